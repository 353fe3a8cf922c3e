// What the mall pages share: the endpoints of the cart, the checkout, the addresses, the regions
// and the favourites, and the two hand-off records: the goods lines `product` (product page or
// cart → checkout) and the chosen address `address_book` (address pages → checkout).

import type { AddressRecord as ContractAddress, FieldValue } from '@zq/contract';
import { platform } from '@/shell/platform';
import { isRecord } from './api';

/** The cart rows: add ("submit"), "update", "delete", "empty". */
export const CART_ENDPOINT = '&s=member&app=Duvav&c=car&m=index';
export const CART_LIST_ENDPOINT = '&s=member&app=Duvav&c=car&m=list';
/** The checkout: "initialization" prices the lines, "submit" places the order. */
export const GOODS_ORDER_ENDPOINT = '&s=member&app=Duvav&c=dd&m=index';
export const ADDRESS_LIST_ENDPOINT = '&s=member&app=Duvav&c=home&m=dz_list';
export const ADDRESS_FORM_ENDPOINT = '&s=member&app=Duvav&c=home&m=dz_add';
export const PHONE_NUMBER_ENDPOINT = '&s=member&app=yhxcx&c=home&m=getPhoneNumber';
/** The children of a division, one level at a time. */
export const REGION_ENDPOINT = '&s=Duvav&c=home&m=tencentDistrictChildren';
export const FAVOURITES_ENDPOINT = '&s=member&app=Duvav&c=home&m=sc';
/** The member's coupons, by state. */
export const COUPON_LIST_ENDPOINT = '&s=member&app=Duvav&c=home&m=yhq_list';
/** The member's payments, newest first. */
export const PAYMENT_LIST_ENDPOINT = '&s=member&app=Duvav&c=home&m=pay_list';

export const CART_URL = '/pagesA/shop_car/shop_car';
export const CHECKOUT_URL = '/pagesA/submit_order/submit_order';
export const ADDRESS_BOOK_URL = '/pagesA/address_book/address_book';
export const ADDRESS_FORM_URL = '/pagesA/address_form/address_form';

/** Stored goods lines for the checkout. */
export const PRODUCT_KEY = 'product';
/** Stored address chosen for the checkout. */
export const ADDRESS_KEY = 'address_book';

/** The module of the addresses. */
export const ADDRESS_MODULE = 'form_dz';

/**
 * One goods line handed to the checkout. The cart writes `carid`, `fbid`, `skuid`, `sl`; the
 * product page writes its whole selection (`thumb`, `skuid`, `sku`, `sl`, `price1`, `fbid`,
 * `carid` and, after an add to the cart, `id`).
 */
export type ProductLine = Record<string, FieldValue>;

/** A delivery address as the back end sends it (any field may be missing from a stored one). */
export type AddressRecord = Partial<Omit<ContractAddress, 'id' | 'sfmr'>> & {
  id?: number | string;
  /** "1" marks the default address. */
  sfmr?: number | string;
  [field: string]: unknown;
};

/** The stored goods lines; an empty list when nothing (or something else) is stored. */
export function readProductLines(): ProductLine[] {
  const value = platform().storage.get(PRODUCT_KEY);
  return Array.isArray(value) ? (value.filter(isRecord) as ProductLine[]) : [];
}

export function storeProductLines(lines: ProductLine[]): void {
  platform().storage.set(PRODUCT_KEY, lines);
}

/** The stored address choice, or null. */
export function readChosenAddress(): AddressRecord | null {
  const value = platform().storage.get(ADDRESS_KEY);
  return isRecord(value) ? (value as AddressRecord) : null;
}

export function storeChosenAddress(address: AddressRecord): void {
  platform().storage.set(ADDRESS_KEY, address);
}

/** A value as text ('' for nothing). */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A value read as a number; 0 for an empty or non-numeric one. */
export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}
