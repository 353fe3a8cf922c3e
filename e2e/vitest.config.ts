import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.e2e.ts'],
    exclude: ['**/node_modules/**', 'artifacts/**'],
    environment: 'node',
    // Builds the app once per run and shares the folder and its secret with every test file.
    globalSetup: ['./global-setup.ts'],
    setupFiles: ['./setup.ts'],
    // Each file starts its own servers and a Chromium: a few at a time keep the machine responsive.
    // A project with its own worker limit runs in a group of its own: after the unit tests.
    maxWorkers: 4,
    sequence: { groupOrder: 1 },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
