import { Capacitor } from '@capacitor/core';

/** True inside the Android/iOS shell, false in a browser (and under tests). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Chooses a device API's implementation for this run. */
export function byPlatform<T>(web: T, native: T): T {
  return isNativePlatform() ? native : web;
}

/**
 * Loads a plugin module on first use and keeps that one promise, so the web
 * build never fetches native plugins and concurrent callers share one import.
 * A plugin object answers every property, `then` included, so a promise must
 * never resolve to it: callers get the module and take the plugin from it.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}
