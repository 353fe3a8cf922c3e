import type {
  BookingListInit,
  BookingListPage,
  BookingSubmitReply,
  CollectReply,
  CpDetail,
  HotelDetail,
  HotelOrderForm,
  MallPage,
  RoomTypeRecord,
  TicketDetail,
  TicketOrderForm,
  TicketTypeRecord,
} from '@zq/contract';
import { randomInt } from 'node:crypto';
import { inTransaction, type Db } from '../../db/index.ts';
import type { ProductKind, StockKind } from '../../db/schema.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import type { ServiceDeps } from '../../lib/deps.ts';
import { distanceText, type Position } from '../../lib/geo.ts';
import type { SortDir } from '../../lib/list-fields.ts';
import { parseYuan, yuan } from '../../lib/money.ts';
import { pictureRecords } from '../../lib/pictures.ts';
import { addDays, chinaDate, daysBetween, isDate } from '../../lib/time.ts';
import type { Settings } from '../../settings.ts';
import { goodsDetail } from '../mall/goods.service.ts';
import { addOrder } from '../order/service.ts';
import { getSetting } from '../site/service.ts';
import {
  CP_MODULE,
  countProducts,
  dayPrices,
  cpCategories,
  findProduct,
  findRoomType,
  findTicketType,
  isFavourite,
  onSaleTypesOf,
  productPage,
  recommendedProducts,
  roomTypesOf,
  stockLeft,
  takeStock,
  ticketTypesOf,
  toggleFavourite,
  type ProductWithShop,
  type RoomTypeRow,
  type TicketTypeRow,
} from './queries.ts';

/** Categories of module "cp". Homestays (137) are a sub-category of hotels (135). */
export const CATID = { hotel: 135, homestay: 137, ticket: 139, specialty: 141, craft: 143 } as const;

/** The detail page each kind of product opens in. */
export const DETAIL_ROUTE: Record<ProductKind, string> = {
  hotel: '/pagesB/show_jdms/show_jdms',
  scenic: '/pagesB/show_mpyd/show_mpyd',
  goods: '/pagesB/show_gfsc/show_gfsc',
};

/** List titles of categories that show more than their own title. */
const LIST_TITLE: Record<number, string> = { [CATID.hotel]: '酒店民宿' };

/** Expected-arrival choices of the hotel order form. */
export const ARRIVALS = ['14:00前', '16:00前', '18:00前', '20:00前', '22:00前', '23:59前'];

export const MAX_QTY = 20;
const MAX_NAME = 20;
const MALL_OFFERS = 6;

// ---- checks of the order forms -----------------------------------------------------------

/** A count of rooms or tickets: a whole number from 1 to 20, nothing else. */
export function parseQuantity(text: string, label: string): number {
  const t = text.trim();
  if (!/^\d{1,3}$/.test(t)) throw new UserError(MSG.bookingQuantity(label));
  const n = Number(t);
  if (n < 1 || n > MAX_QTY) throw new UserError(MSG.bookingQuantity(label));
  return n;
}

const ID_CARD_RE = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/;
const PHONE_RE = /^1\d{10}$/;

export interface GuestInput {
  xm: string;
  sfzh: string;
  phone: string;
}

/** Name, identity card and phone of the guest or visitor, checked as the order forms check them. */
export function checkGuest(g: GuestInput, nameMissing: string): GuestInput {
  const xm = g.xm.trim();
  if (!xm) throw new UserError(nameMissing);
  if ([...xm].length > MAX_NAME) throw new UserError(MSG.bookingNameTooLong);
  const sfzh = g.sfzh.trim();
  if (!sfzh) throw new UserError(MSG.bookingIdCardMissing);
  if (!ID_CARD_RE.test(sfzh)) throw new UserError(MSG.bookingIdCardInvalid);
  const phone = g.phone.trim();
  if (!phone) throw new UserError(MSG.bookingPhoneMissing);
  if (!PHONE_RE.test(phone)) throw new UserError(MSG.bookingPhoneInvalid);
  return { xm, sfzh, phone };
}

