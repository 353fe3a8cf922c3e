// Settings fixed when the app is built. What each one means and its default: the settings table
// of the repository's README.md; the build checks them in build/settings.ts. Read through getters
// so that tests can stub them with vi.stubEnv().

function text(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

/**
 * Amap's public road-map tiles: GCJ-02, the coordinate system of every point the back end sends,
 * so the markers sit on their streets. Set the setting empty for no tiles at all.
 */
export const DEFAULT_MAP_TILES =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';
export const DEFAULT_AMAP_MARKER = 'https://uri.amap.com/marker';

export const settings = {
  /** Without a trailing "/". */
  get apiBase(): string {
    return text(import.meta.env.VITE_ZQ_API_BASE, '').replace(/\/+$/, '');
  },
  get appId(): string {
    return text(import.meta.env.VITE_ZQ_APP_ID, '1');
  },
  /** Never logged. */
  get appSecret(): string {
    return text(import.meta.env.VITE_ZQ_APP_SECRET, '');
  },
  get isApp(): boolean {
    return !['false', '0', 'off', 'no'].includes(text(import.meta.env.VITE_ZQ_ISAPP, 'true').toLowerCase());
  },
  /** Set but empty: no tiles (the markers on a plain background); not set: Amap's road map. */
  get mapTiles(): string {
    const value = import.meta.env.VITE_ZQ_MAP_TILES;
    return value === undefined ? DEFAULT_MAP_TILES : value.trim();
  },
  get amapMarker(): string {
    return text(import.meta.env.VITE_ZQ_AMAP_MARKER, DEFAULT_AMAP_MARKER);
  },
};

/** The app flag as pages read it. */
export const ISAPP: boolean = settings.isApp;
