/*
 * Adds the tables for SMS codes, outgoing messages, login failures and uploaded files. `up` needs
 * the `member` table of the core migration, because uploads reference it, so `down` here has to
 * run before that table is dropped.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // A new row starts with zero `attempts`, zero `failed` and a null `used_at`; the unique
  // `token_hash` lets a challenge be found by its token alone.
  await withId(db, db.schema.createTable('sms_challenge'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('code_hash', 'char(64)', (c) => c.notNull())
    .addColumn('code_salt', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The send limits count a number's and an address's recent codes.
  await db.schema.createIndex('sms_challenge_phone').on('sms_challenge').columns(['phone', 'created_at']).execute();
  // The equality column comes first and the time second, so counting one address since a given
  // moment reads a single index range.
  await db.schema.createIndex('sms_challenge_ip').on('sms_challenge').columns(['ip', 'created_at']).execute();

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code', 'varchar(12)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ending in `id` gives a number's latest message without a sort.
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute();

  // One row per `key`, so a repeated failure has to update the row. No column has a default: an
  // insert must also supply `locked_until`.
  await db.schema
    .createTable('login_failure')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute();

  // A file needs an existing member, and no two rows can share a `storage_key`.
  await withId(db, db.schema.createTable('upload_file'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('field', 'varchar(32)', (c) => c.notNull())
    .addColumn('storage_key', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('url', 'varchar(255)', (c) => c.notNull())
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upload_file_member').on('upload_file').columns(['member_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['upload_file', 'login_failure', 'sms_outbox', 'sms_challenge']) {
    await db.schema.dropTable(t).execute();
  }
}
