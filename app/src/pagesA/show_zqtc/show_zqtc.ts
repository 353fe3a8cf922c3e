// The content detail page: a local specialty (with "去购买"), or a scenic spot with its
// narration and navigation (module "form_jddl").

import { reactive } from 'vue';
import type { Userinfo } from '@zq/contract';
import { createNarration } from '@/components/narration/narration';
import { openMapAt, openPage } from '@/config';
import { definePage } from '@/shell/page';
import { itemAddress, loadContentItem, type ContentItem } from './content-item';

export const SCENIC_MODULE = 'form_jddl';
/** Where "去购买" leads: the specialties of the booking list. */
export const BUY_URL = '/pagesA/jdms/jdms?module=cp&catid=141';

/** The scenic-spot block (title, badge, address, narration, navigation) is for scenic spots only. */
export function showsScenicBlock(module: string): boolean {
  return module === SCENIC_MODULE;
}

/** Every module but the scenic spots shows the title above the content and the "去购买" bar. */
export function showsBuyBar(module: string): boolean {
  return module !== SCENIC_MODULE;
}

export default definePage('pagesA/show_zqtc/show_zqtc', (ctx) => {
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
  // Hiding the page under another one lets the narration go on; closing it pauses it.
  ctx.onUnload(() => narration.close());

  function toggleNarration(): void {
    narration.toggle();
  }

  function navigate(): Promise<void> {
    const item = state.data;
    return openMapAt(item.lng ?? '', item.lat ?? '', item.title ?? '', itemAddress(item));
  }

  function buy(): Promise<void> {
    return openPage(BUY_URL);
  }

  return { state, initialization, toggleNarration, navigate, buy };
});
