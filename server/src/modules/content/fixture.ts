/*
 * Writes content and category rows straight to the database for tests, past the service and its
 * checks. `insertItems` completes each override through `item` and returns the new ids, which
 * callers match to their rows by position.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { ContentTable } from '../../db/schema.ts';

/** Test data: content rows with overrides; every column given so that one insert takes them all. */
export type ItemOverrides = Partial<Insertable<ContentTable>> & { module: string };

/**
 * Overrides replace the defaults, but `inputtime` comes last so that an explicit undefined cannot
 * erase it. `updated_at` follows it unless given.
 */
export function item(o: ItemOverrides): Insertable<ContentTable> {
  const inputtime = o.inputtime ?? Date.UTC(2026, 10, 1);
  return {
    catid: 0,
    title: '条目',
    thumb: '/static/demo/zqms-01.svg',
    thumbs: '[]',
    summary: '',
    body: '<p>正文</p>',
    extra: '{}',
    ssx: '',
    address: '',
    lng: null,
    lat: null,
    price: 0,
    sales: 0,
    hits: 0,
    tags: '',
    status: 1,
    displayorder: 0,
    updated_at: inputtime,
    ...o,
    inputtime,
  };
}

export async function insertItems(db: Db, items: ItemOverrides[]): Promise<number[]> {
  const rows = await db.insertInto('content').values(items.map(item)).returning('id').execute();
  return rows.map((r) => r.id);
}

export async function insertCategories(db: Db, module: string, titles: Array<[id: number, title: string]>): Promise<void> {
  // The position in `titles` becomes `sort`.
  await db
    .insertInto('category')
    .values(titles.map(([id, title], sort) => ({ id, module, title, parent_id: 0, thumb: '', body: '', sort, status: 1 })))
    .execute();
}
