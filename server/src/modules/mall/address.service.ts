/*
 * Lists, loads, checks, saves and deletes a member's delivery addresses. Each query is given the
 * member's id, so an id that is unknown and one that belongs to somebody else end in the same
 * refusal. A save checks its text first, then locks, tests ownership or the number kept, clears
 * the former default and writes, all in one transaction.
 */
import type { AddressFormData, AddressListInit, AddressListPage, AddressRecord } from '@zq/contract';
import { inTransaction, type Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { maskPhone, requirePhone } from '../../lib/phone.ts';
import {
  addressCount,
  addressPage,
  clearDefaultAddress,
  deleteAddress,
  insertAddress,
  lockMemberAddresses,
  ownAddress,
  updateAddress,
  type AddressRow,
} from './queries.ts';
import { cleanText } from '../../lib/text.ts';

/** Most addresses one member keeps. */
export const MAX_ADDRESSES = 20;
const MAX_NAME = 20;
const MAX_REGION = 64;
const MAX_DETAIL = 120;

export const ADDRESS_MODULE = 'form_dz' as const;

/**
 * Carries the full number beside the masked one. The default flag is the text '1' or '0' here,
 * while the form's record holds it as a list.
 */
export function addressRecord(a: AddressRow): AddressRecord {
  return {
    id: a.id,
    xm: a.xm,
    phone: a.phone,
    _phone: maskPhone(a.phone),
    ssx: a.ssx,
    xxdz: a.xxdz,
    sfmr: Number(a.is_default) === 1 ? '1' : '0',
  };
}

export function addressListInit(): AddressListInit {
  return { module: ADDRESS_MODULE, vanTabsData: { that: '', list: [] } };
}

/**
 * Pages count from 1. With 12 addresses and a limit of 5 there are 3 pages; page 4 would start at
 * 15, so no rows are queried and the list is empty, without the empty message.
 */
export async function addressList(db: Db, memberId: number, page: number, limit: number): Promise<AddressListPage> {
  const total = await addressCount(db, memberId);
  const pages = Math.ceil(total / limit);
  const rows = total > (page - 1) * limit ? await addressPage(db, memberId, (page - 1) * limit, limit) : [];
  return { page, limit, pages, total, list: rows.map(addressRecord), msg: total ? '' : MSG.addressEmpty };
}

/**
 * Zero and negative ids are refused without a query.
 */
async function requireOwn(db: Db, memberId: number, id: number): Promise<AddressRow> {
  const a = id > 0 ? await ownAddress(db, memberId, id) : undefined;
  if (!a) throw new UserError(MSG.addressNotFound);
  return a;
}

/** The address form's record: empty for a new address, the member's own address to edit. */
export async function addressForm(db: Db, memberId: number, id: number): Promise<AddressFormData> {
  if (!id) return { module: ADDRESS_MODULE, id: 0, fillin: { xm: '', phone: '', ssx: '', xxdz: '', sfmr: [] } };
  const a = await requireOwn(db, memberId, id);
  return {
    module: ADDRESS_MODULE,
    id: a.id,
    fillin: { xm: a.xm, phone: a.phone, ssx: a.ssx, xxdz: a.xxdz, sfmr: Number(a.is_default) === 1 ? ['1'] : [] },
  };
}

export interface AddressInput {
  xm: string;
  phone: string;
  ssx: string;
  xxdz: string;
  /** The default box is ticked. */
  sfmr: boolean;
}

/** The form's fields, checked in the order the form shows them. */
export function checkAddress(a: AddressInput): AddressInput {
  const xm = cleanText(a.xm, { missing: MSG.addressNameMissing, max: MAX_NAME, tooLong: MSG.addressNameTooLong(MAX_NAME) });
  const phone = requirePhone(a.phone);
  const ssx = cleanText(a.ssx, { missing: MSG.addressRegionMissing, max: MAX_REGION, tooLong: MSG.addressRegionTooLong });
  const xxdz = cleanText(a.xxdz, {
    missing: MSG.addressDetailMissing,
    max: MAX_DETAIL,
    tooLong: MSG.addressDetailTooLong(MAX_DETAIL),
  });
  return { xm, phone, ssx, xxdz, sfmr: a.sfmr };
}

/**
 * Saves a new address (id 0) or the member's own one. A default address makes the member's
 * former default an ordinary one in the same transaction.
 */
export async function saveAddress(
  db: Db,
  memberId: number,
  id: number,
  input: AddressInput,
  now: number,
): Promise<AddressRecord> {
  const a = checkAddress(input);
  const saved = await inTransaction(db, async (trx) => {
    // Must come before the count and the clearing: otherwise two saves at once could both count 19
    // and leave 21 addresses, or leave two defaults.
    await lockMemberAddresses(trx, memberId);
    if (id) {
      // The limit is not tested for an edit, so a member with 20 addresses can still change them.
      if (!(await ownAddress(trx, memberId, id))) throw new UserError(MSG.addressNotFound);
    } else if ((await addressCount(trx, memberId)) >= MAX_ADDRESSES) {
      throw new UserError(MSG.addressTooMany(MAX_ADDRESSES));
    }
    // Has to run before the write; afterwards it would clear the address just ticked as well.
    if (a.sfmr) await clearDefaultAddress(trx, memberId, now);
    const values = { xm: a.xm, phone: a.phone, ssx: a.ssx, xxdz: a.xxdz, is_default: a.sfmr ? 1 : 0, updated_at: now };
    let savedId = id;
    if (id) await updateAddress(trx, memberId, id, values);
    else savedId = await insertAddress(trx, { ...values, member_id: memberId, created_at: now });
    // Read back so that the answer shows the stored row, not the input.
    return ownAddress(trx, memberId, savedId);
  });
  return addressRecord(saved!);
}

export async function removeAddress(db: Db, memberId: number, id: number): Promise<void> {
  await requireOwn(db, memberId, id);
  // The row can vanish between the two calls, when another request deletes it first; that ends in
  // the same refusal.
  if (!(await deleteAddress(db, memberId, id))) throw new UserError(MSG.addressNotFound);
}
