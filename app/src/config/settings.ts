// Settings fixed when the app is built. What each one means and its default: the settings table
// of the repository's README.md; the build checks them in build/settings.ts. Read through getters
// so that tests can stub them with vi.stubEnv().

function text(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

export const DEFAULT_MAP_TILES = '';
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
  get mapTiles(): string {
    return text(import.meta.env.VITE_ZQ_MAP_TILES, DEFAULT_MAP_TILES);
  },
  get amapMarker(): string {
    return text(import.meta.env.VITE_ZQ_AMAP_MARKER, DEFAULT_AMAP_MARKER);
  },
};

/** The app flag as pages read it. */
export const ISAPP: boolean = settings.isApp;
