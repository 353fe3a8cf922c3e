// Start-up, the cached site record, the member's login state and the location record.

import type { AppInit, LocationRecord, MemberCenterData, PageLoadData, SiteData, Userinfo } from '@zq/contract';
import { platform } from '@/shell/platform';
import { StopError } from '@/shell/stop';
import { apiData, codeIs, isRecord } from './api';
import { showError } from './feedback';
import { shareInFlight } from './inflight';
import { openPage } from './navigation';

export const MERCHANT_WORKBENCH = '/pagesB/shop_workbench/shop_workbench';
/** The right that marks a merchant account. */
export const MERCHANT_RIGHT = 2;

export const MEMBER_INDEX_ENDPOINT = '&s=yhxcx&c=home&m=member_index';

/** Fetches the start-up record and stores it under app_init. */
export function loadAppInit(): Promise<AppInit> {
  return shareInFlight('app_init', async () => {
    const data = await apiData<AppInit>('&s=yhxcx&c=home&m=app_init');
    platform().storage.set('app_init', data ?? {});
    return data;
  });
}

/** The site record: from the store in cache mode when it is there, else fetched and stored. */
export async function loadSiteData(cache = false): Promise<SiteData> {
  if (cache) {
    const stored = platform().storage.get('site_data');
    if (isRecord(stored)) return stored as SiteData;
  }
  return shareInFlight('site', async () => {
    const data = await apiData<SiteData>('&s=yhxcx&m=site');
    platform().storage.set('site_data', data ?? {});
    return data;
  });
}

/** The personal-centre record (with `member` and `userinfo`), asked for by the page and by its footer. */
export function loadMemberCenter(): Promise<PageLoadData<MemberCenterData>> {
  return shareInFlight('member_index', () => apiData<PageLoadData<MemberCenterData>>(MEMBER_INDEX_ENDPOINT));
}

/** The server's current view of the user. */
export async function detectLogin(): Promise<Userinfo> {
  const data = await apiData<{ userinfo?: Userinfo }>('&s=yhxcx&m=login_detection');
  return (isRecord(data) && isRecord(data.userinfo) ? data.userinfo : {}) as Userinfo;
}

/** Hides the shell's tab bar (the app's footers stand in) and forgets the stored tab index. */
export function resetTabBar(): void {
  platform().hideTabBar();
  platform().storage.remove('selectedIndex');
}

/** Whether the userinfo is a logged-in merchant (the number 2 among its rights; a text "2" does not count). */
export function isMerchant(userinfo: Userinfo | null | undefined): boolean {
  if (!userinfo || !(userinfo.login === true || codeIs(userinfo.login, 1))) return false;
  return Array.isArray(userinfo.authid) && userinfo.authid.includes(MERCHANT_RIGHT);
}

/**
 * A merchant is sent to the workbench in place of the current page, and the caller ends there
 * (the call fails with false, as a stop error); anyone else completes with true.
 */
export async function redirectMerchant(userinfo: Userinfo): Promise<true> {
  if (!isMerchant(userinfo)) return true;
  await openPage(MERCHANT_WORKBENCH, true);
  throw new StopError(false);
}

/**
 * The location record. Without a map key, the key comes from the site record (fetched when
 * none is stored). A given location is stored under `location` and returned; otherwise an empty
 * record (the app has no position of its own, so list requests send empty lng and lat).
 */
export async function getUserLocation(key = '', location?: LocationRecord): Promise<LocationRecord> {
  if (!key && !isRecord(platform().storage.get('site_data'))) {
    // The site record carries the map key (txdtkeyxcxd) a real position lookup would use.
    await loadSiteData();
  }
  if (location) {
    platform().storage.set('location', location);
    return location;
  }
  return {};
}

/** Shown when a login reply lacks the member id or the session token. */
export const LOGIN_REPLY_BROKEN_TEXT = '登录失败，请稍后再试';

/** A credential as a login reply carries it, or null when it is none. */
function credential(value: unknown): string | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Stores the session of a login reply's `data` (`member.id` as `member_uid`, `auth` as
 * `member_auth`). A reply without both stores nothing and ends the caller with an error toast.
 */
export function storeLoginCredentials(data: unknown): void {
  const record = isRecord(data) ? data : {};
  const uid = credential(isRecord(record.member) ? record.member.id : undefined);
  const auth = credential(record.auth);
  if (uid === null || auth === null) showError(LOGIN_REPLY_BROKEN_TEXT);
  const store = platform().storage;
  store.set('member_uid', uid);
  store.set('member_auth', auth);
}
