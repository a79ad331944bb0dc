import { useSyncExternalStore } from 'react';
import type { MatchFoot } from '../models/match';
import { Pronostic, type PronosticInit } from '../models/pronostic';
import type { UserScore } from '../models/user_score';
import { devLog } from '../platform/log';
import * as account from './account';
import { ApiNetworkError, setSessionRejectedListener } from './api';
import { AppBadgeService } from './app_badge_service';
import { madeOnce } from './made_once';
import { checkNews, saveNewsRead } from './news_check';
import { unreadAfterReading } from './news_unread';
import * as lists from './prediction_lists';
import * as writes from './prediction_writes';
import { NOT_SENT, UNREACHABLE, type KickoffNote, type Sent } from './prediction_writes';
import { listKeys } from './offline_keys';
import type { ListHost } from './offline_lists';

// Loaded at the first answer kept or read, not with the start-up code.
const offlineLists = () => import('./offline_lists');
import { SessionStore } from './session_store';

export type { KickoffNote } from './prediction_writes';

/** Shown on the login screen when the server no longer takes the session's token. */
export const SESSION_EXPIRED = 'Votre session a expiré : reconnectez-vous.';
const NOT_LOGGED_IN = 'Aucun utilisateur connecté';

/** The lists a screen may tell the state of. */
export type ListName = 'matches' | 'pronostics' | 'ranking';

/**
 * Where a list shown comes from: `receivedAt` is when the server sent it
 * (undefined: the server has not said what it holds yet, so an empty list
 * means nothing), `offline` that its last load could not reach the server,
 * so the list is the one received then. Replaced whole on each change.
 */
export interface ListState {
  readonly receivedAt: Date | undefined;
  readonly offline: boolean;
}

const NOT_HEARD: ListState = { receivedAt: undefined, offline: false };

/** The outcome of a write: undefined once the server took it, otherwise the French message to show. */
export type WriteOutcome = string | undefined;

/** "Name: message" of an error, for the log lines. */
function describe(e: unknown): string {
  return String(e);
}

// The badge service promises never to fail; a slip there must not surface here.
function syncBadge(unread: boolean): void {
  AppBadgeService.instance.synchroniser(unread).catch(() => {});
}

/**
 * The one observable model of the app: the session, the login in progress,
 * the predictions game's lists and the news marker. It holds the state and
 * tells its listeners; the requests are the account, list and write modules',
 * what survives a restart the session store's. Screens observe it through
 * `usePronosticValue(select)` or `usePronosticService()`.
 */
export class PronosticService {
  // A new run (tests) forgets this one; it must no longer hear refused tokens.
  private static readonly made = madeOnce(
    () => new PronosticService(),
    () => setSessionRejectedListener(undefined),
  );

  userId: number | undefined = undefined;
  pseudo = '';
  categorie: string | undefined = undefined;
  isAdmin = false;
  isLoading = false;
  error: string | undefined = undefined;
  hasUnreadNews = false;
  newsUpdatedAt: Date | undefined = undefined;
  protected _matches: MatchFoot[] = [];
  protected _pronostics: Pronostic[] = [];
  protected _ranking: UserScore[] = [];
  // Bumped by every prediction the server accepts: a load of the list sent before it would bring the old value back.
  private _pronosticsEpoch = 0;
  // Where each list shown comes from, and which kept answer it is (the ranking: general or of a category).
  private readonly _lists: ListHost = {
    states: { matches: NOT_HEARD, pronostics: NOT_HEARD, ranking: NOT_HEARD },
    shownKeys: {},
    notify: () => this.notifyListeners(),
  };
  // Each list from an answer (kept or fresh); an empty object, which holds no list, empties it.
  private readonly _apply: Record<ListName, (json: Record<string, unknown>) => void> = {
    matches: (json) => (this._matches = lists.decodeMatches(json)),
    pronostics: (json) => (this._pronostics = lists.decodeUserPronostics(json).list),
    ranking: (json) => (this._ranking = lists.decodeRanking(json)),
  };

  /** Settles when the saved session has been restored (or found absent). */
  readonly sessionRestored: Promise<void>;

  private listeners = new Set<() => void>();
  private version = 0;

