import { Capacitor } from '@capacitor/core';

/** True inside the Android/iOS shell, false in a browser (and under tests). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Chooses a device API's implementation for this run. */
export function byPlatform<T>(web: T, native: T): T {
  return isNativePlatform() ? native : web;
}
