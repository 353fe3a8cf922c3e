// The ticket order form: the scenic spot and the ticket chosen on its detail page, the visit
// date and the number of tickets, the visitor's name, identity-card number and phone, the
// agreement, then the order and its payment. The visit date offered starts where the back end says.

import { reactive } from 'vue';
import type { FieldValue, TicketOrderForm, Userinfo } from '@zq/contract';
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

export const ROUTE = 'pagesA/order_mpyd/order_mpyd';
export const TICKETS_MIN = 1;
export const TICKETS_MAX = 20;
/** Shown in place of the form when no ticket has been chosen (the page was opened by its address). */
export const NO_CHOICE_TEXT = '请先在景区详情中选择门票';

export const TICKET_GUEST_RULES = guestRules('请输入姓名', '请输入身份证号', '请输入联系手机');

export type TicketOrderData = Partial<Omit<TicketOrderForm, 'form' | 'fillin'>> & { [field: string]: unknown };

/** The order total: ticket price × tickets. */
export function ticketTotal(fillin: Record<string, unknown>): string {
  return orderTotal(fillin.price, fillin.sl);
}

export default definePage(ROUTE, (ctx) => {
  const state = reactive({
    module: 'cp',
    id: '',
    data: { thumbs: [] } as TicketOrderData,
    userinfo: { login: false } as Userinfo,
    form: {} as Record<string, unknown>,
    fillin: {} as Record<string, FieldValue>,
    agree: false,
    /** The busy flag of the submission. */
    loading: false,
    missing: false,
    introShow: false,
    notesShow: false,
  });

  ctx.onLoad(() => takeBookingChoice(state));

  async function initialization(): Promise<void> {
    const reply = await loadOrderForm(state.fillin, 'order_mpyd');
    if (reply.userinfo) state.userinfo = reply.userinfo;
    state.form = reply.form;
    state.data = reply.data as TicketOrderData;
    const proposed = reply.data.rztime;
    state.fillin.rztime = typeof proposed === 'string' || typeof proposed === 'number' ? String(proposed) : '';
    takeOverValues(state.fillin, reply.fillin);
    withGuestFields(state.fillin);
  }

  // Every show loads the form again, so the proposed date comes back after another was picked.
  ctx.onShow(async () => {
    if (state.missing) return;
    await initialization();
  });

  // A day can have a price of its own: picking a date asks for that day's price and stock (the
  // proposed date of the next show stays the back end's).
  async function setDate(date: string): Promise<void> {
    state.fillin.rztime = date;
    const reply = await loadOrderForm({ ...state.fillin, day: date }, 'order_mpyd');
    // Another date was picked while this one was asked about.
    if (state.fillin.rztime !== date) return;
    const price = reply.fillin?.price;
    if (typeof price === 'number' || typeof price === 'string') state.fillin.price = price;
    if (reply.data.fbmxData) state.data.fbmxData = reply.data.fbmxData as TicketOrderData['fbmxData'];
  }

  function setAgree(checked: boolean): void {
    state.agree = checked;
  }

  function formSubmit(): Promise<void> {
    return submitBookingOrder(state, 'order_mpyd_submit', TICKET_GUEST_RULES);
  }

  return {
    state,
    initialization,
    setDate,
    setAgree,
    formSubmit,
    openIntro: () => void (state.introShow = true),
    closeIntro: () => void (state.introShow = false),
    openNotes: () => void (state.notesShow = true),
    closeNotes: () => void (state.notesShow = false),
  };
});
