// The content detail request shared by the content detail pages: the item of a module by id.

import { reactive } from 'vue';
import type { Userinfo } from '@zq/contract';
import { createNarration } from '@/components/narration/narration';
import { apiData, isRecord } from '@/config';
import type { PageContext } from '@/shell/page';

export const CONTENT_DETAIL_ENDPOINT = '&s=Duvav&c=home&m=zqtc_detail';

/** A content item as the detail endpoint sends it; every field may be missing. */
export interface ContentItem {
  _title?: string;
  title?: string;
  description?: string;
  /** Rich HTML: shown only through safeHtml. */
  content?: string;
  thumb?: string;
  thumbs?: Array<{ url: string }>;
  /** Address of the spoken narration; empty when there is none. */
  voice?: string;
  /** A short tag shown as a badge. */
  sq?: string;
  ssx?: string;
  xxdz?: string;
  lng?: number | string;
  lat?: number | string;
  [field: string]: unknown;
}

/** Sends `module` and `id`, nothing else; the item comes back without `userinfo`. */
export async function loadContentItem(module: string, id: string): Promise<{ item: ContentItem; userinfo?: Userinfo }> {
  const reply = await apiData<unknown>(CONTENT_DETAIL_ENDPOINT, { module, id });
  const { userinfo, ...item } = isRecord(reply) ? reply : {};
  return { item: item as ContentItem, userinfo: isRecord(userinfo) ? (userinfo as Userinfo) : undefined };
}

/** Loads the item into a page's `data`, and `userinfo` when the reply carries it. */
export async function loadContentInto(
  state: { data: ContentItem; userinfo: Userinfo },
  module: string,
  id: string,
): Promise<ContentItem> {
  const { item, userinfo } = await loadContentItem(module, id);
  if (userinfo) state.userinfo = userinfo;
  state.data = item;
  return item;
}

/** District and street address joined ('' when both are empty). */
export function itemAddress(item: Pick<ContentItem, 'ssx' | 'xxdz'>): string {
  return `${item.ssx ?? ''}${item.xxdz ?? ''}`;
}

/** Whether the item has a narration to play. */
export function hasVoice(item: Pick<ContentItem, 'voice'>): boolean {
  return typeof item.voice === 'string' && item.voice.trim() !== '';
}

/**
 * The life of a content detail page with a narration: `module` and `id` from the query, the item
 * loaded on open, the narration set up from it and paused when the page is closed (hiding the
 * page under another one lets it go on).
 */
export function useContentDetail(ctx: PageContext) {
  const narration = createNarration();
  const state = reactive({
    module: 'form_zqtc',
    id: '',
    data: {} as ContentItem,
    userinfo: {} as Userinfo,
    narration: narration.state,
  });

  async function initialization(): Promise<void> {
    const item = await loadContentInto(state, state.module, state.id);
    narration.setup(item.voice);
  }

  ctx.onLoad(async (query) => {
    state.module = query.module || 'form_zqtc';
    state.id = query.id ?? '';
    await initialization();
  });
  ctx.onUnload(() => narration.close());

  function toggleNarration(): void {
    narration.toggle();
  }

  return { state, initialization, toggleNarration };
}
