// The merchant workspace: login, workbench, scan-to-verify, the merchant's orders, the
// verification records, the order statistics and the password. Types only.
//
// Endpoints (every one but the login needs a logged-in merchant: a member whose `authid` holds
// 2 and who runs a shop; anyone else is refused with "仅限商家账号使用"). A merchant sees,
// verifies, cancels and counts only the orders of its own shops; any other order is "订单不存在".
//
//   &s=member&c=login                         data[username], data[password], theway=submit
//                                             → LoginReplyData (`member.is_admin` 1: the merchant
//                                               page refuses the login and stores nothing)
//   &s=member&c=login&m=out                   → LogoutData; ends the session on the back end
//   &s=yhxcx&c=home&m=member_index            → MemberCenterData with the workbench fields
//                                               (`thumb`, `title`, `ssx`, `xxdz`, `phone`, `merchant` 1)
//   &s=member&app=yhxcx&c=dd&m=list           theway=scan, kw = the text read → MerchantScanData,
//                                               msg "核销成功"; a refusal's msg is its reason
//   &s=member&app=Duvav&c=dd&m=list           the merchant's forms of the order endpoint, told
//                                             from the visitor's by the field `kw` (sent, even
//                                             empty, with every request of the merchant list),
//                                             `pattern` = "hxjl" or `theway` = "cancel":
//       theway=initialization, orderstatus, kw, inputtime      → MerchantOrderListInitData
//       page, limit, orderstatus, kw, inputtime                 → MerchantOrderListPage
//       theway=cancel, id                                       → null, msg (MERCHANT_CANCEL_TEXTS)
//       pattern=hxjl, module, kw, theway=initialization         → VerificationRecordsInitData
//       pattern=hxjl, module, kw, page, limit                   → VerificationRecordsPage
//   &s=member&app=Duvav&c=dd&m=detail         module, id → OrderDetailData; also the merchant's
//                                             own shop orders (with `cancelflag`)
//   &s=member&app=yhxcx&c=home&m=tj           theway=initialization → MerchantStatsInitData
//                                             theway=submit, inputtime → MerchantStatsData
//   &s=member&app=yhxcx&c=home&m=password     theway=submit, data[password] (old),
//                                             data[password2] (new, at least 8 characters),
//                                             data[password3] (the new one again) → {}, msg
//                                             "密码修改成功"; every other session of the account
//                                             ends. Refusals: "请输入原密码", "原密码不正确",
//                                             "请输入新密码", "新密码长度应为8到64位",
//                                             "两次输入的新密码不一致", "新密码不能与原密码相同".
//
// `inputtime` is a date range in China time, both days included: "2024-06-01 - 2024-06-30"
// (the same day twice is one day); empty means every date.

import type { PagedListReply, PageLoadData, TabsData } from './index.ts';
import type { OrderDetailData, OrderRecord } from './order.ts';

/** The dates the calendar offers: the first order's date of the merchant's shops (a year back without one) to today. */
export interface MerchantCalendar {
  /** yyyy-MM-dd, China time. */
  start: string;
  end: string;
}

/** `data` of a successful scan: the verified order. */
export interface MerchantScanData {
  id: string;
  ordernumber: string;
}

/**
 * Refusals of a scan, each its own reply `msg`; beyond the merchant's refused scans of the last hour
 * (the setting ZQ_SCAN_MAX_FAILURES) every scan is refused with "核销失败次数过多，请N分钟后再试".
 */
export type ScanRefusal =
  | '已核销'
  | '已取消'
  | '退款中'
  | '未支付'
  | '不是本店订单'
  | '不在使用日期内'
  | '核销码不存在'
  | '该订单无需核销'
  | '请输入核销码';

/** `data` of the merchant order list's first load. */
export type MerchantOrderListInitData = PageLoadData<{
  vanTabsData: TabsData;
  vanTabsData2: string[];
  calendar: MerchantCalendar;
}>;

/**
 * A row of the merchant's order list: an `OrderRecord` whose `cancelflag` is 1 when the merchant
 * may cancel it (tickets and goods that are unpaid, or paid and neither verified, shipped nor in
 * refund; never hotels). `hxtime` is the verification time, empty while not verified.
 */
export type MerchantOrderRecord = OrderRecord;

/** `data` of a merchant order list page: 10 a page, newest first. */
export type MerchantOrderListPage = PagedListReply<MerchantOrderRecord>;

/** `data` of the merchant's view of an order detail (the same record, with `cancelflag`). */
export type MerchantOrderDetailData = OrderDetailData;

/** The reply texts of a merchant's cancellation. */
export type MerchantCancelText = '订单已取消' | '订单已取消，款项将原路退回';

/**
 * One verification attempt of the merchant's, accepted or refused, newest first. A refused one
 * carries only `ordernumber` (the code as scanned), `hxstatus` 0, `hxtime` and `reason`; an
 * accepted one also the order's fields.
 */
export interface VerificationRecord {
  /** The record's own id. */
  id: string;
  /** The order id; empty for a code that named no order of the shop. */
  order_id: string;
  /** The code as scanned. */
  ordernumber: string;
  /** 1 verified by this attempt, 0 refused. */
  hxstatus: 0 | 1;
  /** Time of the attempt, "yyyy-MM-dd HH:mm:ss" (China time). */
  hxtime: string;
  /** "核销成功", or the refusal's text. */
  reason: string;
  /** The order's type, empty for a refused attempt. */
  fblx: '' | OrderRecord['fblx'];
  title: string;
  subtitle: string;
  sl: string;
  xm: string;
  _phone: string;
  _sfzh: string;
  money: string;
}

/** `data` of the verification records' first load. */
export type VerificationRecordsInitData = PageLoadData<{ module: string }>;

/** `data` of a verification records page: 10 a page. */
export type VerificationRecordsPage = PagedListReply<VerificationRecord>;

/** The figures of the statistics page. Counts are numbers, amounts yuan texts with two decimals. */
export interface MerchantStats {
  /** Orders placed. */
  xd: number;
  /** Orders cancelled. */
  qx: number;
  /** Orders refunded (refunds completed). */
  tk: number;
  /** Amount paid, "1234.50". */
  zzfprice: string;
  /** Amount refunded, "0.00". */
  tkprice: string;
}

/** `data` of the statistics page's first load (every date). */
export type MerchantStatsInitData = PageLoadData<{
  /** The filter fields: `inputtime` empty. */
  fillin: { inputtime: string };
  /** The filter's description: the range field and the dates it offers. */
  form: { inputtime: { title: string; start: string; end: string } };
  tj: MerchantStats;
  calendar: MerchantCalendar;
}>;

/** `data` of the statistics filter (`theway` = "submit"). */
export interface MerchantStatsData {
  tj: MerchantStats;
}

/** `data` of the password change. */
export type MerchantPasswordData = Record<string, never>;
