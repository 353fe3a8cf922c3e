import type { ColumnType, Generated } from 'kysely';

/** Unix time in milliseconds. */
type Millis = number;

export interface SiteSettingTable {
  name: string;
  /** JSON text of the record. */
  value: string;
  updated_at: Millis;
}

export interface MemberTable {
  id: Generated<number>;
  phone: Generated<string | null>;
  name: Generated<string>;
  avatar: Generated<string>;
  /** 0 unknown, 1 male, 2 female. */
  gender: Generated<number>;
  /** yyyy-MM-dd or empty. */
  birthday: Generated<string>;
  /** JSON list of right numbers; 2 marks a merchant. */
  authid: Generated<string>;
  is_admin: Generated<number>;
  /** scrypt hash, or empty when the member has no password. */
  password_hash: Generated<string>;
  openid: Generated<string | null>;
  status: Generated<number>;
  created_at: Millis;
  updated_at: Millis;
}

export interface MerchantTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  thumb: Generated<string>;
  ssx: Generated<string>;
  xxdz: Generated<string>;
  phone: Generated<string>;
  created_at: Millis;
}

export interface MemberSessionTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  created_at: Millis;
  renewed_at: Millis;
  expires_at: Millis;
  ended_at: Generated<Millis | null>;
}

export interface CategoryTable {
  id: Generated<number>;
  module: string;
  parent_id: Generated<number>;
  title: string;
  thumb: Generated<string>;
  /** Body of a single page (the share pages such as the user agreement). */
  body: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface ContentTable {
  id: Generated<number>;
  module: string;
  catid: Generated<number>;
  title: string;
  thumb: Generated<string>;
  /** JSON list of picture addresses. */
  thumbs: Generated<string>;
  summary: Generated<string>;
  body: Generated<string>;
  /** JSON record of the module's own fields. */
  extra: Generated<string>;
  /** Street address (shown after the district). */
  address: Generated<string>;
  /** District: province, county and town, e.g. 浙江省泽桥县古桥镇. */
  ssx: Generated<string>;
  lng: Generated<number | null>;
  lat: Generated<number | null>;
  /** Price in fen. */
  price: Generated<number>;
  sales: Generated<number>;
  hits: Generated<number>;
  tags: Generated<string>;
  status: Generated<number>;
  displayorder: Generated<number>;
  inputtime: Millis;
  updated_at: Millis;
}

/** Shown rows (status 1) per module and category; kept by triggers on `content`. */
/** The last counted view of a content item by one visitor (a hash of the member or the address). */
export interface ContentViewTable {
  content_id: number;
  visitor: string;
  seen_at: Millis;
}

export interface ContentTallyTable {
  module: string;
  catid: number;
  n: number;
}

/** One SMS code sent: the client holds the challenge token, we keep only hashes. */
export interface SmsChallengeTable {
  id: Generated<number>;
  phone: string;
  /** SHA-256 hex of the challenge token handed to the client. */
  token_hash: string;
  /** HMAC-SHA256 hex of the code, keyed with `code_salt`. */
  code_hash: string;
  code_salt: string;
  /** Client address that asked for the code. */
  ip: string;
  created_at: Millis;
  expires_at: Millis;
  /** Wrong entries so far. */
  attempts: Generated<number>;
  used_at: Generated<Millis | null>;
  /** 1 when the provider refused to send it. */
  failed: Generated<number>;
}

/** Messages of the sandbox SMS provider (never sent anywhere). */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  code: string;
  text: string;
  created_at: Millis;
}

/** Failed password logins, counted by key: `account:<phone>` or `ip:<address>`. */
export interface LoginFailureTable {
  key: string;
  failures: number;
  first_at: Millis;
  last_at: Millis;
  locked_until: Millis;
}

/** An uploaded file: where it is stored, who sent it, for which upload field. */
export interface UploadFileTable {
  id: Generated<number>;
  member_id: number;
  /** The upload field it was sent for ("avatar"). */
  field: string;
  /** Storage key (path under the uploads folder). */
  storage_key: string;
  url: string;
  mime: string;
  size: number;
  created_at: Millis;
  /** When its file was removed (a replaced avatar); null while it is stored. */
  removed_at: Millis | null;
}

/** A merchant's shop: every hotel, scenic spot and product of module "cp" belongs to one. */
export interface ShopTable {
  id: Generated<number>;
  merchant_id: number;
  title: string;
  thumb: Generated<string>;
  phone: Generated<string>;
  status: Generated<number>;
  created_at: Millis;
}

/** What a product of module "cp" is; its category (`catid`) says which list shows it. */
export type ProductKind = 'hotel' | 'scenic' | 'goods';

