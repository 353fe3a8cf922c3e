/*
 * Stores each named setting as JSON text in a row of its own, and lists the newest notices of a
 * category.
 */
import type { Db } from '../../db/index.ts';

export async function readSetting(db: Db, name: string): Promise<Record<string, unknown> | undefined> {
  const row = await db.selectFrom('site_setting').select('value').where('name', '=', name).executeTakeFirst();
  // A missing row gives undefined, which differs from a stored empty object.
  return row ? (JSON.parse(row.value) as Record<string, unknown>) : undefined;
}

/**
 * Replaces the whole value, so callers must pass every key they want kept.
 */
export async function writeSetting(db: Db, name: string, value: Record<string, unknown>, now: number): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('site_setting')
    .values({ name, value: text, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: text, updated_at: now }))
    .execute();
}

/**
 * Notices with equal times are ordered by higher id first.
 */
export function latestNotices(db: Db, catid: number, limit: number) {
  return db
    .selectFrom('content')
    .select(['id', 'catid', 'title'])
    .where('module', '=', 'wz')
    .where('status', '=', 1)
    .where('catid', '=', catid)
    .orderBy('inputtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
