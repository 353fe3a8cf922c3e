/*
 * Registers the mall's request handlers and turns raw request fields into typed arguments for the
 * cart, checkout, address and member services. Each handler reads its fields through the small
 * parsers at the top, which throw a UserError on malformed input, so a bad id is refused before a
 * service runs. Where an endpoint has several ways, byWay holds one handler per way. Member
 * handlers take the member's id from the context, not from a field, and pass it to the service
 * along with the parsed values.
 */
import { UserError } from '../../http/errors.ts';
import type { Fields } from '../../http/fields.ts';
import { MSG } from '../../http/messages.ts';
import { byWay, reply, type ApiContext, type Registry } from '../../http/registry.ts';
import { depsOf } from '../../lib/deps.ts';
import { readPaging } from '../../lib/list-fields.ts';
import { addressForm, addressList, addressListInit, removeAddress, saveAddress } from './address.service.ts';
import { addCartItem, cartInit, cartList, deleteCartItem, emptyMemberCart, parsePieces, updateCartItem } from './cart.service.ts';
import { checkoutForm, placeGoodsOrder } from './checkout.service.ts';
import {
  couponInit,
  couponList,
  couponState,
  favouriteInit,
  favouriteList,
  paymentInit,
  paymentList,
  removeFavourite,
  wechatPhoneNumber,
} from './member.service.ts';
import { divisionChildren } from './regions.ts';
import { oneText } from './text.ts';

/** An id field: a whole number, 0 when empty; anything else is refused with `unknown`. */
function idOf(fields: Fields, key: string, unknown: string): number {
  const t = oneText(fields.raw[key], key).trim();
  if (t === '') return 0;
  // Twelve digits at most keep the value far below 2^53, so Number is exact. Signs, decimals and
  // exponents are refused: "007" gives 7, while "-1" and "1e3" throw.
  if (!/^\d{1,12}$/.test(t)) throw new UserError(unknown);
  return Number(t);
}

/** An option id as sent: -1, 0 or empty for none. */
function skuOf(fields: Fields, key: string): number {
  // No option becomes 0 rather than null, because cart rows are matched by equality on product_id
  // and sku_id, and a null would never match.
  const t = oneText(fields.raw[key], key).trim();
  if (t === '' || t === '-1' || t === '0') return 0;
  if (!/^\d{1,12}$/.test(t)) throw new UserError(MSG.mallProductListInvalid);
  return Number(t);
}

/** A text field that must be one text (a list or a record is refused). */
const text = (fields: Fields, key: string, label = key) => oneText(fields.raw[key], label);

/**
 * Accepts the field under its plain name or with a trailing [], and one "1" among the values is
 * enough: "0" with "1" is ticked, "on" or "true" is not.
 */
function ticked(fields: Fields, key: string): boolean {
  return [...fields.list(key), ...fields.list(`${key}[]`)].some((v) => v.trim() === '1');
}

function cartSubmit(ctx: ApiContext) {
  const f = ctx.fields;
  // The first id that isn't 0 wins: with id empty, data[id] "0" and data[fbid] "42" the product is
  // 42. A malformed earlier field throws at once, even if a later one is good.
  const productId =
    idOf(f, 'id', MSG.mallProductUnknown) ||
    idOf(f, 'data[id]', MSG.mallProductUnknown) ||
    idOf(f, 'data[fbid]', MSG.mallProductUnknown);
  if (!productId) throw new UserError(MSG.mallProductUnknown);
  // A missing amount means one piece here; the update way below has no such default and hands the
  // text to parsePieces as it came.
  const sl = text(f, 'data[sl]').trim();
  const add = { productId, skuId: skuOf(f, 'data[skuid]'), qty: parsePieces(sl === '' ? '1' : sl) };
  return addCartItem(ctx.db, ctx.requireMember().id, add, ctx.now()).then((data) => reply(data, MSG.mallCartAdded));
}

/**
 * The mall's endpoints: the cart, the checkout, delivery addresses, the phone number from
 * WeChat, the region service, favourites, coupons and payment records. The goods detail is the
 * "cp" module of the detail endpoint (booking).
 */