/**
 * One item of module "cp": a hotel or homestay (categories 135, 137; its room types in
 * `room_type`), a scenic spot (category 139; its tickets in `ticket_type`) or goods
 * (categories 141, 143). `price_fen` is the lowest price of its room or ticket types, kept by
 * whoever changes them; `price2_fen` a former price (0 none).
 */
export interface ProductTable {
  id: Generated<number>;
  shop_id: number;
  catid: number;
  kind: ProductKind;
  title: string;
  thumb: Generated<string>;
  /** JSON list of picture addresses. */
  thumbs: Generated<string>;
  description: Generated<string>;
  /** Introduction, rich text. */
  content: Generated<string>;
  /** A short tag. */
  sq: Generated<string>;
  ssx: Generated<string>;
  xxdz: Generated<string>;
  lng: Generated<number | null>;
  lat: Generated<number | null>;
  phone: Generated<string>;
  /** Opening hours (scenic spots). */
  kfsj: Generated<string>;
  /** Booking or ticket purchase notes, rich text, and their one-line summary. */
  notice: Generated<string>;
  notice_brief: Generated<string>;
  price_fen: Generated<number>;
  price2_fen: Generated<number>;
  /** Pieces in stock of goods without options (goods with them: `goods_sku.stock`). */
  stock: Generated<number>;
  sales: Generated<number>;
  /** 1: offered on the mall page. */
  recommended: Generated<number>;
  status: Generated<number>;
  displayorder: Generated<number>;
  inputtime: Millis;
  updated_at: Millis;
}

export interface RoomTypeTable {
  id: Generated<number>;
  product_id: number;
  title: string;
  thumb: Generated<string>;
  /** JSON list of picture addresses. */
  thumbs: Generated<string>;
  /** Price of one room for one night. */
  price_fen: number;
  /** Area in square metres. */
  mj: Generated<number>;
  /** Floor. */
  lc: Generated<string>;
  /** Bed type. */
  cx: Generated<string>;
  /** Smoking: 1 allowed, 3 partly no-smoking, 0 no-smoking room. */
  sfyxxy: Generated<number>;
  /** Extra bed possible (1). */
  sfkjc: Generated<number>;
  /** Free broadband (1). */
  sfmfkd: Generated<number>;
  /** Breakfasts included, 0 none. */
  sfhzc: Generated<number>;
  /** Has a window (1). */
  sfyc: Generated<number>;
  qxtsy: Generated<string>;
  /** Booking notes, rich text. */
  content: Generated<string>;
  /** Rooms of this type on offer each night; a night's `stock_day` row starts from it. */
  daily_stock: number;
  /** 1 on sale. */
  status: Generated<number>;
  displayorder: Generated<number>;
}

export interface TicketTypeTable {
  id: Generated<number>;
  product_id: number;
  title: string;
  description: Generated<string>;
  tsy: Generated<string>;
  /** Ticket details, rich text. */
  content: Generated<string>;
  price_fen: number;
  /** Tickets on offer each day; a day's `stock_day` row starts from it. */
  daily_stock: number;
  /** 1 on sale. */
  status: Generated<number>;
  displayorder: Generated<number>;
}

export type StockKind = 'room' | 'ticket';

/**
 * Stock of one room type for one night or one ticket type for one day. A row is created on
 * first use with `total` = `left` = the type's `daily_stock`, so days that enter the bookable
 * window as time passes need no job; a day without a row has its type's full daily stock.
 * `left` only ever changes through the conditional updates of modules/booking/queries.ts
 * (`takeStock`, `giveBackStock`); note that `left` is a keyword in SQL and must be quoted.
 */
export interface StockDayTable {
  item_kind: StockKind;
  item_id: number;
  /** yyyy-MM-dd, China time. */
  day: string;
  total: number;
  left: number;
  /** This night's or day's own price, set in the back office; null: the type's price. */
  price_fen: Generated<number | null>;
}

/** A member's favourite item of a module ("cp" hotels and scenic spots, …). */
export interface FavouriteTable {
  id: Generated<number>;
  member_id: number;
  module: string;
  item_id: number;
  created_at: Millis;
}

/** Order type: '1' hotel, '2' ticket, '3' and '4' goods. */
export type OrderFblx = '1' | '2' | '3' | '4';
/** '2' unpaid, '5' paid, '1' verified, '6' received, '3' cancelled, '9' refund. */
export type OrderStatus = '2' | '5' | '1' | '6' | '3' | '9';

