// The checkout: the stored goods lines priced by the back end (lines, freight, free-shipping
// threshold, pieces and amount all come from it), the delivery address, a remark, then the
// order is placed and paid, and the order list replaces the page.

import { reactive } from 'vue';
import type { FieldValue, RequestFields, Userinfo } from '@zq/contract';
import {
  apiData,
  confirmDialog,
  encodeFormRecord,
  isRecord,
  NOT_A_RECORD_TEXT,
  openPage,
  payOrder,
  showError,
  showSuccess,
  withBusy,
  type PayOrderData,
} from '@/config';
import { PAID_ORDERS_URL, PAID_TEXT, UNPAID_ORDERS_URL, takeOverValues } from '@/config/booking';
import {
  ADDRESS_BOOK_URL,
  ADDRESS_FORM_URL,
  GOODS_ORDER_ENDPOINT,
  readChosenAddress,
  readProductLines,
  textOf,
  type AddressRecord,
  type ProductLine,
} from '@/config/mall';
import { definePage } from '@/shell/page';

export const NO_ADDRESS_TEXT = '请添加收货地址';
export const ORDER_QUESTION = '您确定提交订单吗？';

/** A priced line of the checkout. */
export interface CheckoutLineRecord {
  thumb?: string;
  title?: string;
  sku?: string;
  price?: number | string;
  sl?: number | string;
  [field: string]: unknown;
}

/** Whether the checkout has an address to deliver to. */
export function hasAddress(form: { dz?: AddressRecord | null }): boolean {
  return isRecord(form.dz) && textOf(form.dz.id) !== '';
}

/** Where the address line leads: the list to pick another, or the form when there is none. */
export function addressUrl(form: { dz?: AddressRecord | null }): string {
  return hasAddress(form)
    ? `${ADDRESS_BOOK_URL}?pattern=choise&patternid=${encodeURIComponent(textOf(form.dz!.id))}`
    : `${ADDRESS_FORM_URL}?pattern=choise`;
}

/** The order fields: the form record as data[…], the lines as JSON text, the address, the operation. */
export function orderFields(fillin: Record<string, FieldValue>, product: ProductLine[], dzid: FieldValue): RequestFields {
  return {
    ...encodeFormRecord(fillin, { ajax: false, search: false }),
    product: JSON.stringify(product),
    dzid,
    theway: 'submit',
    is_ajax: 1,
    search: 1,
  };
}

export default definePage('pagesA/submit_order/submit_order', (ctx) => {
  const state = reactive({
    title: '提交订单',
    product: [] as ProductLine[],
    data: { cpList: [] } as { cpList: CheckoutLineRecord[]; [field: string]: unknown },
    userinfo: { login: false } as Userinfo,
    form: {} as { dz?: AddressRecord | null; [field: string]: unknown },
    fillin: {} as Record<string, FieldValue>,
    /** Busy flag: an order is being placed and paid. */
    loading: false,
    /** The remark pop-up. */
    remarkShow: false,
  });

  async function initialization(): Promise<void> {
    const reply = await apiData<unknown>(GOODS_ORDER_ENDPOINT, {
      product: JSON.stringify(state.product),
      theway: 'initialization',
      search: 1,
      ...state.fillin,
    });
    const { userinfo, form, fillin, ...data } = isRecord(reply) ? reply : {};
    if (isRecord(userinfo)) state.userinfo = userinfo as Userinfo;
    state.form = isRecord(form) ? form : {};
    const values: Record<string, FieldValue> = {};
    takeOverValues(values, isRecord(fillin) ? fillin : undefined);
    state.fillin = values;
    state.data = { ...data, cpList: Array.isArray(data.cpList) ? (data.cpList as CheckoutLineRecord[]) : [] };
  }

  ctx.onLoad(async () => {
    state.product = readProductLines();
    await initialization();
  });
  // A choice made in the address pages takes effect when the page shows again.
  ctx.onShow(() => {
    const chosen = readChosenAddress();
    if (chosen) state.form.dz = chosen;
  });

  function openAddress(): Promise<void> {
    return openPage(addressUrl(state.form));
  }

  function openRemark(): void {
    state.remarkShow = true;
  }

  /** The remark being edited: it takes effect with "保存". */
  function editRemark(text: string): void {
    state.fillin.bz2 = text;
  }

  function saveRemark(): void {
    state.fillin.bz = textOf(state.fillin.bz2);
    state.remarkShow = false;
  }

  async function formSubmit(): Promise<void> {
    if (!hasAddress(state.form)) showError(NO_ADDRESS_TEXT);
    await confirmDialog(ORDER_QUESTION);
    const busy = {
      get busy() {
        return state.loading;
      },
      set busy(value: boolean) {
        state.loading = value;
      },
    };
    // The flag stays up until the payment has its answer: a second tap meanwhile cannot place a second order.
    await withBusy(busy, async () => {
      const order = await apiData<PayOrderData>(
        GOODS_ORDER_ENDPOINT,
        orderFields(state.fillin, state.product, state.form.dz!.id ?? ''),
      );
      if (!isRecord(order)) showError(NOT_A_RECORD_TEXT);
      const paid = await payOrder(order);
      if (paid) showSuccess(PAID_TEXT, 'success', () => openPage(PAID_ORDERS_URL, true));
      else await openPage(UNPAID_ORDERS_URL, true);
    });
  }

  return { state, initialization, openAddress, openRemark, editRemark, saveRemark, formSubmit };
});
