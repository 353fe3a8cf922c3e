// Build-time settings of the app, read from the environment by ../vite.config.ts; what each one
// means: the settings table of the repository's README.md. Kept apart from the Vite config so
// that the checks can be unit-tested.

export interface AppBuildSettings {
  apiBase: string;
  appId: string;
  appSecret: string;
  outDir: string | undefined;
}

const URL_SAFE = /^[A-Za-z0-9._~-]+$/;

/**
 * Validates the app's build settings. The app secret is required for a production build:
 * without it every request would be refused by the back end, so the build fails instead.
 */
export function readBuildSettings(env: Record<string, string | undefined>, production: boolean): AppBuildSettings {
  const problems: string[] = [];
  const apiBase = (env.VITE_ZQ_API_BASE ?? '').trim().replace(/\/+$/, '');
  if (apiBase !== '' && !/^https?:\/\/[^/?#\s]+$/.test(apiBase)) {
    problems.push(
      "VITE_ZQ_API_BASE must be an origin such as https://api.example.com (no path), or empty for the page's own origin",
    );
  }
  const appId = (env.VITE_ZQ_APP_ID ?? '1').trim() || '1';
  if (!URL_SAFE.test(appId)) problems.push('VITE_ZQ_APP_ID may only contain letters, digits and . _ ~ -');
  const appSecret = (env.VITE_ZQ_APP_SECRET ?? '').trim();
  if (appSecret === '') {
    if (production)
      problems.push('VITE_ZQ_APP_SECRET must be set for a production build (the back end refuses requests without it)');
  } else if (!URL_SAFE.test(appSecret)) {
    // The secret goes into the request address as it is, so it must not need encoding.
    problems.push('VITE_ZQ_APP_SECRET may only contain letters, digits and . _ ~ -');
  }
  for (const key of ['VITE_ZQ_MAP_TILES', 'VITE_ZQ_AMAP_MARKER'] as const) {
    const value = env[key];
    if (value && !/^(https?:)?\/\//.test(value) && !value.startsWith('/')) {
      problems.push(`${key} must be an http(s) address or a path on this origin`);
    }
  }
  if (problems.length > 0) {
    throw new Error(`Invalid app build settings:\n  - ${problems.join('\n  - ')}`);
  }
  const outDir = env.ZQ_APP_OUT_DIR?.trim() || undefined;
  return { apiBase, appId, appSecret, outDir };
}