export interface OrdersTable {
  id: Generated<number>;
  /** Date prefix (China time) and random digits; it is also the verification code. */
  ordernumber: string;
  member_id: number;
  shop_id: number;
  /** The hotel, scenic spot (product.id); 0 for goods orders. */
  product_id: Generated<number>;
  /** The room type or ticket type; 0 for goods orders. */
  type_id: Generated<number>;
  fblx: OrderFblx;
  status: OrderStatus;
  amount_fen: number;
  refunded_fen: Generated<number>;
  freight_fen: Generated<number>;
  title: Generated<string>;
  subtitle: Generated<string>;
  thumb: Generated<string>;
  sl: number;
  days: Generated<number>;
  rztime: Generated<string>;
  ldtime: Generated<string>;
  /** Expected arrival (hotel). */
  yjddtime: Generated<string>;
  /** Unit price: one room for one night, one ticket. */
  price_fen: Generated<number>;
  xm: Generated<string>;
  phone: Generated<string>;
  sfzh: Generated<string>;
  bz: Generated<string>;
  /** Delivery address (goods), JSON. */
  address: Generated<string>;
  kdgs: Generated<string>;
  kddh: Generated<string>;
  /** When the goods were handed to the express company, and when they count as received. */
  shipped_at: Generated<Millis | null>;
  received_at: Generated<Millis | null>;
  pay_deadline: Millis;
  paid_at: Generated<Millis | null>;
  cancelled_at: Generated<Millis | null>;
  /** Set once, by the conditional update that gives the order's stock back. */
  stock_released_at: Generated<Millis | null>;
  hx_status: Generated<number>;
  hx_time: Generated<Millis | null>;
  refund_reason: Generated<string>;
  refund_state: Generated<'' | 'pending' | 'review' | 'done'>;
  member_deleted: Generated<number>;
  created_at: Millis;
  updated_at: Millis;
}

/**
 * One night of one room type, one ticket day, or one goods line of an order. A goods line's
 * `item_kind` is 'sku' (`item_id` a goods_sku id) or 'goods' (a product without options,
 * `item_id` the product id); it keeps the product, its name, option and picture as ordered.
 */
export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  item_kind: string;
  item_id: number;
  /** yyyy-MM-dd for stock lines; empty for goods. */
  day: Generated<string>;
  qty: number;
  price_fen: number;
  product_id: Generated<number>;
  title: Generated<string>;
  spec: Generated<string>;
  thumb: Generated<string>;
}

/** The stock kinds of goods lines. */
export type GoodsStockKind = 'goods' | 'sku';

/**
 * An option of goods, with its own stock and, unless null, its own price. `stock` only
 * changes through the conditional updates of modules/mall/queries.ts.
 */
export interface GoodsSkuTable {
  id: Generated<number>;
  product_id: number;
  title: string;
  thumb: Generated<string>;
  price_fen: Generated<number | null>;
  stock: Generated<number>;
  /** 1 on sale. */
  status: Generated<number>;
  displayorder: Generated<number>;
}

/** A member's cart row: one per product and option (`sku_id` 0 for none). */
export interface CartTable {
  id: Generated<number>;
  member_id: number;
  product_id: number;
  sku_id: Generated<number>;
  qty: number;
  created_at: Millis;
  updated_at: Millis;
}

/** A member's delivery address; at most one of a member's has `is_default` 1 (a partial unique index). */
export interface AddressTable {
  id: Generated<number>;
  member_id: number;
  xm: string;
  phone: string;
  ssx: string;
  xxdz: string;
  is_default: Generated<number>;
  created_at: Millis;
  updated_at: Millis;
}

/** A coupon of a member: the amount off from a spending threshold, until its last day. */
export interface CouponTable {
  id: Generated<number>;
  member_id: number;
  amount_fen: number;
  threshold_fen: number;
  /** Where it may be used. */
  scope: Generated<string>;
  /** yyyy-MM-dd, China time. */
  end_day: string;
  used_at: Generated<Millis | null>;
  order_id: Generated<number | null>;
  created_at: Millis;
}

/** The payment of one order: its trade number at WeChat Pay, the prepay, and the payment once made. */
export interface PayRecordTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  /** Our trade number at WeChat Pay (out_trade_no); one per order, so an order is paid at most once. */
  out_trade_no: string;
  amount_fen: number;
  /** 'sandbox' or 'wechat': who made the prepay. */
  provider: string;
  prepay_id: Generated<string>;
  prepay_at: Generated<Millis | null>;
  prepay_expires_at: Generated<Millis | null>;
  state: Generated<PayState>;
  /** WeChat Pay's number of the payment; unique. */
  transaction_id: Generated<string | null>;
  paid_at: Generated<Millis | null>;
  created_at: Millis;
  updated_at: Millis;
}

export type PayState = 'unpaid' | 'paid' | 'closed';

/** Every payment or refund notification received (refused ones too) and what came of it. */
export interface PayNotificationTable {
  id: Generated<number>;
  /** 'pay', 'refund' or 'sandbox' (the sandbox sheet's confirmation). */
  kind: string;
  out_trade_no: Generated<string>;
  transaction_id: Generated<string>;
  /** paid, duplicate, refunded, review, not_paid, or refused_<why>. */
  outcome: string;
  detail: Generated<string>;
  /** The body as received (cut to a few kilobytes). */
  body: Generated<string>;
  ip: Generated<string>;
  created_at: Millis;
}

