// The mall tab: a banner, the category grid (each opens the booking list of its category) and
// the recommended offers (each opens its own detail page). One call loads all of it.

import { reactive } from 'vue';
import type { MallPage, Userinfo } from '@zq/contract';
import { apiData, detectLogin, isRecord, openPage, resetTabBar } from '@/config';
import { definePage } from '@/shell/page';

export const MALL_ENDPOINT = '&s=yhxcx&c=home&m=gfsc';

export type MallCategory = Partial<MallPage['lmList'][number]> & { id: number | string; [field: string]: unknown };
export type MallOffer = Partial<MallPage['tjList'][number]> & { id: number | string; url?: string; [field: string]: unknown };
export interface MallRecord {
  _title?: string;
  banner: Array<Record<string, unknown>>;
  lmList: MallCategory[];
  tjList: MallOffer[];
  [field: string]: unknown;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The booking list of a category. */
export function categoryUrl(category: Pick<MallCategory, 'id'>): string {
  return `/pagesA/jdms/jdms?module=cp&catid=${encodeURIComponent(text(category.id))}`;
}

/** An offer's own detail page, told the module and the offer's id. */
export function offerUrl(offer: Pick<MallOffer, 'id' | 'url'>): string {
  const route = text(offer.url).trim();
  const base = route.startsWith('/') ? route : `/${route}`;
  const joiner = base.includes('?') ? '&' : '?';
  return `${base}${joiner}module=cp&id=${encodeURIComponent(text(offer.id))}`;
}

/** Whether an offer shows its former price: only when there is one above 0. */
export function showsFormerPrice(price2: unknown): boolean {
  const value = typeof price2 === 'number' ? price2 : typeof price2 === 'string' && price2.trim() !== '' ? Number(price2) : NaN;
  return value > 0;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export default definePage('pages/gfsc/gfsc', (ctx) => {
  const state = reactive({
    /** The footer entry shown as current. */
    currentnav: 1,
    data: { banner: [], lmList: [], tjList: [] } as MallRecord,
    userinfo: {} as Userinfo,
  });

  async function initialization(): Promise<void> {
    const reply = await apiData<unknown>(MALL_ENDPOINT);
    const { userinfo, vanTabsData: _tabs, ...data } = isRecord(reply) ? reply : {};
    if (isRecord(userinfo)) state.userinfo = userinfo as Userinfo;
    state.data = { ...data, banner: list(data.banner), lmList: list(data.lmList), tjList: list(data.tjList) };
  }

  ctx.onLoad(async () => {
    resetTabBar();
    await initialization();
  });

  // Logins and logouts made on other pages reach the footer without reloading the lists.
  ctx.onShow(async () => {
    state.userinfo = await detectLogin();
  });

  function openCategory(category: MallCategory): Promise<void> {
    return openPage(categoryUrl(category));
  }

  function openOffer(offer: MallOffer): Promise<void> {
    return openPage(offerUrl(offer));
  }

  return { state, initialization, openCategory, openOffer };
});
