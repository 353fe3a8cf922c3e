// The rules of the console's bookable stock: hotels and homestays with their room types, scenic
// spots with their ticket types, goods with their options, the stock and price of every night
// or day, and the categories. A shop account reaches only its own shops' rows; whatever is sold
// stays sold: no total is ever set below it.
import { inTransaction, type Db } from '../../db/index.ts';
import type { ProductKind, StockKind } from '../../db/schema.ts';
import { UserError } from '../../http/errors.ts';
import { parseYuan, yuan } from '../../lib/money.ts';
import { cleanText } from '../../lib/text.ts';
import { addDays, chinaDate, daysBetween, isDate } from '../../lib/time.ts';
import { CATID } from '../booking/service.ts';
import { badInput, notFound } from './http.ts';
import { cleanRichText } from './richtext.ts';
import {
  cpCategories,
  deleteCategory,
  deleteOption,
  deleteRoom,
  deleteTicket,
  ensureDays,
  findCategory,
  findOption,
  findProduct,
  findRoom,
  findShop,
  findTicket,
  followDailyStock,
  insertCategory,
  insertOption,
  insertProduct,
  insertRoom,
  insertTicket,
  keepLowestPrice,
  moveGoodsStock,
  optionsOf,
  optionStock,
  ordersOfOption,
  ordersOfType,
  productPage,
  productsInCategory,
  roomsOf,
  setDayPrice,
  setDayTotal,
  shopsOf,
  stockDays,
  ticketsOf,
  updateCategory,
  updateOption,
  updateProduct,
  updateRoom,
  updateTicket,
  type CategoryRow,
  type OptionRow,
  type ProductRow,
  type RoomRow,
  type TicketRow,
} from './stock.queries.ts';

/**
 * A request body as it arrived: a value stays unknown until one of the field helpers below has
 * checked and converted it.
 */
type Body = Record<string, unknown>;

/** Who is asking: the shops it may reach (null: every shop). */
export interface Scope {
  /**
   * Null and an empty list are opposites: null passes every shop in reach(), while [] passes none.
   */
  shopIds: number[] | null;
}

/** Writes one change to the audit log inside the change's transaction. */
export type Audit = (
  db: Db,
  change: { action: string; entity: string; id: number | string; before?: unknown; after?: unknown },
) => Promise<void>;

/**
 * The default for changeDays and moveStock, which can be called without an audit log; the
 * console's own paths pass a real one.
 */
const noAudit: Audit = async () => undefined;

export const KINDS: ProductKind[] = ['hotel', 'scenic', 'goods'];
const KIND_NAME: Record<ProductKind, string> = { hotel: '酒店民宿', scenic: '景区', goods: '商品' };

/** Most rooms or tickets of one type on one day, most pieces of one option. */
export const MAX_STOCK = 99_999;
/** The farthest day ahead whose stock can be set, and the longest range set at once. */
export const CALENDAR_DAYS = 366;

// ---- fields -------------------------------------------------------------------------------

function reach(scope: Scope, shopId: number): void {
  // A row of another shop answers "not found", the same as a missing row, so the answer does not
  // reveal that the id exists. Number() lets an id held as text match the numeric list.
  if (scope.shopIds && !scope.shopIds.includes(Number(shopId))) throw notFound();
}

/** A route's id: a positive whole number, else not found. */
export function idOf(text: unknown): number {
  const t = String(text ?? '');
  // Nine digits at most, so the number is exact: "42" gives 42, while "0", "-3", "1.5" and an
  // empty id are all not found.
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1) throw notFound();
  return Number(t);
}

/** A whole number in range, given as a number or its text. */
function whole(value: unknown, min: number, max: number, msg: string, fallback?: number): number {
  // The fallback stands in only for an absent or empty value. A value that is present but wrong
  // still throws, and without a fallback an empty one is refused by the pattern below.
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // The text must be plain digits with an optional minus, so 1.5 and "1e3" fail here instead of
  // being rounded or expanded. "12" for a range of 0 to 9 passes this line and fails the range
  // check.
  if (!/^-?\d{1,9}$/.test(t)) throw badInput(msg);
  const n = Number(t);
  if (n < min || n > max) throw badInput(msg);
  return n;
}

/** A price in yuan (at most two decimals, up to 1,000,000) as fen. */
function money(value: unknown, msg: string): number {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const fen = parseYuan(t);
  // The limit is in fen: 100,000,000 fen is 1,000,000 yuan. parseYuan's null means the text was no
  // valid amount.
  if (fen === null || fen > 100_000_000) throw badInput(msg);
  return fen;
}

/**
 * Null means no price was given, which differs from a price of 0. Callers read it as "keep the
 * prices" for days, "no price of its own" for an option, and 0 for a product's price2.
 */
function optionalMoney(value: unknown, msg: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  return money(value, msg);
}

function text(value: unknown, label: string, max: number, optional = false): string {
  try {
    return cleanText(value, { missing: `${label}不能为空`, max, tooLong: `${label}最多${max}个字`, optional });
  } catch (err) {
    // cleanText reports bad text as a UserError; it is turned into the console's own bad-input
    // error with the same message. Anything else is a real failure and passes through unchanged.
    if (err instanceof UserError) throw badInput(err.message);
    throw err;
  }
}