/** The refund of an order: one per order, with one refund number that every retry reuses. */
export interface RefundTable {
  id: Generated<number>;
  order_id: number;
  out_refund_no: string;
  amount_fen: number;
  /** 'member' (the member asked), 'merchant' (its shop cancelled the paid order) or 'late_payment' (paid after the order was cancelled). */
  cause: string;
  reason: Generated<string>;
  state: RefundState;
  refund_id: Generated<string>;
  tries: Generated<number>;
  last_error: Generated<string>;
  /** When a pending refund is tried again. */
  next_try_at: Generated<Millis | null>;
  /** Why a reviewed refund was refused (empty otherwise). */
  review_note: Generated<string>;
  /** When the console approved or refused it. */
  reviewed_at: Generated<Millis | null>;
  created_at: Millis;
  updated_at: Millis;
}

/**
 * pending: to send; processing: accepted by WeChat Pay; done; review: waits for a person;
 * refused: a member's request turned down in review (the member may ask again).
 */
export type RefundState = 'pending' | 'processing' | 'done' | 'review' | 'refused';

/** The openid of a member for an app id that payments are signed for (WeChat's web authorisation). */
export interface PayOpenidTable {
  member_id: number;
  appid: string;
  openid: string;
  created_at: Millis;
}

/** One web authorisation under way: its one-time state (hashed), the member, the page to return to. */
export interface PayOauthStateTable {
  id: Generated<number>;
  state_hash: string;
  member_id: number;
  back: string;
  expires_at: Millis;
  used_at: Generated<Millis | null>;
  created_at: Millis;
}

/** verification result: 'pending' while the order is looked at, 'ok', or the refusal's key. */
export type VerificationResult =
  | 'pending'
  | 'ok'
  | 'verified'
  | 'cancelled'
  | 'refund'
  | 'unpaid'
  | 'other_shop'
  | 'out_of_date'
  | 'not_found'
  | 'no_verify'
  | 'limited';

/** One verification attempt of a merchant (a scanned or typed code), accepted or refused. */
export interface VerificationTable {
  id: Generated<number>;
  merchant_id: number;
  /** The order the code named, when it is one of the merchant's shops; null otherwise. */
  order_id: number | null;
  /** The code as scanned (cut to 64 characters). */
  code: string;
  result: VerificationResult;
  created_at: Millis;
}

export type ConsoleRole = 'admin' | 'shop';

/** A back-office account: 'admin' runs everything, 'shop' the shops of its merchant only. */
export interface ConsoleAccountTable {
  id: Generated<number>;
  username: string;
  /** scrypt hash. */
  password_hash: string;
  role: ConsoleRole;
  merchant_id: number | null;
  disabled: Generated<number>;
  created_at: Millis;
  updated_at: Millis;
}

export interface ConsoleSessionTable {
  id: Generated<number>;
  account_id: number;
  /** SHA-256 hex of the cookie's token; the token itself is never stored. */
  token_hash: string;
  created_at: Millis;
  expires_at: Millis;
  ended_at: Generated<Millis | null>;
}

/** One change made in the console: who, when, what, and the row before and after (JSON). */
export interface ConsoleAuditTable {
  id: Generated<number>;
  account_id: number;
  username: string;
  action: string;
  entity: string;
  entity_id: string;
  before_json: string | null;
  after_json: string | null;
  created_at: Millis;
}

export interface Database {
  site_setting: SiteSettingTable;
  member: MemberTable;
  merchant: MerchantTable;
  member_session: MemberSessionTable;
  category: CategoryTable;
  content: ContentTable;
  sms_challenge: SmsChallengeTable;
  sms_outbox: SmsOutboxTable;
  login_failure: LoginFailureTable;
  upload_file: UploadFileTable;
  content_tally: ContentTallyTable;
  content_view: ContentViewTable;
  shop: ShopTable;
  product: ProductTable;
  room_type: RoomTypeTable;
  ticket_type: TicketTypeTable;
  stock_day: StockDayTable;
  favourite: FavouriteTable;
  orders: OrdersTable;
  order_line: OrderLineTable;
  pay_record: PayRecordTable;
  pay_notification: PayNotificationTable;
  refund: RefundTable;
  pay_openid: PayOpenidTable;
  pay_oauth_state: PayOauthStateTable;
  goods_sku: GoodsSkuTable;
  cart: CartTable;
  address: AddressTable;
  coupon: CouponTable;
  verification: VerificationTable;
  console_account: ConsoleAccountTable;
  console_session: ConsoleSessionTable;
  console_audit: ConsoleAuditTable;
}

export type Count = ColumnType<number, never, never>;