/**
 * The client's unit price must be the stored one; a missing, malformed or different price is
 * refused, so no order is ever made at a price the visitor did not see.
 */
function checkPrice(sent: string, priceFen: number): void {
  const fen = parseYuan(sent);
  if (fen === null || fen !== priceFen) throw new UserError(MSG.bookingPriceChanged);
}

/**
 * The nightly price the hotel order form shows is the stay's average (nights priced on their own
 * may differ), so the form's nights × price × rooms is the stay's sum. The price sent back must
 * be that average: times the nights, to the fen, the stay's sum.
 */
function checkStayPrice(sent: string, sumFen: number, nights: number): void {
  const t = sent.trim();
  if (!/^\d{1,9}(\.\d{1,16})?$/.test(t)) throw new UserError(MSG.bookingPriceChanged);
  // The average as this service sent it; a number's text gives the same number back.
  if (Math.abs(Number(t) - averageYuan(sumFen, nights)) > 1e-9) throw new UserError(MSG.bookingPriceChanged);
}

/** The average nightly price of a stay in yuan, as exact as a number holds it. */
function averageYuan(sumFen: number, nights: number): number {
  return sumFen % nights === 0 ? yuan(sumFen / nights) : sumFen / nights / 100;
}

/** An amount the client sends beside the price must be the order's own. */
function checkAmount(sent: string | null, amountFen: number): void {
  if (sent === null) return;
  const fen = parseYuan(sent);
  if (fen === null || fen !== amountFen) throw new UserError(MSG.bookingAmountChanged);
}

// ---- the bookable window ------------------------------------------------------------------

export interface BookingWindow {
  /** Today in China. */
  today: string;
  /** The last bookable night or visit day. */
  lastDay: string;
  /** The last possible check-out date (the morning after the last night). */
  lastCheckout: string;
  days: number;
}

export function bookingWindow(settings: Settings, now: number): BookingWindow {
  const today = chinaDate(now);
  const days = settings.booking.windowDays;
  return { today, lastDay: addDays(today, days - 1), lastCheckout: addDays(today, days), days };
}

function checkDate(text: string, label: string): string {
  const t = text.trim();
  if (!t) throw new UserError(MSG.bookingDateMissing(label));
  if (!isDate(t)) throw new UserError(MSG.bookingDateInvalid(label));
  return t;
}

/** A visit day (ticket) inside the window. */
export function checkVisitDay(text: string, w: BookingWindow): string {
  const L = MSG.bookingLabels;
  const day = checkDate(text, L.visit);
  if (day < w.today) throw new UserError(MSG.bookingDatePast(L.visit));
  if (day > w.lastDay) throw new UserError(MSG.bookingDateBeyond(w.days));
  return day;
}

export interface StayInput {
  rztime: string;
  ldtime: string;
  /** The nights the client counted; '' when it sent none. */
  days: string;
}

export interface Stay {
  rztime: string;
  ldtime: string;
  /** The nights, first to last. */
  nights: string[];
}

/** Check-in and check-out with every night inside the window; the client's nights must agree. */
export function checkStay(input: StayInput, w: BookingWindow): Stay {
  const L = MSG.bookingLabels;
  const rztime = checkDate(input.rztime, L.checkin);
  const ldtime = checkDate(input.ldtime, L.checkout);
  if (rztime < w.today) throw new UserError(MSG.bookingDatePast(L.checkin));
  if (ldtime <= rztime) throw new UserError(MSG.bookingCheckoutOrder);
  if (ldtime > w.lastCheckout) throw new UserError(MSG.bookingDateBeyond(w.days));
  const n = daysBetween(rztime, ldtime);
  const sent = input.days.trim();
  if (sent !== '' && sent !== String(n)) throw new UserError(MSG.bookingDaysMismatch);
  return { rztime, ldtime, nights: Array.from({ length: n }, (_, i) => addDays(rztime, i)) };
}

