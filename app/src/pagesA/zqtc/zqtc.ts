// The specialties list: a picture grid of the county's local products.

import type { ContentListRow } from '@zq/contract';
import { reactive } from 'vue';
import { openPage, pagedListState, usePagedList } from '@/config';
import { definePage } from '@/shell/page';

/** The content list endpoint, told the module by `module`. */
export const CONTENT_LIST_ENDPOINT = '&s=Duvav&c=home&m=zqtc_list';

export const DEFAULT_SPECIALTY_MODULE = 'form_zqtc';

export type SpecialtyRow = Pick<ContentListRow, 'id' | 'thumb' | 'title'>;

/** The content detail page of a tile. */
export function specialtyUrl(module: string, id: number | string): string {
  return `/pagesA/show_zqtc/show_zqtc?module=${encodeURIComponent(module)}&id=${encodeURIComponent(String(id))}`;
}

export default definePage('pagesA/zqtc/zqtc', (ctx) => {
  const state = reactive(pagedListState<SpecialtyRow, { _title?: string }>({ module: DEFAULT_SPECIALTY_MODULE, kw: '' }));
  const list = usePagedList<SpecialtyRow>(state, { endpoint: CONTENT_LIST_ENDPOINT, tabField: 'gwfl' });

  ctx.onLoad(async (query) => {
    state.fillin.module = query.module || DEFAULT_SPECIALTY_MODULE;
    await list.firstLoad();
  });
  ctx.onReachBottom(() => list.vantListLoad());

  function openTile(row: SpecialtyRow): Promise<void> {
    return openPage(specialtyUrl(String(state.fillin.module), row.id));
  }

  return { state, ...list, openTile };
});
