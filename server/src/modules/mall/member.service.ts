/*
 * Serves the signed-in member's favourites, coupons and payment records as pages, and turns a
 * WeChat phone code into a mobile number. Each list counts the matching rows first, reads a page
 * only when it starts inside that total, and maps the rows to the app's fields before `pageOf`
 * wraps them. The matching initialization functions build their tab data without the database.
 * Input that cannot be served ends in a `UserError`, and no state is kept between calls.
 */
import type {
  CouponListInit,
  CouponListPage,
  CouponState,
  FavouriteListInit,
  FavouriteListPage,
  PaymentListInit,
  PaymentListPage,
  PhoneNumberData,
} from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import type { ServiceDeps } from '../../lib/deps.ts';
import { yuan, yuanText } from '../../lib/money.ts';
import { PHONE_RE } from '../../lib/phone.ts';
import { chinaDate, formatTimeSeconds } from '../../lib/time.ts';
import { WechatError } from '../../providers/wechat/index.ts';
import { DETAIL_ROUTE } from '../booking/service.ts';
import { statusWords } from '../order/record.ts';
import { couponCount, couponPage, deleteFavourite, favouriteCount, favouritePage, paymentCount, paymentPage } from './queries.ts';

/**
 * Pages count from 1, since `offsetOf` subtracts one. The limit must be above 0 because `pageOf`
 * divides by it.
 */
export interface Paging {
  page: number;
  limit: number;
}

/**
 * Favourites and payments both return this one object, so nothing may write to it.
 */
const noTabs = { that: '', list: [] };

/**
 * Rounds the page count up: 21 rows at 10 a page make 3 pages, and 0 rows make 0. The empty text
 * depends on the total, so a page past the end has an empty list but no message.
 */
function pageOf<T>(p: Paging, total: number, list: T[], empty: string) {
  return { page: p.page, limit: p.limit, pages: Math.ceil(total / p.limit), total, list, msg: total ? '' : empty };
}

/**
 * Rows to skip: page 3 at 10 a page starts at offset 20.
 */
const offsetOf = (p: Paging) => (p.page - 1) * p.limit;

// ---- favourites ---------------------------------------------------------------------------

export const favouriteInit = (): FavouriteListInit => ({ vanTabsData: noTabs });

/** The member's favourites of every kind, newest first, each with its kind's detail page. */
export async function favouriteList(db: Db, memberId: number, p: Paging): Promise<FavouriteListPage> {
  const total = await favouriteCount(db, memberId);
  // With 10 rows and a limit of 10, page 2 starts at offset 10, so the second query is skipped.
  const rows = total > offsetOf(p) ? await favouritePage(db, memberId, offsetOf(p), p.limit) : [];
  return pageOf(
    p,
    total,
    rows.map((r) => ({
      id: r.id,
      url: DETAIL_ROUTE[r.kind],
      module: r.module,
      catid: r.catid,
      fbid: r.fbid,
      thumb: r.thumb,
      title: r.title,
      price1: yuan(r.price_fen),
    })),
    MSG.favouriteEmpty,
  );
}

export async function removeFavourite(db: Db, memberId: number, id: number): Promise<void> {
  // The delete is tied to the member, so another member's favourite gets the same refusal as an
  // unknown id. A NaN id fails the comparison and never reaches the database.
  if (!(id > 0 && (await deleteFavourite(db, memberId, id)))) throw new UserError(MSG.favouriteNotFound);
}

// ---- coupons ------------------------------------------------------------------------------

export const COUPON_TABS = [
  { id: 0, title: '全部' },
  { id: 1, title: '待使用' },
  { id: 2, title: '已使用' },
  { id: 3, title: '已过期' },
] as const;

/**
 * The words repeat the titles of tabs 1 to 3 in `COUPON_TABS`; change both together.
 */
const STATE_WORDS: Record<CouponState, string> = { 1: '待使用', 2: '已使用', 3: '已过期' };

/** A tab value as sent ('' the first tab): 0 every state, 1 to 3 one state. */
export function couponState(text: string): CouponState | null {
  const t = text.trim();
  if (t === '' || t === '0') return null;
  // Compares the exact text, so '4' or '01' is refused and the cast can yield nothing but 1, 2 or
  // 3.
  if (t === '1' || t === '2' || t === '3') return Number(t) as CouponState;
  throw new UserError(MSG.couponStateUnknown);
}