// ---- records ------------------------------------------------------------------------------

const yesNo = (v: number) => (Number(v) === 1 ? '是' : '否');

/**
 * "是否无烟房" for the smoking code, which says whether smoking is allowed (the room summary
 * shows 1 as "可吸烟"): 1 no, 3 partly no-smoking, anything else yes.
 */
function smokingText(v: number): string {
  const n = Number(v);
  return n === 3 ? '部分禁烟' : n === 1 ? '否' : '是';
}

const onSale = (status: number): 0 | 1 => (Number(status) === 1 ? 1 : 0);

/** A room type as the pages show it, at the price of the night or stay asked (in yuan). */
export function roomRecord(r: RoomTypeRow, kc: number, price = yuan(r.price_fen)): RoomTypeRecord {
  return {
    id: r.id,
    thumb: r.thumb,
    title: r.title,
    cx: r.cx,
    price,
    orderstatus: onSale(r.status),
    kc,
    qxtsy: r.qxtsy,
    thumbs: pictureRecords(r.thumbs, r.thumb),
    mj: Number(r.mj),
    lc: r.lc,
    sfhzc: Number(r.sfhzc),
    sfyc: Number(r.sfyc),
    sfyxxy: Number(r.sfyxxy),
    sfkjc: Number(r.sfkjc),
    sfmfkd: Number(r.sfmfkd),
    _sfyxxy: smokingText(r.sfyxxy),
    _sfkjc: yesNo(r.sfkjc),
    _sfmfkd: yesNo(r.sfmfkd),
    content: r.content,
  };
}

export function ticketRecord(t: TicketTypeRow, kc: number, priceFen = t.price_fen): TicketTypeRecord {
  return {
    id: t.id,
    title: t.title,
    description: t.description,
    tsy: t.tsy,
    content: t.content,
    price: yuan(priceFen),
    orderstatus: onSale(t.status),
    kc,
  };
}

/** The lowest price of the types on sale, on the day asked; the product's own price when none is. */
function lowestPrice(p: ProductWithShop, types: Array<{ id: number; status: number }>, prices: Map<number, number>): number {
  const onSaleFen = types.filter((t) => onSale(t.status)).map((t) => prices.get(t.id) ?? Number(p.price_fen));
  return yuan(onSaleFen.length ? Math.min(...onSaleFen) : Number(p.price_fen));
}

/** Each type's price on one day. */
async function pricesOn(
  db: Db,
  kind: StockKind,
  types: Array<{ id: number; price_fen: number }>,
  day: string,
): Promise<Map<number, number>> {
  const prices = await dayPrices(db, kind, types, [day]);
  return new Map(types.map((t) => [t.id, prices.get(t.id)?.[0] ?? Number(t.price_fen)]));
}

/** Distance as the pages show it after "距您"; '' without both positions. */
function jlOf(from: Position | null, r: { lng: number | null; lat: number | null }): string {
  return distanceText(from, r.lng === null || r.lat === null ? null : { lng: Number(r.lng), lat: Number(r.lat) });
}

// ---- the booking list ---------------------------------------------------------------------

/** The categories a list `catid` stands for (itself and its sub-categories), and its title. */
async function listCategories(db: Db, catid: string): Promise<{ catids: number[]; title: string }> {
  const all = await cpCategories(db);
  const t = catid.trim();
  if (t === '') return { catids: all.map((c) => c.id), title: '全部' };
  const id = /^\d{1,9}$/.test(t) ? Number(t) : NaN;
  const cat = all.find((c) => c.id === id);
  if (!cat) throw new UserError(MSG.bookingCategoryUnknown);
  const children = all.filter((c) => c.parent_id === cat.id).map((c) => c.id);
  return { catids: [cat.id, ...children], title: LIST_TITLE[cat.id] ?? cat.title };
}

