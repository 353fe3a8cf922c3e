// The console's records: verification attempts of every shop, payment notifications (refused
// ones too) and the console's own audit log, each searched and paged newest first.
import { sql, type Kysely, type Selectable } from 'kysely';
import { containsPattern, countRows } from '../../db/index.ts';
import type {
  ConsoleAuditTable,
  Database,
  PayNotificationTable,
  VerificationResult,
  VerificationTable,
} from '../../db/schema.ts';

type Q = Kysely<Database>;

/**
 * A half-open range lets adjoining spans meet without sharing a row; equal bounds match nothing.
 */
export interface TimeSpan {
  /** From (inclusive) and to (exclusive), null for open. */
  from: number | null;
  to: number | null;
}

// ---- verification attempts -------------------------------------------------------------------

export interface AttemptFilter extends TimeSpan {
  /** Attempts on this shop's orders, and those of its merchant that named no order of theirs. */
  shopId: number | null;
  result: VerificationResult | null;
  /** Part of the code as scanned. */
  code: string;
}

/**
 * The three titles come from left joins and are null when the attempt has no matching merchant,
 * order or shop.
 */
export type AttemptListRow = Selectable<VerificationTable> & {
  merchant_title: string | null;
  ordernumber: string | null;
  shop_title: string | null;
};

/**
 * Builds the filter that both the count and the page use, so a total and its rows follow the same
 * conditions. Pending attempts are dropped first, which means asking for the result 'pending'
 * finds nothing. The join to orders must be a left join, or attempts without an order would
 * disappear.
 */
function attempts(db: Q, f: AttemptFilter) {
  let q = db
    .selectFrom('verification')
    .leftJoin('orders', 'orders.id', 'verification.order_id')
    .where('verification.result', '<>', 'pending');
  if (f.shopId !== null) {
    const shopId = f.shopId;
    // An attempt without an order has no shop of its own, so it is matched through the merchant
    // that owns the chosen shop. If a merchant has shops 1 and 2, an attempt on an order of shop 1
    // shows under shop 1 only, while one without an order shows under both. For an unknown shop
    // the subquery yields null, which equals nothing.
    q = q.where((eb) =>
      eb.or([
        eb('orders.shop_id', '=', shopId),
        eb.and([
          eb('verification.order_id', 'is', null),
          eb('verification.merchant_id', '=', eb.selectFrom('shop').select('shop.merchant_id').where('shop.id', '=', shopId)),
        ]),
      ]),
    );
  }
  if (f.result) q = q.where('verification.result', '=', f.result);
  // The escape clause makes backslash the escape character, so a % or _ preceded by one in the
  // pattern stands for itself.
  if (f.code) q = q.where(sql<boolean>`${sql.ref('verification.code')} like ${containsPattern(f.code)} escape '\\'`);
  if (f.from !== null) q = q.where('verification.created_at', '>=', f.from);
  if (f.to !== null) q = q.where('verification.created_at', '<', f.to);
  return q;
}

export async function countAttempts(db: Q, f: AttemptFilter): Promise<number> {
  return countRows(attempts(db, f));
}

/**
 * The merchant and shop joins are added here and not in the shared filter, since only the page
 * needs the titles. The shop is reached through the order, so an attempt without one has no shop
 * title. Ordering by id after the time gives rows of the same instant a fixed order; without it, a
 * row could repeat or go missing between pages.
 */
export function attemptPage(db: Q, f: AttemptFilter, offset: number, limit: number): Promise<AttemptListRow[]> {
  return attempts(db, f)
    .leftJoin('merchant', 'merchant.id', 'verification.merchant_id')
    .leftJoin('shop', 'shop.id', 'orders.shop_id')
    .selectAll('verification')
    .select(['merchant.title as merchant_title', 'orders.ordernumber as ordernumber', 'shop.title as shop_title'])
    .orderBy('verification.created_at', 'desc')
    .orderBy('verification.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

// ---- payment notifications -------------------------------------------------------------------

export type NotificationRow = Selectable<PayNotificationTable>;

export interface NotificationFilter extends TimeSpan {
  kind: string | null;
  /** 'refused': refused or failed ones only; 'ok': the others. */
  outcome: 'ok' | 'refused' | null;
  /** Part of the trade number. */
  trade: string;
}

/**
 * Must agree with isRefusedOutcome in the service, which sets the `refused` flag on the same rows.
 * The outer parentheses matter: the 'ok' filter puts `not` in front, which would otherwise negate
 * only the `like` part.
 */
const refusedOutcome = sql<boolean>`(${sql.ref('outcome')} like 'refused%' or ${sql.ref('outcome')} = 'error')`;

function notifications(db: Q, f: NotificationFilter) {
  let q = db.selectFrom('pay_notification');
  if (f.kind) q = q.where('kind', '=', f.kind);
  if (f.outcome === 'refused') q = q.where(refusedOutcome);
  if (f.outcome === 'ok') q = q.where(sql<boolean>`not ${refusedOutcome}`);
  // A notification recorded without a trade number drops out as soon as this filter is set.
  if (f.trade) q = q.where(sql<boolean>`${sql.ref('out_trade_no')} like ${containsPattern(f.trade)} escape '\\'`);
  if (f.from !== null) q = q.where('created_at', '>=', f.from);
  if (f.to !== null) q = q.where('created_at', '<', f.to);
  return q;
}

export async function countNotifications(db: Q, f: NotificationFilter): Promise<number> {
  return countRows(notifications(db, f));
}

export function notificationPage(db: Q, f: NotificationFilter, offset: number, limit: number): Promise<NotificationRow[]> {
  return notifications(db, f)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

// ---- the console's audit log ----------------------------------------------------------------

export type AuditRow = Selectable<ConsoleAuditTable>;

/**
 * An empty string switches its filter off. The account name matches in part; action, entity and
 * entity id must match exactly.
 */
export interface AuditFilter extends TimeSpan {
  /** Part of the account name. */
  username: string;
  action: string;
  entity: string;
  entityId: string;
}

function audits(db: Q, f: AuditFilter) {
  let q = db.selectFrom('console_audit');
  if (f.username) q = q.where(sql<boolean>`${sql.ref('username')} like ${containsPattern(f.username)} escape '\\'`);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.entity) q = q.where('entity', '=', f.entity);
  if (f.entityId) q = q.where('entity_id', '=', f.entityId);
  if (f.from !== null) q = q.where('created_at', '>=', f.from);
  if (f.to !== null) q = q.where('created_at', '<', f.to);
  return q;
}

export async function countAudits(db: Q, f: AuditFilter): Promise<number> {
  return countRows(audits(db, f));
}

export function auditPage(db: Q, f: AuditFilter, offset: number, limit: number): Promise<AuditRow[]> {
  return audits(db, f).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

/** The actions and entities the log holds, for the filters. */
export async function auditKinds(db: Q): Promise<{ actions: string[]; entities: string[] }> {
  // The choices are read from the logged rows, so an action that has not been logged yet is not
  // offered. They are sorted by stored value, not by the label shown.
  const [actions, entities] = await Promise.all([
    db.selectFrom('console_audit').select('action').distinct().orderBy('action').execute(),
    db.selectFrom('console_audit').select('entity').distinct().orderBy('entity').execute(),
  ]);
  return { actions: actions.map((a) => a.action), entities: entities.map((e) => e.entity) };
}