/**
 * Turns a switch into the 1 or 0 the rows hold. The fallback may lie outside those two:
 * setProductStatus passes -1 to notice that nothing was sent.
 */
function flag(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  if (value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  throw badInput('开关只能是是或否');
}

/**
 * Two shapes pass: a path starting with a slash, or an http(s) address with a host, an optional
 * port and a slash after it. Neither allows a query string, spaces or quotes.
 */
const PICTURE_RE = /^(\/[\w./-]{1,300}|https?:\/\/[\w.-]{1,100}(:\d{1,5})?\/[\w./%-]{0,300})$/;

function picture(value: unknown, label: string): string {
  if (value === undefined || value === null || value === '') return '';
  // The pattern allows dots, so ".." has to be refused separately. No picture at all is stored as
  // an empty string.
  if (typeof value !== 'string' || !PICTURE_RE.test(value) || value.includes('..')) throw badInput(`${label}地址无效`);
  return value;
}

function pictures(value: unknown, label: string): string {
  if (value === undefined || value === null || value === '') return '[]';
  if (!Array.isArray(value) || value.length > 20) throw badInput(`${label}最多20张`);
  // The list is stored as JSON text, which parsePictures reads back. One invalid picture refuses
  // the whole list.
  return JSON.stringify(value.map((v) => picture(v, label)));
}

function coordinate(value: unknown, min: number, max: number, msg: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  // Text must be plain decimal, so "116.397" becomes 116.397 while "1e2" becomes NaN. NaN then
  // fails the finite check below, giving wrong text and out-of-range numbers the same message.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d{1,3}(\.\d{1,8})?$/.test(value.trim())
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n) || n < min || n > max) throw badInput(msg);
  return n;
}

/**
 * The trimmed day is returned as text. Days of this one format sort as text in calendar order,
 * which parseDayChange relies on when it compares them.
 */
function dateField(value: unknown, label: string): string {
  if (typeof value !== 'string' || !isDate(value.trim())) throw badInput(`${label}格式应为年-月-日`);
  return value.trim();
}