export async function listInit(db: Db, catid: string): Promise<BookingListInit> {
  const { title } = await listCategories(db, catid);
  return { _title: title, module: CP_MODULE, catid: catid.trim(), vanTabsData: { that: '', list: [] } };
}

export interface ListQuery {
  /** The list's category and the category-tab filter, as sent ('' for none). */
  catid: string;
  gwfl: string;
  page: number;
  limit: number;
  newest: SortDir | null;
  sales: SortDir | null;
  price: SortDir | null;
  distance: SortDir | null;
  origin: Position | null;
}

/**
 * The lowest price today of each listed hotel and scenic spot: a day can have a price of its own
 * (set in the back office), so the list shows what the detail page offers today.
 */
async function lowestToday(db: Db, rows: Array<{ id: number; kind: ProductKind }>, today: string): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (const [kind, productKind] of [
    ['room', 'hotel'],
    ['ticket', 'scenic'],
  ] as const) {
    const types = await onSaleTypesOf(
      db,
      kind,
      rows.filter((r) => r.kind === productKind).map((r) => r.id),
    );
    const prices = await dayPrices(db, kind, types, [today]);
    for (const t of types) {
      const fen = prices.get(t.id)?.[0] ?? Number(t.price_fen);
      const lowest = out.get(t.product_id);
      if (lowest === undefined || fen < lowest) out.set(t.product_id, fen);
    }
  }
  return out;
}

export async function listPage(db: Db, q: ListQuery, now: number): Promise<BookingListPage> {
  let { catids } = await listCategories(db, q.catid);
  // The category-tab filter narrows the list to one of its categories.
  if (q.gwfl.trim() !== '') {
    const tab = await listCategories(db, q.gwfl);
    catids = tab.catids.filter((c) => catids.includes(c));
  }
  const filter = {
    catids,
    newest: q.newest,
    sales: q.sales,
    price: q.price,
    distance: q.distance && q.origin ? { dir: q.distance, ...q.origin } : null,
  };
  const total = catids.length ? await countProducts(db, catids) : 0;
  const pages = Math.ceil(total / q.limit);
  const rows = q.page <= pages ? await productPage(db, filter, q.limit, (q.page - 1) * q.limit) : [];
  const today = await lowestToday(db, rows, chinaDate(now));
  return {
    page: q.page,
    limit: q.limit,
    pages,
    total,
    list: rows.map((r) => ({
      id: r.id,
      catid: r.catid,
      url: DETAIL_ROUTE[r.kind],
      thumb: r.thumb,
      title: r.title,
      sq: r.sq,
      ssx: r.ssx,
      xxdz: r.xxdz,
      description: r.description,
      sjmc: r.shop_title,
      phone: r.shop_phone,
      price1: yuan(today.get(r.id) ?? r.price_fen),
      sales: Number(r.sales),
      jl: jlOf(q.origin, r),
    })),
    msg: total ? '' : MSG.contentEmpty,
  };
}

// ---- details ------------------------------------------------------------------------------

/** A shown product of an open shop. */
async function requireProduct(db: Db, id: number): Promise<ProductWithShop> {
  if (!id) throw new UserError(MSG.contentIdMissing);
  const p = await findProduct(db, id);
  if (!p || Number(p.shop_status) !== 1) throw new UserError(MSG.notFound);
  return p;
}

async function requireKind(db: Db, id: number, kind: 'hotel' | 'scenic'): Promise<ProductWithShop> {
  const p = await requireProduct(db, id);
  if (p.kind !== kind) throw new UserError(kind === 'hotel' ? MSG.bookingNotHotel : MSG.bookingNotScenic);
  return p;
}

