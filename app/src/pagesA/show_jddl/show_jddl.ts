// The scenic-spot guide page: pictures, the title with the narration button, the content.

import { reactive } from 'vue';
import type { Userinfo } from '@zq/contract';
import { createNarration } from '@/components/narration/narration';
import { definePage } from '@/shell/page';
import { loadContentItem, type ContentItem } from '../show_zqtc/content-item';

export default definePage('pagesA/show_jddl/show_jddl', (ctx) => {
  const narration = createNarration();
  const state = reactive({
    module: 'form_zqtc',
    id: '',
    data: {} as ContentItem,
    userinfo: {} as Userinfo,
    narration: narration.state,
  });

  async function initialization(): Promise<void> {
    const { item, userinfo } = await loadContentItem(state.module, state.id);
    if (userinfo) state.userinfo = userinfo;
    state.data = item;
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
});
