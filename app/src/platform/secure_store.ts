import { byPlatform, lazyModule } from './runtime';
import type { SecureStoreApi } from './types';

/**
 * Web: each value is encrypted with AES-GCM under a key that WebCrypto
 * created as non-extractable and that IndexedDB keeps as an opaque object, so
 * no script (nor anyone reading the storage files) gets the key or a plain
 * value. The entry's name is bound as additional data, so a ciphertext
 * cannot be moved under another name.
 */
const DB_NAME = 'valbrune_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;
function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KEYS);
      r.result.createObjectStore(VALUES);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  }).catch((e) => {
    dbPromise = undefined;
    throw e;
  });
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDb()).transaction(name, mode).objectStore(name);
}

let keyPromise: Promise<CryptoKey> | undefined;
function cryptoKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` refuses when another tab stored its key first; that key then wins.
    try {
      await request((await store(KEYS, 'readwrite')).add(key, KEY_ID));
      return key;
    } catch {
      return (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey;
    }
  })().catch((e) => {
    keyPromise = undefined;
    throw e;
  });
  return keyPromise;
}

const encoder = new TextEncoder();

const webCryptoSecureStore = {
  async get(name) {
    const sealed = (await request((await store(VALUES, 'readonly')).get(name))) as SealedValue | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        await cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): unreadable, so absent.
      return null;
    }
  },
  async set(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await cryptoKey(),
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await request((await store(VALUES, 'readwrite')).put(sealed, name));
  },
  async remove(name) {
    await request((await store(VALUES, 'readwrite')).delete(name));
  },
} satisfies SecureStoreApi;

// Only where IndexedDB or WebCrypto do not exist at all (the unit-test DOM):
// nothing is persisted, so nothing can leak.
const memory = new Map<string, string>();
const memorySecureStore = {
  async get(name) {
    return memory.get(name) ?? null;
  },
  async set(name, value) {
    memory.set(name, value);
  },
  async remove(name) {
    memory.delete(name);
  },
} satisfies SecureStoreApi;

const hasWebCrypto = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined';
const webSecureStore = hasWebCrypto ? webCryptoSecureStore : memorySecureStore;

const plugin = lazyModule(() => import('@aparajita/capacitor-secure-storage'));

const nativeSecureStore = {
  async get(name) {
    return (await plugin()).SecureStorage.getItem(name);
  },
  async set(name, value) {
    await (await plugin()).SecureStorage.setItem(name, value);
  },
  async remove(name) {
    await (await plugin()).SecureStorage.removeItem(name);
  },
} satisfies SecureStoreApi;

export const secureStore: SecureStoreApi = byPlatform(webSecureStore, nativeSecureStore);
