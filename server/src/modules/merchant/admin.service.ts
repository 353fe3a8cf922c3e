import { inTransaction, type Db } from '../../db/index.ts';
import { PHONE_RE } from '../../lib/phone.ts';
import { cleanText } from '../../lib/text.ts';
import { hashPassword, PASSWORD_MAX } from '../account/password.ts';
import { parseAuthid } from '../member/service.ts';
import { MERCHANT_PASSWORD_MIN } from './password.service.ts';
import {
  endSessionsOf,
  insertMember,
  insertMerchant,
  insertShop,
  memberByPhone,
  merchantOfMember,
  moveShop,
  setMemberAuthid,
  setMemberPassword,
  shopById,
  shopOfMerchantByTitle,
} from './queries.ts';

/** Why a merchant account was not changed; the message is for the operator. */
export class MerchantAdminError extends Error {}

const SHOP_TITLE_MAX = 40;

function checkPhone(phone: string): string {
  const p = phone.trim();
  if (!PHONE_RE.test(p)) throw new MerchantAdminError(`"${p}" is no mobile number (1 and ten digits)`);
  return p;
}

/** A new password as typed twice: at least eight characters, at most 64, both alike. */
export function checkNewPassword(first: string, second: string): string {
  if ([...first].length < MERCHANT_PASSWORD_MIN || first.length > PASSWORD_MAX)
    throw new MerchantAdminError(`the password takes ${MERCHANT_PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
  if (first !== second) throw new MerchantAdminError('the two passwords differ');
  return first;
}

export interface AddedMerchant {
  memberId: number;
  merchantId: number;
  shopId: number;
  /** Whether the member was created now. */
  created: boolean;
  /** Whether the member has a password (an existing one is kept). */
  hasPassword: boolean;
}

/**
 * Makes the member of a number a merchant running a shop: the member is created when there is
 * none, gets the merchant right (2) and a merchant record, and runs the shop named: a shop id
 * (the shop passes to this merchant with its hotels, scenic spots and goods) or a title (the
 * merchant's shop of that title, created when it has none).
 */
export async function addMerchant(db: Db, phoneText: string, shopText: string, now: number): Promise<AddedMerchant> {
  const phone = checkPhone(phoneText);
  let title: string;
  try {
    title = cleanText(shopText, {
      missing: 'the shop is empty',
      max: SHOP_TITLE_MAX,
      tooLong: `the shop's title is longer than ${SHOP_TITLE_MAX} characters`,
    });
  } catch (err) {
    throw new MerchantAdminError((err as Error).message);
  }
  const byId = /^\d{1,9}$/.test(title) ? await shopById(db, Number(title)) : undefined;
  if (/^\d{1,9}$/.test(title) && !byId) throw new MerchantAdminError(`no shop ${title}`);

  return inTransaction(db, async (trx) => {
    let member = await memberByPhone(trx, phone);
    const created = !member;
    if (!member) {
      await insertMember(trx, phone, byId?.title ?? title, now);
      member = (await memberByPhone(trx, phone))!;
    } else {
      const rights = parseAuthid(member.authid);
      if (!rights.includes(2)) await setMemberAuthid(trx, member.id, JSON.stringify([...rights, 2]), now);
    }
    const merchant =
      (await merchantOfMember(trx, member.id)) ?? (await insertMerchant(trx, member.id, byId?.title ?? title, now));
    let shopId: number;
    if (byId) {
      if (byId.merchant_id !== merchant.id) await moveShop(trx, byId.id, merchant.id);
      shopId = byId.id;
    } else {
      shopId = (await shopOfMerchantByTitle(trx, merchant.id, title))?.id ?? (await insertShop(trx, merchant.id, title, now));
    }
    return { memberId: member.id, merchantId: merchant.id, shopId, created, hasPassword: member.password_hash !== '' };
  });
}

/** The member of a merchant account's number, or the refusal. */
export async function merchantMember(db: Db, phoneText: string) {
  const phone = checkPhone(phoneText);
  const member = await memberByPhone(db, phone);
  if (!member || !parseAuthid(member.authid).includes(2)) throw new MerchantAdminError(`${phone} is no merchant account`);
  return member;
}

/** Sets the password of a merchant account and ends every session of it. The sessions ended. */
export async function setMerchantPassword(
  db: Db,
  settings: { login: { scryptLogN: number } },
  phoneText: string,
  password: string,
  now: number,
): Promise<number> {
  const member = await merchantMember(db, phoneText);
  const hash = await hashPassword(checkNewPassword(password, password), settings.login.scryptLogN);
  return inTransaction(db, async (trx) => {
    await setMemberPassword(trx, member.id, hash, now);
    return endSessionsOf(trx, member.id, now);
  });
}
