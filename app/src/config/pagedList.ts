// The paged list: one list endpoint, rows loaded page by page and appended as the user scrolls.
// Every list page keeps the same fields (`vantList`, `fillin`, `vanTabsData` …) and the same
// methods (`initialization`, `vantListLoad`, `search`, `vanTabsClick`, `orderChange` …); a page
// that departs from the common form says so with an option here instead of a copy of its own.

import type { FieldValue, PagedList, RequestFields, TabsData, Userinfo } from '@zq/contract';
import { apiData, apiRequest, isRecord, isSuccessReply, NOT_A_RECORD_TEXT, successReply } from './api';
import { showError } from './feedback';

/** Rows per page. */
export const PAGE_LIMIT = 10;
export const LIST_LOADING_TEXT = '加载中';
export const LIST_FINISHED_TEXT = '没有更多了';
export const LIST_ERROR_TEXT = '请求失败，点击重新加载';

/** The sort toggles a list may offer (newest, sales, price, distance), as `fillin` fields. */
export const SORT_FIELDS = ['rqorder', 'xlorder', 'jgorder', 'jlorder'] as const;
export type SortField = (typeof SORT_FIELDS)[number];
/** The control "综合": clears every sort toggle. */
export const OVERALL_SORT = 'order';

/** The field that carries the selected tab (`vanTabsData.that`) in page requests. */
export type TabField = 'gwfl' | 'orderstatus';

/** `vantList`: the full paging record after the first reset, a record with an empty `list` before it. */
export type VantList<Row> = Partial<PagedList<Row>> & { list: Row[] };

/** The page fields of the paged-list convention. A page spreads them into its state and adds its own. */
export interface PagedListState<Row = Record<string, unknown>, Data extends object = Record<string, unknown>> {
  /** The first-load reply's data, less `userinfo` and `vanTabsData`. */
  data: Data;
  /** The filter record: every field goes with the first load and with every page request. */
  fillin: RequestFields;
  userinfo: Userinfo;
  vanTabsData: TabsData;
  /** The tab titles for the segmented control, in `vanTabsData.list` order. */
  vanTabsData2: string[];
  /** Position of the highlighted tab. */
  vanTabsData2Index: number;
  vantList: VantList<Row>;
  /** The page's loading cover: up until the first load has ended. */
  loading: boolean;
}

/** The paging record as it is after a reset. */
export function initialPagedList<Row>(limit = PAGE_LIMIT): PagedList<Row> {
  return {
    loading: false,
    error: false,
    finished: false,
    immediate_check: false,
    loading_text: LIST_LOADING_TEXT,
    finished_text: LIST_FINISHED_TEXT,
    error_text: LIST_ERROR_TEXT,
    page: 0,
    limit,
    pages: 1,
    total: '',
    list: [],
  };
}

/**
 * The initial page fields of a list page: `fillin` as given (its key order is the order the
 * fields are sent in), empty tabs, a `vantList` that holds an empty `list` only, the loading cover up.
 */
export function pagedListState<Row = Record<string, unknown>, Data extends object = Record<string, unknown>>(
  fillin: RequestFields,
  data?: Data,
): PagedListState<Row, Data> {
  return {
    data: (data ?? {}) as Data,
    fillin: { ...fillin },
    userinfo: { login: false },
    vanTabsData: { that: '', list: [] },
    vanTabsData2: [],
    vanTabsData2Index: 0,
    vantList: { list: [] },
    loading: true,
  };
}

export interface PagedListOptions<Row> {
  /** The list endpoint, e.g. "&s=Duvav&c=home&m=zqtc_list". */
  endpoint: string;
  /** Field that carries `vanTabsData.that` in page requests; null sends none (verification records). */
  tabField: TabField | null;
  /** Keep the first load's `vanTabsData` and build the segmented control from it (default: dropped). */
  tabs?: boolean;
  /** Sent first in every request, the first load included (the verification records' `pattern`). */
  leading?: RequestFields;
  /** Page-request fields after `page` and `limit`, before the tab field (the location's `lng`, `lat`). */
  extra?: () => RequestFields;
  /** First-load fields after `theway`, before `search` (the order lists' `orderstatus`). */
  initExtra?: () => RequestFields;
  /** Whether page requests carry the `fillin` fields (default true; the cart sends none). */
  pageFillin?: boolean;
  /** Rows per page (default 10). */
  limit?: number;
  /** Called with the rows of each newly loaded page once they are appended (the cart ticks them). */
  onRows?: (rows: Row[]) => void;
}

