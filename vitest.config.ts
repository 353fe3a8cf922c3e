import { existsSync } from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Every test of the repository in one run. A workspace's project is left out while its config
// does not exist yet, so the others still run.
const projectConfigs = [
  'server/vitest.config.ts',
  'app/vitest.config.ts',
  'admin/vitest.config.ts',
  'e2e/vitest.config.ts',
].filter((file) => existsSync(path.join(import.meta.dirname, file)));

export default defineConfig({
  test: {
    projects: [
      ...projectConfigs,
      {
        test: {
          name: 'scripts',
          root: import.meta.dirname,
          include: ['scripts/**/*.test.{ts,mjs}'],
          environment: 'node',
        },
      },
    ],
  },
});
