// Shops and accounts: every route is the administrators'.
import type { ConsoleRole } from '../../db/schema.ts';
import { PHONE_RE } from '../../lib/phone.ts';
import { cleanText } from '../../lib/text.ts';
import {
  addConsoleAccount,
  addShop,
  editShop,
  listConsoleAccounts,
  listMembers,
  listMerchantOptions,
  listShops,
  lookupMerchantPhone,
  resetConsolePassword,
  resetMerchantPassword,
  setConsoleAccountEnabled,
  setMemberAccountEnabled,
  type Actor,
  type Paging,
  type ShopChange,
} from './accounts.service.ts';
import { badInput, notFound, type ConsoleContext, type ConsoleRouter } from './http.ts';

/**
 * Given as the last argument to every registration below; a new route here needs it too, to carry
 * the same role requirement.
 */
const ADMIN = { role: 'admin' } as const;
const SHOP_TITLE_MAX = 40;
const KEYWORD_MAX = 40;
// A picture address as the upload gives it: a path of this site or a web address, nothing a
// page could run.
const PICTURE_RE = /^(https?:\/\/|\/)[^\s"'<>\\]{0,500}$/;
/**
 * Empty passes, so a shop may have no phone. Landlines and extensions written with spaces or
 * hyphens fit here, while the merchant's login number must pass PHONE_RE.
 */
const SHOP_PHONE_RE = /^[\d+\- ]{0,32}$/;

/**
 * One `now` per request, so the changed row and its audit entry carry the same time.
 */
const actorOf = (ctx: ConsoleContext): Actor => ({ account: ctx.account, now: ctx.now });

/**
 * Takes a number or a string of one to nine digits. Everything else becomes NaN and fails the
 * integer test: '007' gives 7, while '1e3', '-1', ' 5' and 2.5 are refused.
 */
function wholeNumber(value: unknown, min: number, max: number, msg: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw badInput(msg);
  return n;
}

/**
 * Absent or empty values mean page 1 of 20 rows. Pages count from 1: page 3 of size 20 makes the
 * service skip 40 rows.
 */
function paging(ctx: ConsoleContext): Paging {
  const { page, size } = ctx.query;
  return {
    page: page === undefined || page === '' ? 1 : wholeNumber(page, 1, 100_000, '页码有误'),
    size: size === undefined || size === '' ? 20 : wholeNumber(size, 1, 100, '每页条数为1到100'),
  };
}

function keyword(ctx: ConsoleContext): string {
  const kw = cleanText(ctx.query.kw, { missing: '关键词有误', optional: true, max: KEYWORD_MAX, tooLong: '关键词太长' });
  return kw;
}

/** A status filter: '' every status, '1' active, '0' disabled. */
function statusFilter(value: string | undefined): number | null {
  if (value === undefined || value === '') return null;
  // Compared as exact strings, so '2' or '01' is refused instead of quietly matching no rows. The
  // null above drops the condition from the query.
  if (value !== '0' && value !== '1') throw badInput('状态有误');
  return Number(value);
}

function idOf(ctx: ConsoleContext): number {
  const id = ctx.params.id ?? '';
  // A malformed id gets the same answer as one without a row. Nine digits at most keep the number
  // within a 32-bit integer.
  if (!/^\d{1,9}$/.test(id) || Number(id) < 1) throw notFound();
  return Number(id);
}

function phoneOf(value: unknown): string {
  const phone = typeof value === 'string' ? value.trim() : '';
  if (!phone) throw badInput('请输入手机号');
  if (!PHONE_RE.test(phone)) throw badInput('手机号格式有误');
  return phone;
}

/**
 * The digit test runs on the cleaned title, which is also the one compared exactly when the
 * service looks for a shop of the same name.
 */
function shopTitleOf(value: unknown): string {
  const title = cleanText(value, {
    missing: '请输入店铺名称',
    max: SHOP_TITLE_MAX,
    tooLong: `店铺名称最多${SHOP_TITLE_MAX}个字`,
  });
  // The merchant area takes a title of digits for the id of an existing shop.
  if (/^\d+$/.test(title)) throw badInput('店铺名称不能全是数字');
  return title;
}

/**
 * On an edit, null or '' clears the picture. Nothing is trimmed, so a leading space is refused.
 */
function pictureOf(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || !PICTURE_RE.test(value)) throw badInput('图片地址有误，请重新上传');
  return value;
}

function shopPhoneOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || !SHOP_PHONE_RE.test(value.trim()))
    throw badInput('联系电话只能是数字、空格、+ 和 -，最多32位');
  return value.trim();
}

/**
 * Not trimmed: spaces are part of a password. A missing or non-string field becomes '' and is left
 * to the service's checks.
 */
function passwordField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function enabledOf(ctx: ConsoleContext): boolean {
  const v = ctx.body.enabled;
  // Strictly a boolean: the string 'false' is truthy and would enable the account.
  if (typeof v !== 'boolean') throw badInput('请选择启用或停用');
  return v;
}

