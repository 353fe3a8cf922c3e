// The console's records: every shop's verification attempts, the payment notifications with why
// a refused one was refused, the sandbox SMS outbox, and the audit log with what each change
// changed.
import type { Db } from '../../db/index.ts';
import type { VerificationResult } from '../../db/schema.ts';
import { MSG } from '../../http/messages.ts';
import { readOutbox } from '../../providers/sms/sandbox.ts';
import type { Settings } from '../../settings.ts';
import { REFUSAL_TEXT } from '../merchant/scan.service.ts';
import {
  attemptPage,
  auditKinds,
  auditPage,
  countAttempts,
  countAudits,
  countNotifications,
  notificationPage,
  type AttemptFilter,
  type AuditFilter,
  type AuditRow,
  type NotificationFilter,
  type NotificationRow,
} from './records.queries.ts';

/**
 * The results offered as filter choices, in this order. 'pending' is left out because the attempts
 * query drops such rows.
 */
export const VERIFICATION_RESULTS: VerificationResult[] = [
  'ok',
  'verified',
  'cancelled',
  'refund',
  'unpaid',
  'other_shop',
  'out_of_date',
  'not_found',
  'no_verify',
  'limited',
];

/**
 * 'ok', 'limited' and 'pending' are named here and the rest come from the merchant scan's refusal
 * texts, so both places use the same wording. A result without a text is shown as its raw value.
 */
export function verificationResultName(result: VerificationResult): string {
  if (result === 'ok') return MSG.scanOk;
  if (result === 'limited') return MSG.scanLimitedRecord;
  if (result === 'pending') return '处理中';
  return REFUSAL_TEXT[result] ?? result;
}

const KIND_NAMES: Record<string, string> = {
  pay: '支付通知',
  refund: '退款通知',
  sandbox: '沙箱支付',
  query: '主动查询',
};

/**
 * The prefix of a key carries meaning: isRefusedOutcome and its SQL twin treat whatever starts
 * with 'refused' as refused. 'refund_review' starts with 'refund' and so counts among the others,
 * though its text speaks of a failure. An outcome missing here is still listed, under its raw
 * value.
 */
const OUTCOME_NAMES: Record<string, string> = {
  paid: '支付成功',
  duplicate: '重复通知（已处理过）',
  refunded: '订单已取消，款项已退回',
  review: '订单已不能收款，转人工审核',
  not_paid: '支付未成功',
  refused_too_large: '拒收：报文过大',
  refused_xml: '拒收：报文格式错误',
  refused_return_code: '拒收：通信结果不是成功',
  refused_sign: '拒收：签名不符',
  refused_appid: '拒收：AppID 不符',
  refused_mch_id: '拒收：商户号不符',
  refused_trade: '拒收：没有这笔交易',
  refused_amount: '拒收：金额与订单不符',
  refused_transaction: '拒收：微信支付单号无效',
  refused_decrypt: '拒收：退款信息无法解密',
  refused_refund: '拒收：没有这笔退款',
  error: '处理出错',
  refund_done: '退款成功',
  refund_processing: '退款处理中',
  refund_review: '退款失败，转人工审核',
  refund_pending: '退款待重试',
};

/**
 * The same rule as refusedOutcome in the queries; change both together, or the filter and the flag
 * on a row will disagree.
 */
export function isRefusedOutcome(outcome: string): boolean {
  return outcome.startsWith('refused') || outcome === 'error';
}

/** A notification as the console shows it (without its body). */
export function notificationRecord(n: NotificationRow) {
  return {
    id: n.id,
    kind: n.kind,
    kindName: KIND_NAMES[n.kind] ?? n.kind,
    outTradeNo: n.out_trade_no,
    transactionId: n.transaction_id,
    outcome: n.outcome,
    outcomeName: OUTCOME_NAMES[n.outcome] ?? n.outcome,
    refused: isRefusedOutcome(n.outcome),
    detail: n.detail,
    ip: n.ip,
    createdAt: Number(n.created_at),
  };
}

export function notificationOptions() {
  return {
    kinds: Object.entries(KIND_NAMES).map(([value, label]) => ({ value, label })),
    results: VERIFICATION_RESULTS.map((value) => ({ value, label: verificationResultName(value) })),
  };
}

/**
 * Counts first and skips the page query when the page lies past the end. With 45 rows and a size
 * of 20, page 3 has offset 40 and returns the last 5, while page 4 has offset 60 and returns an
 * empty list with the total still 45. Pages start at 1; page 0 would give a negative offset.
 */
async function paged<F, R>(
  count: (db: Db, f: F) => Promise<number>,
  page: (db: Db, f: F, offset: number, limit: number) => Promise<R[]>,
  db: Db,
  f: F,
  p: { page: number; size: number },
): Promise<{ rows: R[]; total: number }> {
  const total = await count(db, f);
  const offset = (p.page - 1) * p.size;
  return { rows: total > offset ? await page(db, f, offset, p.size) : [], total };
}

export async function verificationLog(db: Db, f: AttemptFilter, p: { page: number; size: number }) {
  const { rows, total } = await paged(countAttempts, attemptPage, db, f, p);
  return {
    total,
    rows: rows.map((a) => ({
      id: a.id,
      code: a.code,
      result: a.result,
      resultName: verificationResultName(a.result),
      ok: a.result === 'ok',
      merchantTitle: a.merchant_title ?? '',
      orderId: a.order_id,
      ordernumber: a.ordernumber ?? '',
      shopTitle: a.shop_title ?? '',
      createdAt: Number(a.created_at),
    })),
  };
}

/**
 * The body is added here because notificationRecord leaves it out.
 */