  /** Made once per run, by `instance`. */
  protected constructor() {
    devLog('Auth', 'PronosticService créé — chargement session...');
    setSessionRejectedListener((token) => this._sessionRejected(token));
    this.sessionRestored = this._loadUser();
  }

  /** The single instance, made on first use. */
  static get instance(): PronosticService {
    return PronosticService.made();
  }

  /**
   * The server refused the session's token (expired after long disuse, or
   * revoked by a password reset): end the session here too, so that the
   * login screen says why instead of writes failing unseen.
   */
  private async _sessionRejected(token: string | null): Promise<void> {
    // A refusal of an older token must not end the session opened since.
    if (this.userId === undefined || ((await SessionStore.instance.token()) || null) !== token) return;
    devLog('Auth', `Session expirée: ${this.pseudo}`);
    this.error = SESSION_EXPIRED;
    try {
      await this._logout({ revoke: false });
    } catch (e) {
      devLog('Auth', `Erreur logout: ${describe(e)}`);
    }
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  /** Changes on every notification, for useSyncExternalStore. */
  getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  // Persisted session

  private async _loadUser(): Promise<void> {
    try {
      const saved = await SessionStore.instance.loadUser();
      if (saved === null) {
        devLog('Auth', 'Aucune session trouvée');
        return;
      }
      this.userId = saved.id;
      this.pseudo = saved.pseudo;
      this.isAdmin = saved.isAdmin;
      this.categorie = saved.categorie;
      devLog('Auth', `Session restaurée: ${this.pseudo} (admin=${this.isAdmin})`);
      await this._restoreKeptLists(saved.id);
      await this._loadLists();
      this.notifyListeners();
    } catch (e) {
      // An unreadable store leaves the session as far as it got; the app keeps running.
      devLog('Auth', `Erreur chargement session: ${describe(e)}`);
    }
  }

  private async _saveUser(): Promise<void> {
    if (this.userId === undefined) return;
    await SessionStore.instance.saveUser({ id: this.userId, pseudo: this.pseudo, isAdmin: this.isAdmin, categorie: this.categorie });
    devLog('Auth', `Session sauvegardée: ${this.pseudo}`);
  }

  /** The lists as last received, shown until the server answers (or for as long as it cannot be reached). */
  private async _restoreKeptLists(userId: number): Promise<void> {
    const keys: [ListName, string][] = [
      ['matches', listKeys.matches],
      ['pronostics', listKeys.pronostics(userId)],
      ['ranking', listKeys.ranking()],
    ];
    if (
      await offlineLists().then(
        (m) => m.showAllKept(this._lists, this._apply, keys),
        () => 0,
      )
    )
      this.notifyListeners();
  }

  /** The server sent the list under `key`: it is the one shown, and kept for a start without network. */
  private _received(name: ListName, key: string, json: Record<string, unknown>): void {
    const at = new Date();
    this._lists.shownKeys[name] = key;
    this._lists.states[name] = { receivedAt: at, offline: false };
    offlineLists().then(
      (m) => m.keepAnswer(key, json, at),
      () => {},
    );
  }

  /** The server could not be reached for the list under `key` (see `markUnreachable`). */
  private _unreachable(name: ListName, key: string): Promise<void> {
    return offlineLists().then(
      (m) => m.markUnreachable(this._lists, name, key, this._apply[name]),
      () => {},
    );
  }

  /** Where the list shown comes from (see `ListState`); the same object until it changes. */
  listState(name: ListName): ListState {
    return this._lists.states[name];
  }

  private async _loadLists(): Promise<void> {
    await this.fetchMatches();
    await this.fetchUserPronostics();
    await this.fetchRanking();
  }

  private _clearSession(): void {
    this.userId = undefined;
    this.categorie = undefined;
    this.pseudo = '';
    this.isAdmin = false;
    this._matches = [];
    this._pronostics = [];
    this._ranking = [];
    this._lists.states = { matches: NOT_HEARD, pronostics: NOT_HEARD, ranking: NOT_HEARD };
    this._lists.shownKeys = {};
  }

  // Session and account operations

  async login(pseudo: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.error = undefined;
    this.notifyListeners();
    let sessionStarted = false;
    try {
      const answer = await account.requestLogin(pseudo, password, await SessionStore.instance.deviceToken(pseudo));
      if (!answer.opened) {
        this.error = answer.refusal;
        this.isLoading = false;
        this.notifyListeners();
        return false;
      }
      const { user, token } = answer;
      sessionStarted = true;
      this.userId = user.id;
      this.pseudo = user.pseudo;
      this.categorie = user.categorie ?? undefined;
      this.isAdmin = user.isAdmin;
      await SessionStore.instance.saveToken(token);
      // Only a help against others' failures behind the same address: a device token not kept costs the session nothing.
      if (answer.deviceToken !== null) await SessionStore.instance.saveDeviceToken(pseudo, answer.deviceToken).catch(() => {});
      await this._saveUser();
      await this._loadLists();
      this.isLoading = false;
      this.notifyListeners();
      devLog('Auth', `Login réussi: ${this.pseudo} (admin=${this.isAdmin})`);
      return true;
    } catch (e) {
      if (sessionStarted) {
        // A session that could not be stored is not kept half-open.
        this._clearSession();
        await SessionStore.instance.clearToken().catch(() => {});
      }
      devLog('Auth', `Erreur login: ${describe(e)}`);
      this.error = UNREACHABLE;
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Forgets the last login or registration failure (the screen switched forms). */
  clearError(): void {
    if (this.error === undefined) return;
    this.error = undefined;
    this.notifyListeners();
  }

  async register(pseudo: string, email: string, password: string, categorie: string): Promise<boolean> {
    try {
      const refusal = await account.requestRegistration(pseudo, email, password, categorie);
      if (refusal === undefined) return true;
      this.error = refusal;
      this.notifyListeners();
      return false;
    } catch {
      return false;
    }
  }

  async logout(): Promise<void> {
    try {
      await this._logout();
    } catch (e) {
      devLog('Auth', `Erreur logout: ${describe(e)}`);
    }
  }

  private async _logout({ revoke = true } = {}): Promise<void> {
    devLog('Auth', `Déconnexion de ${this.pseudo}`);
    const store = SessionStore.instance;
    await store.clearUser();
    // Another member may use the phone next: this member's lists go with the session.
    if (this.userId !== undefined) {
      const categories = this.categorie !== undefined ? [listKeys.ranking(this.categorie)] : [];
      const keys = [listKeys.matches, listKeys.pronostics(this.userId), listKeys.ranking(), ...categories];
      await offlineLists().then(
        (m) => m.forgetAnswers(keys),
        () => {},
      );
    }
    const token = await store.token();
    await store.clearToken();
    if (token && revoke) {
      // The backend revokes the token; the user is logged out here whatever it answers.
      account.requestLogout(token).catch((e: unknown) => devLog('Auth', `Erreur logout: ${describe(e)}`));
    }
    this._clearSession();
    this.notifyListeners();
  }

  async deleteAccount(password: string): Promise<string | undefined> {
    const userId = this.userId;
    if (userId === undefined) return NOT_LOGGED_IN;
    try {
      const refusal = await account.requestAccountDeletion(userId, password);
      if (refusal !== undefined) return refusal;
      devLog('Auth', `Compte ${this.pseudo} supprimé`);
      await this._logout();
      return undefined;
    } catch (e) {
      devLog('Auth', `Erreur deleteAccount: ${describe(e)}`);
      return UNREACHABLE;
    }
  }

  /** The message to show; network and decoding failures reach the caller. */
  forgotPassword(email: string): Promise<string> {
    return account.requestPasswordReset(email);
  }

  /** Undefined once the category is set and stored; otherwise the message to show. */
  async setCategorie(categorie: string): Promise<WriteOutcome> {
    const userId = this.userId;
    if (userId === undefined) return NOT_LOGGED_IN;
    const previous = this.categorie;
    try {
      const refusal = await account.requestCategorie(userId, categorie);
      if (refusal !== undefined) return refusal;
      this.categorie = categorie;
      await this._saveUser();
      this.notifyListeners();
      return undefined;
    } catch (e) {
      this.categorie = previous;
      devLog('Auth', `Erreur setCategorie: ${describe(e)}`);
      return e instanceof ApiNetworkError ? UNREACHABLE : NOT_SENT;
    }
  }

  // Views

  get matches(): readonly MatchFoot[] {
    return [...this._matches];
  }

  /** Not finished and kicked off less than two hours ago (or later). */
  get upcomingMatches(): MatchFoot[] {
    return lists.upcomingOf(this._matches, Date.now());
  }

  /** Every match not finished, those kicked off first (the oldest first), then those to come. */
  get resultEntryMatches(): MatchFoot[] {
    return lists.resultEntryOf(this._matches, Date.now());
  }

  get finishedMatches(): MatchFoot[] {
    return lists.finishedOf(this._matches);
  }

  get getRanking(): readonly UserScore[] {
    return [...this._ranking];
  }

  getUserPronostic(matchId: string): Pronostic | undefined {
    if (this.userId === undefined) return undefined;
    return lists.pronosticOf(this._pronostics, this.userId, matchId);
  }

  // Data operations. A list is decoded whole before it replaces the old one:
  // an item that fails leaves the previous list on screen.

  async fetchMatches(): Promise<void> {
    try {
      const { list, json } = await lists.loadMatches();
      this._matches = list;
      this._received('matches', listKeys.matches, json);
      this.notifyListeners();
    } catch (e) {
      devLog('API', `Erreur fetchMatches: ${describe(e)}`);
      if (e instanceof ApiNetworkError) {
        await this._unreachable('matches', listKeys.matches);
      }
    }
  }

  async fetchUserPronostics(): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    const epoch = this._pronosticsEpoch;
    try {
      const { list, isAdmin, categorie, json } = await lists.loadUserPronostics(userId);
      // Someone else's predictions must not land in a session that changed meanwhile.
      if (this.userId !== userId) return;
      // Read before a prediction was accepted: it would show the old score again.
      if (this._pronosticsEpoch !== epoch) return;
      this._pronostics = list;
      this._received('pronostics', listKeys.pronostics(userId), json);
      // The server's word on the administrator right, so that one granted since the login counts from the next restore.
      if (isAdmin !== undefined && isAdmin !== this.isAdmin) {
        this.isAdmin = isAdmin;
        devLog('Auth', `Droit administrateur mis à jour: ${this.isAdmin}`);
        SessionStore.instance.saveIsAdmin(this.isAdmin).catch(() => {});
      }
      // Likewise the category, changed in the console since: no category sends the member to choose one.
      const known = categorie ?? undefined;
      if (categorie !== undefined && known !== this.categorie) {
        this.categorie = known;
        devLog('Auth', `Catégorie mise à jour: ${this.categorie ?? 'aucune'}`);
        SessionStore.instance.saveCategorie(this.categorie).catch(() => {});
      }
      this.notifyListeners();
      devLog('API', `${list.length} pronostics chargés`);
    } catch (e) {
      devLog('API', `Erreur fetchUserPronostics: ${describe(e)}`);
      if (e instanceof ApiNetworkError && this.userId === userId) {
        await this._unreachable('pronostics', listKeys.pronostics(userId));
      }
    }
  }

  async fetchRanking(opts: { categorie?: string } = {}): Promise<void> {
    const key = listKeys.ranking(opts.categorie);
    try {
      const { list, json } = await lists.loadRanking(opts.categorie);
      this._ranking = list;
      this._received('ranking', key, json);
      this.notifyListeners();
    } catch (e) {
      devLog('API', `Erreur fetchRanking: ${describe(e)}`);
      if (e instanceof ApiNetworkError) {
        await this._unreachable('ranking', key);
      }
    }
  }

  /** One write for the session's user; nothing is sent without one. */
  private _send<T extends Sent>(write: (userId: number) => Promise<T>): Promise<T | Sent> {
    const userId = this.userId;
    if (userId === undefined) return Promise.resolve({ sent: false, message: NOT_LOGGED_IN });
    return write(userId);
  }

  /**
   * Once the server has taken a prediction, the list holds it at once: a
   * screen opened before the reload below answers (or when it fails) starts
   * from the new value, never from the one it replaced.
   */
  private _holdAccepted(userId: number, matchId: string, values: Omit<PronosticInit, 'matchId' | 'userId' | 'points'>): void {
    if (this.userId !== userId) return;
    this._pronosticsEpoch++;
    this._pronostics = lists.withPronostic(this._pronostics, new Pronostic({ matchId, userId: String(userId), ...values }));
    this.notifyListeners();
  }

  /**
   * Sends one prediction; once the server took it the list holds it at once.
   * A refusal reloads too: the list then shows what the server kept.
   */
  private async _predict(
    matchId: string,
    write: (userId: number) => Promise<Sent>,
    values: Omit<PronosticInit, 'matchId' | 'userId' | 'points'>,
  ): Promise<WriteOutcome> {
    const userId = this.userId;
    const r = await this._send(write);
    if (r.sent && r.message === undefined && userId !== undefined) this._holdAccepted(userId, matchId, values);
    if (r.sent) await this.fetchUserPronostics();
    return r.message;
  }

  /** Undefined once the server took the prediction; otherwise the message to show. */
  submitPronostic(matchId: string, home: number, away: number): Promise<WriteOutcome> {
    return this._predict(matchId, (id) => writes.sendScorePrediction(id, matchId, home, away), {
      homePrediction: home,
      awayPrediction: away,
    });
  }

  submitPlateauPronostic(matchId: string, team1: string, team2: string): Promise<WriteOutcome> {
    return this._predict(matchId, (id) => writes.sendPlateauPrediction(id, matchId, team1, team2), {
      qualifiedTeam1: team1,
      qualifiedTeam2: team2,
    });
  }

  /** A result changes the matches and the ranking: both reload, after a refusal too. */
  private async _enterResult(write: (userId: number) => Promise<Sent>): Promise<WriteOutcome> {
    const r = await this._send(write);
    if (r.sent) await this._reloadAfterResult();
    return r.message;
  }

  setMatchResult(matchId: string, home: number, away: number): Promise<WriteOutcome> {
    return this._enterResult((id) => writes.sendMatchResult(id, matchId, home, away));
  }

  setPlateauResult(matchId: string, team1: string, team2: string): Promise<WriteOutcome> {
    return this._enterResult((id) => writes.sendPlateauResult(id, matchId, team1, team2));
  }

  private async _reloadAfterResult(): Promise<void> {
    await this.fetchMatches();
    await this.fetchRanking();
  }

  /** Sends a new match; `onNote` hears the server's remark when its kick-off fell on a clock change. */
  async addMatch(match: MatchFoot, onNote?: (note: KickoffNote) => void): Promise<WriteOutcome> {
    const r = await this._send((id) => writes.sendNewMatch(id, match));
    if (r.sent) await this.fetchMatches();
    if ('note' in r && r.note) onNote?.(r.note);
    return r.message;
  }

  // News

  async checkNewsUpdate(): Promise<void> {
    try {
      const news = await checkNews();
      if (news === null) return;
      this.newsUpdatedAt = news.updatedAt;
      syncBadge(news.unread);
      if (news.unread !== this.hasUnreadNews) {
        this.hasUnreadNews = news.unread;
        this.notifyListeners();
      }
    } catch (e) {
      // Any answer but 200 is ignored silently, even one that is not JSON.
      if (e instanceof ApiNetworkError && e.status !== undefined && e.status !== 200) return;
      devLog('API', `Erreur checkNewsUpdate: ${describe(e)}`);
    }
  }

  /**
   * The news screen showed the item last changed at `shownUpdatedAt`: that
   * item is the one read, whatever the last check saw (a change made since
   * that check is the one on screen). Without it, the last check's time, or
   * now.
   */
  async markNewsRead(shownUpdatedAt?: Date | null): Promise<void> {
    const readAt = shownUpdatedAt ?? this.newsUpdatedAt ?? new Date();
    await saveNewsRead(readAt);
    const unread = unreadAfterReading(this.newsUpdatedAt, readAt);
    if (this.hasUnreadNews !== unread) {
      this.hasUnreadNews = unread;
      this.notifyListeners();
    }
    syncBadge(unread);
  }
}

/**
 * One value read from the service, observed: the calling component re-renders
 * only when that value changes (compared with Object.is), not on every
 * notification. `select` must give a primitive or an object kept by the
 * service (a list it replaces whole), never a new object on each call.
 */
export function usePronosticValue<T>(select: (s: PronosticService) => T): T {
  const s = PronosticService.instance;
  const read = () => select(s);
  return useSyncExternalStore(s.subscribe, read, read);
}

/** The service, observed: the calling component re-renders on each notification. */
export function usePronosticService(): PronosticService {
  const s = PronosticService.instance;
  useSyncExternalStore(s.subscribe, s.getVersion, s.getVersion);
  return s;
}