export function registerAccountsConsole(r: ConsoleRouter): void {
  // Shops and their merchant accounts

  r.get(
    '/accounts/shops',
    (ctx) => listShops(ctx.db, { kw: keyword(ctx), status: statusFilter(ctx.query.status) }, paging(ctx)),
    ADMIN,
  );

  r.get('/accounts/merchant-phone', (ctx) => lookupMerchantPhone(ctx.db, phoneOf(ctx.query.phone)), ADMIN);

  r.post(
    '/accounts/shops',
    (ctx) => {
      const b = ctx.body;
      // One filled field is enough to send the pair on, so a password typed only once fails
      // checkTwice instead of being dropped. Both empty gives null, which addShop requires for a
      // number that already has a password.
      const hasPassword = passwordField(b.password) !== '' || passwordField(b.password2) !== '';
      return addShop(ctx.db, ctx.deps.settings, actorOf(ctx), {
        phone: phoneOf(b.phone),
        title: shopTitleOf(b.title),
        thumb: pictureOf(b.thumb),
        shopPhone: shopPhoneOf(b.shopPhone),
        password: hasPassword ? { first: passwordField(b.password), again: passwordField(b.password2) } : null,
      });
    },
    ADMIN,
  );

  r.put(
    '/accounts/shops/:id',
    (ctx) => {
      const id = idOf(ctx);
      const b = ctx.body;
      // Holds only the fields that were sent, since a key left out keeps its stored value. `phone`
      // here is the shop's contact number, not the merchant's login.
      const change: ShopChange = {};
      if (b.title !== undefined) change.title = shopTitleOf(b.title);
      if (b.thumb !== undefined) change.thumb = pictureOf(b.thumb);
      if (b.phone !== undefined) change.phone = shopPhoneOf(b.phone);
      if (b.status !== undefined) {
        // Must be the number 0 or 1; unlike the list's filter, the string '1' is refused.
        if (b.status !== 0 && b.status !== 1) throw badInput('状态有误');
        change.status = b.status;
      }
      if (!Object.keys(change).length) throw badInput('没有要修改的内容');
      return editShop(ctx.db, actorOf(ctx), id, change);
    },
    ADMIN,
  );

  r.get('/accounts/merchants', (ctx) => listMerchantOptions(ctx.db, keyword(ctx)), ADMIN);

  // Members of the app (visitors and merchants)

  r.get(
    '/accounts/members',
    (ctx) => {
      // Becomes a three-way filter: '' gives null (both kinds), 'merchant' true, 'visitor' false.
      const kind = ctx.query.kind ?? '';
      if (kind !== '' && kind !== 'merchant' && kind !== 'visitor') throw badInput('账号类型有误');
      return listMembers(
        ctx.db,
        { kw: keyword(ctx), status: statusFilter(ctx.query.status), merchant: kind === '' ? null : kind === 'merchant' },
        paging(ctx),
      );
    },
    ADMIN,
  );

  r.post(
    '/accounts/members/:id/status',
    (ctx) => setMemberAccountEnabled(ctx.db, actorOf(ctx), idOf(ctx), enabledOf(ctx)),
    ADMIN,
  );

  // The id is the member's, not the merchant's; the service refuses a member who is no merchant.
  r.post(
    '/accounts/members/:id/password',
    (ctx) =>
      resetMerchantPassword(
        ctx.db,
        ctx.deps.settings,
        actorOf(ctx),
        idOf(ctx),
        passwordField(ctx.body.password),
        passwordField(ctx.body.password2),
      ),
    ADMIN,
  );

  // Back-office accounts

  r.get('/accounts/console', (ctx) => listConsoleAccounts(ctx.db, actorOf(ctx), keyword(ctx), paging(ctx)), ADMIN);

  r.post(
    '/accounts/console',
    (ctx) => {
      const b = ctx.body;
      if (b.role !== 'admin' && b.role !== 'shop') throw badInput('请选择角色');
      const role: ConsoleRole = b.role;
      // Stays null for an administrator, so a merchantId sent with that role is ignored.
      let merchantId: number | null = null;
      if (role === 'shop') {
        if (b.merchantId === undefined || b.merchantId === null || b.merchantId === '') throw badInput('商家账号须选择所属商家');
        merchantId = wholeNumber(b.merchantId, 1, 999_999_999, '所属商家有误');
      }
      // `username` goes on unchecked, typed unknown, through to createAccount. Whether the
      // merchant exists is checked in the service.
      return addConsoleAccount(ctx.db, ctx.deps.settings, actorOf(ctx), {
        username: b.username,
        role,
        merchantId,
        password: passwordField(b.password),
        again: passwordField(b.password2),
      });
    },
    ADMIN,
  );

  r.post(
    '/accounts/console/:id/status',
    (ctx) => setConsoleAccountEnabled(ctx.db, actorOf(ctx), idOf(ctx), enabledOf(ctx)),
    ADMIN,
  );

  // The service refuses the caller's own id here, as the status route above does when disabling.
  r.post(
    '/accounts/console/:id/password',
    (ctx) =>
      resetConsolePassword(
        ctx.db,
        ctx.deps.settings,
        actorOf(ctx),
        idOf(ctx),
        passwordField(ctx.body.password),
        passwordField(ctx.body.password2),
      ),
    ADMIN,
  );
}
