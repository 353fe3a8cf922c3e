// The home page: logo, banners, notices, the nine service entries and the featured picture,
// all from one home record. A merchant is sent on to the workbench from here.

import { nextTick, reactive } from 'vue';
import type { PageLoadData, SiteData, Userinfo } from '@zq/contract';
import { apiData, detectLogin, loadSiteData, openPage, redirectMerchant, resetTabBar } from '@/config';
import { preloadFirstPicture } from '@/components/banner/banner';
import { consentGiven } from '@/components/consent/consent';
import { runGuarded } from '@/shell/guard';
import { definePage } from '@/shell/page';
import { preloadPageViews } from '@/pages';

export interface Notice {
  id: number | string;
  catid: number | string;
  title: string;
  [field: string]: unknown;
}

export interface HomeRecord {
  banner: Array<Record<string, unknown>>;
  gdtzList: Notice[];
  xcxsyzsjlogo?: string;
  xcxsywb?: string;
  xcxsytp?: string;
  [field: string]: unknown;
}

export interface HomeEntry {
  label: string;
  /** The home-record field with the entry's icon picture. */
  icon: string;
  url: string;
}

/** The service entries, slide by slide. */
export const HOME_ENTRY_SLIDES: readonly (readonly HomeEntry[])[] = [
  [
    { label: '泽桥印象', icon: 'xcxsytbzqyx', url: '/pagesA/zqyx/zqyx' },
    { label: '景点导览', icon: 'xcxsytbjddl', url: '/pagesA/ywgl/ywgl?module=form_jddl' },
    { label: '酒店民宿', icon: 'xcxsytbjdms', url: '/pagesA/jdms/jdms?module=cp&catid=135' },
    { label: '泽桥美食', icon: 'xcxsytbzqms', url: '/pagesA/ywgl/ywgl?module=form_zqms' },
    { label: '泽桥特产', icon: 'xcxsytbzqtc', url: '/pagesA/jdms/jdms?module=cp&catid=141' },
    { label: '文创好物', icon: 'xcxsytbwchw', url: '/pagesA/jdms/jdms?module=cp&catid=143' },
    { label: '游玩攻略', icon: 'xcxsytbywgl', url: '/pagesA/ywgl/ywgl?module=form_ywgl' },
    { label: '交通导航', icon: 'xcxsytbjtdh', url: '/pagesB/map/map?module=form_jtdh' },
  ],
  [{ label: '周边服务', icon: 'xcxsytbzbfw', url: '/pagesB/map/map?module=form_zbfw' }],
];

export const IMPRESSIONS_ADDRESS = '/pagesA/zqyx/zqyx';

/** The carousel settings of the notice strip and of the service entries. */
export const NOTICE_SWIPE = { interval: 3000, duration: 1000 } as const;
export const ENTRY_SWIPE = { interval: 3000, duration: 1000 } as const;

/** The notice's detail page. */
export function noticeAddress(notice: Pick<Notice, 'id' | 'catid'>): string {
  const text = (value: unknown) => encodeURIComponent(value === undefined || value === null ? '' : String(value));
  return `/pagesB/show_tzgg/show_tzgg?module=wz&id=${text(notice.id)}&catid=${text(notice.catid)}`;
}

/** The picture address a home-record field holds, or '' (the view then shows no picture). */
export function pictureField(data: Record<string, unknown>, field: string): string {
  const value = data[field];
  return typeof value === 'string' ? value : '';
}

/** Marks the moment the home record is first on screen, for the load benchmark. */
export const HOME_RENDERED_MARK = 'home-rendered';

function markHomeRendered(): void {
  const perf = globalThis.performance;
  if (!perf || typeof perf.mark !== 'function') return;
  if (perf.getEntriesByName(HOME_RENDERED_MARK).length > 0) return;
  perf.mark(HOME_RENDERED_MARK);
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

const emptyHome = (): HomeRecord => ({ banner: [], gdtzList: [] });

export default definePage('pages/index/index', (ctx) => {
  const state = reactive({
    data: emptyHome(),
    userinfo: {} as Userinfo,
    siteData: {} as SiteData,
    /** The first-start consent pop-up. */
    consentShow: false,
  });

  async function initialization(): Promise<void> {
    const reply = await apiData<PageLoadData<Partial<HomeRecord>>>('&s=yhxcx&c=home&m=index');
    const { userinfo, vanTabsData: _tabs, ...data } = reply ?? {};
    // The first banner picture is the first screen's largest: fetched before the page is drawn.
    preloadFirstPicture(data.banner, 'thumb');
    state.userinfo = userinfo ?? {};
    state.data = {
      ...data,
      banner: Array.isArray(data.banner) ? data.banner : [],
      gdtzList: Array.isArray(data.gdtzList) ? data.gdtzList : [],
    };
    // Marked after the DOM update that shows the record. The other pages' table is fetched once
    // the record's pictures are on their way, so that a tap on an entry finds it at hand.
    void nextTick(() => {
      markHomeRendered();
      whenIdle(preloadPageViews);
    });
    await redirectMerchant(state.userinfo);
  }

  // Asked for while the page is set up, not once it is drawn: on a phone the first drawing of the
  // page takes a good part of a round trip, and the home record waits for this one.
  let siteRequest: Promise<SiteData> | undefined = loadSiteData();
  siteRequest.catch(() => undefined);

  ctx.onLoad(async () => {
    state.consentShow = !consentGiven();
    const site = siteRequest ?? loadSiteData();
    siteRequest = undefined;
    state.siteData = (await site) ?? {};
    // Not waited for: the tab bar is reset meanwhile.
    void runGuarded(`${ctx.route} initialization`, initialization);
    resetTabBar();
  });

  ctx.onShow(async () => {
    // A logout empties the store: the home page it returns to asks for consent again.
    if (!consentGiven()) state.consentShow = true;
    state.userinfo = await detectLogin();
  });

  function openEntry(entry: HomeEntry): Promise<void> {
    return openPage(entry.url);
  }

  function openNotice(notice: Notice): Promise<void> {
    return openPage(noticeAddress(notice));
  }

  function openImpressions(): Promise<void> {
    return openPage(IMPRESSIONS_ADDRESS);
  }

  function closeConsent(): void {
    state.consentShow = false;
  }

  return { state, initialization, openEntry, openNotice, openImpressions, closeConsent };
});
