// The records of the stock pages, as the console's API sends them.
export type Kind = 'hotel' | 'scenic' | 'goods';
/**
 * The calendar route's pattern accepts these same two words, so a new value must be added there as
 * well.
 */
export type TypeKind = 'room' | 'ticket';

export const KIND_TITLE: Record<Kind, string> = { hotel: '酒店民宿', scenic: '景区', goods: '商品' };
/**
 * These are the paths of the list routes; renaming a route means changing its entry here.
 */
export const KIND_LIST: Record<Kind, string> = { hotel: '/stock/hotels', scenic: '/stock/scenic', goods: '/stock/goods' };

export interface Shop {
  id: number;
  title: string;
  status: number;
}

export interface Category {
  id: number;
  parentId: number;
  title: string;
  thumb: string;
  sort: number;
  status: number;
  kind: Kind;
  builtIn: boolean;
}

/**
 * A list row carries the titles of its category and shop beside their ids, which Product does not,
 * so the two shapes can't stand in for each other.
 */
export interface ProductRow {
  id: number;
  kind: Kind;
  catid: number;
  catTitle: string;
  title: string;
  thumb: string;
  price: number;
  stock: number;
  sales: number;
  status: number;
  recommended: number;
  displayorder: number;
  shopId: number;
  shopTitle: string;
  updatedAt: number;
}

export interface Product {
  id: number;
  kind: Kind;
  shopId: number;
  catid: number;
  title: string;
  thumb: string;
  thumbs: string[];
  description: string;
  content: string;
  sq: string;
  ssx: string;
  xxdz: string;
  /**
   * Compare with null rather than testing for truth, since 0 is a valid coordinate.
   */
  lng: number | null;
  lat: number | null;
  phone: string;
  kfsj: string;
  notice: string;
  noticeBrief: string;
  price: number;
  price2: number;
  stock: number;
  sales: number;
  recommended: number;
  status: number;
  displayorder: number;
}

export interface RoomType {
  id: number;
  title: string;
  thumb: string;
  thumbs: string[];
  price: number;
  dailyStock: number;
  mj: number;
  lc: string;
  cx: string;
  sfyxxy: number;
  sfkjc: number;
  sfmfkd: number;
  sfhzc: number;
  sfyc: number;
  qxtsy: string;
  content: string;
  status: number;
  displayorder: number;
}

export interface TicketType {
  id: number;
  title: string;
  description: string;
  tsy: string;
  content: string;
  price: number;
  dailyStock: number;
  status: number;
  displayorder: number;
}

export interface GoodsOption {
  id: number;
  title: string;
  thumb: string;
  /**
   * Null and 0 differ on screen: money() gives an empty text for the first and "0" for the second.
   */
  price: number | null;
  stock: number;
  status: number;
  displayorder: number;
}

export interface CalendarDay {
  day: string;
  total: number;
  left: number;
  sold: number;
  price: number;
  ownPrice: boolean;
}

/**
 * The price and dailyStock here are given once for the whole type, while each entry of days has
 * its own price and counts.
 */
export interface Calendar {
  kind: TypeKind;
  typeId: number;
  title: string;
  price: number;
  dailyStock: number;
  today: string;
  lastDay: string;
  days: CalendarDay[];
}

/** Yuan as the pages show it: two decimals, ".00" dropped. */
export function money(yuan: number | null | undefined): string {
  // Only a missing amount gives an empty text; testing for a falsy value instead would hide a
  // price of 0.
  if (yuan === null || yuan === undefined) return '';
  // 12 gives "12" and 12.5 gives "12.50".
  return Number.isInteger(yuan) ? String(yuan) : yuan.toFixed(2);
}

/** A price field's check: yuan with at most two decimals. */
export const PRICE_RE = /^\d{1,9}(\.\d{1,2})?$/;
