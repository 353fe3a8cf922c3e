// The cart: the member's cart rows from the back end, page by page, every loaded row ticked;
// quantities, deletions and emptying go to the back end at once, the ticks stay on the page.
// The ticked rows go to the checkout as the stored goods lines.

import { reactive } from 'vue';
import type { CartRow, FieldValue } from '@zq/contract';
import { apiData, apiReply, confirmDialog, openPage, pagedListState, showError, showSuccess, usePagedList } from '@/config';
import { CART_ENDPOINT, CART_LIST_ENDPOINT, CHECKOUT_URL, numberOf, storeProductLines, type ProductLine } from '@/config/mall';
import { definePage } from '@/shell/page';

export const NOTHING_TICKED_TEXT = '请选择购买商品';
export const DELETE_QUESTION = '您确定删除吗？';
export const EMPTY_QUESTION = '您确定清空吗？';

/** A cart row as the page keeps it. */
export type CarRow = Partial<Omit<CartRow, 'id' | 'price' | 'sl'>> & {
  id: number | string;
  price?: number | string;
  sl?: number | string;
  [field: string]: unknown;
};

function ticked(car: readonly FieldValue[], row: CarRow): boolean {
  return car.some((id) => String(id) === String(row.id));
}

/** The total of the ticked rows in fen (each unit price counted in whole fen). */
export function cartMoney(rows: readonly CarRow[], car: readonly FieldValue[]): number {
  let fen = 0;
  for (const row of rows) {
    if (ticked(car, row)) fen += Math.round(numberOf(row.price) * 100) * numberOf(row.sl);
  }
  return fen;
}

/** "全选" shows checked when every loaded row is ticked (and there is one). */
export function allTicked(rows: readonly CarRow[], car: readonly FieldValue[]): boolean {
  return car.length > 0 && car.length === rows.length;
}

/** "全选" tapped: all ticked → none; otherwise every loaded row is added. */
export function toggleAll(rows: readonly CarRow[], car: readonly FieldValue[]): FieldValue[] {
  if (allTicked(rows, car)) return [];
  const next = [...car];
  for (const row of rows) if (!ticked(next, row)) next.push(row.id);
  return next;
}

/** The goods lines of the ticked rows, in list order. */
export function cartLines(rows: readonly CarRow[], car: readonly FieldValue[]): ProductLine[] {
  return rows
    .filter((row) => ticked(car, row))
    .map((row) => ({ carid: row.id, fbid: row.fbid ?? '', skuid: row.skuid ?? '', sl: row.sl ?? '' }));
}

export default definePage('pagesA/shop_car/shop_car', (ctx) => {
  const state = reactive({
    ...pagedListState<CarRow>({ car: [], money: 0 }),
    /** Edit mode: the delete and empty controls show. */
    editstatus: false,
  });
  const list = usePagedList<CarRow>(state, {
    endpoint: CART_LIST_ENDPOINT,
    tabField: 'gwfl',
    pageFillin: false,
    // Rows arrive ticked.
    onRows(rows) {
      state.fillin.car = toggleAllNew(rows);
    },
  });

  function car(): FieldValue[] {
    return Array.isArray(state.fillin.car) ? state.fillin.car : [];
  }

  function toggleAllNew(rows: readonly CarRow[]): FieldValue[] {
    const next = [...car()];
    for (const row of rows) if (!ticked(next, row)) next.push(row.id);
    return next;
  }

  ctx.onLoad(() => list.firstLoad());
  ctx.onReachBottom(() => list.vantListLoad());

  function money(): number {
    return cartMoney(state.vantList.list, car());
  }

  function isAll(): boolean {
    return allTicked(state.vantList.list, car());
  }

  function selectAll(): void {
    state.fillin.car = toggleAll(state.vantList.list, car());
  }

  /** The check-box group's new ticks. */
  function tick(ids: FieldValue[]): void {
    state.fillin.car = [...ids];
  }

  function toggleEdit(): void {
    state.editstatus = !state.editstatus;
  }

  /** A quantity changed on screen: it stays as changed, and the back end is told. */
  async function changeQuantity(row: CarRow, value: number | string): Promise<void> {
    row.sl = numberOf(value);
    await apiData(CART_ENDPOINT, {
      'data[id]': row.id,
      'data[fbid]': row.fbid ?? '',
      'data[skuid]': row.skuid ?? '',
      'data[sl]': row.sl,
      theway: 'update',
      search: 1,
    });
  }

  async function remove(row: CarRow): Promise<void> {
    await confirmDialog(DELETE_QUESTION);
    const reply = await apiReply(CART_ENDPOINT, { 'data[id]': row.id, theway: 'delete', search: 1 });
    showSuccess(reply.msg, 'success', () => {
      state.fillin.car = car().filter((id) => String(id) !== String(row.id));
      state.vantList.list = state.vantList.list.filter((item) => item !== row && String(item.id) !== String(row.id));
    });
  }

  async function empty(): Promise<void> {
    await confirmDialog(EMPTY_QUESTION);
    const reply = await apiReply(CART_ENDPOINT, { theway: 'empty', search: 1 });
    showSuccess(reply.msg, 'success', () => {
      // The emptied rows are gone: their ticks go with them, the reloaded rows arrive ticked.
      state.fillin.car = [];
      return list.search();
    });
  }

  async function submit(): Promise<void> {
    if (car().length === 0) showError(NOTHING_TICKED_TEXT);
    storeProductLines(cartLines(state.vantList.list, car()));
    await openPage(CHECKOUT_URL);
  }

  return { state, ...list, money, isAll, selectAll, tick, toggleEdit, changeQuantity, remove, empty, submit };
});
