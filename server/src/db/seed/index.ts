import { sql } from 'kysely';
import { dialectOf, type Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { seedAccounts } from './accounts.ts';
import { seedBooking } from './booking.ts';
import { seedContent } from './content.ts';
import { seedCore } from './core.ts';
import { seedMall } from './mall.ts';

export interface SeedContext {
  db: Db;
  settings: Settings;
  now: number;
}

/**
 * The demo content of 泽桥, one function per area, run in this order on an empty database.
 * A later area adds its function here.
 */
export const seeds: Array<(ctx: SeedContext) => Promise<void>> = [seedCore, seedContent, seedAccounts, seedBooking, seedMall];

const MARK = 'seeded';

/** Seeds an empty database; returns false (and changes nothing) when it was seeded before. */
export async function seedIfEmpty(db: Db, settings: Settings, now = Date.now()): Promise<boolean> {
  const done = await db.selectFrom('site_setting').select('name').where('name', '=', MARK).executeTakeFirst();
  if (done) return false;
  const ctx = { db, settings, now };
  for (const seed of seeds) await seed(ctx);
  await db
    .insertInto('site_setting')
    .values({ name: MARK, value: JSON.stringify({ at: now }), updated_at: now })
    .execute();
  return true;
}

async function userTables(db: Db): Promise<string[]> {
  if (dialectOf(db) === 'postgres') {
    const r = await sql<{ name: string }>`select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
    return r.rows.map((x) => x.name).filter((n) => !n.startsWith('kysely_'));
  }
  const r = await sql<{ name: string }>`select name from sqlite_master where type = 'table'
    and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(db);
  return r.rows.map((x) => x.name);
}

/** Empties every table (ids start again from 1) and seeds the demo content anew. */
export async function resetAndSeed(db: Db, settings: Settings, now = Date.now()): Promise<void> {
  const tables = await userTables(db);
  if (dialectOf(db) === 'postgres') {
    if (tables.length) await sql`truncate ${sql.join(tables.map((t) => sql.table(t)))} restart identity cascade`.execute(db);
  } else {
    await db.connection().execute(async (conn) => {
      await sql`pragma foreign_keys = off`.execute(conn);
      try {
        for (const t of tables) await sql`delete from ${sql.table(t)}`.execute(conn);
        await sql`delete from sqlite_sequence`.execute(conn).catch(() => undefined);
      } finally {
        await sql`pragma foreign_keys = on`.execute(conn);
      }
    });
  }
  await seedIfEmpty(db, settings, now);
}
