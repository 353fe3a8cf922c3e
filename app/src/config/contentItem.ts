// The content detail request of the content detail pages (the item of a module by id) and the
// display rules they share.

import type { ContentDetail, PageLoadData, Userinfo } from '@zq/contract';
import { apiData, isRecord } from './api';

export const CONTENT_DETAIL_ENDPOINT = '&s=Duvav&c=home&m=zqtc_detail';

/** A content item as a page holds it: the detail record, or nothing before it came. */
export type ContentItem = Partial<ContentDetail>;

/** Sends `module` and `id`, nothing else; the item comes back without `userinfo`. */
export async function loadContentItem(module: string, id: string): Promise<{ item: ContentItem; userinfo?: Userinfo }> {
  const reply = await apiData<PageLoadData<ContentDetail>>(CONTENT_DETAIL_ENDPOINT, { module, id });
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
