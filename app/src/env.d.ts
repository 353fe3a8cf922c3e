/// <reference types="vite/client" />

// The app's build settings: see the settings table of the repository's README.md.
interface ImportMetaEnv {
  readonly VITE_ZQ_API_BASE?: string;
  readonly VITE_ZQ_APP_ID?: string;
  readonly VITE_ZQ_APP_SECRET?: string;
  readonly VITE_ZQ_ISAPP?: string;
  readonly VITE_ZQ_MAP_TILES?: string;
  readonly VITE_ZQ_AMAP_MARKER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