export interface PagedListMethods {
  /** First load ("initialization"), then reset and page 1. */
  initialization(): Promise<void>;
  /** Back to the initial paging record; a page request still under way is dropped when it replies. */
  vantListInitialization(): void;
  /** The next page, unless one is under way, the last has been loaded, or the list was never reset. */
  vantListLoad(): Promise<void>;
  /** Reset, then page 1 under the current filter. */
  search(): Promise<void>;
  /** The search box's confirm. */
  vanSearch(): Promise<void>;
  /** The search box's clear: empties `fillin.kw`, then `search`. */
  vanSearchClear(): Promise<void>;
  /** A tab tapped: its position, or Vant's click-tab record whose `name` is the position. */
  vanTabsClick(tab: number | { name: number | string }): Promise<void>;
  /** A sort control tapped: a sort field advances empty → 1 → 2 → empty; "order" clears all four. */
  orderChange(field: string): Promise<void>;
  /** The page's load step: the loading cover over `initialization`, lowered however it ends. */
  firstLoad(): Promise<void>;
}

/** The next value of a sort toggle: empty → "1" (rising) → "2" (falling) → empty. */
export function nextSortValue(value: FieldValue | FieldValue[]): '' | '1' | '2' {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '') return '1';
  if (text === '1') return '2';
  return '';
}

/** Which arrow of a sort control is lit: 1 the rising one, 2 the falling one, empty neither. */
export function sortArrow(value: FieldValue | FieldValue[]): 'up' | 'down' | '' {
  const text = value === null || value === undefined ? '' : String(value);
  return text === '1' ? 'up' : text === '2' ? 'down' : '';
}

/** "综合" is shown as selected while every sort field its page offers is empty. */
export function isOverallSort(fillin: RequestFields, offered: readonly SortField[]): boolean {
  return offered.every((field) => sortArrow(fillin[field]) === '');
}

/** The segmented control's titles and highlighted position for a tab record (0 when no tab is `that`). */
export function tabTitles(tabs: TabsData): { titles: string[]; index: number } {
  const titles = tabs.list.map((tab) => String(tab.title ?? ''));
  const index = tabs.list.findIndex((tab) => String(tab.id) === String(tabs.that));
  return { titles, index: index < 0 ? 0 : index };
}

function isSortField(field: string): field is SortField {
  return (SORT_FIELDS as readonly string[]).includes(field);
}

function copyValue(value: FieldValue | FieldValue[]): FieldValue | FieldValue[] {
  return Array.isArray(value) ? [...value] : value;
}

/** The fields in order; a later field of the same name replaces the value of an earlier one. */
function fieldsOf(...parts: RequestFields[]): RequestFields {
  const out: RequestFields = {};
  for (const part of parts) {
    for (const [key, value] of Object.entries(part)) out[key] = copyValue(value);
  }
  return out;
}

function toTabs(value: unknown): TabsData | null {
  if (!isRecord(value) || !Array.isArray(value.list)) return null;
  const list = value.list.filter(isRecord) as TabsData['list'];
  const that = value.that === undefined || value.that === null ? '' : (value.that as TabsData['that']);
  return { that, list };
}

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

/**
 * The paged-list methods over a page's state (a reactive record holding the `PagedListState`
 * fields). The page returns them from its setup so the shell wraps them, and calls
 * `vantListLoad` from its reach-bottom hook.
 */
