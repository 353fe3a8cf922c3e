import type { ItemOrder } from '@zq/contract';
// The console's statements on the county's content: the `content` rows of a module and the
// `category` rows (tabs, types, notice categories and the single pages).
import { sql, type Insertable, type Selectable, type SqlBool, type Updateable } from 'kysely';
import { containsPattern, countRows, dialectOf, type Db } from '../../db/index.ts';
import type { CategoryTable, ContentTable } from '../../db/schema.ts';

export type ContentRow = Selectable<ContentTable>;
export type CategoryRow = Selectable<CategoryTable>;

export interface ItemFilter {
  module: string;
  /** Part of the title; empty for any. */
  kw: string;
  /** 1 shown, 0 hidden; null for both. */
  status: number | null;
  /** A category; null for any. */
  catid: number | null;
}

/** How a module's items are listed: newest first (the app's lists) or by display order (the map). */
export type { ItemOrder };

function filteredItems(db: Db, f: ItemFilter) {
  let q = db.selectFrom('content').where('module', '=', f.module);
  if (f.status !== null) q = q.where('status', '=', f.status);
  if (f.catid !== null) q = q.where('catid', '=', f.catid);
  if (f.kw) {
    const like = dialectOf(db) === 'postgres' ? sql`ilike` : sql`like`;
    q = q.where(sql<SqlBool>`title ${like} ${containsPattern(f.kw)} escape '\\'`);
  }
  return q;
}

export async function countItems(db: Db, f: ItemFilter): Promise<number> {
  return countRows(filteredItems(db, f));
}

/** One page of a module's items (no body), in the order the app shows them. */
export function itemsPage(db: Db, f: ItemFilter, order: ItemOrder, limit: number, offset: number) {
  let q = filteredItems(db, f).select([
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
    'tags',
    'extra',
    'status',
    'displayorder',
    'hits',
    'inputtime',
    'updated_at',
  ]);
  q =
    order === 'display'
      ? q.orderBy('displayorder', 'desc').orderBy('id', 'asc')
      : q.orderBy('inputtime', 'desc').orderBy('id', 'desc');
  return q.limit(limit).offset(offset).execute();
}

export function itemById(db: Db, module: string, id: number): Promise<ContentRow | undefined> {
  return db.selectFrom('content').selectAll().where('id', '=', id).where('module', '=', module).executeTakeFirst();
}

export async function insertItem(db: Db, row: Insertable<ContentTable>): Promise<number> {
  const r = await db.insertInto('content').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function updateItem(db: Db, id: number, set: Updateable<ContentTable>): Promise<void> {
  await db.updateTable('content').set(set).where('id', '=', id).execute();
}

export async function deleteItem(db: Db, id: number): Promise<void> {
  await db.deleteFrom('content').where('id', '=', id).execute();
}

// ---- categories ----

/** Every category of a module, hidden ones too, in their order, with the number of items of each. */
export function categoriesWithCounts(db: Db, module: string) {
  return db
    .selectFrom('category')
    .leftJoin('content', (j) => j.onRef('content.catid', '=', 'category.id').onRef('content.module', '=', 'category.module'))
    .select([
      'category.id',
      'category.title',
      'category.thumb',
      'category.sort',
      'category.status',
      (eb) => eb.fn.count<number>('content.id').as('items'),
    ])
    .where('category.module', '=', module)
    .where('category.parent_id', '=', 0)
    .groupBy(['category.id', 'category.title', 'category.thumb', 'category.sort', 'category.status'])
    .orderBy('category.sort')
    .orderBy('category.id')
    .execute();
}

export function categoryById(db: Db, module: string, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('category').selectAll().where('id', '=', id).where('module', '=', module).executeTakeFirst();
}

/** The single pages (and any other category of `module` with a body), in their order. */
export function pagesOf(db: Db, module: string) {
  return db
    .selectFrom('category')
    .select(['id', 'title', 'sort', 'status'])
    .where('module', '=', module)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function insertCategory(db: Db, row: Insertable<CategoryTable>): Promise<number> {
  const r = await db.insertInto('category').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function updateCategory(db: Db, id: number, set: Updateable<CategoryTable>): Promise<void> {
  await db.updateTable('category').set(set).where('id', '=', id).execute();
}

/** The number of items (shown or hidden) filed under a category. */
export async function itemsInCategory(db: Db, module: string, catid: number): Promise<number> {
  return countRows(db.selectFrom('content').where('module', '=', module).where('catid', '=', catid));
}

/**
 * Deletes a category that has no items; false (nothing deleted) when it still has some. The
 * check is part of the one statement, so an item filed meanwhile keeps its category.
 */
export async function deleteEmptyCategory(db: Db, module: string, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('category')
    .where('id', '=', id)
    .where('module', '=', module)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('content').select('content.id').where('content.catid', '=', id).where('content.module', '=', module),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
