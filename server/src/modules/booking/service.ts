import { randomInt } from 'node:crypto';
import { inTransaction, type Db } from '../../db/index.ts';
import type { ProductKind, StockKind } from '../../db/schema.ts';
import { UserError } from '../../http/errors.ts';
import type { Fields } from '../../http/fields.ts';
import { MSG } from '../../http/messages.ts';
import { reply, type ApiContext } from '../../http/registry.ts';
import { parseYuan, yuan } from '../../lib/money.ts';
import { addDays, chinaDate, daysBetween, isDate } from '../../lib/time.ts';
import type { Settings } from '../../settings.ts';
import {
  CP_MODULE,
  countProducts,
  cpCategories,
  findProduct,
  findRoomType,
  findTicketType,
  insertOrder,
  isFavourite,
  mallRecord,
  productPage,
  recommendedProducts,
  roomTypesOf,
  stockLeft,
  takeStock,
  ticketTypesOf,
  toggleFavourite,
  type ListSort,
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
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;
const MAX_NAME = 20;
const MALL_OFFERS = 6;

// ---- parsing ------------------------------------------------------------------------------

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

/** Name, identity card and phone of the guest or visitor, checked as the order forms check them. */
export function readGuest(fields: Fields, nameMissing: string) {
  const xm = fields.str('xm').trim();
  if (!xm) throw new UserError(nameMissing);
  if ([...xm].length > MAX_NAME) throw new UserError(MSG.bookingNameTooLong);
  const sfzh = fields.str('sfzh').trim();
  if (!sfzh) throw new UserError(MSG.bookingIdCardMissing);
  if (!ID_CARD_RE.test(sfzh)) throw new UserError(MSG.bookingIdCardInvalid);
  const phone = fields.str('phone').trim();
  if (!phone) throw new UserError(MSG.bookingPhoneMissing);
  if (!PHONE_RE.test(phone)) throw new UserError(MSG.bookingPhoneInvalid);
  return { xm, sfzh, phone };
}

function positiveId(fields: Fields, key: string, missing: string): number {
  const t = fields.str(key).trim();
  if (!t) throw new UserError(missing);
  if (!/^\d{1,12}$/.test(t) || Number(t) < 1) throw new UserError(MSG.invalidField(MSG.bookingLabels.id));
  return Number(t);
}

/**
 * The client's unit price must be the stored one; a missing, malformed or different price is
 * refused, so no order is ever made at a price the visitor did not see.
 */
function checkPrice(fields: Fields, priceFen: number): void {
  const sent = parseYuan(fields.str('price'));
  if (sent === null || sent !== priceFen) throw new UserError(MSG.bookingPriceChanged);
}

/** An amount the client sends beside the price (`money`) must be the order's own. */
function checkAmount(fields: Fields, amountFen: number): void {
  if (!fields.has('money')) return;
  const sent = parseYuan(fields.str('money'));
  if (sent === null || sent !== amountFen) throw new UserError(MSG.bookingAmountChanged);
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

function readDate(fields: Fields, key: string, label: string): string {
  const t = fields.str(key).trim();
  if (!t) throw new UserError(MSG.bookingDateMissing(label));
  if (!isDate(t)) throw new UserError(MSG.bookingDateInvalid(label));
  return t;
}

/** A visit day (ticket) inside the window. */
export function readVisitDay(fields: Fields, w: BookingWindow): string {
  const L = MSG.bookingLabels;
  const day = readDate(fields, 'rztime', L.visit);
  if (day < w.today) throw new UserError(MSG.bookingDatePast(L.visit));
  if (day > w.lastDay) throw new UserError(MSG.bookingDateBeyond(w.days));
  return day;
}

export interface Stay {
  rztime: string;
  ldtime: string;
  /** The nights, first to last. */
  nights: string[];
}

/** Check-in and check-out with every night inside the window; `days`, when sent, must agree. */
export function readStay(fields: Fields, w: BookingWindow): Stay {
  const L = MSG.bookingLabels;
  const rztime = readDate(fields, 'rztime', L.checkin);
  const ldtime = readDate(fields, 'ldtime', L.checkout);
  if (rztime < w.today) throw new UserError(MSG.bookingDatePast(L.checkin));
  if (ldtime <= rztime) throw new UserError(MSG.bookingCheckoutOrder);
  if (ldtime > w.lastCheckout) throw new UserError(MSG.bookingDateBeyond(w.days));
  const n = daysBetween(rztime, ldtime);
  const sentDays = fields.str('days').trim();
  if (sentDays !== '' && sentDays !== String(n)) throw new UserError(MSG.bookingDaysMismatch);
  return { rztime, ldtime, nights: Array.from({ length: n }, (_, i) => addDays(rztime, i)) };
}

// ---- records ------------------------------------------------------------------------------

function pictures(thumbs: string, thumb: string): Array<{ url: string }> {
  let list: unknown;
  try {
    list = JSON.parse(thumbs);
  } catch {
    list = [];
  }
  const urls = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  return (urls.length ? urls : thumb ? [thumb] : []).map((url) => ({ url }));
}

const yesNo = (v: number) => (Number(v) === 1 ? '是' : '否');

/** "是否无烟房" as the room pages word it: 3 partly, 1 yes, anything else no. */
function smokingText(v: number): string {
  return Number(v) === 3 ? '部分禁烟' : yesNo(v);
}

export function roomRecord(r: RoomTypeRow, kc: number) {
  return {
    id: r.id,
    thumb: r.thumb,
    title: r.title,
    cx: r.cx,
    price: yuan(r.price_fen),
    orderstatus: (Number(r.status) === 1 ? 1 : 0) as 0 | 1,
    kc,
    qxtsy: r.qxtsy,
    thumbs: pictures(r.thumbs, r.thumb),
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

export function ticketRecord(t: TicketTypeRow, kc: number) {
  return {
    id: t.id,
    title: t.title,
    description: t.description,
    tsy: t.tsy,
    content: t.content,
    price: yuan(t.price_fen),
    orderstatus: (Number(t.status) === 1 ? 1 : 0) as 0 | 1,
    kc,
  };
}

/** The lowest price of the types on sale; the product's own price when none is. */
function lowestPrice(p: ProductWithShop, types: Array<{ price_fen: number; status: number }>): number {
  const onSale = types.filter((t) => Number(t.status) === 1).map((t) => Number(t.price_fen));
  return yuan(onSale.length ? Math.min(...onSale) : Number(p.price_fen));
}

const EARTH_RADIUS_KM = 6371.0088;

function distanceKm(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

function formatKm(km: number): string {
  return km < 100 ? km.toFixed(1) : String(Math.round(km));
}

function coordinate(fields: Fields, key: string, max: number): number | null {
  const v = fields.str(key).trim();
  if (v === '') return null;
  const n = Number(v);
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(v) || Math.abs(n) > max) {
    throw new UserError(MSG.invalidField(MSG.bookingLabels.position));
  }
  return n;
}

function origin(fields: Fields): { lng: number; lat: number } | null {
  const lng = coordinate(fields, 'lng', 180);
  const lat = coordinate(fields, 'lat', 90);
  return lng !== null && lat !== null ? { lng, lat } : null;
}

function jlOf(from: { lng: number; lat: number } | null, r: { lng: number | null; lat: number | null }): string {
  if (!from || r.lng === null || r.lat === null) return '';
  return formatKm(distanceKm(from, { lng: Number(r.lng), lat: Number(r.lat) }));
}

// ---- the booking list ---------------------------------------------------------------------

/** The categories a list `catid` stands for (itself and its sub-categories), and its title. */
async function listCategories(db: Db, catidText: string): Promise<{ catids: number[]; title: string }> {
  const all = await cpCategories(db);
  const t = catidText.trim();
  if (t === '') return { catids: all.map((c) => c.id), title: '全部' };
  const id = /^\d{1,9}$/.test(t) ? Number(t) : NaN;
  const cat = all.find((c) => c.id === id);
  if (!cat) throw new UserError(MSG.bookingCategoryUnknown);
  const children = all.filter((c) => c.parent_id === cat.id).map((c) => c.id);
  return { catids: [cat.id, ...children], title: LIST_TITLE[cat.id] ?? cat.title };
}

function sortOf(fields: Fields, key: string): ListSort | null {
  const v = fields.str(key).trim();
  if (v === '') return null;
  if (v === '1') return 'asc';
  if (v === '2') return 'desc';
  throw new UserError(MSG.invalidField(MSG.bookingLabels.sort));
}

export async function listInit(ctx: ApiContext) {
  const catid = ctx.fields.str('catid').trim();
  const { title } = await listCategories(ctx.db, catid);
  return { _title: title, module: CP_MODULE, catid, vanTabsData: { that: '', list: [] } };
}

export async function listPage(ctx: ApiContext) {
  const { fields, db } = ctx;
  const L = MSG.bookingLabels;
  const page = fields.int('page', 1, L.page);
  if (page < 1) throw new UserError(MSG.invalidField(L.page));
  const asked = fields.int('limit', DEFAULT_LIMIT, L.limit);
  if (asked < 1) throw new UserError(MSG.invalidField(L.limit));
  const limit = Math.min(asked, MAX_LIMIT);

  let { catids } = await listCategories(db, fields.str('catid'));
  // The category-tab filter narrows the list to one of its categories.
  const tab = fields.str('gwfl').trim();
  if (tab !== '') {
    const narrowed = await listCategories(db, tab);
    catids = narrowed.catids.filter((c) => catids.includes(c));
  }
  const from = origin(fields);
  const distance = sortOf(fields, 'jlorder');
  const filter = {
    catids,
    newest: sortOf(fields, 'rqorder'),
    sales: sortOf(fields, 'xlorder'),
    price: sortOf(fields, 'jgorder'),
    distance: distance && from ? { dir: distance, ...from } : null,
  };
  const total = catids.length ? await countProducts(db, catids) : 0;
  const pages = Math.ceil(total / limit);
  const rows = page <= pages ? await productPage(db, filter, limit, (page - 1) * limit) : [];
  return {
    page,
    limit,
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
      price1: yuan(r.price_fen),
      sales: Number(r.sales),
      jl: jlOf(from, r),
    })),
    msg: total ? '' : MSG.contentEmpty,
  };
}

// ---- details ------------------------------------------------------------------------------

async function requireProduct(db: Db, fields: Fields): Promise<ProductWithShop> {
  const id = positiveId(fields, 'id', MSG.contentIdMissing);
  const p = await findProduct(db, id);
  if (!p || Number(p.shop_status) !== 1) throw new UserError(MSG.notFound);
  return p;
}

async function requireKind(db: Db, fields: Fields, kind: ProductKind): Promise<ProductWithShop> {
  const p = await requireProduct(db, fields);
  if (p.kind !== kind) throw new UserError(kind === 'hotel' ? MSG.bookingNotHotel : MSG.bookingNotScenic);
  return p;
}

/** The smallest stock of each type over the given days. */
async function smallestStock<T extends { id: number; daily_stock: number }>(
  db: Db,
  kind: StockKind,
  types: T[],
  days: string[],
): Promise<Map<number, number>> {
  const left = await stockLeft(db, kind, types, days);
  return new Map(types.map((t) => [t.id, Math.max(0, Math.min(...(left.get(t.id) ?? [t.daily_stock])))]));
}

async function collectStatus(ctx: ApiContext, productId: number): Promise<boolean> {
  return ctx.member ? isFavourite(ctx.db, ctx.member.id, CP_MODULE, productId) : false;
}

function common(p: ProductWithShop) {
  return {
    id: p.id,
    catid: p.catid,
    module: CP_MODULE,
    title: p.title,
    thumb: p.thumb,
    thumbs: pictures(p.thumbs, p.thumb),
    content2: p.content,
    ssx: p.ssx,
    xxdz: p.xxdz,
    lng: p.lng === null ? ('' as const) : Number(p.lng),
    lat: p.lat === null ? ('' as const) : Number(p.lat),
  };
}

async function hotelDetail(ctx: ApiContext, p: ProductWithShop) {
  const w = bookingWindow(ctx.settings, ctx.now());
  const rztime = w.today;
  const ldtime = addDays(rztime, 1);
  const rooms = await roomTypesOf(ctx.db, p.id);
  const kc = await smallestStock(ctx.db, 'room', rooms, [rztime]);
  const phone = p.phone || p.shop_phone;
  return {
    kind: 'hotel' as const,
    ...common(p),
    price1: lowestPrice(p, rooms),
    collectstatus: await collectStatus(ctx, p.id),
    sq: p.sq,
    jl: jlOf(origin(ctx.fields), p),
    yyData: phone ? { phone, title: p.shop_title } : null,
    fxList: rooms.map((r) => roomRecord(r, kc.get(r.id) ?? 0)),
    calendar: { start: w.today, end: w.lastCheckout },
    rztime,
    ldtime,
    days: 1,
    sl: 1,
  };
}

async function ticketDetail(ctx: ApiContext, p: ProductWithShop) {
  const w = bookingWindow(ctx.settings, ctx.now());
  const tickets = await ticketTypesOf(ctx.db, p.id);
  const kc = await smallestStock(ctx.db, 'ticket', tickets, [w.today]);
  const phone = p.phone || p.shop_phone;
  return {
    kind: 'scenic' as const,
    ...common(p),
    price1: lowestPrice(p, tickets),
    collectstatus: await collectStatus(ctx, p.id),
    _phone: phone,
    phone,
    kfsj: p.kfsj,
    fxList: tickets.map((t) => ticketRecord(t, kc.get(t.id) ?? 0)),
    mpddtjygpxz: p.notice,
    mpddtjygpxzzcwb: p.notice_brief,
    calendar: { start: w.today, end: w.lastDay },
    rztime: w.today,
  };
}

export async function detail(ctx: ApiContext) {
  const p = await requireProduct(ctx.db, ctx.fields);
  if (p.kind === 'goods') throw new UserError(MSG.bookingGoodsDetailLater);
  const record = p.kind === 'hotel' ? await hotelDetail(ctx, p) : await ticketDetail(ctx, p);
  return { ...record, userinfo: ctx.userinfo };
}

export async function collect(ctx: ApiContext) {
  const member = ctx.requireMember();
  const p = await requireProduct(ctx.db, ctx.fields);
  const on = await toggleFavourite(ctx.db, member.id, CP_MODULE, p.id, ctx.now());
  return reply({ orderstatus: on }, on ? MSG.bookingCollected : MSG.bookingUncollected);
}

// ---- order forms --------------------------------------------------------------------------

async function chosenRoom(db: Db, fields: Fields, p: ProductWithShop): Promise<RoomTypeRow> {
  const id = positiveId(fields, 'fbmxid', MSG.bookingRoomMissing);
  const room = await findRoomType(db, p.id, id);
  if (!room) throw new UserError(MSG.bookingRoomUnknown);
  if (Number(room.status) !== 1) throw new UserError(MSG.bookingRoomOffSale);
  return room;
}

async function chosenTicket(db: Db, fields: Fields, p: ProductWithShop): Promise<TicketTypeRow> {
  const id = positiveId(fields, 'fbmxid', MSG.bookingTicketMissing);
  const ticket = await findTicketType(db, p.id, id);
  if (!ticket) throw new UserError(MSG.bookingTicketUnknown);
  if (Number(ticket.status) !== 1) throw new UserError(MSG.bookingTicketOffSale);
  return ticket;
}

export async function hotelOrderForm(ctx: ApiContext) {
  ctx.requireMember();
  const p = await requireKind(ctx.db, ctx.fields, 'hotel');
  const room = await chosenRoom(ctx.db, ctx.fields, p);
  const w = bookingWindow(ctx.settings, ctx.now());
  const stay = readStay(ctx.fields, w);
  const sl = parseQuantity(ctx.fields.str('sl') || '1', MSG.bookingLabels.rooms);
  const kc = await smallestStock(ctx.db, 'room', [room], stay.nights);
  return {
    title: p.title,
    thumb: p.thumb,
    fbmxData: { ...roomRecord(room, kc.get(room.id) ?? 0), fxddtjydfxz: p.notice },
    fxddtjydfxzzcwb: p.notice_brief,
    calendar: { start: w.today, end: w.lastCheckout },
    form: { yjddtime: ARRIVALS },
    fillin: { rztime: stay.rztime, ldtime: stay.ldtime, days: stay.nights.length, sl, price: yuan(room.price_fen) },
    userinfo: ctx.userinfo,
  };
}

export async function ticketOrderForm(ctx: ApiContext) {
  ctx.requireMember();
  const p = await requireKind(ctx.db, ctx.fields, 'scenic');
  const ticket = await chosenTicket(ctx.db, ctx.fields, p);
  const w = bookingWindow(ctx.settings, ctx.now());
  const sl = parseQuantity(ctx.fields.str('sl') || '1', MSG.bookingLabels.tickets);
  const kc = await smallestStock(ctx.db, 'ticket', [ticket], [w.today]);
  return {
    title: p.title,
    thumb: p.thumb,
    thumbs: pictures(p.thumbs, p.thumb),
    content2: p.content,
    fbmxData: { id: ticket.id, title: ticket.title, price: yuan(ticket.price_fen), kc: kc.get(ticket.id) ?? 0 },
    mpddtjygpxz: p.notice,
    mpddtjygpxzzcwb: p.notice_brief,
    calendar: { start: w.today, end: w.lastDay },
    rztime: w.today,
    form: { yjddtime: [] as string[] },
    fillin: { sl, price: yuan(ticket.price_fen) },
    userinfo: ctx.userinfo,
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

export interface SubmitResult {
  mark: string;
  price: number;
  id: number;
  ordernumber: string;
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
  guest: { xm: string; sfzh: string; phone: string };
  takes: StockTake[];
}

/**
 * One transaction: take the stock of every line (by item, then day), then write the order as
 * unpaid with its pay deadline. A line that cannot be had throws, and the whole transaction —
 * every night taken before it included — is rolled back.
 */
async function placeOrder(db: Db, settings: Settings, now: number, d: OrderDraft): Promise<SubmitResult> {
  const takes = [...d.takes].sort((a, b) =>
    a.kind !== b.kind ? (a.kind < b.kind ? -1 : 1) : a.item.id !== b.item.id ? a.item.id - b.item.id : a.day < b.day ? -1 : 1,
  );
  const ordernumber = newOrderNumber(now);
  const id = await inTransaction(db, async (trx) => {
    for (const t of takes) {
      if (!(await takeStock(trx, t.kind, t.item, t.day, t.qty))) throw new UserError(t.soldOut);
    }
    return insertOrder(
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

export interface SubmitDeps {
  db: Db;
  settings: Settings;
  now: number;
  memberId: number;
  fields: Fields;
}

export async function submitHotelOrder({ db, settings, now, memberId, fields }: SubmitDeps): Promise<SubmitResult> {
  const p = await requireKind(db, fields, 'hotel');
  const room = await chosenRoom(db, fields, p);
  const stay = readStay(fields, bookingWindow(settings, now));
  const sl = parseQuantity(fields.str('sl'), MSG.bookingLabels.rooms);
  checkPrice(fields, room.price_fen);
  const amountFen = room.price_fen * sl * stay.nights.length;
  checkAmount(fields, amountFen);
  const yjddtime = fields.str('yjddtime').trim();
  if (yjddtime !== '' && !ARRIVALS.includes(yjddtime)) throw new UserError(MSG.bookingArrivalUnknown);
  const guest = readGuest(fields, MSG.bookingGuestMissing);
  return placeOrder(db, settings, now, {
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
    priceFen: room.price_fen,
    amountFen,
    guest,
    takes: stay.nights.map((day) => ({
      kind: 'room',
      item: room,
      day,
      qty: sl,
      priceFen: room.price_fen,
      soldOut: MSG.bookingRoomsSoldOut(day),
    })),
  });
}

export async function submitTicketOrder({ db, settings, now, memberId, fields }: SubmitDeps): Promise<SubmitResult> {
  const p = await requireKind(db, fields, 'scenic');
  const ticket = await chosenTicket(db, fields, p);
  const day = readVisitDay(fields, bookingWindow(settings, now));
  const sl = parseQuantity(fields.str('sl'), MSG.bookingLabels.tickets);
  checkPrice(fields, ticket.price_fen);
  const amountFen = ticket.price_fen * sl;
  checkAmount(fields, amountFen);
  const guest = readGuest(fields, MSG.bookingNameMissing);
  return placeOrder(db, settings, now, {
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
    priceFen: ticket.price_fen,
    amountFen,
    guest,
    takes: [{ kind: 'ticket', item: ticket, day, qty: sl, priceFen: ticket.price_fen, soldOut: MSG.bookingTicketsSoldOut(day) }],
  });
}

// ---- the mall page ------------------------------------------------------------------------

export async function mallPage(db: Db) {
  const record = await mallRecord(db);
  const cats = await cpCategories(db);
  const offers = await recommendedProducts(db, MALL_OFFERS);
  return {
    _title: typeof record._title === 'string' ? record._title : '官方商城',
    banner: Array.isArray(record.banner) ? record.banner : [],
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
