// What the hotel and ticket pages share: the detail endpoint, the hand-off record from a detail
// page to its order form, the favourite mark, the guest's identity-card and phone formats, the
// order total, and the one submission sequence of both order forms (check, agree, confirm,
// send, pay, land on the order list).

import type { FieldValue, RequestFields, Userinfo } from '@zq/contract';
import { apiData, apiReply, codeIs, isRecord, NOT_A_RECORD_TEXT } from './api';
import { confirmDialog, requireLogin, showError, showSuccess } from './feedback';
import { encodeFormRecord } from './form';
import { formatDate, formatMoney, toDate } from './format';
import { openPage } from './navigation';
import { payOrder, type PayOrderData } from './pay';
import { withBusy } from './busy';
import { platform } from '@/shell/platform';

/** Hotel, scenic-spot and product details, their favourite mark and the two order forms. */
export const BOOKING_DETAIL_ENDPOINT = '&s=Duvav&c=home&m=zqtc_detail';
/** The stored choice a detail page hands to its order form. */
export const BOOKING_CHOICE_KEY = 'show_jdms';

export const AGREEMENT_MISSING_TEXT = '请阅读并同意协议条款';
export const SUBMIT_CONFIRM_TEXT = '您确定提交吗？';
export const PAID_TEXT = '支付成功';
export const PAID_ORDERS_URL = '/pagesA/my_order/my_order?orderstatus=5';
export const UNPAID_ORDERS_URL = '/pagesA/my_order/my_order?orderstatus=2';

export const ID_CARD_FORMAT_TEXT = '身份证号格式有误';
export const PHONE_FORMAT_TEXT = '手机号格式有误';

/** Mainland identity-card number: region, birth date (month 01–12, day 00–31), sequence, check character. */
export const ID_CARD_PATTERN = /^[1-9]\d{5}[1-9]\d{3}(0\d|10|11|12)([0-2]\d|30|31)\d{3}[\dX]$/;
/** Mobile number: eleven digits, the first a 1. */
export const PHONE_PATTERN = /^1\d{10}$/;

/** The choice record: fields in the order they are sent. */
export type BookingChoice = Record<string, FieldValue>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function isLoggedIn(userinfo: Userinfo | null | undefined): boolean {
  return Boolean(userinfo) && (userinfo!.login === true || codeIs(userinfo!.login, 1));
}

/** A room or a ticket can be booked when it is on sale (`orderstatus` 1) and some are left. */
export function isBookable(item: { orderstatus?: unknown; kc?: unknown } | null | undefined): boolean {
  if (!item) return false;
  const left = Number(item.kc);
  return codeIs(item.orderstatus, 1) && Number.isFinite(left) && left > 0;
}

/** The product of the factors, each read as a number (an empty or non-numeric one gives 0), as money. */
export function orderTotal(...factors: unknown[]): string {
  let total = 1;
  for (const factor of factors) {
    const value = typeof factor === 'number' ? factor : typeof factor === 'string' && factor.trim() !== '' ? Number(factor) : NaN;
    total *= Number.isFinite(value) ? value : 0;
  }
  return formatMoney(total);
}

/** A stay date as "07月01日" and its weekday as "周一"; both '' for a text that is no date. */
export function stayDay(date: unknown): { day: string; week: string } {
  if (typeof date !== 'string' || date.trim() === '') return { day: '', week: '' };
  try {
    const parsed = toDate(date);
    return { day: formatDate(parsed, 'MM月dd日'), week: `周${formatDate(parsed, 'week')}` };
  } catch {
    return { day: '', week: '' };
  }
}

/** One check of an order form: the field, what an empty value says, and an optional format. */
export interface FormRule {
  field: string;
  required: string;
  format?: { pattern: RegExp; message: string };
}

/** The message of the first rule the record breaks, or '' when it keeps them all. */
export function firstFormError(fillin: Record<string, unknown>, rules: readonly FormRule[]): string {
  for (const rule of rules) {
    const value = text(fillin[rule.field]);
    if (value.trim() === '') return rule.required;
    if (rule.format && !rule.format.pattern.test(value)) return rule.format.message;
  }
  return '';
}

