import type { SecureStoreApi } from './types';

// Placeholder; replaced by the encrypted web store and the native plugin.
const mem = new Map<string, string>();
export const secureStore: SecureStoreApi = {
  async get(key) {
    return mem.get(key) ?? null;
  },
  async set(key, value) {
    mem.set(key, value);
  },
  async remove(key) {
    mem.delete(key);
  },
};
