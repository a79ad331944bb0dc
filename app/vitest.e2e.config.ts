import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and Chromium, so a small pool keeps the machine responsive.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    pool: 'forks',
    maxWorkers: 2,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // The app is built once before the files start, not by each of them.
    globalSetup: ['e2e/build.setup.ts'],
    // Each test fails on an uncaught error in a page it drove.
    setupFiles: ['e2e/page_errors.setup.ts'],
  },
});
