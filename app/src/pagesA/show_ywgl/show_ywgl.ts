// The travel-guide detail: title, summary and content, fetched again every time it is shown.

import { reactive } from 'vue';
import type { Userinfo } from '@zq/contract';
import { loadContentInto, type ContentItem } from '@/config';
import { definePage } from '@/shell/page';

export default definePage('pagesA/show_ywgl/show_ywgl', (ctx) => {
  const state = reactive({ module: 'form_ywgl', id: '', data: {} as ContentItem, userinfo: {} as Userinfo });

  async function initialization(): Promise<void> {
    await loadContentInto(state, state.module, state.id);
  }

  ctx.onLoad((query) => {
    state.module = query.module || 'form_ywgl';
    state.id = query.id ?? '';
  });
  ctx.onShow(() => initialization());

  return { state, initialization };
});
