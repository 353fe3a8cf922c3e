/*
 * Turns the fields of booking requests into typed input for the booking service and returns the
 * service's answers. Ids are parsed here, while quantities, stay dates, prices and guest details
 * stay text that the service checks itself. List and detail requests reach their handlers through
 * one exported table, and the mall page is registered as a route of its own. Database, clock and
 * member come from the request context.
 */
import { UserError } from '../../http/errors.ts';
import type { Fields } from '../../http/fields.ts';
import { MSG } from '../../http/messages.ts';
import { reply, type ApiContext, type Registry } from '../../http/registry.ts';
import { depsOf } from '../../lib/deps.ts';
import { readPaging, readPosition, readSortDir } from '../../lib/list-fields.ts';
import type { ListModule } from '../content/modules.ts';
import {
  bookingDetail,
  hotelOrderForm,
  listInit,
  listPage,
  mallPage,
  submitHotelOrder,
  submitTicketOrder,
  ticketOrderForm,
  toggleCollect,
  type HotelChoice,
  type ListQuery,
  type TicketChoice,
} from './service.ts';

/** An id field: a positive whole number, or 0 when it is empty. */
function idOf(fields: Fields, key: string): number {
  const t = fields.str(key).trim();
  // Zero lets the service answer with its own message for a missing product, room or ticket.
  if (t === '') return 0;
  // The pattern alone would let "0" or "000" through, hence the second test; "007" is read as 7.
  if (!/^\d{1,12}$/.test(t) || Number(t) < 1) throw new UserError(MSG.invalidField(MSG.bookingLabels.id));
  return Number(t);
}

/**
 * The distance direction takes effect only when a position came with it, as listPage drops it
 * otherwise.
 */
function listQuery(fields: Fields): ListQuery {
  return {
    catid: fields.str('catid'),
    gwfl: fields.str('gwfl'),
    ...readPaging(fields),
    newest: readSortDir(fields, 'rqorder'),
    sales: readSortDir(fields, 'xlorder'),
    price: readSortDir(fields, 'jgorder'),
    distance: readSortDir(fields, 'jlorder'),
    origin: readPosition(fields),
  };
}

/** A field of an order form: its plain name, or its form-record copy `data[key]`. */
function formField(fields: Fields, key: string): string {
  // The plain name wins when both copies are present.
  return fields.has(key) ? fields.str(key) : fields.str(`data[${key}]`);
}

/**
 * Both ids are read by plain name only; just the quantity may come from the form record.
 */
function choiceOf(fields: Fields): TicketChoice {
  return { id: idOf(fields, 'id'), fbmxid: idOf(fields, 'fbmxid'), sl: formField(fields, 'sl') };
}

function hotelChoiceOf(fields: Fields): HotelChoice {
  return {
    ...choiceOf(fields),
    rztime: formField(fields, 'rztime'),
    ldtime: formField(fields, 'ldtime'),
    days: formField(fields, 'days'),
  };
}

function guestOf(fields: Fields) {
  return { xm: formField(fields, 'xm'), sfzh: formField(fields, 'sfzh'), phone: formField(fields, 'phone') };
}

/**
 * Null makes the service skip its amount check; an amount that was sent must equal the order's
 * total to the fen.
 */
const moneyOf = (fields: Fields) => (fields.has('money') || fields.has('data[money]') ? formField(fields, 'money') : null);

async function collect(ctx: ApiContext) {
  const data = await toggleCollect(ctx.db, ctx.requireMember().id, idOf(ctx.fields, 'id'), ctx.now());
  return reply(data, data.orderstatus ? MSG.bookingCollected : MSG.bookingUncollected);
}

/**
 * Module "cp" of the list and detail endpoints ("zqtc_list", "zqtc_detail"): hotels and
 * homestays, scenic-spot tickets and goods, their details, favourites and the two order forms.
 * The detail load and the two order-form loads are page loads (the endpoint adds `userinfo`).
 */
export const cpListModule: ListModule = {
  init: (ctx) => listInit(ctx.db, ctx.fields.str('catid')),
  page: (ctx) => listPage(ctx.db, listQuery(ctx.fields), ctx.now()),
  detail: {
    '': (ctx) =>
      bookingDetail(
        ctx.db,
        depsOf(ctx),
        { id: idOf(ctx.fields, 'id'), memberId: ctx.member?.id ?? null, origin: readPosition(ctx.fields) },
        ctx.now(),
      ),
    collect,
    order_jdms: (ctx) => {
      // The member is not used further, as the form's content is the same for everyone.
      ctx.requireMember();
      return hotelOrderForm(ctx.db, depsOf(ctx), hotelChoiceOf(ctx.fields), ctx.now());
    },
    order_mpyd: (ctx) => {
      ctx.requireMember();
      return ticketOrderForm(ctx.db, depsOf(ctx), { ...choiceOf(ctx.fields), day: formField(ctx.fields, 'day') }, ctx.now());
    },
    order_jdms_submit: (ctx) => {
      // Nights at 298 and 358 yuan need a price of 328, their average; for 2 rooms, money, if
      // sent, must be 1312.
      const order = {
        ...hotelChoiceOf(ctx.fields),
        ...guestOf(ctx.fields),
        price: formField(ctx.fields, 'price'),
        money: moneyOf(ctx.fields),
        yjddtime: formField(ctx.fields, 'yjddtime'),
      };
      return submitHotelOrder(ctx.db, depsOf(ctx), ctx.requireMember().id, order, ctx.now());
    },
    order_mpyd_submit: (ctx) => {
      // The visit day travels in rztime here, not in day as on the form load.
      const order = {
        ...choiceOf(ctx.fields),
        ...guestOf(ctx.fields),
        rztime: formField(ctx.fields, 'rztime'),
        price: formField(ctx.fields, 'price'),
        money: moneyOf(ctx.fields),
      };
      return submitTicketOrder(ctx.db, depsOf(ctx), ctx.requireMember().id, order, ctx.now());
    },
  },
};

/** The mall page. */
export function registerBookingRoutes(r: Registry): void {
  r.add({ s: 'yhxcx', c: 'home', m: 'gfsc' }, (ctx) => mallPage(ctx.db, ctx.now()), { userinfo: true });
}
