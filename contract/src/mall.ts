// The mall: the product detail of goods, the cart, checkout, delivery addresses, the region
// service, the phone number from WeChat, favourites, coupons and payment records. Types only.
// Money is in yuan (numbers here; the order records keep their texts). A page-load record is
// named without its `userinfo`; the reply's `data` is `PageLoadData<…>` of it.

import type { BookingDetail } from './booking.ts';
import type { PagedListReply, TabsData } from './index.ts';

// ---- product detail (`&s=Duvav&c=home&m=zqtc_detail`, module "cp", a product of category 141 or 143)

/** One option of a product (an element of `sku`). */
export interface GoodsSku {
  id: number;
  title: string;
  /** Its own picture; empty: the product's. */
  thumb: string;
  /** Its own unit price; empty: the product's `price1`. */
  price1: number | '';
  /** Pieces in stock; 0 or below cannot be chosen. */
  kc: number;
}

/** `data` of the detail load of goods (besides `userinfo`). */
export interface GoodsDetail {
  kind: 'goods';
  id: number;
  catid: number;
  module: 'cp';
  title: string;
  thumb: string;
  thumbs: Array<{ url: string }>;
  /** The price; with options, the lowest of them. */
  price1: number;
  /** A former price shown struck through; 0 none. */
  price2: number;
  collectstatus: boolean;
  /** Description, rich text. */
  content2: string;
  /** The options on sale, in their order; empty for a product without any. */
  sku: GoodsSku[];
  /** Pieces in stock of a product without options (with options: their sum). */
  kc: number;
  /** Rows in the current member's cart (0 for a visitor): the cart icon's badge. */
  carnum: number;
}

/** Every form the detail load of module "cp" takes: hotel, scenic spot or goods (by `kind`). */
export type CpDetail = BookingDetail | GoodsDetail;

// ---- the cart

/** The cart's operations: `&s=member&app=Duvav&c=car&m=index`. */
export type CartEndpoint = '&s=member&app=Duvav&c=car&m=index';
export type CartOperation = 'submit' | 'update' | 'delete' | 'empty';

/**
 * Fields of "submit" (put a product into the cart) besides `theway`, `is_ajax`, `search`:
 * `id` (or data[id]) the product; data[skuid] the option (-1 or empty without any);
 * data[sl] the quantity, 1 to 20. A row of the same product and option grows by it.
 * Any other data[…] field (thumb, sku, price1) is ignored: the cart prices from the database.
 */
export interface CartSubmitFields {
  id: string | number;
  'data[id]'?: string | number;
  'data[skuid]': string | number;
  'data[sl]': string | number;
}

/** `data` of "submit" and "update": the row as it is now and the cart's number of rows. */
export interface CartChangeReply {
  /** The cart row's id. */
  id: number;
  sl: number;
  carnum: number;
}

/** `data` of "delete" and "empty": the cart's number of rows left. */
export interface CartCountReply {
  carnum: number;
}

/** One cart row (`&s=member&app=Duvav&c=car&m=list`). */
export interface CartRow {
  /** Cart-row id. */
  id: number;
  fbid: number;
  /** The option's id; -1 without one. */
  skuid: number;
  sl: number;
  /** Unit price now, in yuan. */
  price: number;
  thumb: string;
  title: string;
  /** Option name; empty without one. */
  sku: string;
  /** Pieces in stock now. */
  kc: number;
  /** 0 when the product or option is no longer on sale (checkout then refuses it). */
  onsale: 0 | 1;
}

/** `data` of the cart list's first load (`theway` "initialization"), besides `userinfo`. */
export interface CartListInit {
  vanTabsData: TabsData;
  /** Rows in the cart. */
  carnum: number;
}

/** `data` of a cart page request: 10 a page, the newest row first. */
export type CartListPage = PagedListReply<CartRow>;

// ---- checkout (`&s=member&app=Duvav&c=dd&m=index`)

/**
 * One element of the `product` list (sent as JSON text in the field `product`). Only `fbid`,
 * `skuid`, `sl` and `carid` count; prices and names are always read from the database.
 */
export interface ProductLineInput {
  fbid: number | string;
  /** -1 for a product without options. */
  skuid: number | string;
  sl: number | string;
  /** The cart row the line comes from; 0 when bought at once from the product page. */
  carid?: number | string;
  thumb?: string;
  sku?: string;
  price1?: number | string;
  id?: number | string;
}

/** A priced line of the checkout (`cpList`). */
export interface CheckoutLine {
  fbid: number;
  skuid: number;
  carid: number;
  thumb: string;
  title: string;
  sku: string;
  /** Unit price in yuan. */
  price: number;
  sl: number;
}

/** The order form record of the checkout; it goes back with the order as data[…]. */
export interface CheckoutFillin {
  /** Goods amount from which delivery is free, in yuan. */
  ddby: number;
  /** Freight of this order, in yuan (0 when free). */
  ddyf: number;
  /** Pieces in all. */
  sl: number;
  /** Goods and freight: the amount to pay. */
  money: number;
  /** Remark, and the remark being edited. */
  bz: string;
  bz2: string;
}

/** `data` of the checkout's "initialization" (besides `userinfo`). */
export interface CheckoutForm {
  cpList: CheckoutLine[];
  /** `dz`: the proposed delivery address (the member's default, else the newest), or null. */
  form: { dz: AddressRecord | null };
  fillin: CheckoutFillin;
}

/**
 * Fields of the checkout's "submit": `product` (the JSON list), `dzid` (the member's address),
 * data[bz] (the remark; data[bz2] is ignored), `theway`, `is_ajax`, `search`. data[money] and
 * the other amounts are ignored: the order is priced again from the database.
 */