/** The smallest stock of each type over the given days. */
async function smallestStock(
  db: Db,
  kind: StockKind,
  types: Array<{ id: number; daily_stock: number }>,
  days: string[],
): Promise<Map<number, number>> {
  const left = await stockLeft(db, kind, types, days);
  return new Map(types.map((t) => [t.id, Math.max(0, Math.min(...(left.get(t.id) ?? [t.daily_stock])))]));
}

function common(p: ProductWithShop) {
  return {
    id: p.id,
    catid: p.catid,
    module: CP_MODULE,
    title: p.title,
    thumb: p.thumb,
    thumbs: pictureRecords(p.thumbs, p.thumb),
    content2: p.content,
    ssx: p.ssx,
    xxdz: p.xxdz,
    lng: p.lng === null ? ('' as const) : Number(p.lng),
    lat: p.lat === null ? ('' as const) : Number(p.lat),
  };
}

export interface DetailQuery {
  id: number;
  /** The member asking, for the favourite mark; null for a visitor. */
  memberId: number | null;
  origin: Position | null;
}

async function hotelDetail(db: Db, w: BookingWindow, p: ProductWithShop, q: DetailQuery, fav: boolean): Promise<HotelDetail> {
  const rztime = w.today;
  const rooms = await roomTypesOf(db, p.id);
  const kc = await smallestStock(db, 'room', rooms, [rztime]);
  const prices = await pricesOn(db, 'room', rooms, rztime);
  const phone = p.phone || p.shop_phone;
  return {
    kind: 'hotel',
    ...common(p),
    price1: lowestPrice(p, rooms, prices),
    collectstatus: fav,
    sq: p.sq,
    jl: jlOf(q.origin, p),
    yyData: phone ? { phone, title: p.shop_title } : null,
    fxList: rooms.map((r) => roomRecord(r, kc.get(r.id) ?? 0, yuan(prices.get(r.id) ?? r.price_fen))),
    calendar: { start: w.today, end: w.lastCheckout },
    rztime,
    ldtime: addDays(rztime, 1),
    days: 1,
    sl: 1,
  };
}

async function ticketDetail(db: Db, w: BookingWindow, p: ProductWithShop, fav: boolean): Promise<TicketDetail> {
  const tickets = await ticketTypesOf(db, p.id);
  const kc = await smallestStock(db, 'ticket', tickets, [w.today]);
  const prices = await pricesOn(db, 'ticket', tickets, w.today);
  const phone = p.phone || p.shop_phone;
  return {
    kind: 'scenic',
    ...common(p),
    price1: lowestPrice(p, tickets, prices),
    collectstatus: fav,
    _phone: phone,
    phone,
    kfsj: p.kfsj,
    fxList: tickets.map((t) => ticketRecord(t, kc.get(t.id) ?? 0, prices.get(t.id))),
    mpddtjygpxz: p.notice,
    mpddtjygpxzzcwb: p.notice_brief,
    calendar: { start: w.today, end: w.lastDay },
    rztime: w.today,
  };
}

/**
 * The detail of a hotel or homestay (the default stay is tonight), of a scenic spot, or of
 * goods (the mall's product detail).
 */
export async function bookingDetail(db: Db, deps: ServiceDeps, q: DetailQuery, now: number): Promise<CpDetail> {
  const p = await requireProduct(db, q.id);
  const fav = q.memberId ? await isFavourite(db, q.memberId, CP_MODULE, p.id) : false;
  if (p.kind === 'goods') return goodsDetail(db, p, q.memberId, fav);
  const w = bookingWindow(deps.settings, now);
  return p.kind === 'hotel' ? hotelDetail(db, w, p, q, fav) : ticketDetail(db, w, p, fav);
}

/** Turns the member's favourite mark of a product over. */
export async function toggleCollect(db: Db, memberId: number, id: number, now: number): Promise<CollectReply> {
  const p = await requireProduct(db, id);
  return { orderstatus: await toggleFavourite(db, memberId, CP_MODULE, p.id, now) };
}

// ---- order forms --------------------------------------------------------------------------

