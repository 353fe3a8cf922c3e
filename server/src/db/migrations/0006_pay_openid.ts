/*
 * Stores one openid for each member and app id, and the authorisation states, each found by its
 * unique hash and carrying an expiry and a time of use.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

/**
 * The payer's openid for the app id payments are signed for (got from WeChat's web
 * authorisation), and the one-time states of those authorisations.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The key is the pair, so a member can hold a different openid under another appid, and a new
  // one for the same appid must replace the row.
  await db.schema
    .createTable('pay_openid')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('appid', 'varchar(32)', (c) => c.notNull())
    .addColumn('openid', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('pay_openid_pk', ['member_id', 'appid'])
    .execute();

  // used_at stays null until the state is used.
  await withId(db, db.schema.createTable('pay_oauth_state'))
    .addColumn('state_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('back', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pay_oauth_state').execute();
  await db.schema.dropTable('pay_openid').execute();
}
