import type { Registry } from '../../http/registry.ts';
import type { ListModule } from '../content/modules.ts';
import {
  collect,
  detail,
  hotelOrderForm,
  listInit,
  listPage,
  mallPage,
  submitHotelOrder,
  submitTicketOrder,
  ticketOrderForm,
} from './service.ts';

/**
 * Module "cp" of the list and detail endpoints ("zqtc_list", "zqtc_detail"): hotels and
 * homestays, scenic-spot tickets and goods, their details, favourites and the two order forms.
 */
export const cpListModule: ListModule = {
  init: listInit,
  page: listPage,
  detail: {
    '': detail,
    collect,
    order_jdms: hotelOrderForm,
    order_mpyd: ticketOrderForm,
    order_jdms_submit: (ctx) =>
      submitHotelOrder({
        db: ctx.db,
        settings: ctx.settings,
        now: ctx.now(),
        memberId: ctx.requireMember().id,
        fields: ctx.fields,
      }),
    order_mpyd_submit: (ctx) =>
      submitTicketOrder({
        db: ctx.db,
        settings: ctx.settings,
        now: ctx.now(),
        memberId: ctx.requireMember().id,
        fields: ctx.fields,
      }),
  },
};

/** The mall page. */
export function registerBookingRoutes(r: Registry): void {
  r.add({ s: 'yhxcx', c: 'home', m: 'gfsc' }, (ctx) => mallPage(ctx.db), { userinfo: true });
}
