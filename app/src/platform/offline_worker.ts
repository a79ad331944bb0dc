/**
 * The browser's service worker, which keeps the app's files for opening without network (the phone build
 * has them on the device and registers none). A new build's worker waits until the app is next launched
 * before it takes over, so one run never mixes the files of two builds.
 */
import { isNativePlatform } from './runtime';

export function registerOfflineWorker(): void {
  if (isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {
      // No worker (private mode, an old browser): the app simply needs the network to open.
    });
  };
  // After the page's own downloads, so the worker's copies do not compete with them.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
