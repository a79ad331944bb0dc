import { Preferences } from '@capacitor/preferences';
import { byPlatform } from './runtime';
import type { PreferencesApi } from './types';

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
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesApi;

export const preferences: PreferencesApi = byPlatform(webPreferences, nativePreferences);