async function chosenRoom(db: Db, p: ProductWithShop, id: number): Promise<RoomTypeRow> {
  if (!id) throw new UserError(MSG.bookingRoomMissing);
  const room = await findRoomType(db, p.id, id);
  if (!room) throw new UserError(MSG.bookingRoomUnknown);
  if (!onSale(room.status)) throw new UserError(MSG.bookingRoomOffSale);
  return room;
}

async function chosenTicket(db: Db, p: ProductWithShop, id: number): Promise<TicketTypeRow> {
  if (!id) throw new UserError(MSG.bookingTicketMissing);
  const ticket = await findTicketType(db, p.id, id);
  if (!ticket) throw new UserError(MSG.bookingTicketUnknown);
  if (!onSale(ticket.status)) throw new UserError(MSG.bookingTicketOffSale);
  return ticket;
}

/** A hotel choice as the detail page hands it to the order form. */
export interface HotelChoice extends StayInput {
  id: number;
  fbmxid: number;
  sl: string;
}

export interface TicketChoice {
  id: number;
  fbmxid: number;
  sl: string;
  /** A visit day picked on the order form, whose price the form asks for; '' for the proposed day. */
  day?: string;
}

/** The price of each night of a stay and their sum, in fen. */
async function stayPrices(db: Db, room: RoomTypeRow, nights: string[]): Promise<{ perNight: number[]; sumFen: number }> {
  const perNight = (await dayPrices(db, 'room', [room], nights)).get(room.id) ?? nights.map(() => room.price_fen);
  return { perNight, sumFen: perNight.reduce((a, b) => a + b, 0) };
}

/** The price of one ticket type on one day, in fen. */
async function ticketPriceOn(db: Db, ticket: TicketTypeRow, day: string): Promise<number> {
  return (await pricesOn(db, 'ticket', [ticket], day)).get(ticket.id) ?? ticket.price_fen;
}

/**
 * The hotel order form: the room, the checked stay and rooms, and the stay's average nightly
 * price (the nights' own prices where set), so that nights × price × rooms is what is charged.
 */
export async function hotelOrderForm(db: Db, deps: ServiceDeps, c: HotelChoice, now: number): Promise<HotelOrderForm> {
  const p = await requireKind(db, c.id, 'hotel');
  const room = await chosenRoom(db, p, c.fbmxid);
  const w = bookingWindow(deps.settings, now);
  const stay = checkStay(c, w);
  const sl = parseQuantity(c.sl || '1', MSG.bookingLabels.rooms);
  const kc = await smallestStock(db, 'room', [room], stay.nights);
  const { sumFen } = await stayPrices(db, room, stay.nights);
  const price = averageYuan(sumFen, stay.nights.length);
  return {
    title: p.title,
    thumb: p.thumb,
    // The room pop-up shows the nightly price to the fen; the form's total uses the exact one.
    fbmxData: { ...roomRecord(room, kc.get(room.id) ?? 0, yuan(Math.round(sumFen / stay.nights.length))), fxddtjydfxz: p.notice },
    fxddtjydfxzzcwb: p.notice_brief,
    calendar: { start: w.today, end: w.lastCheckout },
    form: { yjddtime: ARRIVALS },
    fillin: { rztime: stay.rztime, ldtime: stay.ldtime, days: stay.nights.length, sl, price },
  };
}

/**
 * The ticket order form: the ticket, the proposed visit day (today) and the ticket's price and
 * stock on it, or on the day the form picked (`day`: a day can have a price of its own, so the
 * form asks again when the visitor picks another date; the proposed day stays today).
 */
