// Orders as the order endpoints return them: the order record, the visitor's order list
// (`&s=member&app=Duvav&c=dd&m=list`) and the order detail (`&s=member&app=Duvav&c=dd&m=detail`).
// Types only.

import type { PagedListReply, PageLoadData, TabsData } from './index.ts';

/** Order type codes: "1" hotel room booking, "2" scenic-spot ticket, "3" and "4" mall goods. */
export type OrderType = '1' | '2' | '3' | '4';

/**
 * Status codes: "2" awaiting payment, "5" paid (goods: awaiting delivery), "1" completed
 * (verified), "6" received (goods), "3" cancelled, "9" refund (in progress or done).
 */
export type OrderStatus = '2' | '5' | '1' | '6' | '3' | '9';

/** A goods line of a goods order. */
export interface OrderGoodsLine {
  thumb: string;
  title: string;
  /** The chosen option; may be empty. */
  sku: string;
  /** Unit price in yuan. */
  price: string;
  sl: string;
}

/** A picture of a room type. */
export interface OrderPicture {
  url: string;
}

/** The booked room type of a hotel order. */
export interface OrderRoomDetails {
  title: string;
  thumbs: OrderPicture[];
  /** Nightly price in yuan. */
  price: string;
  /** Area in square metres. */
  mj: string;
  /** Floor. */
  lc: string;
  /** Bed type. */
  cx: string;
  /** No-smoking room ("是否无烟房"): "1" yes, "3" partly, anything else no. */
  sfyxxy: string;
  /** Extra bed: "1" yes. */
  sfkjc: string;
  /** Free broadband: "1" yes. */
  sfmfkd: string;
  /** Number of breakfasts; "0" none. */
  sfhzc: string;
  /** Has a window: "1" yes. */
  sfyc: string;
  /** Booking notes, rich text. */
  content: string;
}

/**
 * One order. Values are texts unless noted; fields that begin with an underscore are display
 * texts. Fields that do not apply to the order's type are empty texts (lists: empty lists).
 */
export interface OrderRecord {
  id: string;
  fblx: OrderType;
  orderstatus: OrderStatus;
  /** The status as words ("待支付", "已支付", "退款中", "已退款" …). */
  _orderstatus: string;
  /** Whole seconds left to pay (0 unless the status is "2"). */
  countdown: number;
  /** Order number; also the verification code. */
  ordernumber: string;
  /** Order time, "yyyy-MM-dd HH:mm" (China time). */
  inputtime: string;
  /** Hotel or scenic-spot name (goods: the first line's title). */
  title: string;
  /** Room type or ticket type. */
  subtitle: string;
  thumb: string;
  /** Rooms, tickets or pieces. */
  sl: string;
  /** Nights (hotel). */
  days: string;
  /** Check-in or visit date, yyyy-MM-dd. */
  rztime: string;
  /** Check-out date, yyyy-MM-dd (hotel). */
  ldtime: string;
  /** Amount of the order in yuan. */
  money: string;
  /** Unit price in yuan. */
  price: string;
  /** Goods lines (goods orders; empty otherwise). */
  cpList: OrderGoodsLine[];
  /** Freight in yuan (goods). */
  ddyf: string;
  /** Express company and tracking number (goods). */
  kdgs: string;
  kddh: string;
  /** The booked room type (hotel orders; null otherwise). */
  fxmxData: OrderRoomDetails | null;
  /** Introduction of the scenic spot, rich text (ticket orders). */
  nrjscontent: string;
  /** 1 verified, 0 not. */
  hxstatus: number;
  /** Verification time, "yyyy-MM-dd HH:mm"; empty while not verified. */
  hxtime: string;
  /** Address of the verification code picture (a QR code of `ordernumber`). */
  ewm: string;
  /** Address of the "已核销" stamp laid over the code picture once verified. */
  hxyhxtb: string;
  xm: string;
  phone: string;
  /** The phone number as verification screens show it (138****5678). */
  _phone: string;
  sfzh: string;
  /** The identity card number as verification screens show it. */
  _sfzh: string;
  bz: string;
  /** Payment time, "yyyy-MM-dd HH:mm"; empty while unpaid. */
  paytime: string;
  /** Hotel address: province-city-district words and street (hotel). */
  ssx: string;
  xxdz: string;
  /** Hotel coordinates (hotel); empty when unknown. */
  lng: string;
  lat: string;
  /** Hotel telephone (hotel). */
  yyphone: string;
  /** 1 when the merchant may cancel the order (merchant lists). */
  cancelflag: number;
  [field: string]: unknown;
}

/** `data` of the order list's first load (`theway` = "initialization"). */
export type OrderListInitData = PageLoadData<{
  vanTabsData: TabsData;
  /** The tab titles in the order of `vanTabsData.list`. */
  vanTabsData2: string[];
}>;

/** `data` of an order list page request (no `theway`): 10 a page, newest first. */
export type OrderListPage = PagedListReply<OrderRecord>;

/** `data` of the order detail. */
export type OrderDetailData = PageLoadData<OrderRecord>;

/** The `theway` operations of the visitor's order list endpoint. */
export type OrderListOperation = 'initialization' | 'countdown' | 'pay' | 'cancel2' | 'delete' | 'refund';

/** `data` of the "countdown" operation: the order's status after the check. */
export interface OrderCountdownData {
  orderstatus: OrderStatus;
}
