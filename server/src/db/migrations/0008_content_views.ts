import type { Kysely } from 'kysely';

/** Who saw which content item when it was last counted: a visitor counts once an item and hour. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('content_view')
    .addColumn('content_id', 'integer', (c) => c.notNull().references('content.id').onDelete('cascade'))
    .addColumn('visitor', 'varchar(64)', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('content_view_pk', ['content_id', 'visitor'])
    .execute();
  await db.schema.createIndex('content_view_seen_at').on('content_view').column('seen_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('content_view').execute();
}