export async function ticketOrderForm(db: Db, deps: ServiceDeps, c: TicketChoice, now: number): Promise<TicketOrderForm> {
  const p = await requireKind(db, c.id, 'scenic');
  const ticket = await chosenTicket(db, p, c.fbmxid);
  const w = bookingWindow(deps.settings, now);
  const sl = parseQuantity(c.sl || '1', MSG.bookingLabels.tickets);
  const day = c.day ? checkVisitDay(c.day, w) : w.today;
  const kc = await smallestStock(db, 'ticket', [ticket], [day]);
  const price = yuan(await ticketPriceOn(db, ticket, day));
  return {
    title: p.title,
    thumb: p.thumb,
    thumbs: pictureRecords(p.thumbs, p.thumb),
    content2: p.content,
    fbmxData: { id: ticket.id, title: ticket.title, price, kc: kc.get(ticket.id) ?? 0 },
    mpddtjygpxz: p.notice,
    mpddtjygpxzzcwb: p.notice_brief,
    calendar: { start: w.today, end: w.lastDay },
    rztime: w.today,
    form: { yjddtime: [] },
    fillin: { sl, price },
  };
}

// ---- submission ---------------------------------------------------------------------------

/**
 * An order number: the China date and 12 random digits from the system's secure generator. It
 * doubles as the verification code, so it must not be guessable from another order's number.
 */
export function newOrderNumber(now: number): string {
  let digits = '';
  for (let i = 0; i < 12; i++) digits += String(randomInt(10));
  return chinaDate(now).replaceAll('-', '') + digits;
}

interface StockTake {
  kind: StockKind;
  item: { id: number; daily_stock: number };
  day: string;
  qty: number;
  priceFen: number;
  soldOut: string;
}

interface OrderDraft {
  memberId: number;
  product: ProductWithShop;
  fblx: '1' | '2';
  typeId: number;
  subtitle: string;
  sl: number;
  days: number;
  rztime: string;
  ldtime: string;
  yjddtime: string;
  priceFen: number;
  amountFen: number;
  guest: GuestInput;
  takes: StockTake[];
}

/**
 * One transaction: take the stock of every line (by item, then day), then write the order as
 * unpaid with its pay deadline. A line that cannot be had throws, and the whole transaction —
 * every night taken before it included — is rolled back.
 */
async function placeOrder(db: Db, settings: Settings, now: number, d: OrderDraft): Promise<BookingSubmitReply> {
  const takes = [...d.takes].sort((a, b) =>
    a.kind !== b.kind ? (a.kind < b.kind ? -1 : 1) : a.item.id !== b.item.id ? a.item.id - b.item.id : a.day < b.day ? -1 : 1,
  );
  const ordernumber = newOrderNumber(now);
  const id = await inTransaction(db, async (trx) => {
    for (const t of takes) {
      if (!(await takeStock(trx, t.kind, t.item, t.day, t.qty))) throw new UserError(t.soldOut);
    }
    return addOrder(
      trx,
      {
        ordernumber,
        member_id: d.memberId,
        shop_id: d.product.shop_id,
        product_id: d.product.id,
        type_id: d.typeId,
        fblx: d.fblx,
        status: '2',
        amount_fen: d.amountFen,
        title: d.product.title,
        subtitle: d.subtitle,
        thumb: d.product.thumb,
        sl: d.sl,
        days: d.days,
        rztime: d.rztime,
        ldtime: d.ldtime,
        yjddtime: d.yjddtime,
        price_fen: d.priceFen,
        xm: d.guest.xm,
        phone: d.guest.phone,
        sfzh: d.guest.sfzh,
        pay_deadline: now + settings.booking.payWindowMinutes * 60_000,
        created_at: now,
        updated_at: now,
      },
      takes.map((t) => ({ item_kind: t.kind, item_id: t.item.id, day: t.day, qty: t.qty, price_fen: t.priceFen })),
    );
  });
  return { mark: ordernumber, price: yuan(d.amountFen), id, ordernumber };
}

/** A hotel submission: the choice, the unit price the visitor saw, the guest. */
export interface HotelOrderInput extends HotelChoice, GuestInput {
  price: string;
  /** An amount the client sent beside the price, or null. */
  money: string | null;
  yjddtime: string;
}

