// Statements of the console's home-and-site section: the lock taken before a site record is
// changed, the categories of the mall page's grid and of the notice strip, and the offers of
// the mall page.
import { sql, type Kysely } from 'kysely';
import { containsPattern, countRows, dialectOf } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';

/** A database or a transaction of it. */
type Q = Kysely<Database>;

/**
 * Holds the row of a site record until the transaction ends, so two saves of parts of one
 * record (the banners and the other home fields) never write over each other. SQLite's BEGIN
 * IMMEDIATE (inTransaction) does that already; PostgreSQL locks the row.
 */
export async function lockSettingRow(trx: Q, name: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select name from site_setting where name = ${name} for update`.execute(trx);
}

/** Holds the categories of a module until the transaction ends (see lockSettingRow). */
export async function lockCategories(trx: Q, module: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select id from category where module = ${module} for update`.execute(trx);
}

/** Categories of a module, as the console lists them (shown and hidden). */
export function categoriesOf(db: Q, module: string) {
  return db
    .selectFrom('category')
    .select(['id', 'parent_id', 'title', 'thumb', 'sort', 'status'])
    .where('module', '=', module)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function setCategoryGridEntry(db: Q, id: number, v: { title: string; thumb: string; sort: number }) {
  await db.updateTable('category').set(v).where('id', '=', id).execute();
}

export interface OfferFilter {
  keyword: string;
  /** Only the recommended ones, or only the others; both when null. */
  recommended: boolean | null;
}

function offerQuery(db: Q, f: OfferFilter) {
  let q = db.selectFrom('product').innerJoin('shop', 'shop.id', 'product.shop_id');
  if (f.keyword) {
    const like = containsPattern(f.keyword);
    q = q.where(sql<boolean>`lower(product.title) like lower(${like}) escape '\\'`);
  }
  if (f.recommended !== null) q = q.where('product.recommended', '=', f.recommended ? 1 : 0);
  return q;
}

/** Products of every shop for the mall page's offers: the recommended first, then in display order. */
export async function offerPage(db: Q, f: OfferFilter, limit: number, offset: number) {
  const rows = await offerQuery(db, f)
    .select([
      'product.id',
      'product.kind',
      'product.title',
      'product.thumb',
      'product.price_fen',
      'product.status',
      'product.recommended',
      'product.displayorder',
      'shop.title as shop_title',
    ])
    .orderBy('product.recommended', 'desc')
    .orderBy('product.displayorder', 'desc')
    .orderBy('product.id')
    .limit(limit)
    .offset(offset)
    .execute();
  return { rows, total: await countRows(offerQuery(db, f)) };
}

export function productFlag(db: Q, id: number) {
  return db.selectFrom('product').select(['id', 'title', 'recommended']).where('id', '=', id).executeTakeFirst();
}

export async function setRecommended(db: Q, id: number, recommended: number, now: number) {
  await db.updateTable('product').set({ recommended, updated_at: now }).where('id', '=', id).execute();
}
