import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readBuildSettings } from './build/settings.ts';
import { pureModules } from './build/pure-modules.ts';
import { vantIconFontApart } from './build/vant-icon-font.ts';
import { precompress } from './build/precompress.ts';
import { FIRST_SCREEN_CHUNK, FIRST_SCREEN_MODULES, preloadFirstScreen } from './build/first-screen.ts';

const appDir = path.dirname(fileURLToPath(import.meta.url));

// Not drawn by the home page's first paint, so left out of the first screen's chunk: Vant's toast
// and pop-up layers (fetched on first use, the toast with the first request) and the helpers
// only they use, the app's icons beyond the footer's, and the other pages' header.
const NOT_FIRST_PAINT =
  /\/vant\/es\/(toast|popup|overlay|loading|icon|badge|config-provider)\/|\/vant\/es\/composables\/(?!use-touch|use-expose|on-popup-reopen)|\/vant\/es\/utils\/mount-component|\/src\/components\/icon\/icon(s\.ts|\.vue)|\/src\/components\/navbar\/\w+\.vue/;
const firstScreenModule = (id: string) => FIRST_SCREEN_MODULES.test(id) && !NOT_FIRST_PAINT.test(id);

// The toast (fetched with the first request) and the pop-up layers it is built on, in one chunk
// and one style sheet: fetched as a dozen small files they held up the first requests, as a
// browser sends six at a time to one host.
const LAYERS_CHUNK = 'layers';
const LAYER_MODULES =
  /\/src\/shell\/web\/toast-view|\/vant\/es\/(toast|popup|overlay|loading|icon|badge|config-provider)\/|\/vant\/es\/composables\/(use-global-z-index|use-lazy-render|use-lock-scroll|use-scope-id)\.|\/vant\/es\/utils\/mount-component/;

export default defineConfig(({ command, mode }) => {
  // process.env wins over .env files; only VITE_ and ZQ_ variables are read.
  const env = loadEnv(mode, appDir, ['VITE_', 'ZQ_']);
  const settings = readBuildSettings(env, command === 'build' && mode === 'production');
  const devApi = env.ZQ_DEV_API_TARGET;
  return {
    root: appDir,
    plugins: [
      vue({ features: { optionsAPI: false } }),
      vantIconFontApart(),
      pureModules(['dompurify']),
      preloadFirstScreen(),
      precompress(),
    ],
    resolve: {
      alias: { '@': path.join(appDir, 'src') },
    },
    build: {
      outDir: settings.outDir ? path.resolve(process.cwd(), settings.outDir) : path.join(appDir, 'dist'),
      emptyOutDir: true,
      assetsInlineLimit: 4096,
      chunkSizeWarningLimit: 300,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: FIRST_SCREEN_CHUNK, test: firstScreenModule },
              { name: LAYERS_CHUNK, test: LAYER_MODULES },
            ],
          },
        },
      },
    },
    server: devApi ? { proxy: { '/index.php': devApi, '/uploadfile': devApi } } : undefined,
  };
});
