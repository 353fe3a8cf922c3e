import type { Kysely } from 'kysely';

/**
 * When an upload's file was removed (a replaced avatar). The row stays, so the uploads of the
 * last hour are counted however many of them were replaced since.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('upload_file').addColumn('removed_at', 'bigint').execute();
  await db.schema.createIndex('upload_file_member_time').on('upload_file').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('upload_file_member_time').execute();
  await db.schema.alterTable('upload_file').dropColumn('removed_at').execute();
}