const parsePictures = (json: string): string[] => {
  // Text that is not valid JSON, or not an array, reads as no pictures, so one bad row cannot make
  // a whole list or detail fail.
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

// ---- categories ---------------------------------------------------------------------------

/** The root of a category (itself when it has no parent). */
function rootOf(cats: CategoryRow[], id: number): number {
  const c = cats.find((x) => x.id === id);
  // One step up is enough because categoryFields allows two levels only. An id that is not in the
  // list comes back as its own root.
  return c && c.parent_id ? Number(c.parent_id) : id;
}

/** The kind of product a category holds: hotels, scenic spots, or goods. */
export function kindOfCategory(cats: CategoryRow[], id: number): ProductKind {
  const root = rootOf(cats, id);
  // A child of the CATID.hotel category is 'hotel', and a root that is neither of the two named
  // ones is 'goods'. An unknown id would therefore also read as 'goods', so productFields checks
  // that the category exists first.
  return root === CATID.hotel ? 'hotel' : root === CATID.ticket ? 'scenic' : 'goods';
}

function categoryRecord(c: CategoryRow, cats: CategoryRow[]) {
  return {
    id: c.id,
    parentId: Number(c.parent_id),
    title: c.title,
    thumb: c.thumb,
    sort: Number(c.sort),
    status: Number(c.status),
    kind: kindOfCategory(cats, c.id),
    builtIn: (Object.values(CATID) as number[]).includes(c.id),
  };
}

export async function listCategories(db: Db) {
  const cats = await cpCategories(db);
  return cats.map((c) => categoryRecord(c, cats));
}

/**
 * Checks the fields for both creating and changing; `id` is null for a category that does not
 * exist yet, which skips the check on its children.
 */
async function categoryFields(db: Db, body: Body, id: number | null) {
  const cats = await cpCategories(db);
  const parentId = whole(body.parentId, 0, 999_999_999, '上级分类无效', 0);
  if (parentId) {
    const parent = cats.find((c) => c.id === parentId);
    // The parent must exist, be a root itself and not be the category being changed. With the next
    // check this keeps the tree at two levels, which rootOf depends on.
    if (!parent || Number(parent.parent_id) !== 0 || parent.id === id) throw badInput('上级分类无效');
    // A category with children may not become a child, as its children would then sit on a third
    // level and rootOf would stop one step short of their root.
    if (id !== null && cats.some((c) => Number(c.parent_id) === id)) throw badInput('有下级分类的分类不能再放到其他分类下');
  }
  return {
    parent_id: parentId,
    title: text(body.title, '分类名称', 20),
    thumb: picture(body.thumb, '图标'),
    sort: whole(body.sort, 0, 9999, '排序应为0到9999的整数', 0),
    status: flag(body.status, 1),
  };
}

export async function createCategory(db: Db, body: Body, audit: Audit) {
  // The fields are checked before the transaction opens, so refused input writes nothing and
  // leaves no audit entry.
  const values = await categoryFields(db, body, null);
  return inTransaction(db, async (trx) => {
    // `module` and `body` are set here only; changeCategory writes just the checked fields and
    // leaves these two as they are.
    const id = await insertCategory(trx, { ...values, module: 'cp', body: '' });
    const after = await findCategory(trx, id);
    await audit(trx, { action: 'create', entity: 'category', id, after });
    return { id };
  });
}

export async function changeCategory(db: Db, id: number, body: Body, audit: Audit) {
  const before = await findCategory(db, id);
  if (!before) throw notFound();
  const values = await categoryFields(db, body, id);
  const builtIn = (Object.values(CATID) as number[]).includes(id);
  // The app's entries and lists name the built-in categories by number: they keep their place.
  if (builtIn && values.parent_id !== Number(before.parent_id)) throw badInput('内置分类不能改变上级分类');
  return inTransaction(db, async (trx) => {
    await updateCategory(trx, id, values);
    // The row is read again through the transaction, so the log holds what was stored. The audit
    // entry and the change stand or fall together.
    await audit(trx, { action: 'update', entity: 'category', id, before, after: await findCategory(trx, id) });
    return { id };
  });
}

export async function removeCategory(db: Db, id: number, audit: Audit) {
  const before = await findCategory(db, id);
  if (!before) throw notFound();
  // The refusals run from the fixed to the removable: a built-in category can never go, while
  // children and products can be moved away first. Deleting with either left would leave rows
  // pointing to a missing category.
  if ((Object.values(CATID) as number[]).includes(id)) throw badInput('内置分类不能删除，可以停用');
  if ((await cpCategories(db)).some((c) => Number(c.parent_id) === id)) throw badInput('请先删除或移走它的下级分类');
  if ((await productsInCategory(db, id)) > 0) throw badInput('分类下还有商品，不能删除');
  await inTransaction(db, async (trx) => {
    await deleteCategory(trx, id);
    await audit(trx, { action: 'delete', entity: 'category', id, before });
  });
  return null;
}

// ---- products -----------------------------------------------------------------------------

function kindOf(value: unknown): ProductKind {
  if (typeof value === 'string' && (KINDS as string[]).includes(value)) return value as ProductKind;
  throw badInput('类型应为酒店民宿、景区或商品');
}

export async function listShops(db: Db, scope: Scope) {
  return (await shopsOf(db, scope.shopIds)).map((s) => ({ id: s.id, title: s.title, status: Number(s.status) }));
}

export interface ProductQuery {
  kind: unknown;
  kw: unknown;
  shopId: unknown;
  catid: unknown;
  page: unknown;
  size: unknown;
}

export async function listProducts(db: Db, scope: Scope, q: ProductQuery) {
  const kind = kindOf(q.kind);
  const page = whole(q.page, 1, 100_000, '页码无效', 1);
  const size = whole(q.size, 1, 100, '每页条数应为1到100', 20);
  // Here an absent or empty value means no filter, so there is no fallback number. The text "0" is
  // not empty and is refused by the minimum of 1.
  const shopId = q.shopId ? whole(q.shopId, 1, 999_999_999, '店铺无效') : null;
  const catid = q.catid ? whole(q.catid, 1, 999_999_999, '分类无效') : null;
  const kw = text(q.kw, '关键词', 40, true);
  // The account's shops and the chosen shop are both handed to the query, so choosing a shop does
  // not replace the limit. Page 3 with size 20 skips 40 rows.
  const { rows, total } = await productPage(db, { kind, shopIds: scope.shopIds, shopId, catid, kw }, size, (page - 1) * size);
  // Goods with options on sale are sold by them: their stock is the options' together.
  const byOptions =
    kind === 'goods'
      ? await optionStock(
          db,
          rows.map((r) => r.id),
        )
      : new Map<number, number>();
  // A product missing from the option map shows its own stock. Because ?? is used, options that
  // add up to 0 show 0 and do not fall back to the product's count.
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      catid: r.catid,
      catTitle: r.cat_title ?? '',
      title: r.title,
      thumb: r.thumb,
      price: yuan(r.price_fen),
      stock: byOptions.get(r.id) ?? Number(r.stock),
      sales: Number(r.sales),
      status: Number(r.status),
      recommended: Number(r.recommended),
      displayorder: Number(r.displayorder),
      shopId: r.shop_id,
      shopTitle: r.shop_title,
      updatedAt: Number(r.updated_at),
    })),
  };
}

/**
 * The row in the form the console edits: prices from fen to yuan and pictures from JSON to a list.
 * Missing coordinates stay null, since Number(null) would turn them into 0, a real place on the
 * map.
 */
function productRecord(p: ProductRow) {
  return {
    id: p.id,
    kind: p.kind,
    shopId: p.shop_id,
    catid: p.catid,
    title: p.title,
    thumb: p.thumb,
    thumbs: parsePictures(p.thumbs),
    description: p.description,
    content: p.content,
    sq: p.sq,
    ssx: p.ssx,
    xxdz: p.xxdz,
    lng: p.lng === null ? null : Number(p.lng),
    lat: p.lat === null ? null : Number(p.lat),
    phone: p.phone,
    kfsj: p.kfsj,
    notice: p.notice,
    noticeBrief: p.notice_brief,
    price: yuan(p.price_fen),
    price2: yuan(p.price2_fen),
    stock: Number(p.stock),
    sales: Number(p.sales),
    recommended: Number(p.recommended),
    status: Number(p.status),
    displayorder: Number(p.displayorder),
  };
}

