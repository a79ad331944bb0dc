import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: '"1.0.0"', __APP_BUILD__: '"7"' },
  // The app runs in a browser: Ionic's React wrappers must be their browser build, not the server-rendering
  // one Node's conditions pick, which never sets a component's properties nor listens to its events.
  resolve: { conditions: ['browser'] },
  test: {
    environment: 'happy-dom',
    // Processed by Vite, so that the condition above reaches the wrappers' own imports.
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/, /@lit\/react/] } },
    // Browser tests under e2e/ run against the built app, not here.
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
  },
});