/** The guest checks of an order form: a name, then the identity-card number, then the phone. */
export function guestRules(nameMessage: string, idMessage: string, phoneMessage: string): FormRule[] {
  return [
    { field: 'xm', required: nameMessage },
    { field: 'sfzh', required: idMessage, format: { pattern: ID_CARD_PATTERN, message: ID_CARD_FORMAT_TEXT } },
    { field: 'phone', required: phoneMessage, format: { pattern: PHONE_PATTERN, message: PHONE_FORMAT_TEXT } },
  ];
}

/** The stored choice, or null when there is none (the order form was opened by its address). */
export function readBookingChoice(): BookingChoice | null {
  const value = platform().storage.get(BOOKING_CHOICE_KEY);
  return isRecord(value) ? (value as BookingChoice) : null;
}

export function storeBookingChoice(choice: BookingChoice): void {
  platform().storage.set(BOOKING_CHOICE_KEY, choice);
}

/** What an order form takes from the stored choice. */
export interface ChoiceState {
  module: string;
  id: string;
  fillin: Record<string, FieldValue>;
  /** No stored choice: nothing to order. */
  missing: boolean;
}

/** Takes the stored choice into an order form: its fields as the form record, its module ("cp" without one) and item. */
export function takeBookingChoice(state: ChoiceState): void {
  const choice = readBookingChoice();
  state.missing = choice === null;
  state.fillin = { ...(choice ?? {}) };
  state.module = typeof choice?.module === 'string' && choice.module !== '' ? choice.module : 'cp';
  state.id = choice?.id === undefined || choice?.id === null ? '' : String(choice.id);
}

/**
 * Hands a detail page's choice to its order form. A visitor who is not logged in is asked to log
 * in (and comes back to the detail) and nothing is stored; otherwise `leaving` runs, the choice is
 * stored and the form opened.
 */
export async function handOnChoice(
  state: { module: string; id: string; userinfo: Userinfo },
  route: string,
  choice: BookingChoice,
  orderUrl: string,
  leaving?: () => void,
): Promise<void> {
  if (!isLoggedIn(state.userinfo)) {
    await requireLogin(detailAddress(route, state.module, state.id));
    return;
  }
  leaving?.();
  storeBookingChoice(choice);
  await openPage(orderUrl);
}

/**
 * The fields of an order submission: every field of the form under its plain name, the same
 * once more as data[…] (but id, inputtime, status and reason), then the operation, the item id,
 * is_ajax and search.
 */
export function submitFields(fillin: Record<string, unknown>, theway: string, id: string | number): RequestFields {
  const plain: RequestFields = {};
  for (const [key, value] of Object.entries(fillin)) {
    plain[key] = Array.isArray(value) ? value.map((item) => text(item)) : ((value as FieldValue) ?? '');
  }
  const wrapped = encodeFormRecord(fillin, { theway, id });
  const fields: RequestFields = { ...plain, ...wrapped };
  // The plain id of the form is the same item; the one sent beside theway is the page's.
  fields.id = id;
  return fields;
}

/** The state an order form keeps: the form record, the item id, the agreement and the busy flag. */
export interface OrderFormState {
  id: string;
  fillin: Record<string, FieldValue>;
  agree: boolean;
  /** The busy flag: a submission is under way. */
  loading: boolean;
}

/**
 * The submission of an order form, in this order: the form checks (first failing message), the
 * agreement, the confirmation (a cancel ends it), the busy check, the order call, then the
 * payment and the order list (paid: "支付成功" and, 2 s later, the paid tab; otherwise the unpaid
 * tab at once), each replacing the form. The busy flag stays up until the payment has an answer,
 * so a second tap meanwhile cannot place a second order.
 */
export async function submitBookingOrder(state: OrderFormState, theway: string, rules: readonly FormRule[]): Promise<void> {
  const problem = firstFormError(state.fillin, rules);
  if (problem) showError(problem);
  if (!state.agree) showError(AGREEMENT_MISSING_TEXT);
  await confirmDialog(SUBMIT_CONFIRM_TEXT);
  const busy = {
    get busy() {
      return state.loading;
    },
    set busy(value: boolean) {
      state.loading = value;
    },
  };
  await withBusy(busy, async () => {
    const order = await apiData<PayOrderData>(BOOKING_DETAIL_ENDPOINT, submitFields(state.fillin, theway, state.id));
    if (!isRecord(order)) showError(NOT_A_RECORD_TEXT);
    const paid = await payOrder(order);
    if (paid) showSuccess(PAID_TEXT, 'success', () => openPage(PAID_ORDERS_URL, true));
    else await openPage(UNPAID_ORDERS_URL, true);
  });
}

