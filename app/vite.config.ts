import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { execSync } from 'node:child_process';
import pkg from './package.json' with { type: 'json' };
import { ionicSlim } from './build/ionic_slim.ts';
import { inlineSplash } from './build/inline_splash.ts';

function buildNumber(): string {
  if (process.env.APP_BUILD_NUMBER) return process.env.APP_BUILD_NUMBER;
  try {
    return (
      execSync('git rev-list --count HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim() || '1'
    );
  } catch {
    return '1';
  }
}

export default defineConfig({
  plugins: [
    react(),
    ...ionicSlim(),
    inlineSplash(),
    VitePWA({
      // The app registers the worker itself (platform/offline_worker.ts); a new one waits for the next launch
      // instead of taking over a running page whose lazily loaded files it would no longer hold.
      registerType: 'prompt',
      injectRegister: null,
      includeAssets: ['assets/images/*.png'],
      manifest: {
        name: 'AS Valbrune',
        short_name: 'AS Valbrune',
        lang: 'fr-FR',
        description: "L'application officielle de l'AS Valbrune",
        theme_color: '#0F2027',
        background_color: '#05090E',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        icons: [
          { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Pictures come from includeAssets, with a revision each (their names carry no hash); listing them here
        // too would precache each twice under two keys, which the worker refuses at install.
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        navigateFallbackDenylist: [/^\/valbrune\//, /^\/admin/, /^\/uploads\//],
        // Taps on the app's notifications (public/sw-notifications.js).
        importScripts: ['sw-notifications.js'],
        // Backend answers are always fetched live.
        runtimeCaching: [],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
  },
  server: {
    proxy: { '/valbrune': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Read by `npm run bench` to tell the start-up chunks from those loaded on demand.
    manifest: true,
  },
});
