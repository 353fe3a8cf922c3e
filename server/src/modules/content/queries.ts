import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { containsPattern, dialectOf, type Db } from '../../db/index.ts';
import { cachedRead } from '../../db/prepared.ts';
import type { Position } from '../../lib/geo.ts';
import type { SortDir } from '../../lib/list-fields.ts';
import type { Database } from '../../db/schema.ts';

/** What one list page asks for, already checked. */
export interface ListFilter {
  module: string;
  /** A category of the module; null for all. */
  catid: number | null;
  /** Keyword in the title, summary or tags; empty for none. */
  kw: string;
  price: SortDir | null;
  sales: SortDir | null;
  distance: SortDir | null;
  newest: SortDir | null;
  /** The user's position; the distance order needs it. */
  origin: Position | null;
}

/** The columns a list row needs (no body). */
export const ROW_COLUMNS = [
  'id',
  'catid',
  'title',
  'thumb',
  'summary',
  'ssx',
  'address',
  'lng',
  'lat',
  'price',
  'sales',
  'hits',
  'tags',
  'inputtime',
] as const;

type ContentQuery<O> = SelectQueryBuilder<Database, 'content', O>;

/** `q` (a query of `db`) narrowed to the rows of the list. */
function filtered<O>(db: Db, q: ContentQuery<O>, f: ListFilter): ContentQuery<O> {
  let out = q.where('module', '=', f.module).where('status', '=', 1);
  if (f.catid !== null) out = out.where('catid', '=', f.catid);
  if (f.kw) {
    // LIKE ignores the case of Latin letters on SQLite; PostgreSQL needs ILIKE for that.
    const like = dialectOf(db) === 'postgres' ? sql`ilike` : sql`like`;
    const p = containsPattern(f.kw);
    out = out.where(
      sql<SqlBool>`(title ${like} ${p} escape '\\' or summary ${like} ${p} escape '\\' or tags ${like} ${p} escape '\\')`,
    );
  }
  return out;
}

/**
 * The planar distance that orders rows as the great-circle distance does within a county
 * (equirectangular, squared: plain arithmetic, so it runs alike on SQLite and PostgreSQL).
 */
function distanceKey(o: Position): Expression<number> {
  const k = Math.cos((o.lat * Math.PI) / 180) ** 2;
  return sql<number>`((lat - ${o.lat}) * (lat - ${o.lat}) + (lng - ${o.lng}) * (lng - ${o.lng}) * ${k})`;
}

/**
 * The order of a list. Several sorts may be on at once; they apply in a fixed precedence —
 * price, sales, distance, date — so that the coarse keys (prices repeat) come before the
 * fine ones. Without any, newest first. The last key, `id` in the first key's direction,
 * makes the order total, so pages never overlap; with a single key it also lets one index
 * (module, status, [catid,] key, id) serve both directions.
 */
function ordered<O>(q: ContentQuery<O>, f: ListFilter): ContentQuery<O> {
  let out = q;
  let first: SortDir | null = null;
  const by = (expr: Parameters<ContentQuery<O>['orderBy']>[0], dir: SortDir) => {
    out = out.orderBy(expr, dir);
    first ??= dir;
  };
  if (f.price) by('price', f.price);
  if (f.sales) by('sales', f.sales);
  if (f.distance && f.origin) {
    // Rows without a position come last in either direction.
    out = out.orderBy(sql`case when lat is null or lng is null then 1 else 0 end`, 'asc');
    by(distanceKey(f.origin), f.distance);
  }
  if (f.newest) by('inputtime', f.newest);
  if (!first) by('inputtime', 'desc');
  return out.orderBy('id', first ?? 'desc');
}

/**
 * The ids of one page, read from the index of the page's order (see the migration): the
 * offset walks index entries only, so page 100 costs about what page 1 does. The client
 * sends page numbers, not a cursor, so a keyset seek is not available; the offset over an
 * index-only scan is the flat equivalent, measured by the content benchmark.
 */
export function pageIdsQuery(db: Db, f: ListFilter, limit: number, offset: number) {
  return ordered(filtered(db, db.selectFrom('content').select('id'), f), f)
    .limit(limit)
    .offset(offset);
}

/** A list is plain without a keyword and without the distance order: its page is one kept read (plainPage). */
export function isPlain(f: ListFilter): boolean {
  return !f.kw && !(f.distance && f.origin);
}

/**
 * A plain list's total and the rows of one page, in the page's order, in one statement kept
 * until the database changes (cachedRead): the total from the tally, the page's ids read from
 * the index alone (the offset walks index entries, never rows), then those rows. A page past
 * the end reads no index entry at all: its ids are only looked for while the offset is below
 * the total.
 */
