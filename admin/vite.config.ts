import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const consoleDir = path.dirname(fileURLToPath(import.meta.url));

// The back-office console: its own build, served by the service at /admin/.
export default defineConfig({
  root: consoleDir,
  base: '/admin/',
  plugins: [vue()],
  resolve: { alias: { '@': path.join(consoleDir, 'src') } },
  build: {
    outDir: process.env.ZQ_CONSOLE_OUT_DIR
      ? path.resolve(process.cwd(), process.env.ZQ_CONSOLE_OUT_DIR)
      : path.join(consoleDir, 'dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  // `npm run dev -w admin` against a running service.
  server: {
    proxy: {
      '/admin/api': process.env.ZQ_DEV_API_TARGET ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.ZQ_DEV_API_TARGET ?? 'http://127.0.0.1:8080',
    },
  },
});
