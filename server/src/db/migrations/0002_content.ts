import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../index.ts';

/**
 * The county's content: the district column, the indexes of every list order, and the
 * row tally that gives a list its `total` without counting the module's rows.
 *
 * Every list page is served as "ids of one page from an index, then those rows": each order a
 * list offers has an index that starts with (module, status) — and one with the category after
 * it for the tab filter — and ends with the order's columns and `id`, so the ids query reads
 * the index alone and skipping to page 100 walks ~1 000 index entries, never table rows.
 */
const INDEXES: Array<[name: string, columns: string[]]> = [
  ['content_recent', ['module', 'status', 'inputtime', 'id']],
  ['content_price', ['module', 'status', 'price', 'id']],
  ['content_price_cat', ['module', 'status', 'catid', 'price', 'id']],
  ['content_sales', ['module', 'status', 'sales', 'id']],
  ['content_sales_cat', ['module', 'status', 'catid', 'sales', 'id']],
  // The distance order reads every positioned row of the module; this index holds all it
  // needs, so that scan stays in the index.
  ['content_geo', ['module', 'status', 'lat', 'lng', 'catid', 'inputtime', 'id']],
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('content')
    .addColumn('ssx', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .execute();
  for (const [name, columns] of INDEXES) {
    await db.schema.createIndex(name).on('content').columns(columns).execute();
  }

  // Shown rows (status 1) per module and category, kept by triggers on both databases so
  // that no writer can forget it.
  await db.schema
    .createTable('content_tally')
    .addColumn('module', 'varchar(32)', (c) => c.notNull())
    .addColumn('catid', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('content_tally_pk', ['module', 'catid'])
    .execute();

  if (dialectOf(db) === 'postgres') {
    await sql`
      create function content_tally_apply() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.status = 1 then
          update content_tally set n = n - 1 where module = old.module and catid = old.catid;
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.status = 1 then
          insert into content_tally (module, catid, n) values (new.module, new.catid, 1)
            on conflict (module, catid) do update set n = content_tally.n + 1;
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger content_tally after insert or delete or update of module, catid, status on content
      for each row execute function content_tally_apply()`.execute(db);
  } else {
    await sql`
      create trigger content_tally_insert after insert on content when new.status = 1
      begin
        insert into content_tally (module, catid, n) values (new.module, new.catid, 1)
          on conflict (module, catid) do update set n = n + 1;
      end`.execute(db);
    await sql`
      create trigger content_tally_delete after delete on content when old.status = 1
      begin
        update content_tally set n = n - 1 where module = old.module and catid = old.catid;
      end`.execute(db);
    await sql`
      create trigger content_tally_update after update of module, catid, status on content
      begin
        update content_tally set n = n - 1 where old.status = 1 and module = old.module and catid = old.catid;
        insert into content_tally (module, catid, n) select new.module, new.catid, 1 where new.status = 1
          on conflict (module, catid) do update set n = n + 1;
      end`.execute(db);
  }

  // Rows written before this migration (the notices of the core seed).
  await sql`
    insert into content_tally (module, catid, n)
    select module, catid, count(*) from content where status = 1 group by module, catid`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger content_tally on content`.execute(db);
    await sql`drop function content_tally_apply()`.execute(db);
  } else {
    for (const t of ['content_tally_insert', 'content_tally_delete', 'content_tally_update']) {
      await sql`drop trigger ${sql.raw(t)}`.execute(db);
    }
  }
  await db.schema.dropTable('content_tally').execute();
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
  await db.schema.alterTable('content').dropColumn('ssx').execute();
}
