// The booking list: every category of the product module — hotels and homestays, specialties,
// cultural goods, tickets and whatever the mall offers. The category decides the sort bar and
// what a row shows; each row opens the detail page the back end names for it.

import { reactive } from 'vue';
import type { BookingListRow, LocationRecord, RequestFields } from '@zq/contract';
import { getUserLocation, isOverallSort, openPage, pagedListState, sortArrow, usePagedList, type SortField } from '@/config';
import { definePage } from '@/shell/page';

export const BOOKING_LIST_ENDPOINT = '&s=Duvav&c=home&m=zqtc_list';
export const DEFAULT_LIST_MODULE = 'form_zqtc';

/** Hotels and homestays. */
const LODGING = ['135', '137'];
/** Specialties and cultural goods. */
const GOODS = ['141', '143'];
const SPECIALTIES = '141';
const HOTELS = '135';
const CULTURAL_GOODS = '143';

/** A list entry: the back end's row, read leniently (any field but `id` and `url` may be missing). */
export type BookingRow = Partial<Omit<BookingListRow, 'id' | 'url' | 'price1'>> & {
  id: number | string;
  /** Route of the row's detail page, as the back end names it. */
  url: string;
  /** Lowest price, yuan. */
  price1?: number | string;
  [field: string]: unknown;
};

export type SortKey = SortField | 'order';

/** One control of the sort bar as it is drawn. */
export interface SortControl {
  text: string;
  /** The `fillin` field it cycles, "order" for "综合", null when the bar does not react. */
  field: SortKey | null;
  /** Whether it draws the pair of arrows. */
  arrows: boolean;
  arrow: 'up' | 'down' | '';
  active: boolean;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function control(textOf: string, field: SortField, fillin: RequestFields): SortControl {
  const arrow = sortArrow(fillin[field]);
  return { text: textOf, field, arrows: true, arrow, active: arrow !== '' };
}

/** The sort bar of a category, left to right, with the state of each control. */
export function sortControls(catid: string, fillin: RequestFields): SortControl[] {
  if (LODGING.includes(catid)) {
    return [
      control('最新', 'rqorder', fillin),
      control('销量', 'xlorder', fillin),
      control('价格', 'jgorder', fillin),
      control('距离', 'jlorder', fillin),
    ];
  }
  if (GOODS.includes(catid)) {
    return [
      { text: '综合', field: 'order', arrows: false, arrow: '', active: isOverallSort(fillin, ['xlorder', 'jgorder']) },
      control('销量', 'xlorder', fillin),
      control('价格', 'jgorder', fillin),
    ];
  }
  // Any other category: a fixed bar that does not react to taps.
  return [
    { text: '综合', field: null, arrows: false, arrow: '', active: true },
    { text: '最新', field: null, arrows: true, arrow: '', active: false },
    { text: '销量', field: null, arrows: true, arrow: 'up', active: false },
    { text: '价格', field: null, arrows: true, arrow: 'down', active: false },
  ];
}

/** What a row shows besides its picture and title. */
export interface EntryDisplay {
  /** The tag, '' when none is shown. */
  tag: string;
  /** District and street, '' when no location line is shown. */
  address: string;
  showAddress: boolean;
  /** The description (cut to two lines), '' when none is shown. */
  description: string;
  /** "商家名称：…" and "联系方式：…", each '' when not shown. */
  merchant: string;
  contact: string;
  /** "￥…", '' when no price is shown. */
  price: string;
  /** "起" after the price, or ''. */
  from: string;
}

export function entryDisplay(catid: string, row: BookingRow): EntryDisplay {
  const lodging = LODGING.includes(catid);
  const specialties = catid === SPECIALTIES;
  const priced = !specialties;
  return {
    tag: lodging ? text(row.sq) : '',
    showAddress: lodging,
    address: lodging ? `${text(row.ssx)}${text(row.xxdz)}` : '',
    description: catid !== HOTELS ? text(row.description) : '',
    merchant: specialties && text(row.sjmc) !== '' ? `商家名称：${text(row.sjmc)}` : '',
    contact: specialties && text(row.phone) !== '' ? `联系方式：${text(row.phone)}` : '',
    price: priced ? `￥${text(row.price1)}` : '',
    from: priced && catid !== CULTURAL_GOODS ? '起' : '',
  };
}

/** The address a row opens: its own route with `module` and `id` added to its query. */
export function entryUrl(row: Pick<BookingRow, 'url' | 'id'>, module: string): string {
  const route = text(row.url).trim();
  const base = route.startsWith('/') ? route : `/${route}`;
  const joiner = base.includes('?') ? '&' : '?';
  return `${base}${joiner}module=${encodeURIComponent(module)}&id=${encodeURIComponent(text(row.id))}`;
}

export default definePage('pagesA/jdms/jdms', (ctx) => {
  const state = reactive({
    ...pagedListState<BookingRow, { _title?: string }>({
      rqorder: '',
      xlorder: '',
      jgorder: '',
      jlorder: '',
      module: DEFAULT_LIST_MODULE,
      catid: '',
      kw: '',
    }),
    location: {} as LocationRecord,
  });
  const list = usePagedList<BookingRow>(state, {
    endpoint: BOOKING_LIST_ENDPOINT,
    tabField: 'gwfl',
    extra: () => ({ lng: state.location.lng ?? '', lat: state.location.lat ?? '' }),
  });

  ctx.onLoad(async (query) => {
    state.loading = true;
    try {
      state.fillin.module = query.module || DEFAULT_LIST_MODULE;
      state.fillin.catid = query.catid ?? '';
      const location = await getUserLocation();
      if (location) state.location = location;
      await list.initialization();
    } finally {
      state.loading = false;
    }
  });
  ctx.onReachBottom(() => list.vantListLoad());

  /** A tap on a sort control; the fixed bar of other categories ignores it. */
  async function tapSort(sort: SortControl): Promise<void> {
    if (sort.field === null) return;
    await list.orderChange(sort.field);
  }

  function openRow(row: BookingRow): Promise<void> {
    return openPage(entryUrl(row, text(state.fillin.module)));
  }

  return { state, ...list, tapSort, openRow };
});
