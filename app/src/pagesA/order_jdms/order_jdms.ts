// The hotel order form: the stay and the room chosen on the hotel detail, the guest's name,
// identity-card number, phone and expected arrival, the booking agreement, then the order and
// its payment. The choice comes in through the stored hand-off record.

import { reactive } from 'vue';
import type { FieldValue, HotelOrderForm, Userinfo } from '@zq/contract';
import {
  guestRules,
  loadOrderForm,
  orderTotal,
  submitBookingOrder,
  takeBookingChoice,
  takeOverValues,
  withGuestFields,
} from '@/config/booking';
import { definePage } from '@/shell/page';

export const ROUTE = 'pagesA/order_jdms/order_jdms';
export const ROOMS_MIN = 1;
export const ROOMS_MAX = 20;
/** Shown in place of the form when no room has been chosen (the page was opened by its address). */
export const NO_CHOICE_TEXT = '请先在酒店详情中选择房型';

export const HOTEL_GUEST_RULES = guestRules('请输入住客姓名', '请输入身份证号', '请输入联系手机');

/** The room of the form, read leniently. */
export type OrderRoom = Partial<HotelOrderForm['fbmxData']> & { [field: string]: unknown };
export type HotelOrderData = Partial<Omit<HotelOrderForm, 'form' | 'fillin' | 'fbmxData'>> & {
  fbmxData?: OrderRoom;
  [field: string]: unknown;
};

/** The order total: nights × nightly price × rooms. */
export function hotelTotal(fillin: Record<string, unknown>): string {
  return orderTotal(fillin.days, fillin.price, fillin.sl);
}

export default definePage(ROUTE, (ctx) => {
  const state = reactive({
    module: 'cp',
    id: '',
    data: { thumbs: [] } as HotelOrderData,
    userinfo: { login: false } as Userinfo,
    form: { yjddtime: [] as string[] },
    fillin: {} as Record<string, FieldValue>,
    agree: false,
    /** The busy flag of the submission. */
    loading: false,
    /** No stored choice: nothing to order. */
    missing: false,
    arrivalShow: false,
    roomShow: false,
    notesShow: false,
  });

  ctx.onLoad(() => takeBookingChoice(state));

  async function initialization(): Promise<void> {
    const reply = await loadOrderForm(state.fillin, 'order_jdms');
    if (reply.userinfo) state.userinfo = reply.userinfo;
    const arrivals = Array.isArray(reply.form.yjddtime) ? reply.form.yjddtime.map((entry) => String(entry)) : [];
    state.form = { ...reply.form, yjddtime: arrivals };
    state.data = reply.data as HotelOrderData;
    state.fillin.yjddtime = arrivals[0] ?? '';
    takeOverValues(state.fillin, reply.fillin);
    withGuestFields(state.fillin);
  }

  // Every show loads the form again: the stay is checked anew and the arrival starts at the first entry.
  ctx.onShow(async () => {
    if (state.missing) return;
    await initialization();
  });

  function chooseArrival(entry: string): void {
    state.fillin.yjddtime = entry;
    state.arrivalShow = false;
  }

  function setAgree(checked: boolean): void {
    state.agree = checked;
  }

  function formSubmit(): Promise<void> {
    return submitBookingOrder(state, 'order_jdms_submit', HOTEL_GUEST_RULES);
  }

  function total(): string {
    return hotelTotal(state.fillin);
  }

  return {
    state,
    initialization,
    chooseArrival,
    setAgree,
    formSubmit,
    total,
    openArrival: () => void (state.arrivalShow = true),
    closeArrival: () => void (state.arrivalShow = false),
    openRoom: () => void (state.roomShow = true),
    closeRoom: () => void (state.roomShow = false),
    openNotes: () => void (state.notesShow = true),
    closeNotes: () => void (state.notesShow = false),
  };
});
