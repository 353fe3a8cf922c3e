// The delivery addresses: the member's list from the back end, reloaded on every show. A tap on
// a row makes it the address stored for the checkout (and, when the checkout opened the list to
// pick one, goes back to it); each row can be edited or deleted.

import { reactive } from 'vue';
import { apiReply, confirmDialog, goBack, openPage, pagedListState, showSuccess, usePagedList } from '@/config';
import {
  ADDRESS_FORM_URL,
  ADDRESS_LIST_ENDPOINT,
  ADDRESS_MODULE,
  storeChosenAddress,
  textOf,
  type AddressRecord,
} from '@/config/mall';
import { definePage } from '@/shell/page';

export const DELETE_QUESTION = '您确定删除吗？';
/** The list was opened by the checkout to pick an address. */
export const PICK_PATTERN = 'choise';

/** Whether a row is the highlighted one. */
export function isPicked(patternid: string, row: AddressRecord): boolean {
  return patternid !== '' && textOf(row.id) === patternid;
}

/** "默认地址" shows for the default address. */
export function isDefault(row: AddressRecord): boolean {
  return textOf(row.sfmr) === '1';
}

export default definePage('pagesA/address_book/address_book', (ctx) => {
  const state = reactive({
    ...pagedListState<AddressRecord>({ module: ADDRESS_MODULE, kw: '' }),
    pattern: '',
    patternid: '',
  });
  const list = usePagedList<AddressRecord>(state, { endpoint: ADDRESS_LIST_ENDPOINT, tabField: 'gwfl' });

  ctx.onLoad((query) => {
    state.pattern = query.pattern ?? '';
    state.patternid = query.patternid ?? '';
    state.fillin.module = query.module || ADDRESS_MODULE;
  });
  // Every show: an address saved in the form shows up on return.
  ctx.onShow(() => list.firstLoad());
  ctx.onReachBottom(() => list.vantListLoad());

  function choose(row: AddressRecord): void {
    state.patternid = textOf(row.id);
    storeChosenAddress({ ...row });
    if (state.pattern === PICK_PATTERN) goBack(1);
  }

  function edit(row: AddressRecord): Promise<void> {
    return openPage(`${ADDRESS_FORM_URL}?id=${encodeURIComponent(textOf(row.id))}`);
  }

  async function remove(row: AddressRecord): Promise<void> {
    await confirmDialog(DELETE_QUESTION);
    const reply = await apiReply(ADDRESS_LIST_ENDPOINT, { id: row.id ?? '', theway: 'delete', search: 1 });
    showSuccess(reply.msg, 'success', () => list.firstLoad());
  }

  function add(): Promise<void> {
    return openPage(ADDRESS_FORM_URL);
  }

  return { state, ...list, choose, edit, remove, add };
});