/** What a detail page keeps for its favourite mark. */
export interface FavouriteState {
  module: string;
  id: string;
  userinfo: Userinfo;
  data: { collectstatus?: unknown; [field: string]: unknown };
}

/**
 * The favourite mark: a visitor who is not logged in is asked to log in (and comes back to
 * `returnTo`) and nothing is sent; otherwise the mark is switched, the reply's text shown, and
 * the new state taken when the toast is over.
 */
export async function toggleFavourite(state: FavouriteState, returnTo: string): Promise<void> {
  if (!isLoggedIn(state.userinfo)) {
    await requireLogin(returnTo);
    return;
  }
  const reply = await apiReply<{ orderstatus?: unknown }>(BOOKING_DETAIL_ENDPOINT, {
    module: state.module,
    id: state.id,
    theway: 'collect',
    search: 1,
  });
  const next = isRecord(reply.data) ? reply.data.orderstatus : undefined;
  showSuccess(reply.msg, 'success', () => {
    state.data.collectstatus = next;
  });
}

/** Whether the favourite mark shows as set. */
export function isFavourite(collectstatus: unknown): boolean {
  return collectstatus === true || codeIs(collectstatus, 1);
}

/**
 * Loads a booking detail for `state`'s item (`extra`: more request fields): the visitor's record
 * is kept on the state, the rest is the detail, with no pictures where it names none.
 */
export async function loadBookingDetail(
  state: { module: string; id: string; userinfo: Userinfo },
  extra: RequestFields = {},
): Promise<Record<string, unknown>> {
  const reply = await apiData<unknown>(BOOKING_DETAIL_ENDPOINT, { module: state.module, id: state.id, ...extra });
  const { userinfo, ...data } = isRecord(reply) ? reply : {};
  if (isRecord(userinfo)) state.userinfo = userinfo as Userinfo;
  return { thumbs: [], ...data };
}

/** District and street address joined. */
export function placeAddress(item: { ssx?: unknown; xxdz?: unknown }): string {
  return `${text(item.ssx)}${text(item.xxdz)}`;
}

/** The address a detail page returns to after a login. */
export function detailAddress(route: string, module: string, id: string): string {
  return `/${route}?module=${encodeURIComponent(module)}&id=${encodeURIComponent(id)}`;
}

/** An order-form load's reply taken apart: the user, the choice lists, the form values to take over, the rest. */
export interface OrderFormReply {
  userinfo?: Userinfo;
  form: Record<string, unknown>;
  fillin?: Record<string, unknown>;
  data: Record<string, unknown>;
}

/** Loads an order form (`theway` "order_jdms" or "order_mpyd") with every field of the form record. */
export async function loadOrderForm(fillin: Record<string, FieldValue>, theway: string): Promise<OrderFormReply> {
  const reply = await apiData<unknown>(BOOKING_DETAIL_ENDPOINT, { theway, search: 1, ...fillin });
  const { userinfo, form, fillin: values, ...data } = isRecord(reply) ? reply : {};
  return {
    userinfo: isRecord(userinfo) ? (userinfo as Userinfo) : undefined,
    form: isRecord(form) ? form : {},
    fillin: isRecord(values) ? values : undefined,
    data,
  };
}

/** Copies the reply's form values over the form record: the reply's values win. */
export function takeOverValues(fillin: Record<string, FieldValue>, values: Record<string, unknown> | undefined): void {
  if (!values) return;
  for (const [key, value] of Object.entries(values)) {
    if (value === null || value === undefined) fillin[key] = '';
    else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') fillin[key] = value;
  }
}

/** Adds the guest fields the form binds (empty) where the record does not hold them yet, in their order. */
export function withGuestFields(fillin: Record<string, FieldValue>): void {
  for (const key of ['xm', 'sfzh', 'phone']) if (!(key in fillin)) fillin[key] = '';
}
