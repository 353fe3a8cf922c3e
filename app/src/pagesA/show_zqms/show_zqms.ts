// The food detail: picture, name, "简介" and content, fetched again every time it is shown.

import { reactive } from 'vue';
import type { Userinfo } from '@zq/contract';
import { loadContentInto, type ContentItem } from '@/config';
import { definePage } from '@/shell/page';

/** The food detail always reads the food module. */
export const FOOD_MODULE = 'form_zqms';

export default definePage('pagesA/show_zqms/show_zqms', (ctx) => {
  const state = reactive({ module: FOOD_MODULE, id: '', data: {} as ContentItem, userinfo: {} as Userinfo });

  async function initialization(): Promise<void> {
    await loadContentInto(state, FOOD_MODULE, state.id);
  }

  ctx.onLoad((query) => {
    state.id = query.id ?? '';
  });
  ctx.onShow(() => initialization());

  return { state, initialization };
});