export async function notificationLog(db: Db, f: NotificationFilter, p: { page: number; size: number }) {
  const { rows, total } = await paged(countNotifications, notificationPage, db, f, p);
  return { total, rows: rows.map((n) => ({ ...notificationRecord(n), body: n.body })) };
}

/** How many of the newest outbox messages the console shows. */
export const OUTBOX_SHOWN = 100;

/**
 * The sandbox SMS provider's outbox, newest first (of one number when given). It holds the codes
 * only because nothing is sent; with a real provider there is no outbox to show.
 */
export async function smsOutbox(db: Db, settings: Settings, phone: string) {
  // Answers in the same shape as the sandbox case, so the console can read `sandbox` and `rows`
  // either way.
  if (settings.sms.provider !== 'sandbox') return { sandbox: false, provider: settings.sms.provider, rows: [], total: 0 };
  // The total below counts the messages returned here, so it does not tell how many more the
  // outbox holds.
  const rows = await readOutbox(db, { phone, limit: OUTBOX_SHOWN });
  return {
    sandbox: true,
    provider: settings.sms.provider,
    total: rows.length,
    rows: rows.map((m) => ({ id: m.id, phone: m.phone, code: m.code, text: m.text, createdAt: Number(m.created_at) })),
  };
}

// ---- the audit log -----------------------------------------------------------------------------

const ACTION_NAMES: Record<string, string> = {
  create: '新增',
  update: '修改',
  delete: '删除',
  upload: '上传',
  password: '修改密码',
  refund_approve: '通过退款',
  refund_refuse: '拒绝退款',
  ship: '发货',
  disable: '停用',
  status: '启用/停用',
  stock: '改库存',
};

const ENTITY_NAMES: Record<string, string> = {
  orders: '订单',
  refund: '退款',
  file: '文件',
  console_account: '后台账号',
  category: '分类',
  content: '内容',
  goods_sku: '商品规格',
  member: '会员',
  product: '商品',
  room_type: '房型',
  ticket_type: '票种',
  shop: '店铺',
  site_setting: '站点设置',
};

export interface AuditChange {
  /** The field, with dots into nested records ("order.status"). */
  field: string;
  /** The value before and after as JSON text; null where the field was absent. */
  before: string | null;
  after: string | null;
}

/**
 * Fills `out` with one entry per leaf, keyed by its dotted path: {order: {status: '9'}} gives
 * 'order.status' with the text '"9"'. Lists are kept whole, so reordering one counts as a change.
 * The root is depth 0, and an object reached at depth 4 is stored as a single JSON text: in {a:
 * {b: {c: {d: {e: 1}}}}} the entry is 'a.b.c.d' with '{"e":1}'.
 */
function flatten(value: unknown, prefix: string, out: Map<string, string>, depth: number): void {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && depth < 4) {
    const entries = Object.entries(value as Record<string, unknown>);
    // An empty nested object has no leaves, so without this entry its appearance or removal would
    // go unseen. An empty root has no path and adds nothing.
    if (!entries.length && prefix) out.set(prefix, '{}');
    for (const [k, v] of entries) flatten(v, prefix ? `${prefix}.${k}` : k, out, depth + 1);
    return;
  }
  // A root that is not an object has no field name and goes under a fixed label. Undefined is
  // written as null because JSON.stringify would return undefined instead of a text.
  out.set(prefix || '(值)', JSON.stringify(value === undefined ? null : value));
}

/**
 * Null gives undefined, meaning there is no row. Text that is not valid JSON comes back as it is,
 * so the log still shows it, under the label for a bare value.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The fields that differ between the row before and after a change, in the order they come. */
export function auditChanges(beforeJson: string | null, afterJson: string | null): AuditChange[] {
  const before = new Map<string, string>();
  const after = new Map<string, string>();
  const b = parseJson(beforeJson);
  const a = parseJson(afterJson);
  // No row (a creation's before, a removal's after) has no fields.
  if (b !== undefined && b !== null) flatten(b, '', before, 0);
  if (a !== undefined && a !== null) flatten(a, '', after, 0);
  // Fields of the earlier row come first, in its order, then those only the later row has.
  const fields = [...new Set([...before.keys(), ...after.keys()])];
  // The maps hold JSON texts, so a field stored as null has the text 'null' and differs from an
  // absent one: adding a field with the value null is reported as before null, after 'null'.
  return fields
    .filter((f) => before.get(f) !== after.get(f))
    .map((field) => ({ field, before: before.get(field) ?? null, after: after.get(field) ?? null }));
}

/**
 * Actions and entities without a label appear under their stored names. The changes are worked out
 * on each read, from the two JSON texts of the row.
 */
function auditRecord(r: AuditRow) {
  return {
    id: r.id,
    accountId: r.account_id,
    username: r.username,
    action: r.action,
    actionName: ACTION_NAMES[r.action] ?? r.action,
    entity: r.entity,
    entityName: ENTITY_NAMES[r.entity] ?? r.entity,
    entityId: r.entity_id,
    createdAt: Number(r.created_at),
    changes: auditChanges(r.before_json, r.after_json),
  };
}

export async function auditLog(db: Db, f: AuditFilter, p: { page: number; size: number }) {
  const { rows, total } = await paged(countAudits, auditPage, db, f, p);
  return { total, rows: rows.map(auditRecord) };
}

export async function auditOptions(db: Db) {
  const kinds = await auditKinds(db);
  return {
    actions: kinds.actions.map((value) => ({ value, label: ACTION_NAMES[value] ?? value })),
    entities: kinds.entities.map((value) => ({ value, label: ENTITY_NAMES[value] ?? value })),
  };
}
