/*
 * Reads, writes and removes text values by key, through localStorage in a browser and the
 * Capacitor Preferences plugin in the native shell. The choice between them falls once, while this
 * module is evaluated, and the plugin's module is imported at the first native call.
 */
import { byPlatform, lazyModule } from './runtime';
import type { PreferencesApi } from './types';

const plugin = lazyModule(() => import('@capacitor/preferences'));

const webPreferences = {
  async get(key) {
    return localStorage.getItem(key);
  },
  async set(key, value) {
    localStorage.setItem(key, value);
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
} satisfies PreferencesApi;

const nativePreferences = {
  async get(key) {
    return (await (await plugin()).Preferences.get({ key })).value;
  },
  async set(key, value) {
    await (await plugin()).Preferences.set({ key, value });
  },
  async remove(key) {
    await (await plugin()).Preferences.remove({ key });
  },
} satisfies PreferencesApi;

export const preferences: PreferencesApi = byPlatform(webPreferences, nativePreferences);
