/*
 * Creates the base tables: settings, members with their merchant records and login sessions, and
 * the categories and content behind the lists. `up` builds them one statement at a time and `down`
 * drops them in reverse, both called by the migrator that `migrateToLatest` sets up. Later
 * migrations build on these tables: one adds a column and a row tally to `content`, another points
 * a foreign key at `member`.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // The name itself is the primary key, so a setting has one row and a second plain insert of the
  // same name fails.
  await db.schema
    .createTable('site_setting')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Must exist before `merchant` and `member_session`, whose foreign keys point at it. `phone` and
  // `openid` are nullable on purpose of their unique constraints: both databases accept many nulls
  // there, while two members holding an empty string would collide.
  await withId(db, db.schema.createTable('member'))
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('authid', 'varchar(64)', (c) => c.notNull().defaultTo('[1]'))
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('openid', 'varchar(64)', (c) => c.unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The unique `member_id` limits a member to one merchant row.
  await withId(db, db.schema.createTable('merchant'))
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('member.id'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ssx', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('xxdz', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `ended_at` stays null until something sets it; the other columns must be given on insert.
  await withId(db, db.schema.createTable('member_session'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('renewed_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  // Neither database indexes a foreign key column by itself; without this, finding a member's
  // sessions would scan the table.
  await db.schema.createIndex('member_session_member').on('member_session').column('member_id').execute();

  // `parent_id` is no foreign key, so its default 0 is accepted although no such row need exist;
  // equally, the database does not stop a parent from being deleted under its children.
  await withId(db, db.schema.createTable('category'))
    .addColumn('module', 'varchar(32)', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // With module and status fixed, the index already yields rows in `sort` order.
  await db.schema.createIndex('category_module').on('category').columns(['module', 'status', 'sort']).execute();

  // `lng` and `lat` have no default: a row without a position holds null, not the real point 0,0.
  // The defaults of `thumbs` and `extra` are valid JSON, so they parse as an empty list and
  // object.
  await withId(db, db.schema.createTable('content'))
    .addColumn('module', 'varchar(32)', (c) => c.notNull())
    .addColumn('catid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tags', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inputtime', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Newest first within a module and category: the shape of every content list page.
  await db.schema.createIndex('content_list').on('content').columns(['module', 'status', 'catid', 'inputtime', 'id']).execute();
}

/**
 * `member` goes after the tables that reference it, or the drop would be refused; indexes
 * disappear with their tables.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['content', 'category', 'member_session', 'merchant', 'member', 'site_setting']) {
    await db.schema.dropTable(t).execute();
  }
}
