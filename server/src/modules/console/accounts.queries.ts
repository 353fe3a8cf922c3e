// The console's reads and writes of shops, members and back-office accounts. Merchants are
// made and their passwords set by the merchant area's service; a member's status by the
// account area's.
import { sql, type Expression, type SqlBool } from 'kysely';
import { containsPattern, countRows, dialectOf, type Db } from '../../db/index.ts';

/** `column like %kw%`, case ignored for Latin letters on both databases. */
function contains(column: string, kw: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${containsPattern(kw.toLowerCase())} escape '\\'`;
}

// Shops

export interface ShopFilter {
  kw: string;
  status: number | null;
}

function shops(db: Db, f: ShopFilter) {
  let q = db
    .selectFrom('shop')
    .innerJoin('merchant', 'merchant.id', 'shop.merchant_id')
    .innerJoin('member', 'member.id', 'merchant.member_id');
  if (f.status !== null) q = q.where('shop.status', '=', f.status);
  if (f.kw) {
    const kw = f.kw;
    q = q.where((eb) =>
      eb.or([
        contains('shop.title', kw),
        contains('merchant.title', kw),
        contains('member.phone', kw),
        contains('shop.phone', kw),
      ]),
    );
  }
  return q;
}

const SHOP_COLUMNS = [
  'shop.id',
  'shop.title',
  'shop.thumb',
  'shop.phone',
  'shop.status',
  'shop.created_at',
  'shop.merchant_id',
  'merchant.title as merchant_title',
  'member.id as member_id',
  'member.phone as member_phone',
  'member.name as member_name',
  'member.status as member_status',
] as const;

export async function countShops(db: Db, f: ShopFilter): Promise<number> {
  return countRows(shops(db, f));
}

/** One page of shops with their merchant accounts, newest first. */
export function shopPage(db: Db, f: ShopFilter, offset: number, limit: number) {
  return shops(db, f)
    .select(SHOP_COLUMNS)
    .select((eb) => eb.case().when('member.password_hash', '=', '').then(0).else(1).end().as('has_password'))
    .orderBy('shop.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
export type ShopListRow = Awaited<ReturnType<typeof shopPage>>[number];

export function shopRow(db: Db, id: number) {
  return db
    .selectFrom('shop')
    .select(['id', 'merchant_id', 'title', 'thumb', 'phone', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}
export type ShopRow = NonNullable<Awaited<ReturnType<typeof shopRow>>>;

/** A shop of the merchant with exactly this title. */
export function merchantShopByTitle(db: Db, merchantId: number, title: string) {
  return db.selectFrom('shop').select('id').where('merchant_id', '=', merchantId).where('title', '=', title).executeTakeFirst();
}

export async function updateShop(
  db: Db,
  id: number,
  fields: Partial<{ title: string; thumb: string; phone: string; status: number }>,
): Promise<void> {
  await db.updateTable('shop').set(fields).where('id', '=', id).execute();
}

// Members

export interface MemberFilter {
  kw: string;
  status: number | null;
  /** Merchants only (true), members without a merchant record only (false), or both. */
  merchant: boolean | null;
}

function members(db: Db, f: MemberFilter) {
  let q = db.selectFrom('member').leftJoin('merchant', 'merchant.member_id', 'member.id');
  if (f.status !== null) q = q.where('member.status', '=', f.status);
  if (f.merchant !== null) q = q.where('merchant.id', f.merchant ? 'is not' : 'is', null);
  if (f.kw) {
    const kw = f.kw;
    q = q.where((eb) => eb.or([contains('member.name', kw), contains('member.phone', kw)]));
  }
  return q;
}

export async function countMembers(db: Db, f: MemberFilter): Promise<number> {
  return countRows(members(db, f));
}

/** One page of members, newest first. */
export function memberPage(db: Db, f: MemberFilter, offset: number, limit: number) {
  return members(db, f)
    .select([
      'member.id',
      'member.name',
      'member.phone',
      'member.avatar',
      'member.status',
      'member.created_at',
      'merchant.id as merchant_id',
      'merchant.title as merchant_title',
    ])
    .orderBy('member.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
export type MemberListRow = Awaited<ReturnType<typeof memberPage>>[number];

/** A member as the console shows it; never its password hash. */
export function memberRow(db: Db, id: number) {
  return db
    .selectFrom('member')
    .leftJoin('merchant', 'merchant.member_id', 'member.id')
    .select([
      'member.id',
      'member.phone',
      'member.name',
      'member.status',
      'member.authid',
      'merchant.id as merchant_id',
      (eb) => eb.case().when('member.password_hash', '=', '').then(0).else(1).end().as('has_password'),
    ])
    .where('member.id', '=', id)
    .executeTakeFirst();
}

export function memberRowByPhone(db: Db, phone: string) {
  return db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst();
}

// Merchants

/** Merchants for a picker: by title or number, at most `limit`. */
export function merchantOptions(db: Db, kw: string, limit: number) {
  let q = db
    .selectFrom('merchant')
    .innerJoin('member', 'member.id', 'merchant.member_id')
    .select(['merchant.id', 'merchant.title', 'member.phone']);
  if (kw) q = q.where((eb) => eb.or([contains('merchant.title', kw), contains('member.phone', kw)]));
  return q.orderBy('merchant.id', 'desc').limit(limit).execute();
}

export function merchantExists(db: Db, id: number) {
  return db.selectFrom('merchant').select('id').where('id', '=', id).executeTakeFirst();
}

// Back-office accounts

export async function countConsoleAccounts(db: Db, kw: string): Promise<number> {
  let q = db.selectFrom('console_account');
  if (kw) q = q.where(contains('username', kw));
  return countRows(q);
}

export function consoleAccountPage(db: Db, kw: string, offset: number, limit: number) {
  let q = db.selectFrom('console_account as a').leftJoin('merchant', 'merchant.id', 'a.merchant_id');
  if (kw) q = q.where(contains('a.username', kw));
  return q
    .select(['a.id', 'a.username', 'a.role', 'a.merchant_id', 'merchant.title as merchant_title', 'a.disabled', 'a.created_at'])
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** An account as the console shows it; never its password hash. */
export function consoleAccountRow(db: Db, id: number) {
  return db
    .selectFrom('console_account')
    .select(['id', 'username', 'role', 'merchant_id', 'disabled'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The active administrators, their rows locked until the transaction ends on PostgreSQL (SQLite
 * runs the transaction alone already), so that two administrators disabled at once cannot
 * both see the other still active.
 */
export async function lockActiveAdmins(trx: Db): Promise<number[]> {
  let q = trx.selectFrom('console_account').select('id').where('role', '=', 'admin').where('disabled', '=', 0).orderBy('id');
  if (dialectOf(trx) === 'postgres') q = q.forUpdate();
  return (await q.execute()).map((r) => r.id);
}

export async function setConsoleDisabled(db: Db, id: number, disabled: number, now: number): Promise<void> {
  await db.updateTable('console_account').set({ disabled, updated_at: now }).where('id', '=', id).execute();
}
