// The content detail page: a local specialty (with "去购买"), or a scenic spot with its
// narration and navigation (module "form_jddl").

import { useContentDetail } from '@/components/narration/contentDetail';
import { itemAddress, openMapAt, openPage } from '@/config';
import { definePage } from '@/shell/page';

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
  const detail = useContentDetail(ctx);
  const { state } = detail;

  function navigate(): Promise<void> {
    const item = state.data;
    return openMapAt(item.lng ?? '', item.lat ?? '', item.title ?? '', itemAddress(item));
  }

  function buy(): Promise<void> {
    return openPage(BUY_URL);
  }

  return { ...detail, navigate, buy };
});