export interface TicketOrderInput extends TicketChoice, GuestInput {
  rztime: string;
  price: string;
  money: string | null;
}

export async function submitHotelOrder(
  db: Db,
  deps: ServiceDeps,
  memberId: number,
  o: HotelOrderInput,
  now: number,
): Promise<BookingSubmitReply> {
  const p = await requireKind(db, o.id, 'hotel');
  const room = await chosenRoom(db, p, o.fbmxid);
  const stay = checkStay(o, bookingWindow(deps.settings, now));
  const sl = parseQuantity(o.sl, MSG.bookingLabels.rooms);
  const { perNight, sumFen } = await stayPrices(db, room, stay.nights);
  checkStayPrice(o.price, sumFen, stay.nights.length);
  const amountFen = sumFen * sl;
  checkAmount(o.money, amountFen);
  const yjddtime = o.yjddtime.trim();
  if (yjddtime !== '' && !ARRIVALS.includes(yjddtime)) throw new UserError(MSG.bookingArrivalUnknown);
  const guest = checkGuest(o, MSG.bookingGuestMissing);
  return placeOrder(db, deps.settings, now, {
    memberId,
    product: p,
    fblx: '1',
    typeId: room.id,
    subtitle: room.title,
    sl,
    days: stay.nights.length,
    rztime: stay.rztime,
    ldtime: stay.ldtime,
    yjddtime,
    priceFen: Math.round(sumFen / stay.nights.length),
    amountFen,
    guest,
    takes: stay.nights.map((day, i) => ({
      kind: 'room',
      item: room,
      day,
      qty: sl,
      priceFen: perNight[i],
      soldOut: MSG.bookingRoomsSoldOut(day),
    })),
  });
}

export async function submitTicketOrder(
  db: Db,
  deps: ServiceDeps,
  memberId: number,
  o: TicketOrderInput,
  now: number,
): Promise<BookingSubmitReply> {
  const p = await requireKind(db, o.id, 'scenic');
  const ticket = await chosenTicket(db, p, o.fbmxid);
  const day = checkVisitDay(o.rztime, bookingWindow(deps.settings, now));
  const sl = parseQuantity(o.sl, MSG.bookingLabels.tickets);
  const priceFen = await ticketPriceOn(db, ticket, day);
  checkPrice(o.price, priceFen);
  const amountFen = priceFen * sl;
  checkAmount(o.money, amountFen);
  const guest = checkGuest(o, MSG.bookingNameMissing);
  return placeOrder(db, deps.settings, now, {
    memberId,
    product: p,
    fblx: '2',
    typeId: ticket.id,
    subtitle: ticket.title,
    sl,
    days: 0,
    rztime: day,
    ldtime: '',
    yjddtime: '',
    priceFen,
    amountFen,
    guest,
    takes: [{ kind: 'ticket', item: ticket, day, qty: sl, priceFen, soldOut: MSG.bookingTicketsSoldOut(day) }],
  });
}

// ---- the mall page ------------------------------------------------------------------------

/** The mall page: its record (title, banner), the categories of module "cp" and the recommended offers. */
export async function mallPage(db: Db, now: number): Promise<MallPage> {
  const record = await getSetting(db, 'gfsc', now);
  const cats = await cpCategories(db);
  const offers = await recommendedProducts(db, MALL_OFFERS);
  return {
    _title: typeof record._title === 'string' ? record._title : '官方商城',
    banner: Array.isArray(record.banner) ? (record.banner as MallPage['banner']) : [],
    lmList: cats.map((c) => ({ id: c.id, thumb: c.thumb, title: c.title })),
    tjList: offers.map((o) => ({
      id: o.id,
      url: DETAIL_ROUTE[o.kind],
      thumb: o.thumb,
      title: o.title,
      price1: yuan(o.price_fen),
      price2: yuan(o.price2_fen),
    })),
  };
}
