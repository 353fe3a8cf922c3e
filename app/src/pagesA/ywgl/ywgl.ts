// The guide list: scenic spots, local food or travel guides (by `module`), with the category
// tabs the back end sends. A row opens the detail page its module calls for.

import type { ContentListRow } from '@zq/contract';
import { reactive } from 'vue';
import { openPage, pagedListState, usePagedList } from '@/config';
import { definePage } from '@/shell/page';

export const CONTENT_LIST_ENDPOINT = '&s=Duvav&c=home&m=zqtc_list';
export const DEFAULT_GUIDE_MODULE = 'form_ywgl';

export type GuideRow = Pick<ContentListRow, 'id' | 'thumb' | 'title' | 'description'>;

/** The detail page of a guide-list row, by the page's module. */
export function guideDetailRoute(module: string): string {
  if (module === 'form_zqms') return '/pagesA/show_zqms/show_zqms';
  // Scenic spots open the content detail page, which carries the narration and the navigation.
  if (module === 'form_jddl') return '/pagesA/show_zqtc/show_zqtc';
  return '/pagesA/show_ywgl/show_ywgl';
}

/** The address a row opens: its detail page with the page's module and the row's id. */
export function guideDetailUrl(module: string, id: number | string): string {
  return `${guideDetailRoute(module)}?module=${encodeURIComponent(module)}&id=${encodeURIComponent(String(id))}`;
}

export default definePage('pagesA/ywgl/ywgl', (ctx) => {
  const state = reactive(pagedListState<GuideRow, { _title?: string }>({ module: DEFAULT_GUIDE_MODULE, kw: '' }));
  const list = usePagedList<GuideRow>(state, { endpoint: CONTENT_LIST_ENDPOINT, tabField: 'orderstatus', tabs: true });

  ctx.onLoad(async (query) => {
    state.fillin.module = query.module || DEFAULT_GUIDE_MODULE;
    await list.firstLoad();
  });
  ctx.onReachBottom(() => list.vantListLoad());

  function openRow(row: GuideRow): Promise<void> {
    return openPage(guideDetailUrl(String(state.fillin.module), row.id));
  }

  return { state, ...list, openRow };
});
