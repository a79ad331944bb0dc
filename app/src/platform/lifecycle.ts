import type { PluginListenerHandle } from '@capacitor/core';
import { byPlatform, lazyModule } from './runtime';
import type { LifecycleApi } from './types';

const plugin = lazyModule(() => import('@capacitor/app'));

// The web view hears the network come back on the phones too: one implementation for both.
function onOnline(cb: () => void): () => void {
  const h = () => cb();
  window.addEventListener('online', h);
  return () => window.removeEventListener('online', h);
}

const webLifecycle = {
  onResume(cb) {
    const h = () => {
      if (document.visibilityState === 'visible') cb();
    };
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
  onOnline,
  // The browser's back action arrives as popstate, which the navigator handles itself.
  onBackButton() {
    return () => {};
  },
  async exitApp() {
    // Browsers close only windows that a script opened; otherwise nothing happens.
    window.close();
  },
} satisfies LifecycleApi;

/** Subscribes now; the plugin hands out its handle later, so removal waits for it. */
function unsubscriber(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

const nativeLifecycle = {
  onResume(cb) {
    return unsubscriber(plugin().then((m) => m.App.addListener('resume', () => cb())));
  },
  onOnline,
  onBackButton(cb) {
    return unsubscriber(plugin().then((m) => m.App.addListener('backButton', () => cb())));
  },
  async exitApp() {
    await (await plugin()).App.exitApp();
  },
} satisfies LifecycleApi;

export const lifecycle: LifecycleApi = byPlatform(webLifecycle, nativeLifecycle);
