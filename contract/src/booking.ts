// Booking: the booking list of module "cp", the hotel and ticket details, the two order forms
// and the mall page. Types only. Money is in yuan, dates are yyyy-MM-dd texts (China time).

import type { PagedListReply, TabsData } from './index.ts';

/** Categories of module "cp". */
export type BookingCatid = '135' | '137' | '139' | '141' | '143';

/** `data` of the booking list's first load (`theway` "initialization"), besides `userinfo`. */
export interface BookingListInit {
  _title: string;
  module: 'cp';
  catid: string;
  vanTabsData: TabsData;
}

/** One entry of the booking list. */
export interface BookingListRow {
  id: number;
  catid: number;
  /** Route path of the entry's detail page (hotel, ticket or product detail). */
  url: string;
  thumb: string;
  title: string;
  sq: string;
  ssx: string;
  xxdz: string;
  description: string;
  /** Merchant (shop) name and contact. */
  sjmc: string;
  phone: string;
  /** Lowest price. */
  price1: number;
  sales: number;
  /** Distance from the user in km, empty without a position. */
  jl: string;
}

export type BookingListPage = PagedListReply<BookingListRow>;

/** The bookable span for the calendar and the date picker. */
export interface BookingCalendar {
  start: string;
  end: string;
}

/** A room type of a hotel detail (`fxList`). */
export interface RoomTypeRecord {
  id: number;
  thumb: string;
  title: string;
  /** Bed type. */
  cx: string;
  price: number;
  /** 1 when the room type is on sale. */
  orderstatus: 0 | 1;
  /** Rooms left: the smallest stock over the default nights. */
  kc: number;
  qxtsy: string;
  thumbs: Array<{ url: string }>;
  mj: number;
  lc: string;
  sfhzc: number;
  sfyc: number;
  /** Smoking code: 1 allowed, 3 partly no-smoking, 0 no-smoking. */
  sfyxxy: number;
  sfkjc: number;
  sfmfkd: number;
  _sfyxxy: string;
  _sfkjc: string;
  _sfmfkd: string;
  /** Booking notes, rich text. */
  content: string;
}

/** `data` of the detail load of a hotel or homestay (besides `userinfo`). */
export interface HotelDetail {
  kind: 'hotel';
  id: number;
  catid: number;
  module: 'cp';
  title: string;
  thumb: string;
  thumbs: Array<{ url: string }>;
  price1: number;
  collectstatus: boolean;
  content2: string;
  sq: string;
  /** Distance from the user in km, empty without a position. */
  jl: string;
  ssx: string;
  xxdz: string;
  /** The contact record; null when the hotel has no phone. */
  yyData: { phone: string; title: string } | null;
  lng: number | '';
  lat: number | '';
  fxList: RoomTypeRecord[];
  calendar: BookingCalendar;
  /** Default stay: check-in, check-out, nights, rooms. */
  rztime: string;
  ldtime: string;
  days: number;
  sl: number;
}

/** A ticket type of a scenic-spot detail (`fxList`). */
export interface TicketTypeRecord {
  id: number;
  title: string;
  description: string;
  tsy: string;
  content: string;
  price: number;
  orderstatus: 0 | 1;
  /** Tickets left on the proposed date. */
  kc: number;
}

/** `data` of the detail load of a scenic spot (besides `userinfo`). */
export interface TicketDetail {
  kind: 'scenic';
  id: number;
  catid: number;
  module: 'cp';
  title: string;
  thumb: string;
  thumbs: Array<{ url: string }>;
  price1: number;
  collectstatus: boolean;
  content2: string;
  ssx: string;
  xxdz: string;
  lng: number | '';
  lat: number | '';
  /** The phone number as shown and as dialled. */
  _phone: string;
  phone: string;
  /** Opening hours. */
  kfsj: string;
  fxList: TicketTypeRecord[];
  /** Ticket purchase notes, rich text, and their one-line summary. */
  mpddtjygpxz: string;
  mpddtjygpxzzcwb: string;
  calendar: BookingCalendar;
  /** The proposed visit date. */
  rztime: string;
}

export type BookingDetail = HotelDetail | TicketDetail;

/** `data` of the favourite operation (`theway` "collect"): the new favourite state. */
export interface CollectReply {
  orderstatus: boolean;
}

/** The choice lists of the order forms. */
export interface BookingOrderFormLists {
  /** Expected-arrival texts (hotel form); empty for tickets. */
  yjddtime: string[];
}

/** `data` of the hotel order-form load (`theway` "order_jdms"), besides `userinfo`. */
export interface HotelOrderForm {
  title: string;
  thumb: string;
  fbmxData: RoomTypeRecord & { fxddtjydfxz: string };
  /** One-line summary of the room-booking notes. */
  fxddtjydfxzzcwb: string;
  form: BookingOrderFormLists;
  /** Values the form takes over the stored choice (the checked stay and rooms, the member's phone). */
  fillin: { rztime: string; ldtime: string; days: number; sl: number; price: number; phone?: string };
  calendar: BookingCalendar;
}

/** `data` of the ticket order-form load (`theway` "order_mpyd"), besides `userinfo`. */
export interface TicketOrderForm {
  title: string;
  thumb: string;
  thumbs: Array<{ url: string }>;
  content2: string;
  fbmxData: { id: number; title: string; price: number; kc: number };
  mpddtjygpxz: string;
  mpddtjygpxzzcwb: string;
  calendar: BookingCalendar;
  /** The proposed visit date. */
  rztime: string;
  form: BookingOrderFormLists;
  fillin: { sl: number; price: number; phone?: string };
}

/**
 * `data` of a submitted order ("order_jdms_submit", "order_mpyd_submit"): handed to `payOrder`.
 * `mark` is the order's `ordernumber`, `price` its amount in yuan.
 */
export interface BookingSubmitReply {
  mark: string;
  price: number;
  id: number;
  ordernumber: string;
}

/** The fields of a hotel submission besides the wrapped copies, `theway`, `is_ajax`, `search`. */
export interface HotelSubmitFields {
  module: 'cp';
  id: string | number;
  fbmxid: string | number;
  rztime: string;
  ldtime: string;
  days: string | number;
  sl: string | number;
  /** The unit price the visitor saw; a price that is not the room's is refused. */
  price: string | number;
  yjddtime: string;
  xm: string;
  sfzh: string;
  phone: string;
}

export interface TicketSubmitFields {
  module: 'cp';
  id: string | number;
  fbmxid: string | number;
  rztime: string;
  sl: string | number;
  price: string | number;
  xm: string;
  sfzh: string;
  phone: string;
}

/** `data` of the mall page (`&s=yhxcx&c=home&m=gfsc`), besides `userinfo`. */
export interface MallPage {
  _title: string;
  banner: Array<{ thumb: string; title?: string }>;
  lmList: Array<{ id: number; thumb: string; title: string }>;
  tjList: Array<{ id: number; url: string; thumb: string; title: string; price1: number; price2: number }>;
}