/** A product of a shop the asker reaches. */
async function reachProduct(db: Db, scope: Scope, id: number, kind?: ProductKind): Promise<ProductRow> {
  const p = await findProduct(db, id);
  if (!p) throw notFound();
  reach(scope, p.shop_id);
  // The kind is compared only after the shop was reached, so the message naming the kind never
  // goes to an account that may not see the product.
  if (kind && p.kind !== kind) throw badInput(`这不是${KIND_NAME[kind]}`);
  return p;
}

export async function productDetail(db: Db, scope: Scope, id: number) {
  const p = await reachProduct(db, scope, id);
  return productRecord(p);
}

async function productFields(db: Db, scope: Scope, kind: ProductKind, body: Body) {
  const shopId = whole(body.shopId, 1, 999_999_999, '请选择店铺');
  // This checks the shop named in the body. On a change, reachProduct has checked only the current
  // shop, so without this line an account could move its product into a shop it does not reach.
  reach(scope, shopId);
  if (!(await findShop(db, shopId))) throw badInput('请选择店铺');
  const cats = await cpCategories(db);
  const catid = whole(body.catid, 1, 999_999_999, '请选择分类');
  // The category's root must match the product's kind, so a hotel cannot be filed under a goods
  // category. The first half also stops an unknown id from passing as goods.
  if (!cats.some((c) => c.id === catid) || kindOfCategory(cats, catid) !== kind) throw badInput(`请选择${KIND_NAME[kind]}的分类`);
  const lng = coordinate(body.lng, -180, 180, '经度应为-180到180之间的数');
  const lat = coordinate(body.lat, -90, 90, '纬度应为-90到90之间的数');
  // One coordinate without the other marks no place, so both are given or both are null.
  if ((lng === null) !== (lat === null)) throw badInput('经度和纬度要同时填写');
  // Price and stock are left out on purpose of the shared fields: the callers add them for goods
  // only, and by different rules for creating and changing.
  return {
    shop_id: shopId,
    catid,
    title: text(body.title, '名称', 60),
    thumb: picture(body.thumb, '封面图'),
    thumbs: pictures(body.thumbs, '图集'),
    description: text(body.description, '简介', 200, true),
    content: cleanRichText(body.content ?? ''),
    sq: text(body.sq, '标签', 20, true),
    ssx: text(body.ssx, '所在区域', 40, true),
    xxdz: text(body.xxdz, '详细地址', 100, true),
    lng,
    lat,
    phone: text(body.phone, '联系电话', 30, true),
    kfsj: text(body.kfsj, '开放时间', 60, true),
    notice: cleanRichText(body.notice ?? ''),
    notice_brief: text(body.noticeBrief, '须知摘要', 60, true),
    price2_fen: optionalMoney(body.price2, '原价应为金额，最多两位小数') ?? 0,
    recommended: flag(body.recommended, 0),
    status: flag(body.status, 1),
    displayorder: whole(body.displayorder, 0, 9999, '排序应为0到9999的整数', 0),
  };
}

export async function createProduct(db: Db, scope: Scope, body: Body, now: number, audit: Audit) {
  const kind = kindOf(body.kind);
  const values = await productFields(db, scope, kind, body);
  // Goods are priced and stocked on the product itself (options may have their own);
  // hotels and scenic spots take the lowest price of their types.
  const goods =
    kind === 'goods'
      ? {
          price_fen: money(body.price, '价格应为金额，最多两位小数'),
          stock: whole(body.stock, 0, MAX_STOCK, `库存应为0到${MAX_STOCK}的整数`, 0),
        }
      : {};
  return inTransaction(db, async (trx) => {
    // The kind is written once, here; changeProduct never writes it, so a product keeps the kind
    // its types or options were made for.
    const id = await insertProduct(trx, { ...values, ...goods, kind, inputtime: now, updated_at: now });
    await audit(trx, { action: 'create', entity: 'product', id, after: await findProduct(trx, id) });
    return { id };
  });
}

export async function changeProduct(db: Db, scope: Scope, id: number, body: Body, now: number, audit: Audit) {
  const before = await reachProduct(db, scope, id);
  // The kind comes from the stored row and not from the body, so a `kind` sent with the change has
  // no effect.
  const values = await productFields(db, scope, before.kind, body);
  // A price sent for a hotel or scenic spot is ignored, as keepLowestPrice looks after it. A goods
  // stock sent here is ignored too: it changes only through applyStockChange, which allows for
  // pieces sold meanwhile.
  const price = before.kind === 'goods' ? { price_fen: money(body.price, '价格应为金额，最多两位小数') } : {};
  return inTransaction(db, async (trx) => {
    await updateProduct(trx, id, { ...values, ...price, updated_at: now });
    await audit(trx, { action: 'update', entity: 'product', id, before, after: await findProduct(trx, id) });
    return { id };
  });
}

/** Puts a product on sale or takes it off. */
export async function setProductStatus(db: Db, scope: Scope, id: number, status: unknown, now: number, audit: Audit) {
  const before = await reachProduct(db, scope, id);
  // With -1 as the fallback a missing status is refused below; using 0 or 1 would silently take
  // the product off sale or put it on.
  const s = flag(status, -1);
  if (s < 0) throw badInput('请选择上架或下架');
  return inTransaction(db, async (trx) => {
    await updateProduct(trx, id, { status: s, updated_at: now });
    await audit(trx, { action: 'status', entity: 'product', id, before, after: await findProduct(trx, id) });
    return { id };
  });
}

