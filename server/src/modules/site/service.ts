import type { HomeData } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { latestNotices, readSetting, writeSetting } from './queries.ts';

/**
 * The editable records of the site, kept in `site_setting` by name:
 * - `site`: the site record (customer service, consent title, map key)
 * - `app_init`: the start-up record
 * - `home`: the home record (logo, banners, entry icons, featured picture, notice category)
 * - `member_center`: the personal-centre record (background, default avatar, deletion notice)
 * - `protocol`: the agreement texts by pattern
 * - `zqyx`: the impressions page
 * - `map`: the map pages, by module
 * - `gfsc`: the mall page
 * Every area reads them here (`getSetting`) and writes them here (`saveSetting`).
 */
export type SettingName = 'site' | 'app_init' | 'home' | 'member_center' | 'protocol' | 'zqyx' | 'map' | 'gfsc';

// Settings are read on nearly every request and change rarely; a short cache keeps the
// reads off the database while an edit still shows within seconds on every process.
const CACHE_MS = 5000;
const cache = new WeakMap<Db, Map<string, { at: number; value: Record<string, unknown> }>>();

export async function getSetting(db: Db, name: SettingName, now = Date.now()): Promise<Record<string, unknown>> {
  let byName = cache.get(db);
  if (!byName) cache.set(db, (byName = new Map()));
  const hit = byName.get(name);
  if (hit && now - hit.at < CACHE_MS) return hit.value;
  const value = (await readSetting(db, name)) ?? {};
  byName.set(name, { at: now, value });
  return value;
}

export async function saveSetting(db: Db, name: SettingName, value: Record<string, unknown>, now = Date.now()) {
  await writeSetting(db, name, value, now);
  forgetSetting(db, name);
}

/**
 * Drops the cached copy of a setting (and of the home record built from them). `saveSetting`
 * does it itself; a save made inside a transaction calls it on the database once committed.
 */
export function forgetSetting(db: Db, name: SettingName): void {
  cache.get(db)?.delete(name);
  homeCache.delete(db);
}

const homeCache = new WeakMap<Db, { at: number; value: HomeData }>();

/** The home record: the stored settings and the latest notices (cached like the settings). */
export async function homeRecord(db: Db, now: number): Promise<HomeData> {
  const hit = homeCache.get(db);
  if (hit && now - hit.at < CACHE_MS) return hit.value;
  const value = await buildHomeRecord(db, now);
  homeCache.set(db, { at: now, value });
  return value;
}

async function buildHomeRecord(db: Db, now: number): Promise<HomeData> {
  const home = { ...(await getSetting(db, 'home', now)) };
  const noticeCatid = Number(home.notice_catid) || 0;
  const limit = Number(home.notice_count) || 5;
  delete home.notice_catid;
  delete home.notice_count;
  const gdtzList = noticeCatid ? await latestNotices(db, noticeCatid, limit) : [];
  return { banner: [], ...home, gdtzList };
}
