/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the back-end service; empty for the page's own origin. */
  readonly VITE_ZQ_API_BASE?: string;
  readonly VITE_ZQ_APP_ID?: string;
  readonly VITE_ZQ_APP_SECRET?: string;
  /** "false" or "0" turns the app flag off (default on). */
  readonly VITE_ZQ_ISAPP?: string;
  /** Map tile address template for the location view. */
  readonly VITE_ZQ_MAP_TILES?: string;
  /** Amap's public marker page, opened by the location view's "导航". */
  readonly VITE_ZQ_AMAP_MARKER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