// ---- room and ticket types ----------------------------------------------------------------

function roomRecord(r: RoomRow) {
  return {
    id: r.id,
    productId: r.product_id,
    title: r.title,
    thumb: r.thumb,
    thumbs: parsePictures(r.thumbs),
    price: yuan(r.price_fen),
    dailyStock: Number(r.daily_stock),
    mj: Number(r.mj),
    lc: r.lc,
    cx: r.cx,
    sfyxxy: Number(r.sfyxxy),
    sfkjc: Number(r.sfkjc),
    sfmfkd: Number(r.sfmfkd),
    sfhzc: Number(r.sfhzc),
    sfyc: Number(r.sfyc),
    qxtsy: r.qxtsy,
    content: r.content,
    status: Number(r.status),
    displayorder: Number(r.displayorder),
  };
}

function ticketRecord(t: TicketRow) {
  return {
    id: t.id,
    productId: t.product_id,
    title: t.title,
    description: t.description,
    tsy: t.tsy,
    content: t.content,
    price: yuan(t.price_fen),
    dailyStock: Number(t.daily_stock),
    status: Number(t.status),
    displayorder: Number(t.displayorder),
  };
}

/**
 * Used for creating and for changing a room type, so a change must send the full set of fields:
 * one left out takes its default instead of keeping the old value. Title, price and daily stock
 * have no default and are refused when missing.
 */
function roomFields(body: Body) {
  const smoking = whole(body.sfyxxy, 0, 3, '吸烟选项无效', 0);
  // The range lets 0, 1 and 3 through, and 2 is not among the accepted values.
  if (smoking === 2) throw badInput('吸烟选项无效');
  return {
    title: text(body.title, '房型名称', 40),
    thumb: picture(body.thumb, '房型图'),
    thumbs: pictures(body.thumbs, '房型图集'),
    price_fen: money(body.price, '房价应为金额，最多两位小数'),
    daily_stock: whole(body.dailyStock, 0, MAX_STOCK, `每晚房间数应为0到${MAX_STOCK}的整数`),
    mj: whole(body.mj, 0, 9999, '面积应为0到9999的整数', 0),
    lc: text(body.lc, '楼层', 20, true),
    cx: text(body.cx, '床型', 20, true),
    sfyxxy: smoking,
    sfkjc: flag(body.sfkjc, 0),
    sfmfkd: flag(body.sfmfkd, 0),
    sfhzc: whole(body.sfhzc, 0, 9, '早餐份数应为0到9的整数', 0),
    sfyc: flag(body.sfyc, 0),
    qxtsy: text(body.qxtsy, '提示语', 40, true),
    content: cleanRichText(body.content ?? ''),
    status: flag(body.status, 1),
    displayorder: whole(body.displayorder, 0, 9999, '排序应为0到9999的整数', 0),
  };
}

function ticketFields(body: Body) {
  return {
    title: text(body.title, '票种名称', 40),
    description: text(body.description, '说明', 100, true),
    tsy: text(body.tsy, '提示语', 40, true),
    content: cleanRichText(body.content ?? ''),
    price_fen: money(body.price, '票价应为金额，最多两位小数'),
    daily_stock: whole(body.dailyStock, 0, MAX_STOCK, `每日票数应为0到${MAX_STOCK}的整数`),
    status: flag(body.status, 1),
    displayorder: whole(body.displayorder, 0, 9999, '排序应为0到9999的整数', 0),
  };
}

/**
 * The `kind` in the answer tells the caller which record shape the rows have and which calendar
 * routes belong to them.
 */
export async function listTypes(db: Db, scope: Scope, productId: number) {
  const p = await reachProduct(db, scope, productId);
  if (p.kind === 'hotel') return { kind: 'room' as const, rows: (await roomsOf(db, p.id)).map(roomRecord) };
  if (p.kind === 'scenic') return { kind: 'ticket' as const, rows: (await ticketsOf(db, p.id)).map(ticketRecord) };
  throw badInput('商品没有房型或票种，请编辑它的规格');
}

export async function createType(db: Db, scope: Scope, productId: number, body: Body, now: number, audit: Audit) {
  const p = await reachProduct(db, scope, productId);
  if (p.kind === 'goods') throw badInput('商品没有房型或票种，请编辑它的规格');
  return inTransaction(db, async (trx) => {
    // The fields are checked inside the transaction here, as the part of the branch that knows the
    // kind. A refused field throws before the insert and ends the transaction with nothing
    // written.
    let id: number;
    if (p.kind === 'hotel') {
      id = await insertRoom(trx, { ...roomFields(body), product_id: p.id });
      await audit(trx, { action: 'create', entity: 'room_type', id, after: await findRoom(trx, id) });
    } else {
      id = await insertTicket(trx, { ...ticketFields(body), product_id: p.id });
      await audit(trx, { action: 'create', entity: 'ticket_type', id, after: await findTicket(trx, id) });
    }
    // Runs after the insert and in the same transaction, so the product's price takes the new type
    // into account and is never stored without it.
    await keepLowestPrice(trx, p.id, p.kind, now);
    return { id };
  });
}

