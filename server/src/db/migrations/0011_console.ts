/*
 * Creates the console's accounts, the sessions that belong to them, and an audit log that stands
 * apart from both. Sessions reference their account, while audit entries merely copy its id and
 * name.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

/**
 * The back-office console: its own accounts (never app members), their sessions, and the
 * audit log of every change made through it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // An account with sessions cannot be deleted while the foreign key is enforced; disabled allows
  // it to be shut off and keep its rows.
  await withId(db, db.schema.createTable('console_account'))
    .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    // A shop account sees the shops of this merchant only; null for administrators.
    .addColumn('merchant_id', 'integer', (c) => c.references('merchant.id'))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // A session is looked up through the unique index on token_hash. ended_at is null until the
  // session is ended, separately from its expiry.
  await withId(db, db.schema.createTable('console_session'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('console_account.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  // With no foreign key and its own username, an entry stays readable after the account is renamed
  // or removed. Either JSON column may be null, as when there is no earlier or later state.
  await withId(db, db.schema.createTable('console_audit'))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('username', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(32)', (c) => c.notNull())
    .addColumn('entity', 'varchar(32)', (c) => c.notNull())
    .addColumn('entity_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_audit_created').on('console_audit').columns(['created_at']).execute();
  // Finds the history of one record; entity_id is text, so numeric ids must be passed as strings.
  await db.schema.createIndex('console_audit_entity').on('console_audit').columns(['entity', 'entity_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('console_audit').execute();
  // Sessions go before the accounts they reference.
  await db.schema.dropTable('console_session').execute();
  await db.schema.dropTable('console_account').execute();
}
