import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Each file boots its own server on its own database file; keep them apart.
    pool: 'forks',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
