// The map of nearby services or traffic navigation (by `module`): the type tabs, the markers
// of the selected type, and a marker tap that hands the point to Amap's web map in the browser.

import { reactive } from 'vue';
import type { MapMarkersData, MapPageData, PageLoadData, TabsData, Userinfo } from '@zq/contract';
import { apiData, isRecord, resetTabBar, settings } from '@/config';
import { runGuarded } from '@/shell/guard';
import { definePage } from '@/shell/page';
import { platform } from '@/shell/platform';
import { amapMarkerUrl } from '@/shell/web/location';

export const MAP_ENDPOINT = '&s=yhxcx&m=map';
export const OPEN_FAILED_TEXT = '打开失败，请检查是否安装了浏览器';
/** The map an address without a `module` opens: nearby services. */
export const DEFAULT_MAP_MODULE = 'form_zbfw';

export interface MapData {
  _title: string;
  /** The map's centre; empty until the first load. */
  lng: number | string;
  lat: number | string;
  /** Zoom level. */
  scale: number | string;
  /** The line shown above the map. */
  gddtsth?: string;
  [field: string]: unknown;
}

export interface MapTab {
  id: number | string;
  title: string;
  /** The type's icon picture. */
  thumb?: string;
  [field: string]: unknown;
}

/** A marker in the form the map takes; the page itself reads `id`, `lng` and `lat`. */
export interface MapMarker {
  id: number | string;
  lng: number | string;
  lat: number | string;
  title?: string;
  iconPath?: string;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

export interface MapPoint {
  lng: number | string;
  lat: number | string;
  [field: string]: unknown;
}

/** The first marker whose id is `id`, text and number alike ("7" is 7). */
export function findMarker(markers: readonly MapMarker[], id: unknown): MapMarker | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  return markers.find((marker) => String(marker.id) === String(id));
}

/** Amap's public marker page for a marker: `position` is longitude, then latitude. */
export function markerAddress(base: string, marker: MapMarker): string {
  return amapMarkerUrl(base, { longitude: Number(marker.lng), latitude: Number(marker.lat), name: marker.title ?? '' });
}

export default definePage('pagesB/map/map', (ctx) => {
  const state = reactive({
    module: '',
    data: { _title: '', lng: '', lat: '', scale: 16 } as MapData,
    userinfo: {} as Userinfo,
    vanTabsData: { that: '', list: [] } as { that: TabsData['that']; list: MapTab[] },
    markers: [] as MapMarker[],
    points: [] as MapPoint[],
  });
  // A marker reply is kept only if no later marker request was sent meanwhile.
  let markerRequests = 0;

  async function loadMarkers(): Promise<void> {
    const asked = (markerRequests += 1);
    const reply = await apiData<MapMarkersData>(MAP_ENDPOINT, {
      module: state.module,
      fblx: state.vanTabsData.that,
      theway: 'list',
      search: 1,
    });
    if (asked !== markerRequests) return;
    // Read field by field: a marker is kept in the tolerant form the map control takes.
    const data: Record<string, unknown> = isRecord(reply) ? reply : {};
    state.markers = Array.isArray(data.markers) ? (data.markers.filter(isRecord) as MapMarker[]) : [];
    state.points = Array.isArray(data.points) ? (data.points.filter(isRecord) as MapPoint[]) : [];
  }

  async function initialization(): Promise<void> {
    const reply = await apiData<PageLoadData<MapPageData>>(MAP_ENDPOINT, {
      module: state.module,
      fblx: state.vanTabsData.that,
      theway: 'initialization',
      search: 1,
    });
    const { userinfo, vanTabsData, ...data } = isRecord(reply) ? reply : {};
    state.data = { ...state.data, ...data } as MapData;
    if (isRecord(userinfo)) state.userinfo = userinfo as Userinfo;
    if (isRecord(vanTabsData) && Array.isArray(vanTabsData.list)) {
      state.vanTabsData = {
        that: (vanTabsData.that ?? '') as TabsData['that'],
        list: vanTabsData.list.filter(isRecord) as MapTab[],
      };
    }
    // Not waited for: the page is ready without its markers.
    void runGuarded('pagesB/map/map loadMarkers', loadMarkers);
  }

  ctx.onLoad(async (query) => {
    state.module = (query.module ?? '').trim() || DEFAULT_MAP_MODULE;
    await initialization();
    resetTabBar();
  });

  /** Whether a type tab is the selected one. */
  function isSelectedTab(tab: MapTab): boolean {
    return String(tab.id) === String(state.vanTabsData.that);
  }

  async function vanTabsClick(tab: MapTab): Promise<void> {
    if (!state.vanTabsData.list.some((entry) => String(entry.id) === String(tab?.id))) {
      throw new RangeError(`vanTabsClick: ${JSON.stringify(tab?.id)} is not a type of this map`);
    }
    state.vanTabsData.that = tab.id;
    await loadMarkers();
  }

  function markerTap(id: unknown): void {
    const marker = findMarker(state.markers, id);
    if (!marker) return;
    try {
      platform().openUrl(markerAddress(settings.amapMarker, marker));
    } catch (failure) {
      console.log('打开地图失败：', failure instanceof Error ? failure.message : failure);
      // The plain toast, not the error toast: nothing is stopped.
      platform().showToast({ title: OPEN_FAILED_TEXT, icon: 'none', duration: 2000 });
    }
  }

  return { state, initialization, loadMarkers, isSelectedTab, vanTabsClick, markerTap };
});