/** A room or ticket type of a shop the asker reaches, with its product. */
async function reachType(db: Db, scope: Scope, kind: StockKind, id: number) {
  // Rooms and tickets are looked up separately by kind, so the same number can name one of each.
  // The type's row leads to its product, and the product to the shop that decides access.
  const type = kind === 'room' ? await findRoom(db, id) : await findTicket(db, id);
  if (!type) throw notFound();
  const p = await findProduct(db, type.product_id);
  if (!p) throw notFound();
  reach(scope, p.shop_id);
  return { type, product: p };
}

/**
 * The entity names used in the audit log; a type's own changes and its calendar changes are logged
 * under the same name.
 */
const TYPE_TABLE = { room: 'room_type', ticket: 'ticket_type' } as const;

export async function changeType(db: Db, scope: Scope, kind: StockKind, id: number, body: Body, now: number, audit: Audit) {
  const { type: before, product } = await reachType(db, scope, kind, id);
  const values = kind === 'room' ? roomFields(body) : ticketFields(body);
  return inTransaction(db, async (trx) => {
    if (kind === 'room') await updateRoom(trx, id, values);
    else await updateTicket(trx, id, values);
    // Days that were left at the type's count (or taken from it by a booking) follow the new one.
    const was = Number(before.daily_stock);
    // Both counts are passed because the old one tells which days were still following the type.
    // Going from 10 to 12 passes today, 10 and 12; days before today are left alone, and an
    // unchanged count skips the step.
    if (values.daily_stock !== was) await followDailyStock(trx, kind, id, chinaDate(now), was, values.daily_stock);
    const after = kind === 'room' ? await findRoom(trx, id) : await findTicket(trx, id);
    await audit(trx, { action: 'update', entity: TYPE_TABLE[kind], id, before, after });
    // The type's price may have changed, so the product's lowest price is worked out again after
    // the update, inside the same transaction.
    await keepLowestPrice(trx, product.id, product.kind, now);
    return { id };
  });
}

export async function removeType(db: Db, scope: Scope, kind: StockKind, id: number, now: number, audit: Audit) {
  const { type: before, product } = await reachType(db, scope, kind, id);
  // A type that has orders stays, so those orders keep the row they refer to; the message points
  // to stopping its sale instead.
  if ((await ordersOfType(db, kind, id)) > 0) throw badInput('已有订单，不能删除，可以设为停售');
  await inTransaction(db, async (trx) => {
    if (kind === 'room') await deleteRoom(trx, id);
    else await deleteTicket(trx, id);
    await audit(trx, { action: 'delete', entity: TYPE_TABLE[kind], id, before });
    // Comes after the delete, so the removed type no longer counts towards the product's lowest
    // price.
    await keepLowestPrice(trx, product.id, product.kind, now);
  });
  return null;
}

// ---- the calendar -------------------------------------------------------------------------

/** The days of a month (yyyy-MM) with each day's price, total, sold and left. */
export async function monthCalendar(db: Db, scope: Scope, kind: StockKind, typeId: number, monthText: unknown, now: number) {
  const { type } = await reachType(db, scope, kind, typeId);
  const month = typeof monthText === 'string' ? monthText.trim() : '';
  // The pattern checks the shape and isDate the month itself: "2024-13" has the right shape, but
  // "2024-13-01" is no date.
  if (!/^\d{4}-\d{2}$/.test(month) || !isDate(`${month}-01`)) throw badInput('月份格式应为年-月');
  const first = `${month}-01`;
  const days: string[] = [];
  // Steps day by day until the month prefix no longer matches, so month lengths need no table:
  // "2024-02" gives 29 days.
  for (let d = first; d.startsWith(month); d = addDays(d, 1)) days.push(d);
  // Only days that have a stock row come back from the query; the map lets the others be filled in
  // from the type below.
  const rows = new Map((await stockDays(db, kind, type.id, first, days[days.length - 1])).map((r) => [r.day, r]));
  const today = chinaDate(now);
  // Months in the past can be read too. `today` and `lastDay` mark the span parseDayChange accepts
  // for changes, with today counted as the first of the 366 days.
  return {
    kind,
    typeId: type.id,
    title: type.title,
    price: yuan(type.price_fen),
    dailyStock: Number(type.daily_stock),
    today,
    lastDay: addDays(today, CALENDAR_DAYS - 1),
    days: days.map((day) => {
      // A day without a row is untouched: with a daily stock of 10 it shows total 10, left 10 and
      // sold 0. A row with total 10 and left 7 shows 3 sold. A row without a price shows the
      // type's price, with `ownPrice` false.
      const r = rows.get(day);
      const total = r ? Number(r.total) : Number(type.daily_stock);
      const left = r ? Number(r.left) : Number(type.daily_stock);
      return {
        day,
        total,
        left,
        sold: total - left,
        price: yuan(r?.price_fen ?? type.price_fen),
        ownPrice: r?.price_fen !== null && r?.price_fen !== undefined,
      };
    }),
  };
}

/** A change of a range of days: a new total, a price of their own, or the type's price again. */
export interface DayChange {
  kind: StockKind;
  typeId: number;
  /**
   * First and last day as yyyy-MM-dd, both included; equal values change a single day.
   */
  from: string;
  to: string;
  /** Rooms or tickets on offer each of the days; null keeps the totals. */
  total: number | null;
  /** Fen; null keeps the prices. */
  priceFen: number | null;
  /** The days go back to the type's price. */
  resetPrice: boolean;
}

