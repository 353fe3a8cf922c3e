/*
 * Configures the server's tests to run under Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Relative paths resolve from this folder, wherever Vitest is started.
 */
export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['src/testing/pg-teardown.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
