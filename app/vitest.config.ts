import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const appDir = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: appDir,
  plugins: [vue()],
  resolve: {
    alias: { '@': path.join(appDir, 'src') },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    // Build settings as a test build would have them; no test reaches this address.
    env: {
      VITE_ZQ_API_BASE: 'https://api.zq.test',
      VITE_ZQ_APP_ID: '1',
      VITE_ZQ_APP_SECRET: 'test-secret-0123456',
      // No map tiles: nothing at test time reaches outside the machine.
      VITE_ZQ_MAP_TILES: '',
    },
    restoreMocks: true,
  },
});