export async function plainPage(
  db: Db,
  f: ListFilter,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: ListRow[] }> {
  const tallyParams = f.catid !== null ? [f.module, f.catid] : [f.module];
  const read = await cachedRead(
    db,
    `plain page ${f.catid !== null} ${f.price} ${f.sales} ${f.newest}`,
    [...tallyParams, f.module, 1, ...(f.catid !== null ? [f.catid] : []), offset, ...tallyParams, limit, offset],
    () => plainPageQuery(db, f, limit, offset),
    { keep: true },
  );
  const total = Number(read[0]?.list_total ?? 0);
  // A page without rows is the tally's row alone; the rows are the kept ones, shared.
  const rows = read[0]?.id === null || read[0]?.id === undefined ? [] : (read as unknown as ListRow[]);
  return { total, rows };
}

function tallyOf(db: Db, f: ListFilter) {
  let q = db
    .selectFrom('content_tally')
    .select((eb) => eb.fn.sum<number>('n').as('list_total'))
    .where('module', '=', f.module);
  if (f.catid !== null) q = q.where('catid', '=', f.catid);
  return q;
}

export function plainPageQuery(db: Db, f: ListFilter, limit: number, offset: number) {
  const ids = ordered(
    filtered(db, db.selectFrom('content').select('id as pid'), f).where(sql<SqlBool>`${offset} < (${tallyOf(db, f)})`),
    f,
  )
    .limit(limit)
    .offset(offset);
  let q = db
    .selectFrom(tallyOf(db, f).as('t'))
    .leftJoin(ids.as('p'), (join) => join.on(sql<SqlBool>`1 = 1`))
    .leftJoin('content', 'content.id', 'p.pid')
    .select('t.list_total')
    .select(ROW_COLUMNS.map((c) => `content.${c}` as const));
  // The joins keep no order of their own: the page's order again, over its ten rows.
  for (const [column, dir] of columnOrder(f)) q = q.orderBy(`content.${column}`, dir);
  return q;
}

