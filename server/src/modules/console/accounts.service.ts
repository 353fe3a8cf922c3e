// Shops and accounts in the console: the shops with their merchant accounts, the app's members,
// and the back-office accounts. Merchants are made and their passwords set by the merchant
// area's service, a member's status by the account area's, back-office accounts and their
// passwords by the console's sign-in service. A password is taken as typed twice, is never
// returned, and never reaches the audit log.
import { inTransaction, type Db } from '../../db/index.ts';
import type { ConsoleRole } from '../../db/schema.ts';
import { maskPhone } from '../../lib/phone.ts';
import type { Settings } from '../../settings.ts';
import { PASSWORD_MAX } from '../account/password.ts';
import { setMemberEnabled } from '../account/status.service.ts';
import { parseAuthid } from '../member/service.ts';
import { addMerchant, MerchantAdminError, setMerchantPassword } from '../merchant/admin.service.ts';
import { MERCHANT_PASSWORD_MIN } from '../merchant/password.service.ts';
import { CONSOLE_PASSWORD_MIN, createAccount, resetPassword, ROLE_NAMES } from './auth.service.ts';
import {
  consoleAccountPage,
  consoleAccountRow,
  countConsoleAccounts,
  countMembers,
  countShops,
  lockActiveAdmins,
  memberPage,
  memberRow,
  memberRowByPhone,
  merchantExists,
  merchantOptions,
  merchantShopByTitle,
  setConsoleDisabled,
  shopPage,
  shopRow,
  updateShop,
  type MemberFilter,
  type ShopFilter,
} from './accounts.queries.ts';
import { badInput, notFound, type ConsoleAccount } from './http.ts';
import { endSessionsOf, insertAudit } from './queries.ts';

export const ACCOUNTS_MSG = {
  passwordLength: (min: number) => `密码为${min}到${PASSWORD_MAX}个字符`,
  passwordMismatch: '两次输入的密码不一致',
  passwordNotNeeded: '该账号已有登录密码，如需更改请使用“重置密码”',
  passwordNeeded: '该手机号还没有登录密码，请为其设置密码',
  shopTitleTaken: '该商家已有同名店铺',
  merchantFailed: '商家未能添加，请检查手机号和店铺名称',
  notMerchant: '该会员不是商家账号',
  selfDisable: '不能停用自己的账号',
  lastAdmin: '至少要保留一个启用的管理员',
  selfReset: '修改自己的密码请使用右上角的“修改密码”',
  merchantMissing: '商家不存在',
} as const;

/** Who makes a change and when: what the audit log records of it. */
export interface Actor {
  account: ConsoleAccount;
  now: number;
}

async function audit(
  db: Db,
  actor: Actor,
  change: { action: string; entity: string; id: number; before?: unknown; after?: unknown },
): Promise<void> {
  await insertAudit(db, {
    account_id: actor.account.id,
    username: actor.account.username,
    action: change.action,
    entity: change.entity,
    entity_id: String(change.id),
    before_json: change.before === undefined ? null : JSON.stringify(change.before),
    after_json: change.after === undefined ? null : JSON.stringify(change.after),
    created_at: actor.now,
  });
}

/** A new password as typed twice into the form. */
export function checkTwice(password: string, again: string, min: number): string {
  if ([...password].length < min || password.length > PASSWORD_MAX) throw badInput(ACCOUNTS_MSG.passwordLength(min));
  if (password !== again) throw badInput(ACCOUNTS_MSG.passwordMismatch);
  return password;
}

export interface Paging {
  page: number;
  size: number;
}

const offsetOf = (p: Paging) => (p.page - 1) * p.size;

// Shops and their merchant accounts

export async function listShops(db: Db, filter: ShopFilter, paging: Paging) {
  const [total, rows] = await Promise.all([countShops(db, filter), shopPage(db, filter, offsetOf(paging), paging.size)]);
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      thumb: r.thumb,
      phone: r.phone,
      status: Number(r.status),
      createdAt: Number(r.created_at),
      merchant: {
        id: r.merchant_id,
        title: r.merchant_title,
        memberId: r.member_id,
        // The merchant logs in with this number: the console shows it whole.
        phone: r.member_phone ?? '',
        name: r.member_name,
        status: Number(r.member_status),
        hasPassword: Number(r.has_password) === 1,
      },
    })),
  };
}

