import { parseIntText } from '../models/decode';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { madeOnce } from './made_once';

/** Preferences keys of the saved session's user. */
const KEY_USER_ID = 'user_id';
const KEY_USER_NAME = 'user_name';
const KEY_IS_ADMIN = 'is_admin';
const KEY_CATEGORIE = 'user_categorie';
/** Secure-store key of the session's bearer token. */
const KEY_TOKEN = 'valbrune_session_token';
/** Secure-store key of the device tokens, one per account that logged in on this device. */
const KEY_DEVICE_TOKENS = 'valbrune_device_tokens';
/** A family's phone is shared by a few accounts at most: the oldest beyond these is dropped. */
const DEVICE_TOKENS_KEPT = 8;

/** Device tokens are looked up by the pseudo as typed, in any case. */
const deviceKey = (pseudo: string) => pseudo.trim().toLowerCase();

/** The user of the saved session, as the preferences store keeps it. */
export interface SavedUser {
  id: number;
  pseudo: string;
  isAdmin: boolean;
  categorie: string | undefined;
}

const instance = madeOnce(() => new SessionStore());

/**
 * What survives a restart of the app: the session's bearer token, in the
 * secure store (never in the preferences store) and cached in memory for the
 * requests, and its user, in the preferences store. Failures of the stores
 * reach the caller, except a token that cannot be read, which counts as none.
 */
export class SessionStore {
  private cachedToken: string | null | undefined;

  /** The one store of the run. */
  static get instance(): SessionStore {
    return instance();
  }

  async token(): Promise<string | null> {
    if (this.cachedToken === undefined) {
      try {
        this.cachedToken = await secureStore.get(KEY_TOKEN);
      } catch {
        this.cachedToken = null;
      }
    }
    return this.cachedToken;
  }

  async saveToken(token: string): Promise<void> {
    this.cachedToken = token;
    await secureStore.set(KEY_TOKEN, token);
  }

  async clearToken(): Promise<void> {
    this.cachedToken = null;
    await secureStore.remove(KEY_TOKEN);
  }

  /**
   * The device token the server gave at the last login to `pseudo` on this
   * device: its next logins to that account are then counted apart from the
   * failures of others behind the same address. It outlives the session (a
   * logout keeps it). Undefined when there is none or it cannot be read.
   */
  async deviceToken(pseudo: string): Promise<string | undefined> {
    return (await this.deviceTokens())[deviceKey(pseudo)];
  }

  async saveDeviceToken(pseudo: string, token: string): Promise<void> {
    const tokens = await this.deviceTokens();
    delete tokens[deviceKey(pseudo)];
    tokens[deviceKey(pseudo)] = token;
    const kept = Object.entries(tokens).slice(-DEVICE_TOKENS_KEPT);
    await secureStore.set(KEY_DEVICE_TOKENS, JSON.stringify(Object.fromEntries(kept)));
  }

  private async deviceTokens(): Promise<Record<string, string>> {
    try {
      const raw = await secureStore.get(KEY_DEVICE_TOKENS);
      const parsed: unknown = raw === null ? {} : JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      return {};
    }
  }

  /** The saved user; null when none was saved (or its id is unreadable). */
  async loadUser(): Promise<SavedUser | null> {
    const rawId = await preferences.get(KEY_USER_ID);
    const name = await preferences.get(KEY_USER_NAME);
    const admin = await preferences.get(KEY_IS_ADMIN);
    const categorie = await preferences.get(KEY_CATEGORIE);
    const id = rawId === null ? null : parseIntText(rawId);
    if (id === null) return null;
    return { id, pseudo: name ?? '', isAdmin: admin === 'true', categorie: categorie ?? undefined };
  }

  /** An unknown category leaves the saved one as it is. */
  async saveUser(user: SavedUser): Promise<void> {
    await preferences.set(KEY_USER_ID, String(user.id));
    await preferences.set(KEY_USER_NAME, user.pseudo);
    await preferences.set(KEY_IS_ADMIN, String(user.isAdmin));
    if (user.categorie !== undefined) await preferences.set(KEY_CATEGORIE, user.categorie);
  }

  async saveIsAdmin(isAdmin: boolean): Promise<void> {
    await preferences.set(KEY_IS_ADMIN, String(isAdmin));
  }

  /** Undefined: the account has no category (any saved one goes). */
  async saveCategorie(categorie: string | undefined): Promise<void> {
    if (categorie === undefined) await preferences.remove(KEY_CATEGORIE);
    else await preferences.set(KEY_CATEGORIE, categorie);
  }

  async clearUser(): Promise<void> {
    await preferences.remove(KEY_USER_ID);
    await preferences.remove(KEY_USER_NAME);
    await preferences.remove(KEY_IS_ADMIN);
    await preferences.remove(KEY_CATEGORIE);
  }
}