/** The rows of one page of a list that is not plain, in the page's order: its ids first, then their rows. */
export async function pageRows(db: Db, f: ListFilter, limit: number, offset: number, total: number): Promise<ListRow[]> {
  const ids = await pageIds(db, f, limit, offset, total);
  const rows = ids.length ? await rowsByIds(db, ids) : [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The order of a list without distance, as columns (see `ordered`). */
function columnOrder(f: ListFilter): Array<['price' | 'sales' | 'inputtime' | 'id', SortDir]> {
  const keys: Array<['price' | 'sales' | 'inputtime' | 'id', SortDir]> = [];
  if (f.price) keys.push(['price', f.price]);
  if (f.sales) keys.push(['sales', f.sales]);
  if (f.newest) keys.push(['inputtime', f.newest]);
  if (!keys.length) keys.push(['inputtime', 'desc']);
  keys.push(['id', keys[0][1]]);
  return keys;
}

export async function pageIds(db: Db, f: ListFilter, limit: number, offset: number, total: number): Promise<number[]> {
  if (total > NEAREST_SCAN_LIMIT && nearestFirst(f)) {
    const ids = await nearestPageIds(db, f, f.origin!, limit, offset);
    if (ids) return ids;
  }
  const rows = await pageIdsQuery(db, f, limit, offset).execute();
  return rows.map((r) => r.id);
}

// ---- nearest first ----
//
// Ordering by distance from the user has no index to follow: read plainly, it computes the
// distance of every positioned row of the module. Up to NEAREST_SCAN_LIMIT rows that is
// cheap and is what happens. Above it, the nearest-first order is read inside a circle
// around the user that grows (250 m, 500 m, 1 km …) until it holds every row up to the end of
// the page: the rows inside a circle are exactly the nearest ones, so the page is the one the
// full order gives, and each step reads only the index entries of a band of latitude (index
// content_geo). Deep pages (past NEAREST_MAX_ROWS rows), pages beyond every circle (the rows
// without a position come last) and the farthest-first order use the full order.

const NEAREST_SCAN_LIMIT = 2000;
const NEAREST_MAX_ROWS = 5000;
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;
const FIRST_RADIUS_KM = 0.25;
const MAX_RADIUS_KM = 512;

function nearestFirst(f: ListFilter): boolean {
  return f.distance === 'asc' && f.origin !== null && !f.price && !f.sales;
}

function withinCircle<O>(q: ContentQuery<O>, o: Position, km: number): ContentQuery<O> {
  const dLat = km / KM_PER_DEGREE;
  const dLng = dLat / Math.max(Math.cos((o.lat * Math.PI) / 180), 0.01);
  return q
    .where('lat', '>=', o.lat - dLat)
    .where('lat', '<=', o.lat + dLat)
    .where('lng', '>=', o.lng - dLng)
    .where('lng', '<=', o.lng + dLng)
    .where(sql<SqlBool>`${distanceKey(o)} <= ${dLat * dLat}`);
}

async function nearestPageIds(db: Db, f: ListFilter, o: Position, limit: number, offset: number): Promise<number[] | null> {
  const need = offset + limit;
  if (need > NEAREST_MAX_ROWS) return null;
  for (let km = FIRST_RADIUS_KM; km <= MAX_RADIUS_KM; km *= 2) {
    const rows = await ordered(withinCircle(filtered(db, db.selectFrom('content').select('id'), f), o, km), f)
      .limit(need)
      .execute();
    if (rows.length >= need) return rows.slice(offset).map((r) => r.id);
  }
  return null;
}

export function rowsByIds(db: Db, ids: number[]) {
  return cachedRead(db, `rows by ${ids.length} ids`, ids, () =>
    db.selectFrom('content').select(ROW_COLUMNS).where('id', 'in', ids),
  );
}

export type ListRow = Awaited<ReturnType<typeof rowsByIds>>[number];

/**
 * The number of rows of a list. Without a keyword it comes from the tally the triggers keep
 * (one row per category). A keyword has no index: its count reads rows until it has found
 * KEYWORD_MAX_MATCHES, so a search lists at most that many; a keyword that matches little
 * reads the whole module (about 40 ms for 100 000 rows on SQLite; no page offers a search
 * box yet — a word index is the next step if one does).
 */
export const KEYWORD_MAX_MATCHES = 500;

export async function countRows(db: Db, f: ListFilter): Promise<number> {
  if (f.kw) {
    const matches = filtered(db, db.selectFrom('content').select('id'), f).limit(KEYWORD_MAX_MATCHES);
    const r = await db
      .selectFrom(matches.as('m'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(r?.n ?? 0);
  }
  const build = () => {
    let q = db
      .selectFrom('content_tally')
      .select((eb) => eb.fn.sum<number>('n').as('n'))
      .where('module', '=', f.module);
    if (f.catid !== null) q = q.where('catid', '=', f.catid);
    return q;
  };
  const [r] = await cachedRead(db, `tally ${f.catid !== null}`, f.catid !== null ? [f.module, f.catid] : [f.module], build);
  return Number(r?.n ?? 0);
}

/** The shown categories of a module, in their order. */
export function categoriesOf(db: Db, module: string) {
  return db
    .selectFrom('category')
    .select(['id', 'title', 'thumb'])
    .where('module', '=', module)
    .where('status', '=', 1)
    .where('parent_id', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function findCategory(db: Db, id: number) {
  return db.selectFrom('category').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

/** A shown item of a module, body included. */
export function findItem(db: Db, module: string, id: number) {
  return db
    .selectFrom('content')
    .selectAll()
    .where('id', '=', id)
    .where('module', '=', module)
    .where('status', '=', 1)
    .executeTakeFirst();
}

export type ItemRow = NonNullable<Awaited<ReturnType<typeof findItem>>>;

export async function countHit(db: Db, id: number): Promise<void> {
  await db
    .updateTable('content')
    .set((eb) => ({ hits: eb('hits', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Marks the item seen by the visitor now, unless it was counted for them after `since`; true
 * when marked (the view counts). One statement, so two views at once mark it once.
 */
export async function markView(db: Db, contentId: number, visitor: string, now: number, since: number): Promise<boolean> {
  const row = await db
    .insertInto('content_view')
    .values({ content_id: contentId, visitor, seen_at: now })
    .onConflict((oc) =>
      oc.columns(['content_id', 'visitor']).doUpdateSet({ seen_at: now }).where('content_view.seen_at', '<=', since),
    )
    .returning('content_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Forgets the views counted at or before `since`. */
export async function pruneViews(db: Db, since: number): Promise<void> {
  await db.deleteFrom('content_view').where('seen_at', '<=', since).execute();
}

/** The newest shown items of a category (the article list of a category page). */
export function newestInCategory(db: Db, catid: number, limit: number) {
  return db
    .selectFrom('content')
    .selectAll()
    .where('catid', '=', catid)
    .where('status', '=', 1)
    .orderBy('inputtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The positioned, shown points of a map module, of one type or of all. */
export function mapPoints(db: Db, module: string, catid: number | null) {
  let q = db
    .selectFrom('content')
    .select(['id', 'catid', 'title', 'lng', 'lat', 'ssx', 'address', 'extra'])
    .where('module', '=', module)
    .where('status', '=', 1)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null);
  if (catid !== null) q = q.where('catid', '=', catid);
  return q.orderBy('displayorder', 'desc').orderBy('id').limit(500).execute();
}
