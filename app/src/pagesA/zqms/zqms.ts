// The food list: local restaurants with a price and a distance sort.

import { reactive } from 'vue';
import type { ContentListRow, LocationRecord } from '@zq/contract';
import { getUserLocation, isOverallSort, openPage, pagedListState, sortArrow, usePagedList, type SortField } from '@/config';
import { definePage } from '@/shell/page';

/** The content list endpoint, told the module by `module`. */
export const CONTENT_LIST_ENDPOINT = '&s=Duvav&c=home&m=zqtc_list';

/** A row of the food list (`price1` is the price per person). */
export type FoodRow = Pick<ContentListRow, 'id' | 'thumb' | 'title'> &
  Partial<Pick<ContentListRow, 'bq' | 'price1' | 'ssx' | 'xxdz' | 'jl'>>;

/** The sort controls of the bar: "综合" clears the two toggles. */
export const FOOD_SORTS: ReadonlyArray<{ text: string; field: SortField | 'order' }> = [
  { text: '综合', field: 'order' },
  { text: '价格', field: 'jgorder' },
  { text: '距离', field: 'jlorder' },
];
const OFFERED: readonly SortField[] = ['jgorder', 'jlorder'];

/** District and street address joined; '' when both are empty. */
export function foodAddress(row: Pick<FoodRow, 'ssx' | 'xxdz'>): string {
  return `${row.ssx ?? ''}${row.xxdz ?? ''}`;
}

/** The distance line of a row with an address: "距您" + km (0 without a distance) + "km". */
export function foodDistance(row: { jl?: FoodRow['jl'] | number | null }): string {
  const km = row.jl === undefined || row.jl === null || row.jl === '' ? 0 : row.jl;
  return `距您${km}km`;
}

export default definePage('pagesA/zqms/zqms', (ctx) => {
  const state = reactive({
    ...pagedListState<FoodRow>({ rqorder: '', xlorder: '', jgorder: '', jlorder: '', module: 'form_zqms', kw: '' }),
    location: {} as LocationRecord,
  });
  const list = usePagedList<FoodRow>(state, {
    endpoint: CONTENT_LIST_ENDPOINT,
    tabField: 'gwfl',
    extra: () => ({ lng: state.location.lng ?? '', lat: state.location.lat ?? '' }),
  });

  ctx.onLoad(async () => {
    state.loading = true;
    try {
      state.location = await getUserLocation();
      await list.initialization();
    } finally {
      state.loading = false;
    }
  });
  ctx.onReachBottom(() => list.vantListLoad());

  /** Which arrow of a sort control is lit; '' for "综合". */
  function arrowOf(field: SortField | 'order'): 'up' | 'down' | '' {
    return field === 'order' ? '' : sortArrow(state.fillin[field]);
  }

  /** Whether a sort control shows as selected. */
  function sortSelected(field: SortField | 'order'): boolean {
    return field === 'order' ? isOverallSort(state.fillin, OFFERED) : arrowOf(field) !== '';
  }

  function openRow(row: FoodRow): Promise<void> {
    return openPage(`/pagesA/show_zqms/show_zqms?id=${encodeURIComponent(String(row.id))}`);
  }

  return { state, ...list, arrowOf, sortSelected, openRow };
});