export function usePagedList<Row = Record<string, unknown>, Data extends object = Record<string, unknown>>(
  state: PagedListState<Row, Data>,
  options: PagedListOptions<Row>,
): PagedListMethods {
  if (typeof options.endpoint !== 'string' || options.endpoint === '') {
    throw new TypeError('usePagedList: the list endpoint must be a text');
  }
  const limit = options.limit ?? PAGE_LIMIT;
  if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`usePagedList: limit must be a whole number ≥ 1, not ${limit}`);
  const leading = options.leading ?? {};
  const sendFillin = options.pageFillin ?? true;
  // Counts resets: a page reply is kept only if no reset came between its request and its reply.
  let generation = 0;

  function initFields(): RequestFields {
    return fieldsOf(leading, { theway: 'initialization' }, options.initExtra?.() ?? {}, { search: 1 }, state.fillin);
  }

  function pageFields(list: VantList<Row>): RequestFields {
    const tab: RequestFields = options.tabField ? { [options.tabField]: state.vanTabsData.that } : {};
    return fieldsOf(
      leading,
      { page: (list.page ?? 0) + 1, limit: list.limit ?? limit },
      options.extra?.() ?? {},
      tab,
      { search: 1 },
      sendFillin ? state.fillin : {},
    );
  }

  function vantListInitialization(): void {
    generation += 1;
    state.vantList = initialPagedList<Row>(limit);
  }

  async function vantListLoad(): Promise<void> {
    const list = state.vantList;
    // Before the first reset there is no paging record yet: the first load starts page 1 itself.
    if (list.page === undefined) return;
    if (list.loading || list.finished) return;
    list.loading = true;
    const asked = generation;
    let reply: Awaited<ReturnType<typeof apiRequest>>;
    try {
      reply = await apiRequest(options.endpoint, pageFields(list));
    } catch (error) {
      // No reply (no network, expired login, transport failure): the toast has been shown.
      if (asked === generation) {
        list.loading = false;
        list.error = true;
      }
      throw error;
    }
    // A reset came in between: this page belongs to the old filter.
    if (asked !== generation) return;
    list.loading = false;
    if (!isSuccessReply(reply)) list.error = true;
    const data = successReply(reply).data;
    const page = isRecord(data) ? numberOf(data.page) : Number.NaN;
    const pages = isRecord(data) ? numberOf(data.pages) : Number.NaN;
    if (!isRecord(data) || !Number.isFinite(page) || !Number.isFinite(pages)) {
      list.error = true;
      showError(NOT_A_RECORD_TEXT);
    }
    list.error = false;
    list.page = page;
    if (data.limit !== undefined && Number.isFinite(numberOf(data.limit))) list.limit = numberOf(data.limit);
    list.pages = pages;
    list.total = (data.total ?? '') as PagedList['total'];
    const rows = Array.isArray(data.list) ? (data.list as Row[]) : [];
    list.list.push(...rows);
    if (page >= pages) {
      list.finished = true;
      if (pages === 0) list.finished_text = typeof data.msg === 'string' ? data.msg : String(data.msg ?? '');
    }
    if (rows.length > 0) options.onRows?.(rows);
  }

  async function initialization(): Promise<void> {
    const reply = await apiData<unknown>(options.endpoint, initFields());
    const { userinfo, vanTabsData, ...data } = isRecord(reply) ? reply : {};
    if (isRecord(userinfo)) state.userinfo = userinfo as Userinfo;
    if (options.tabs) {
      const tabs = toTabs(vanTabsData) ?? { that: '', list: [] };
      const { titles, index } = tabTitles(tabs);
      state.vanTabsData = tabs;
      state.vanTabsData2 = titles;
      state.vanTabsData2Index = index;
    }
    state.data = data as Data;
    vantListInitialization();
    await vantListLoad();
  }

  async function search(): Promise<void> {
    vantListInitialization();
    await vantListLoad();
  }

  async function vanTabsClick(tab: number | { name: number | string }): Promise<void> {
    const index = typeof tab === 'number' ? tab : numberOf(tab?.name);
    const entry = Number.isInteger(index) ? state.vanTabsData.list[index] : undefined;
    if (!entry) throw new RangeError(`vanTabsClick: there is no tab at position ${String(index)}`);
    state.vanTabsData.that = entry.id;
    state.vanTabsData2Index = index;
    await search();
  }

  async function orderChange(field: string): Promise<void> {
    if (field === OVERALL_SORT) {
      for (const sort of SORT_FIELDS) state.fillin[sort] = '';
    } else if (isSortField(field)) {
      state.fillin[field] = nextSortValue(state.fillin[field]);
    } else {
      throw new TypeError(`orderChange: "${field}" is not a sort control`);
    }
    await search();
  }

  async function firstLoad(): Promise<void> {
    state.loading = true;
    try {
      await initialization();
    } finally {
      state.loading = false;
    }
  }

  return {
    initialization,
    vantListInitialization,
    vantListLoad,
    search,
    vanSearch: search,
    async vanSearchClear() {
      state.fillin.kw = '';
      await search();
    },
    vanTabsClick,
    orderChange,
    firstLoad,
  };
}
