import { secureStore } from '../platform/secure_store';

/**
 * The bearer token of the logged-in session, kept in the secure store (never
 * in the preferences store) and cached in memory for the requests.
 */
const KEY = 'valbrune_session_token';
let cached: string | null | undefined;

export async function getSessionToken(): Promise<string | null> {
  if (cached === undefined) {
    try {
      cached = await secureStore.get(KEY);
    } catch {
      cached = null;
    }
  }
  return cached;
}

export async function setSessionToken(token: string): Promise<void> {
  cached = token;
  await secureStore.set(KEY, token);
}

export async function clearSessionToken(): Promise<void> {
  cached = null;
  await secureStore.remove(KEY);
}

/** Forgets the in-memory copy (tests). */
export function resetSessionTokenCache(): void {
  cached = undefined;
}