/** What the add-a-shop form tells about a number before it is sent. */
export async function lookupMerchantPhone(db: Db, phone: string) {
  const found = await memberRowByPhone(db, phone);
  const member = found ? await memberRow(db, found.id) : undefined;
  if (!member) return { exists: false, merchant: false, hasPassword: false, name: '', status: 1 };
  return {
    exists: true,
    merchant: member.merchant_id !== null,
    hasPassword: Number(member.has_password) === 1,
    name: member.name,
    status: Number(member.status),
  };
}

export interface NewShop {
  phone: string;
  title: string;
  thumb: string;
  shopPhone: string;
  /** The account's first password, typed twice; only for a number without a password. */
  password: { first: string; again: string } | null;
}

/**
 * Adds a shop run by the merchant of a number: the member is created or made a merchant when it
 * is none yet (the merchant area's rule), and a number without a password gets the one typed.
 */
export async function addShop(db: Db, settings: Settings, actor: Actor, input: NewShop) {
  const found = await memberRowByPhone(db, input.phone);
  const member = found ? await memberRow(db, found.id) : undefined;
  const needsPassword = !member || Number(member.has_password) === 0;
  if (needsPassword && !input.password) throw badInput(ACCOUNTS_MSG.passwordNeeded);
  if (!needsPassword && input.password) throw badInput(ACCOUNTS_MSG.passwordNotNeeded);
  const password = input.password ? checkTwice(input.password.first, input.password.again, MERCHANT_PASSWORD_MIN) : null;
  if (member?.merchant_id != null && (await merchantShopByTitle(db, member.merchant_id, input.title))) {
    throw badInput(ACCOUNTS_MSG.shopTitleTaken);
  }

  let added;
  try {
    added = await addMerchant(db, input.phone, input.title, actor.now);
    if (password) await setMerchantPassword(db, settings, input.phone, password, actor.now);
  } catch (err) {
    if (err instanceof MerchantAdminError) throw badInput(ACCOUNTS_MSG.merchantFailed);
    throw err;
  }
  return inTransaction(db, async (trx) => {
    await updateShop(trx, added.shopId, { thumb: input.thumb, phone: input.shopPhone });
    const shop = await shopRow(trx, added.shopId);
    await audit(trx, actor, {
      action: 'create',
      entity: 'shop',
      id: added.shopId,
      after: {
        ...shop,
        merchantPhone: input.phone,
        memberId: added.memberId,
        memberCreated: added.created,
        passwordSet: password !== null,
      },
    });
    return { id: added.shopId, merchantId: added.merchantId, memberId: added.memberId, memberCreated: added.created };
  });
}

export interface ShopChange {
  title?: string;
  thumb?: string;
  phone?: string;
  status?: number;
}

export async function editShop(db: Db, actor: Actor, id: number, change: ShopChange) {
  return inTransaction(db, async (trx) => {
    const before = await shopRow(trx, id);
    if (!before) throw notFound();
    if (
      change.title !== undefined &&
      change.title !== before.title &&
      (await merchantShopByTitle(trx, before.merchant_id, change.title))
    ) {
      throw badInput(ACCOUNTS_MSG.shopTitleTaken);
    }
    await updateShop(trx, id, change);
    const after = (await shopRow(trx, id))!;
    await audit(trx, actor, { action: 'update', entity: 'shop', id, before, after });
    return { ...after, status: Number(after.status) };
  });
}

// Members of the app

export async function listMembers(db: Db, filter: MemberFilter, paging: Paging) {
  const [total, rows] = await Promise.all([countMembers(db, filter), memberPage(db, filter, offsetOf(paging), paging.size)]);
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      name: r.name,
      phone: maskPhone(r.phone),
      avatar: r.avatar,
      status: Number(r.status),
      createdAt: Number(r.created_at),
      merchant: r.merchant_id === null ? null : { id: r.merchant_id, title: r.merchant_title ?? '' },
    })),
  };
}

/**
 * Disables or enables a member of the app, a merchant's account too: a disabled one's sessions
 * end and every login of it is refused until it is enabled again.
 */
export async function setMemberAccountEnabled(db: Db, actor: Actor, id: number, enabled: boolean) {
  return inTransaction(db, async (trx) => {
    const row = await memberRow(trx, id);
    if (!row) throw notFound();
    const status = enabled ? 1 : 0;
    if (await setMemberEnabled(trx, id, enabled, actor.now)) {
      await audit(trx, actor, {
        action: enabled ? 'enable' : 'disable',
        entity: 'member',
        id,
        before: { status: Number(row.status) },
        after: { status },
      });
    }
    return { id, status };
  });
}

