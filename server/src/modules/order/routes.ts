/*
 * Registers the two endpoints behind a member's orders: the list, which also carries the
 * operations on a single order, and the detail. The handlers check and convert the request's
 * fields, take the member from the context and leave the work to the order and payment services.
 * Refusals travel as a thrown UserError, so a success reply is reached only after the service has
 * done its part. On both endpoints the merchant side is tried first, and the member's own view
 * follows when it returns nothing.
 */
import type { OrderCountdownData } from '@zq/contract';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { byWay, reply, type ApiContext, type Registry } from '../../http/registry.ts';
import { merchantOrderForms } from '../merchant/routes.ts';
import { merchantOrderDetail } from '../merchant/orders.service.ts';
import { checkPaymentBeforeCancel, requestRefund, type PayDeps } from '../pay/service.ts';
import {
  cancelMemberOrder,
  deleteMemberOrder,
  expireOrder,
  memberOrderDetail,
  memberOrderList,
  ORDER_PAGE_SIZE,
  orderTabs,
  ownOrder,
  payData,
  statusFilter,
  type ExpiryOptions,
} from './service.ts';

function payDeps(ctx: ApiContext): PayDeps {
  return { db: ctx.db, settings: ctx.settings, providers: ctx.providers, log: ctx.log };
}

/** At the end of the pay window the payment side is asked whether the order was paid after all. */
function expiry(ctx: ApiContext): ExpiryOptions {
  // The order service knows the payment side only through this callback. The log is where
  // expireOrder reports a check that failed.
  return { beforeCancel: (order) => checkPaymentBeforeCancel(payDeps(ctx), order), log: ctx.log };
}

function orderId(ctx: ApiContext): number {
  const id = ctx.fields.str('id').trim();
  // Up to 15 digits stay below the largest integer a number holds exactly, so the conversion can't
  // land on another order's id. Zero and malformed ids get the same answer as an order that
  // doesn't exist.
  if (!/^\d{1,15}$/.test(id) || Number(id) <= 0) throw new UserError(MSG.orderNotFound);
  return Number(id);
}

function page(ctx: ApiContext) {
  const L = MSG.orderLabels;
  const p = ctx.fields.int('page', 1, L.page);
  const limit = ctx.fields.int('limit', ORDER_PAGE_SIZE, L.limit);
  // These bounds keep the row offset small: page 100000 with 50 rows starts at 99999 × 50 =
  // 4,999,950.
  if (p < 1 || p > 100000) throw new UserError(MSG.invalidField(L.page));
  if (limit < 1 || limit > 50) throw new UserError(MSG.invalidField(L.limit));
  return { status: statusFilter(ctx.fields.str('orderstatus')), page: p, limit };
}

/** The member's orders: the list with its operations, and the detail. */
export function registerOrderRoutes(r: Registry): void {
  const member = { member: true, userinfo: true };

  const visitorOrders = byWay({
    // The tabs depend on the requested status alone, so no member is needed here.
    initialization: (ctx) => orderTabs(statusFilter(ctx.fields.str('orderstatus'))),
    '': (ctx) => memberOrderList(ctx.db, ctx.requireMember().id, page(ctx), ctx.now()),
    countdown: async (ctx): Promise<OrderCountdownData> => {
      // expireOrder acts on whichever order row it is given, so ownOrder must first prove that the
      // order is this member's.
      const order = await ownOrder(ctx.db, ctx.requireMember().id, orderId(ctx));
      return { orderstatus: await expireOrder(ctx.db, order, ctx.now(), expiry(ctx)) };
    },
    // Asking for payment data can itself cancel the order when its window is over, hence the
    // expiry options here too.
    pay: (ctx) => payData(ctx.db, ctx.requireMember().id, orderId(ctx), ctx.now(), expiry(ctx)),
    cancel2: async (ctx) => {
      await cancelMemberOrder(ctx.db, ctx.requireMember().id, orderId(ctx), ctx.now());
      return reply(null, MSG.orderCancelled);
    },
    delete: async (ctx) => {
      await deleteMemberOrder(ctx.db, ctx.requireMember().id, orderId(ctx), ctx.now());
      return reply(null, MSG.orderDeleted);
    },
    refund: async (ctx) => {
      const memberId = ctx.requireMember().id;
      const order = await ownOrder(ctx.db, memberId, orderId(ctx));
      const result = await requestRefund(payDeps(ctx), {
        memberId,
        orderId: order.id,
        reason: ctx.fields.str('data[bz]'),
        now: ctx.now(),
      });
      return reply(null, result.msg);
    },
  });
  // The merchant's order list, its cancellation and the verification records share the endpoint.
  r.add({ s: 'member', app: 'Duvav', c: 'dd', m: 'list' }, (ctx) => (merchantOrderForms(ctx) ?? visitorOrders)(ctx), member);

  r.add(
    { s: 'member', app: 'Duvav', c: 'dd', m: 'detail' },
    async (ctx) => {
      const module = ctx.fields.str('module');
      if (module !== '' && module !== 'form_dd') throw new UserError(MSG.contentModuleUnknown);
      const id = orderId(ctx);
      const m = ctx.requireMember();
      // A merchant opens the orders of its shops here too.
      return (await merchantOrderDetail(ctx.db, m, id, ctx.now())) ?? memberOrderDetail(ctx.db, m.id, id, ctx.now());
    },
    member,
  );
}
