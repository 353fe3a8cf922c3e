import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as m0001 from './migrations/0001_core.ts';
import * as m0002 from './migrations/0002_content.ts';
import * as m0003 from './migrations/0003_accounts.ts';
import * as m0004 from './migrations/0004_booking.ts';
import * as m0005 from './migrations/0005_pay.ts';
import * as m0006 from './migrations/0006_pay_openid.ts';
import * as m0007 from './migrations/0007_mall.ts';
import * as m0008 from './migrations/0008_content_views.ts';
import * as m0009 from './migrations/0009_upload_removed.ts';
import * as m0010 from './migrations/0010_verification.ts';
import * as m0011 from './migrations/0011_console.ts';
import * as m0012 from './migrations/0012_stock_prices.ts';
import * as m0014 from './migrations/0014_refund_review.ts';

/**
 * Every migration, in order. A new migration is a module with `up` and `down` under
 * migrations/ with the next number, added to this list.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_content': m0002,
  '0003_accounts': m0003,
  '0004_booking': m0004,
  '0005_pay': m0005,
  '0006_pay_openid': m0006,
  '0007_mall': m0007,
  '0008_content_views': m0008,
  '0009_upload_removed': m0009,
  '0010_verification': m0010,
  '0011_console': m0011,
  '0012_stock_prices': m0012,
  '0014_refund_review': m0014,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Runs every migration not yet applied. `schema` names the PostgreSQL schema of the migration
 * bookkeeping tables when the database is not used through its default schema (tests give each
 * app a schema of its own).
 */
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