export function parseDayChange(kind: StockKind, typeId: number, body: Body, now: number): DayChange {
  const from = dateField(body.from, '开始日期');
  // Leaving out the end date changes just the start day.
  const to = dateField(body.to ?? body.from, '结束日期');
  if (to < from) throw badInput('结束日期不能早于开始日期');
  const today = chinaDate(now);
  if (from < today) throw badInput('不能修改今天以前的日期');
  // Today counts as the first day, so the last one allowed is today plus 365. This is the same day
  // monthCalendar reports as `lastDay`.
  if (to > addDays(today, CALENDAR_DAYS - 1)) throw badInput(`只能设置今天起${CALENDAR_DAYS}天内的日期`);
  // Empty and 0 differ: empty keeps the totals as they are, while 0 offers nothing on those days
  // and is refused where something was already sold.
  const total =
    body.total === undefined || body.total === null || body.total === ''
      ? null
      : whole(body.total, 0, MAX_STOCK, `数量应为0到${MAX_STOCK}的整数`);
  const resetPrice = body.resetPrice === true;
  // Going back to the type's price wins over a price sent along with it, which is then not even
  // checked.
  const priceFen = resetPrice ? null : optionalMoney(body.price, '价格应为金额，最多两位小数');
  if (total === null && priceFen === null && !resetPrice) throw badInput('请填写价格或数量');
  return { kind, typeId, from, to, total, priceFen, resetPrice };
}

/**
 * The measure word for the refusal message, one for rooms and one for tickets.
 */
function unitOf(kind: StockKind) {
  return kind === 'room' ? '间' : '张';
}

/**
 * Sets the total and/or price of every day of the range, all or nothing: a day whose sold count
 * is above the new total refuses the whole change. Each total is set by one conditional update
 * (see setDayTotal), never from a count read before, so a booking of the same moment cannot
 * slip under it. `scope` is checked by the caller (applyDayChange) before.
 */
export async function changeDays(db: Db, c: DayChange, audit: Audit = noAudit) {
  const type = c.kind === 'room' ? await findRoom(db, c.typeId) : await findTicket(db, c.typeId);
  if (!type) throw notFound();
  // Both ends count, so the 1st to the 3rd is 3 days.
  const n = daysBetween(c.from, c.to) + 1;
  // The limit is checked again because this function is exported and takes a DayChange that need
  // not come from parseDayChange.
  if (n > CALENDAR_DAYS) throw badInput(`一次最多设置${CALENDAR_DAYS}天`);
  const days = Array.from({ length: n }, (_, i) => addDays(c.from, i));
  return inTransaction(db, async (trx) => {
    // Days without a row must get one first, since the totals are set by updating rows. It also
    // means `before` below lists every day of the range.
    await ensureDays(trx, c.kind, type, days);
    const before = await stockDays(trx, c.kind, type.id, c.from, c.to);
    if (c.total !== null) {
      for (const day of days) {
        // The days are set one at a time so that a refusal can name its day. The throw rolls back
        // the days already set along with the rows ensureDays added.
        if (!(await setDayTotal(trx, c.kind, type.id, day, c.total))) {
          // Read only for the message, after the update was refused. A day with total 10 and left
          // 7 has 3 sold, so a new total of 2 is refused and the message gives 3 as the least.
          const row = (await stockDays(trx, c.kind, type.id, day, day))[0];
          const sold = row ? Number(row.total) - Number(row.left) : 0;
          throw badInput(`${day}已售出${sold}${unitOf(c.kind)}，数量不能少于${sold}`);
        }
      }
    }
    // Null as the day's price means it follows the type's price again. When neither a price nor a
    // reset was asked for, the prices are not touched.
    if (c.priceFen !== null || c.resetPrice) await setDayPrice(trx, c.kind, type.id, days, c.resetPrice ? null : c.priceFen);
    const after = await stockDays(trx, c.kind, type.id, c.from, c.to);
    // One entry covers the whole range, with an id such as 5:2024-05-01..2024-05-03 and the rows
    // of all its days before and after.
    await audit(trx, {
      action: 'stock',
      entity: TYPE_TABLE[c.kind],
      id: `${type.id}:${c.from}..${c.to}`,
      before,
      after,
    });
    return { days: days.length };
  });
}

export async function applyDayChange(
  db: Db,
  scope: Scope,
  kind: StockKind,
  typeId: number,
  body: Body,
  now: number,
  audit: Audit,
) {
  // Access is checked before the body is read, so a type out of reach answers "not found" whatever
  // the dates are. changeDays itself takes no scope and relies on this line.
  await reachType(db, scope, kind, typeId);
  return changeDays(db, parseDayChange(kind, typeId, body, now), audit);
}

// ---- goods options and stock --------------------------------------------------------------

function optionRecord(o: OptionRow) {
  return {
    id: o.id,
    productId: o.product_id,
    title: o.title,
    thumb: o.thumb,
    price: o.price_fen === null ? null : yuan(o.price_fen),
    stock: Number(o.stock),
    status: Number(o.status),
    displayorder: Number(o.displayorder),
  };
}

/**
 * Stock is absent here because changeOption uses these fields as well; createOption adds the
 * starting count itself, and later counts go through moveStock.
 */
