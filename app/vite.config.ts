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
        output: { codeSplitting: { groups: [{ name: FIRST_SCREEN_CHUNK, test: FIRST_SCREEN_MODULES }] } },
      },
    },
    server: devApi ? { proxy: { '/index.php': devApi, '/uploadfile': devApi } } : undefined,
  };
});
