import type { Kysely } from 'kysely';

/**
 * A refund held for review is approved or refused by the county's team: when, and the reason
 * given for a refusal (shown with the refund; the member may ask again later).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('refund')
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('refund').addColumn('reviewed_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('refund').dropColumn('reviewed_at').execute();
  await db.schema.alterTable('refund').dropColumn('review_note').execute();
}