export function registerMallRoutes(r: Registry): void {
  const member = { member: true };
  // userinfo lists way names, matching the keys given to byWay. The address form has no
  // initialization way, so it passes its own options with '' instead.
  const pageLoad = { member: true, userinfo: ['initialization'] };

  r.add(
    { s: 'member', app: 'Duvav', c: 'car', m: 'index' },
    byWay({
      submit: cartSubmit,
      // Here data[id] is the id of a cart row, whereas in submit the same field names a product.
      update: async (ctx) =>
        updateCartItem(
          ctx.db,
          ctx.requireMember().id,
          idOf(ctx.fields, 'data[id]', MSG.mallCartRowUnknown),
          parsePieces(text(ctx.fields, 'data[sl]')),
          ctx.now(),
        ),
      delete: async (ctx) => {
        const data = await deleteCartItem(ctx.db, ctx.requireMember().id, idOf(ctx.fields, 'data[id]', MSG.mallCartRowUnknown));
        return reply(data, MSG.mallCartDeleted);
      },
      empty: async (ctx) => reply(await emptyMemberCart(ctx.db, ctx.requireMember().id), MSG.mallCartEmptied),
    }),
    member,
  );

  r.add(
    { s: 'member', app: 'Duvav', c: 'car', m: 'list' },
    byWay({
      initialization: (ctx) => cartInit(ctx.db, ctx.requireMember().id),
      '': (ctx) => {
        const p = readPaging(ctx.fields);
        return cartList(ctx.db, ctx.requireMember().id, p.page, p.limit);
      },
    }),
    pageLoad,
  );

  r.add(
    { s: 'member', app: 'Duvav', c: 'dd', m: 'index' },
    byWay({
      // Both ways pass the product text on unparsed, so the form and the order start from the same
      // input.
      initialization: (ctx) => checkoutForm(ctx.db, ctx.settings, ctx.requireMember().id, text(ctx.fields, 'product')),
      submit: (ctx) =>
        placeGoodsOrder(
          ctx.db,
          ctx.settings,
          ctx.requireMember().id,
          {
            product: text(ctx.fields, 'product'),
            dzid: idOf(ctx.fields, 'dzid', MSG.addressNotFound),
            bz: text(ctx.fields, 'data[bz]', '备注'),
          },
          ctx.now(),
        ),
    }),
    pageLoad,
  );

  r.add(
    { s: 'member', app: 'Duvav', c: 'home', m: 'dz_list' },
    byWay({
      initialization: () => addressListInit(),
      '': (ctx) => {
        const p = readPaging(ctx.fields);
        return addressList(ctx.db, ctx.requireMember().id, p.page, p.limit);
      },
      delete: async (ctx) => {
        await removeAddress(ctx.db, ctx.requireMember().id, idOf(ctx.fields, 'id', MSG.addressNotFound));
        return reply(null, MSG.addressDeleted);
      },
    }),
    pageLoad,
  );

  r.add(
    { s: 'member', app: 'Duvav', c: 'home', m: 'dz_add' },
    byWay({
      '': (ctx) => {
        const module = text(ctx.fields, 'module');
        if (module !== '' && module !== 'form_dz') throw new UserError(MSG.contentModuleUnknown);
        return addressForm(ctx.db, ctx.requireMember().id, idOf(ctx.fields, 'id', MSG.addressNotFound));
      },
      // An empty id reaches saveAddress as 0 and adds a new address. The Chinese labels go to
      // oneText in place of the field keys.
      submit: async (ctx) => {
        const f = ctx.fields;
        const data = await saveAddress(
          ctx.db,
          ctx.requireMember().id,
          idOf(f, 'id', MSG.addressNotFound),
          {
            xm: text(f, 'data[xm]', '收件人'),
            phone: text(f, 'data[phone]', '手机号'),
            ssx: text(f, 'data[ssx]', '所在地区'),
            xxdz: text(f, 'data[xxdz]', '详细地址'),
            sfmr: ticked(f, 'data[sfmr]'),
          },
          ctx.now(),
        );
        return reply(data, MSG.addressSaved);
      },
    }),
    { member: true, userinfo: [''] },
  );

  r.add(
    { s: 'member', app: 'yhxcx', c: 'home', m: 'getPhoneNumber' },
    (ctx) => wechatPhoneNumber(depsOf(ctx), text(ctx.fields, 'code'), ctx.requireMember().openid),
    member,
  );

  // Registered without the member option, and the handler never asks for a member.
  r.add({ s: 'Duvav', c: 'home', m: 'tencentDistrictChildren' }, (ctx) => {
    const id = text(ctx.fields, 'id').trim();
    if (id !== '' && !/^\d{6}(\d{3})?$/.test(id)) throw new UserError(MSG.regionUnknown);
    const children = divisionChildren(id);
    // A district yields an empty list, which is truthy and is returned; only undefined, a
    // well-formed code that names no division, is refused. The list belongs to the tree cached for
    // later requests, so it must not be changed in place.
    if (!children) throw new UserError(MSG.regionUnknown);
    return children;
  });

  r.add(
    { s: 'member', app: 'Duvav', c: 'home', m: 'sc' },
    byWay({
      initialization: () => favouriteInit(),
      '': (ctx) => favouriteList(ctx.db, ctx.requireMember().id, readPaging(ctx.fields)),
      delete: async (ctx) => {
        await removeFavourite(ctx.db, ctx.requireMember().id, idOf(ctx.fields, 'id', MSG.favouriteNotFound));
        return reply(null, MSG.bookingUncollected);
      },
    }),
    pageLoad,
  );

  // The current time is passed because unused coupons are split by date: one whose end_day is
  // today still falls in state 1, one that ended yesterday in state 3.
  r.add(
    { s: 'member', app: 'Duvav', c: 'home', m: 'yhq_list' },
    byWay({
      initialization: () => couponInit(),
      '': (ctx) =>
        couponList(ctx.db, ctx.requireMember().id, couponState(text(ctx.fields, 'radio')), readPaging(ctx.fields), ctx.now()),
    }),
    pageLoad,
  );

  r.add(
    { s: 'member', app: 'Duvav', c: 'home', m: 'pay_list' },
    byWay({
      initialization: () => paymentInit(),
      '': (ctx) => paymentList(ctx.db, ctx.requireMember().id, readPaging(ctx.fields)),
    }),
    pageLoad,
  );
}
