// The life cycle shared by the content detail pages that play a narration.

import { reactive } from 'vue';
import type { Userinfo } from '@zq/contract';
import { loadContentInto, type ContentItem } from '@/config';
import type { PageContext } from '@/shell/page';
import { createNarration } from './narration';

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