/** Sets a merchant account's password as typed twice; every session of the account ends. */
export async function resetMerchantPassword(db: Db, settings: Settings, actor: Actor, id: number, first: string, again: string) {
  const row = await memberRow(db, id);
  if (!row) throw notFound();
  if (row.merchant_id === null || !parseAuthid(row.authid).includes(2) || !row.phone) throw badInput(ACCOUNTS_MSG.notMerchant);
  const password = checkTwice(first, again, MERCHANT_PASSWORD_MIN);
  const ended = await setMerchantPassword(db, settings, row.phone, password, actor.now);
  await audit(db, actor, { action: 'password', entity: 'member', id, after: { sessionsEnded: ended } });
  return { sessionsEnded: ended };
}

export function listMerchantOptions(db: Db, kw: string) {
  return merchantOptions(db, kw, 20).then((rows) => rows.map((r) => ({ id: r.id, title: r.title, phone: r.phone ?? '' })));
}

// Back-office accounts

export async function listConsoleAccounts(db: Db, actor: Actor, kw: string, paging: Paging) {
  const [total, rows] = await Promise.all([
    countConsoleAccounts(db, kw),
    consoleAccountPage(db, kw, offsetOf(paging), paging.size),
  ]);
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      username: r.username,
      role: r.role,
      roleName: ROLE_NAMES[r.role],
      merchant: r.merchant_id === null ? null : { id: r.merchant_id, title: r.merchant_title ?? '' },
      disabled: Number(r.disabled) === 1,
      createdAt: Number(r.created_at),
      self: r.id === actor.account.id,
    })),
  };
}

export interface NewConsoleAccount {
  username: unknown;
  role: ConsoleRole;
  merchantId: number | null;
  password: string;
  again: string;
}

/** An administrator, or a 商家 account that runs the shops of one merchant. */
export async function addConsoleAccount(db: Db, settings: Settings, actor: Actor, input: NewConsoleAccount) {
  if (input.role === 'shop' && input.merchantId !== null && !(await merchantExists(db, input.merchantId))) {
    throw badInput(ACCOUNTS_MSG.merchantMissing);
  }
  const password = checkTwice(input.password, input.again, CONSOLE_PASSWORD_MIN);
  const id = await createAccount(db, settings, { ...input, password }, actor.now);
  const row = (await consoleAccountRow(db, id))!;
  await audit(db, actor, { action: 'create', entity: 'console_account', id, after: row });
  return { id };
}

/**
 * Disables or enables a back-office account; a disabled one's sessions end. An administrator
 * never disables itself, and one administrator at least stays active: the active
 * administrators are counted under a lock, so two of them disabling each other at once leave
 * one.
 */
export async function setConsoleAccountEnabled(db: Db, actor: Actor, id: number, enabled: boolean) {
  if (!enabled && id === actor.account.id) throw badInput(ACCOUNTS_MSG.selfDisable);
  return inTransaction(db, async (trx) => {
    const before = await consoleAccountRow(trx, id);
    if (!before) throw notFound();
    const disabled = enabled ? 0 : 1;
    if (Number(before.disabled) === disabled) return { id, disabled: disabled === 1 };
    if (!enabled && before.role === 'admin') {
      const active = await lockActiveAdmins(trx);
      if (!active.some((other) => other !== id)) throw badInput(ACCOUNTS_MSG.lastAdmin);
    }
    await setConsoleDisabled(trx, id, disabled, actor.now);
    if (!enabled) await endSessionsOf(trx, id, actor.now);
    const after = await consoleAccountRow(trx, id);
    await audit(trx, actor, { action: enabled ? 'enable' : 'disable', entity: 'console_account', id, before, after });
    return { id, disabled: disabled === 1 };
  });
}

/** Sets another account's password as typed twice; its sessions end. */
export async function resetConsolePassword(db: Db, settings: Settings, actor: Actor, id: number, first: string, again: string) {
  if (id === actor.account.id) throw badInput(ACCOUNTS_MSG.selfReset);
  if (!(await consoleAccountRow(db, id))) throw notFound();
  const password = checkTwice(first, again, CONSOLE_PASSWORD_MIN);
  await resetPassword(db, settings, id, password, actor.now);
  await audit(db, actor, { action: 'password', entity: 'console_account', id });
  return null;
}