function optionFields(body: Body) {
  return {
    title: text(body.title, '规格名称', 40),
    thumb: picture(body.thumb, '规格图'),
    price_fen: optionalMoney(body.price, '规格价格应为金额，最多两位小数'),
    status: flag(body.status, 1),
    displayorder: whole(body.displayorder, 0, 9999, '排序应为0到9999的整数', 0),
  };
}

export async function listOptions(db: Db, scope: Scope, productId: number) {
  const p = await reachProduct(db, scope, productId, 'goods');
  // The product's own count is returned beside the options, which each carry theirs.
  return { stock: Number(p.stock), rows: (await optionsOf(db, p.id)).map(optionRecord) };
}

export async function createOption(db: Db, scope: Scope, productId: number, body: Body, audit: Audit) {
  const p = await reachProduct(db, scope, productId, 'goods');
  const values = { ...optionFields(body), stock: whole(body.stock, 0, MAX_STOCK, `库存应为0到${MAX_STOCK}的整数`, 0) };
  return inTransaction(db, async (trx) => {
    const id = await insertOption(trx, { ...values, product_id: p.id });
    await audit(trx, { action: 'create', entity: 'goods_sku', id, after: await findOption(trx, id) });
    return { id };
  });
}

/**
 * An option's row names no shop to check here, so access is decided by the product it belongs to.
 */
async function reachOption(db: Db, scope: Scope, id: number): Promise<OptionRow> {
  const o = await findOption(db, id);
  if (!o) throw notFound();
  await reachProduct(db, scope, o.product_id);
  return o;
}

export async function changeOption(db: Db, scope: Scope, id: number, body: Body, audit: Audit) {
  const before = await reachOption(db, scope, id);
  const values = optionFields(body);
  return inTransaction(db, async (trx) => {
    await updateOption(trx, id, values);
    await audit(trx, { action: 'update', entity: 'goods_sku', id, before, after: await findOption(trx, id) });
    return { id };
  });
}

export async function removeOption(db: Db, scope: Scope, id: number, audit: Audit) {
  const before = await reachOption(db, scope, id);
  // As with types, an option that has orders is kept so they do not lose the row they refer to.
  if ((await ordersOfOption(db, id)) > 0) throw badInput('已有订单，不能删除，可以设为停售');
  await inTransaction(db, async (trx) => {
    await deleteOption(trx, id);
    await audit(trx, { action: 'delete', entity: 'goods_sku', id, before });
  });
  return null;
}

/** A change of the pieces on sale: the count the page showed and the count wanted. */
export interface GoodsStockChange {
  kind: 'sku' | 'goods';
  id: number;
  /**
   * The count on the page when the user began editing. It is the base of the difference and is not
   * compared with the current stock.
   */
  seen: number;
  stock: number;
}

/**
 * Sets the pieces on sale by the difference between what the page showed and what is wanted,
 * so pieces sold in between stay sold; refused when fewer are left than would be taken away.
 */
export async function moveStock(db: Db, c: GoodsStockChange, audit: Audit = noAudit) {
  const entity = c.kind === 'sku' ? 'goods_sku' : 'product';
  // Takes the handle as a parameter so that it reads inside the transaction. A missing row reads
  // as 0.
  const read = async (q: Db) =>
    c.kind === 'sku' ? Number((await findOption(q, c.id))?.stock ?? 0) : Number((await findProduct(q, c.id))?.stock ?? 0);
  return inTransaction(db, async (trx) => {
    const before = await read(trx);
    // If the page showed 10 and 6 is wanted, the move is -4. With 3 sold meanwhile, 7 becomes 3
    // and not 6; with 8 sold only 2 are left, and the move is refused. Wanting 15 would add 5,
    // giving 12.
    if (!(await moveGoodsStock(trx, c.kind, c.id, c.stock - c.seen))) {
      // Read again after the refusal, so the message gives the count that is really left, while
      // the amount to take away is `seen` minus `stock`.
      const left = await read(trx);
      throw badInput(`库存已变为${left}件（期间有售出），不能减少${c.seen - c.stock}件，请刷新后重试`);
    }
    const after = await read(trx);
    // Only the two counts are logged, not the full rows. They are the real stock before and after,
    // which may differ from the `seen` and `stock` that were sent.
    await audit(trx, { action: 'stock', entity, id: c.id, before: { stock: before }, after: { stock: after } });
    return { stock: after };
  });
}

export async function applyStockChange(db: Db, scope: Scope, kind: 'sku' | 'goods', id: number, body: Body, audit: Audit) {
  // moveStock checks no scope, so access has to be settled here. For goods the kind is checked as
  // well, which keeps hotels and scenic spots from getting a piece count.
  if (kind === 'sku') await reachOption(db, scope, id);
  else await reachProduct(db, scope, id, 'goods');
  const msg = `库存应为0到${MAX_STOCK}的整数`;
  // `seen` may be up to 999,990, ten times the maximum, so a count that stands above the maximum
  // can still be brought down. It has no default: without it no difference can be worked out, and
  // the user is asked to refresh.
  const change = {
    kind,
    id,
    seen: whole(body.seen, 0, MAX_STOCK * 10, '请刷新后重试'),
    stock: whole(body.stock, 0, MAX_STOCK, msg),
  };
  return moveStock(db, change, audit);
}
