/*
 * Runs the console's tests in happy-dom with the same "@" alias as the build. Element Plus is
 * inlined so that Vite transforms it too.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const consoleDir = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: consoleDir,
  plugins: [vue()],
  resolve: { alias: { '@': path.join(consoleDir, 'src') } },
  test: {
    name: 'admin',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
    restoreMocks: true,
  },
});
