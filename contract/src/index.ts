// Types shared by the app and the back-end service. Types only: nothing here runs.

/** A `code` as the back end sends it: 1 (or "1") is success, anything else a failure. */
export type ReplyCode = number | string;

/** The reply envelope of every endpoint. */
export interface ApiResponse<T = unknown> {
  code: ReplyCode;
  /** On failure the text for the user; on success often a confirmation text (a few endpoints put a mode word here). */
  msg: string;
  data?: T;
  /** A second error text some failure replies carry; read only when `msg` is empty. */
  message?: string;
}

/**
 * The envelope as the service sends it (`ApiResponse` is how the app reads it): code 1 with
 * `data` for a success, code 0 (or another failure code) with the text in `msg` for a refusal.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** 0/1 as the back end sends flags; the app also accepts booleans. */
export type Flag = 0 | 1 | boolean;

/** The server's view of the current user, inside the `data` of most page-load replies. */
export interface Userinfo {
  /** 1 when a member is logged in. */
  login?: Flag;
  /** The member's rights; the number 2 marks a merchant account. */
  authid?: number[];
  [field: string]: unknown;
}

/** `userinfo` exactly as the service sends it (a `Userinfo` to the app). */
export interface UserinfoRecord {
  login: 0 | 1;
  authid: number[];
  /** The member's id, when logged in. */
  uid?: number;
}

/** A page-load reply's `data`: the page's own fields plus the member's `userinfo`. */
export type PageLoadData<T extends object = Record<string, unknown>> = T & {
  userinfo?: Userinfo;
  vanTabsData?: TabsData;
};

/** The tab record of a list endpoint. */
export interface TabsData {
  /** id of the selected tab, empty for none/all. */
  that: string | number;
  list: Array<{ id: string | number; title: string; [field: string]: unknown }>;
}

/** The `data` of a list endpoint's page request. */
export interface PagedListReply<Row = Record<string, unknown>> {
  page: number | string;
  limit: number | string;
  /** 0 when there are no rows at all. */
  pages: number | string;
  total: number | string;
  list: Row[];
  /** The text for an empty list, used when `pages` is 0. */
  msg?: string;
}

/** The paging state a list page keeps in its `vantList` field. */
export interface PagedList<Row = Record<string, unknown>> {
  loading: boolean;
  error: boolean;
  finished: boolean;
  immediate_check: boolean;
  loading_text: string;
  finished_text: string;
  error_text: string;
  page: number;
  limit: number;
  pages: number;
  total: number | string;
  list: Row[];
}

/** The site record (`site_data`). Only the fields the app reads are named. */
export interface SiteData {
  /** Customer-service QR-code picture address. */
  xcxzxkfewm?: string;
  /** Hint text under that picture. */
  xcxzxkftswb?: string;
  /** Customer-service WeChat account. */
  xcxzxkfwxh?: string;
  /** Title of the home page's consent pop-up. */
  appccjzdkbt?: string;
  /** Tencent Map key. */
  txdtkeyxcxd?: string;
  [field: string]: unknown;
}

/** The start-up record (`app_init`). No field of it is read by the app. */
export type AppInit = Record<string, unknown>;

/** A position as list requests send it (`lng`, `lat`); empty when unknown. */
export interface LocationRecord {
  lng?: number | string;
  lat?: number | string;
  [field: string]: unknown;
}

// Orders: the order record, the order list and the order detail.
export type * from './order.ts';

// Accounts: the logins, the profile, uploads, agreements and the personal centre.
export type * from './account.ts';

// The site's records: the home record.
export type * from './site.ts';

// Content: lists, details, articles, category pages, the impressions page, the map.
export type * from './content.ts';

/** A request field value as the app sends it (arrays go out as repeated keys). */
export type FieldValue = string | number | boolean | null | undefined;
export type RequestFields = Record<string, FieldValue | FieldValue[]>;

export * from './pay.ts';
export * from './booking.ts';

// The mall: goods detail, cart, checkout, addresses, regions, favourites, coupons, payment records.
export type * from './mall.ts';

// The merchant workspace: scan-to-verify, the merchant's orders, records, statistics, password.
export type * from './merchant.ts';

// The back-office console: the content modules as its pages edit them.
export type * from './console.ts';
