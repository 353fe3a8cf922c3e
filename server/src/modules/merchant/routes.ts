/*
 * Connects the merchant workspace's requests to the services behind them: order list,
 * cancellation, verification records, scanning, statistics and password. A handler first resolves
 * the merchant account, then reads and checks its fields through the small helpers, and passes the
 * checked values on with the context's clock. Bad input ends in a thrown UserError. The order and
 * record handlers are not registered here; merchantOrderForms hands them to the order area, which
 * shares its endpoint with visitors.
 */
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { byWay, reply, type ApiContext, type Handler, type Registry } from '../../http/registry.ts';
import { depsOf } from '../../lib/deps.ts';
import { statusFilter } from '../order/service.ts';
import type { PayDeps } from '../pay/service.ts';
import { requireMerchant } from './merchant.service.ts';
import { merchantCancel, merchantOrderList, merchantOrderListInit } from './orders.service.ts';
import { changeMerchantPassword } from './password.service.ts';
import { parseDateRange } from './range.ts';
import { verificationRecords } from './records.service.ts';
import { scanCode } from './scan.service.ts';
import { merchantStatsFor, merchantStatsInit } from './stats.service.ts';

const KW_MAX = 50;
const PAGE_SIZE = 10;

/**
 * The handlers await this before they check any field, so a caller who is no merchant is told that
 * and not that a field is wrong.
 */
function merchant(ctx: ApiContext) {
  return requireMerchant(ctx.db, ctx.requireMember());
}

function payDeps(ctx: ApiContext): PayDeps {
  return { db: ctx.db, settings: ctx.settings, providers: ctx.providers, log: ctx.log };
}

/**
 * Fifteen digits stay below 2^53, so the number is exact. "000" passes the pattern, which is why
 * zero is tested apart. A malformed id gets the same answer as an order that does not exist.
 */
function orderId(ctx: ApiContext): number {
  const id = ctx.fields.str('id').trim();
  if (!/^\d{1,15}$/.test(id) || Number(id) <= 0) throw new UserError(MSG.orderNotFound);
  return Number(id);
}

function paging(ctx: ApiContext): { page: number; limit: number } {
  const L = MSG.orderLabels;
  const page = ctx.fields.int('page', 1, L.page);
  const limit = ctx.fields.int('limit', PAGE_SIZE, L.limit);
  // The two bounds also cap the offset: at most 99,999 pages of 50 rows are skipped.
  if (page < 1 || page > 100000) throw new UserError(MSG.invalidField(L.page));
  if (limit < 1 || limit > 50) throw new UserError(MSG.invalidField(L.limit));
  return { page, limit };
}

function keyword(ctx: ApiContext): string {
  const label = MSG.merchantLabels.kw;
  return ctx.fields.text('kw', {
    missing: MSG.invalidField(label),
    optional: true,
    max: KW_MAX,
    tooLong: MSG.invalidField(label),
  });
}

// The verification records of the merchant (`pattern` = "hxjl"): `module` names the records.
const RECORD_MODULES = new Set(['', 'form_dz', 'form_dd']);

/**
 * An empty module means "form_dz"; a name outside the set is refused.
 */
function recordsModule(ctx: ApiContext): string {
  const module = ctx.fields.str('module').trim();
  if (!RECORD_MODULES.has(module)) throw new UserError(MSG.contentModuleUnknown);
  return module || 'form_dz';
}

const records = byWay({
  initialization: async (ctx) => {
    await merchant(ctx);
    return { module: recordsModule(ctx) };
  },
  '': async (ctx) => {
    const account = await merchant(ctx);
    // Called for its check alone: the records are the same for every accepted module, so the name
    // is dropped.
    recordsModule(ctx);
    // Here `kw` is compared with the whole stored code, so a part of an order number finds
    // nothing.
    return verificationRecords(ctx.db, account, { code: keyword(ctx), ...paging(ctx) });
  },
});

const merchantOrders = byWay({
  initialization: async (ctx) =>
    merchantOrderListInit(ctx.db, await merchant(ctx), statusFilter(ctx.fields.str('orderstatus')), ctx.now()),
  '': async (ctx) => {
    const account = await merchant(ctx);
    const q = {
      status: statusFilter(ctx.fields.str('orderstatus')),
      kw: keyword(ctx),
      range: parseDateRange(ctx.fields.str('inputtime')),
      ...paging(ctx),
    };
    return merchantOrderList(ctx.db, account, q, ctx.now());
  },
  cancel: async (ctx) => reply(null, await merchantCancel(payDeps(ctx), await merchant(ctx), orderId(ctx), ctx.now())),
});

/**
 * The merchant's forms of the order endpoint `&s=member&app=Duvav&c=dd&m=list`, or null for the
 * visitor's: the verification records send `pattern` = "hxjl", the merchant's order list sends
 * `kw` with every request (empty too), and "cancel" is the merchant's operation alone.
 */
export function merchantOrderForms(ctx: ApiContext): Handler | null {
  // This test has to come first: a records request may send `kw` as well and would otherwise get
  // the order list.
  if (ctx.fields.str('pattern') === 'hxjl') return records;
  if (ctx.fields.has('kw') || ctx.fields.str('theway') === 'cancel') return merchantOrders;
  return null;
}

async function scan(ctx: ApiContext) {
  const account = await merchant(ctx);
  // A refused scan throws inside scanCode, so the success text below is reached only after the
  // order was marked.
  const data = await scanCode(ctx.db, ctx.settings, account, ctx.fields.str('kw'), ctx.now());
  return reply(data, MSG.scanOk);
}

async function password(ctx: ApiContext) {
  const m = ctx.requireMember();
  await merchant(ctx);
  const data = ctx.fields.form('data');
  // The form's value wins over the plain field of the same name. An empty string in the form
  // counts as given and does not fall back.
  const pick = (k: string) => data[k] ?? ctx.fields.str(k);
  const change = { old: pick('password'), next: pick('password2'), again: pick('password3') };
  await changeMerchantPassword(ctx.db, depsOf(ctx), m, { id: ctx.sessionId, ip: ctx.ip }, change, ctx.now());
  return reply({}, MSG.passwordChanged);
}

/** The merchant workspace: scan-to-verify, statistics and the password (the order forms are routed from the order area). */
export function registerMerchantRoutes(r: Registry): void {
  r.add({ s: 'member', app: 'yhxcx', c: 'dd', m: 'list' }, byWay({ scan }), { member: true });
  r.add(
    { s: 'member', app: 'yhxcx', c: 'home', m: 'tj' },
    byWay({
      initialization: async (ctx) => merchantStatsInit(ctx.db, await merchant(ctx), ctx.now()),
      submit: async (ctx) => merchantStatsFor(ctx.db, await merchant(ctx), parseDateRange(ctx.fields.str('inputtime'))),
    }),
    { member: true, userinfo: ['initialization'] },
  );
  // The same handler answers with "submit" and with no operation named.
  r.add({ s: 'member', app: 'yhxcx', c: 'home', m: 'password' }, byWay({ submit: password, '': password }), { member: true });
}