export const couponInit = (): CouponListInit => ({
  vanTabsData: { that: 0, list: COUPON_TABS.map((t) => ({ id: t.id, title: t.title })) },
});

export async function couponList(
  db: Db,
  memberId: number,
  state: CouponState | null,
  p: Paging,
  now: number,
): Promise<CouponListPage> {
  // One China calendar day serves the count, the page and the state of each row, so the tab and
  // the label judge by the same date.
  const today = chinaDate(now);
  const total = await couponCount(db, memberId, state, today);
  const rows = total > offsetOf(p) ? await couponPage(db, memberId, state, today, offsetOf(p), p.limit) : [];
  return pageOf(
    p,
    total,
    rows.map((c) => {
      // Use outranks expiry, and the end day itself still counts. On 2026-12-22 an unused coupon
      // ending that day is 1, and one ending 2026-12-21 is 3. The text comparison works because
      // year-first, zero-padded dates sort like days.
      const s: CouponState = c.used_at !== null ? 2 : c.end_day < today ? 3 : 1;
      return {
        id: c.id,
        title: `满${yuanText(c.threshold_fen)}减${yuanText(c.amount_fen)}券`,
        money: yuan(c.amount_fen),
        threshold: yuan(c.threshold_fen),
        endtime: c.end_day,
        fw: c.scope,
        state: s,
        _state: STATE_WORDS[s],
      };
    }),
    MSG.couponEmpty,
  );
}

// ---- payment records ----------------------------------------------------------------------

export const paymentInit = (): PaymentListInit => ({ vanTabsData: noTabs });

/** The member's payments (paid pay records), newest first, with their orders' numbers and states. */
export async function paymentList(db: Db, memberId: number, p: Paging): Promise<PaymentListPage> {
  const total = await paymentCount(db, memberId);
  const rows = total > offsetOf(p) ? await paymentPage(db, memberId, offsetOf(p), p.limit) : [];
  return pageOf(
    p,
    total,
    rows.map((r) => ({
      id: r.id,
      paytype: '微信支付',
      money: yuan(r.amount_fen),
      tradeno: r.out_trade_no,
      ordernumber: r.ordernumber,
      _orderstatus: statusWords(r),
      paytime: r.paid_at === null ? '' : formatTimeSeconds(Number(r.paid_at)),
    })),
    MSG.paymentEmpty,
  );
}

// ---- the phone number from WeChat ---------------------------------------------------------

const WECHAT_CODE_RE = /^[A-Za-z0-9_-]{1,128}$/;

/** The member's mobile number from WeChat's phone-number code, for the address form. */
export async function wechatPhoneNumber(deps: ServiceDeps, code: string, openid: string | null): Promise<PhoneNumberData> {
  const c = code.trim();
  if (!c) throw new UserError(MSG.wechatCodeMissing);
  // A malformed code is refused here, before it costs a call to WeChat.
  if (!WECHAT_CODE_RE.test(c)) throw new UserError(MSG.wechatCodeInvalid);
  const wechat = deps.providers.wechat;
  let phone: string;
  try {
    const answer = await wechat.phoneNumber(c, openid ?? undefined);
    // An absent country code passes on to the `PHONE_RE` check below. This `UserError` is thrown
    // inside the try, and the catch lets it through unchanged.
    if (answer.countryCode && answer.countryCode !== '86') throw new UserError(MSG.wechatPhoneUnsupported);
    phone = answer.purePhoneNumber;
  } catch (err) {
    if (!(err instanceof WechatError)) throw err;
    // Logged before the mapping, because the member's message no longer carries the error code.
    deps.log.warn({ provider: wechat.kind, errcode: err.errcode, reason: err.message }, 'wechat phone number refused');
    if (err.errcode === 40029 || err.errcode === 40163) throw new UserError(MSG.wechatCodeInvalid);
    if (err.errcode === 45011 || err.errcode === -1) throw new UserError(MSG.wechatBusy);
    throw new UserError(MSG.wechatFailed);
  }
  if (!PHONE_RE.test(phone)) throw new UserError(MSG.wechatPhoneUnsupported);
  return { phone };
}
