import { reply, type ApiContext, type Registry } from '../../http/registry.ts';
import { confirmSandboxPayment, createPayRecord, payParams, type PayDeps, type PayFields } from './service.ts';

/*
 * Paying an order:
 *   &s=member&c=pay&m=index         pay[mark], pay[money], pay[type], pay[is_xcx] → { id } of the order's pay record
 *   &s=api&c=pay&id=ID               the same fields, back? (GET) → the payment sheet's parameters (PayParamsReply), or
 *                                    the address of WeChat's web authorisation when the payer's openid is missing
 *   &s=api&c=pay&m=sandbox_confirm   id, package → { paid }; only while the service runs its sandbox
 * WeChat Pay's notifications come to the addresses of notify.ts.
 */
export function payDeps(ctx: ApiContext): PayDeps {
  return { db: ctx.db, settings: ctx.settings, providers: ctx.providers, log: ctx.log };
}

function payFields(ctx: ApiContext): PayFields {
  return {
    mark: ctx.fields.str('pay[mark]'),
    money: ctx.fields.str('pay[money]'),
    type: ctx.fields.str('pay[type]'),
    back: ctx.fields.str('back'),
  };
}

export function registerPayRoutes(r: Registry): void {
  r.add({ s: 'member', c: 'pay', m: 'index' }, (ctx) => createPayRecord(payDeps(ctx), ctx.requireMember().id, payFields(ctx)), {
    member: true,
  });

  r.add(
    { s: 'api', c: 'pay' },
    (ctx) => payParams(payDeps(ctx), ctx.requireMember(), ctx.fields.id('id'), payFields(ctx), ctx.ip),
    {
      member: true,
    },
  );

  r.add(
    { s: 'api', c: 'pay', m: 'sandbox_confirm' },
    async (ctx) => {
      const out = await confirmSandboxPayment(
        payDeps(ctx),
        ctx.requireMember().id,
        ctx.fields.id('id'),
        ctx.fields.str('package'),
        ctx.ip,
      );
      return reply(out.data, out.msg);
    },
    { member: true, sandbox: true },
  );
}
