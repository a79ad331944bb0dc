import type { PreferencesApi } from './types';

// Placeholder web store; replaced by the Capacitor-backed module.
export const preferences: PreferencesApi = {
  async get(key) {
    return localStorage.getItem(key);
  },
  async set(key, value) {
    localStorage.setItem(key, value);
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
};
