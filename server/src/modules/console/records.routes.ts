/*
 * Registers the read-only console routes for the records, each limited to the admin role. A
 * handler turns query parameters into a typed filter and a page, then hands both to the service,
 * which runs the queries. Bad parameters are rejected before the service is called.
 */
import { badInput, type ConsoleContext, type ConsoleRouter } from './http.ts';
import { shopsOf } from './orders.queries.ts';
import { dateSpan, listPage, oneOf, queryId, searchText } from './orders.routes.ts';
import {
  auditLog,
  auditOptions,
  notificationLog,
  notificationOptions,
  smsOutbox,
  verificationLog,
  VERIFICATION_RESULTS,
} from './records.service.ts';

const admin = { role: 'admin' } as const;

/** A name of the audit log's own vocabulary (an action, a table). */
function word(ctx: ConsoleContext, key: string, label: string): string {
  // A missing parameter becomes an empty string, which passes and leaves the filter off. 'ship'
  // passes; 'DROP TABLE' fails on its capitals and space.
  const v = (ctx.query[key] ?? '').trim();
  if (v && !/^[a-z_]{1,32}$/.test(v)) throw badInput(`${label}不正确`);
  return v;
}

export function registerRecordsConsole(r: ConsoleRouter): void {
  r.get(
    '/records/options',
    async (ctx) => ({ ...notificationOptions(), shops: await shopsOf(ctx.db, null), audit: await auditOptions(ctx.db) }),
    admin,
  );
  r.get(
    '/records/verifications',
    (ctx) =>
      verificationLog(
        ctx.db,
        {
          shopId: queryId(ctx, 'shopId', '店铺'),
          result: oneOf(ctx, 'result', VERIFICATION_RESULTS, '核销结果'),
          code: searchText(ctx, 'code', '核销码', 64),
          ...dateSpan(ctx),
        },
        listPage(ctx),
      ),
    admin,
  );
  // The kinds listed here must match the keys of KIND_NAMES in the service, which fill the
  // filter's choices; a kind added only there would be offered and then refused.
  r.get(
    '/records/notifications',
    (ctx) =>
      notificationLog(
        ctx.db,
        {
          kind: oneOf(ctx, 'kind', ['pay', 'refund', 'sandbox', 'query'], '通知类型'),
          outcome: oneOf(ctx, 'outcome', ['ok', 'refused'], '处理结果'),
          trade: searchText(ctx, 'trade', '交易单号', 64),
          ...dateSpan(ctx),
        },
        listPage(ctx),
      ),
    admin,
  );
  r.get(
    '/records/sms',
    (ctx) => {
      const phone = (ctx.query.phone ?? '').trim();
      // An empty number is allowed and means the messages of all numbers.
      if (phone && !/^1\d{10}$/.test(phone)) throw badInput('手机号应为1开头的11位数字');
      return smsOutbox(ctx.db, ctx.deps.settings, phone);
    },
    admin,
  );
  r.get(
    '/records/audit',
    (ctx) =>
      auditLog(
        ctx.db,
        {
          username: searchText(ctx, 'username', '账号', 64),
          action: word(ctx, 'action', '操作'),
          entity: word(ctx, 'entity', '对象'),
          entityId: searchText(ctx, 'entityId', '对象编号', 64),
          ...dateSpan(ctx),
        },
        listPage(ctx),
      ),
    admin,
  );
}