export interface CheckoutSubmitFields {
  product: string;
  dzid: string | number;
  'data[bz]'?: string;
}

/** `data` of the checkout's "submit": handed to `payOrder` (`mark` the order number, `price` its amount). */
export interface GoodsSubmitReply {
  mark: string;
  price: number;
  id: number;
  ordernumber: string;
}

// ---- delivery addresses

/** A delivery address. */
export interface AddressRecord {
  id: number;
  /** Recipient. */
  xm: string;
  phone: string;
  /** The number as shown (138****0000). */
  _phone: string;
  /** Province, city and district names joined without separator. */
  ssx: string;
  /** Estate, building, unit, door number. */
  xxdz: string;
  /** "1" the default address, "0" not. */
  sfmr: '1' | '0';
}

/** `data` of the address list's first load (`&s=member&app=Duvav&c=home&m=dz_list`, "initialization"). */
export interface AddressListInit {
  module: 'form_dz';
  vanTabsData: TabsData;
}

/** `data` of an address page request: 10 a page, the default first, then the newest. */
export type AddressListPage = PagedListReply<AddressRecord>;

/** The form record of the address form; `sfmr` is the list of ticked values of the default box. */
export interface AddressFillin {
  xm: string;
  phone: string;
  ssx: string;
  xxdz: string;
  sfmr: string[];
}

/** `data` of the address form's load (`&s=member&app=Duvav&c=home&m=dz_add`, fields `module`, `id`). */
export interface AddressFormData {
  module: 'form_dz';
  /** The address being edited, 0 for a new one. */
  id: number;
  fillin: AddressFillin;
}

/**
 * Fields of the address form's "submit": data[xm], data[phone], data[ssx], data[xxdz], data[sfmr]
 * ("1" ticked; also data[sfmr][]), `id` (0 or empty: a new address). The reply's `data` is the
 * saved `AddressRecord`; a new default makes every other address of the member not default.
 */
export interface AddressSubmitFields {
  id?: string | number;
  'data[xm]': string;
  'data[phone]': string;
  'data[ssx]': string;
  'data[xxdz]': string;
  'data[sfmr]'?: string;
}

// ---- phone number from WeChat (`&s=member&app=yhxcx&c=home&m=getPhoneNumber`)

/** Fields: `code` (WeChat's phone-number code), `encryptedData`, `iv` (sent along, not needed), `field`. */
export interface PhoneNumberData {
  phone: string;
}

// ---- regions (`&s=Duvav&c=home&m=tencentDistrictChildren`, field `id`, empty for the provinces)

/** A division of China: its code and its full name. */
export interface Division {
  /** The division's code (six digits; nine for a town standing for a district), sent back as `id` for its children. */
  id: string;
  fullname: string;
}

/** `data` of the region request: the children of the division, in code order; [] when it has none. */
export type DivisionChildren = Division[];

// ---- favourites (`&s=member&app=Duvav&c=home&m=sc`: "initialization", page, "delete" with `id`)

/** One favourite. */
export interface FavouriteRow {
  /** The favourite's own id (for "delete"). */
  id: number;
  /** Route path of the detail page of the favourite's kind. */
  url: string;
  module: string;
  catid: number;
  /** The favourite content's id. */
  fbid: number;
  thumb: string;
  title: string;
  /** Starting price in yuan. */
  price1: number;
}

/** `data` of the favourites' first load (besides `userinfo`). */
export interface FavouriteListInit {
  vanTabsData: TabsData;
}

/** `data` of a favourites page request: 10 a page, newest first. */
export type FavouriteListPage = PagedListReply<FavouriteRow>;

// ---- coupons (`&s=member&app=Duvav&c=home&m=yhq_list`)

/** Coupon states; the tab values: 0 all, 1 to use, 2 used, 3 expired. */
export type CouponState = 1 | 2 | 3;

/**
 * Fields of a coupon page request: `page`, `limit`, `radio` (the tab value 0 to 3; empty: 0).
 * "initialization" answers the tab record.
 */
export interface CouponListFields {
  page?: number | string;
  limit?: number | string;
  radio?: number | string;
}

/** One coupon of the member. */
export interface CouponRow {
  id: number;
  /** "满" + threshold + "减" + amount + "券". */
  title: string;
  /** The amount taken off, in yuan. */
  money: number;
  /** The spending threshold, in yuan. */
  threshold: number;
  /** Last day of use, yyyy-MM-dd (China time). */
  endtime: string;
  /** Where it may be used. */
  fw: string;
  state: CouponState;
  _state: string;
}

/** `data` of the coupons' first load: the four tabs. */
export interface CouponListInit {
  vanTabsData: TabsData;
}

export type CouponListPage = PagedListReply<CouponRow>;

// ---- payment records (`&s=member&app=Duvav&c=home&m=pay_list`: page requests, "initialization")

/** One payment of the member. */
export interface PaymentRow {
  id: number;
  /** "微信支付". */
  paytype: string;
  /** Amount paid, in yuan. */
  money: number;
  /** The payment's number at WeChat Pay (our trade number): "订单号", copied by "复制". */
  tradeno: string;
  /** The order's number: "商品订单号". */
  ordernumber: string;
  /** The order's status words. */
  _orderstatus: string;
  /** "yyyy-MM-dd HH:mm:ss" (China time). */
  paytime: string;
}

export interface PaymentListInit {
  vanTabsData: TabsData;
}

/** `data` of a payment-record page request: 10 a page, newest payment first. */
export type PaymentListPage = PagedListReply<PaymentRow>;
