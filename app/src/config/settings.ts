// Settings fixed when the app is built (see vite.config.ts / build-settings.ts for the checks).
// Read through getters so that tests can stub them with vi.stubEnv().

function text(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

// No tile server by default: the maps then show their markers on a plain background and the
// app reaches no outside address. A deployment sets VITE_ZQ_MAP_TILES to its (GCJ-02) tile source.
export const DEFAULT_MAP_TILES = '';
export const DEFAULT_AMAP_MARKER = 'https://uri.amap.com/marker';

export const settings = {
  /** Origin of the back-end service without a trailing "/"; '' = the page's own origin. */
  get apiBase(): string {
    return text(import.meta.env.VITE_ZQ_API_BASE, '').replace(/\/+$/, '');
  },
  get appId(): string {
    return text(import.meta.env.VITE_ZQ_APP_ID, '1');
  },
  /** Sent with every request as the protocol requires; never logged. */
  get appSecret(): string {
    return text(import.meta.env.VITE_ZQ_APP_SECRET, '');
  },
  /** The app flag (default on). */
  get isApp(): boolean {
    return !['false', '0', 'off', 'no'].includes(text(import.meta.env.VITE_ZQ_ISAPP, 'true').toLowerCase());
  },
  get mapTiles(): string {
    return text(import.meta.env.VITE_ZQ_MAP_TILES, DEFAULT_MAP_TILES);
  },
  get amapMarker(): string {
    return text(import.meta.env.VITE_ZQ_AMAP_MARKER, DEFAULT_AMAP_MARKER);
  },
};

/** The app flag as pages read it. */
export const ISAPP: boolean = settings.isApp;
