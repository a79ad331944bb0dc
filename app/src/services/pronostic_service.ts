import { useSyncExternalStore } from 'react';
import { asObject, boolOrFalse, decodeAll, int, listOf, parseDateTime, parseIntText, text, textOrNull } from '../models/decode';
import { MatchFoot } from '../models/match';
import { localIsoString } from '../lib/dates';
import { Pronostic, type PronosticInit } from '../models/pronostic';
import { UserScore } from '../models/user_score';
import { devLog } from '../platform/log';
import { preferences } from '../platform/preferences';
import { ApiNetworkError, apiGet, apiPost, setSessionRejectedListener, type ApiAnswer } from './api';
import { AppBadgeService } from './app_badge_service';
import { clearSessionToken, getSessionToken, setSessionToken } from './session_token';

const KEY_USER_ID = 'user_id';
const KEY_USER_NAME = 'user_name';
const KEY_IS_ADMIN = 'is_admin';
const KEY_CATEGORIE = 'user_categorie';
const KEY_NEWS_READ = 'news_last_read_at';

const AUTH = { auth: true } as const;
const UNREACHABLE = 'Impossible de joindre le serveur';
/** Shown on the login screen when the server no longer takes the session's token. */
export const SESSION_EXPIRED = 'Votre session a expiré : reconnectez-vous.';
const REFUSED = "Le serveur a refusé l'enregistrement.";
const NOT_LOGGED_IN = 'Aucun utilisateur connecté';
const NOT_SENT = 'Enregistrement impossible.';

/** The outcome of a write: undefined once the server took it, otherwise the French message to show. */
export type WriteOutcome = string | undefined;

/** "Name: message" of an error, for the log lines. */
function describe(e: unknown): string {
  return String(e);
}

// The badge service promises never to fail; a slip there must not surface here.
function syncBadge(unread: boolean): void {
  AppBadgeService.synchroniser(unread).catch(() => {});
}

function accepted(a: ApiAnswer): boolean {
  return a.status === 200 && a.json.success === true;
}

/** A match id goes on the wire as a JSON number; a non-integer id fails before sending. */
function matchIdNumber(id: string): number {
  const n = parseIntText(id);
  if (n === null) throw new Error(`identifiant de match invalide : « ${id} »`);
  return n;
}

/**
 * The one observable model of the app: the session, the login in progress
 * and the predictions game's lists. Screens observe it through
 * `usePronosticService()` and re-render on every notification.
 */
export class PronosticService {
  private static _instance: PronosticService | undefined;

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

  /** Settles when the saved session has been restored (or found absent). */
  readonly sessionRestored: Promise<void>;

  private listeners = new Set<() => void>();
  private version = 0;

  protected constructor() {
    devLog('Auth', 'PronosticService créé — chargement session...');
    setSessionRejectedListener((token) => this._sessionRejected(token));
    this.sessionRestored = this._loadUser();
  }

  /**
   * The server refused the session's token (expired after long disuse, or
   * revoked by a password reset): end the session here too, so that the
   * login screen says why instead of writes failing unseen.
   */
  private async _sessionRejected(token: string | null): Promise<void> {
    // A refusal of an older token must not end the session opened since.
    if (this.userId === undefined || ((await getSessionToken()) || null) !== token) return;
    devLog('Auth', `Session expirée: ${this.pseudo}`);
    this.error = SESSION_EXPIRED;
    try {
      await this._logout({ revoke: false });
    } catch (e) {
      devLog('Auth', `Erreur logout: ${describe(e)}`);
    }
  }

  /** The single instance, created on first use. */
  static get instance(): PronosticService {
    return (PronosticService._instance ??= new PronosticService());
  }

  /** Drops the single instance (tests only). */
  static resetForTests(): void {
    PronosticService._instance = undefined;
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
      const rawId = await preferences.get(KEY_USER_ID);
      const name = await preferences.get(KEY_USER_NAME);
      const admin = await preferences.get(KEY_IS_ADMIN);
      const categorie = await preferences.get(KEY_CATEGORIE);
      const id = rawId === null ? null : parseIntText(rawId);
      if (id === null) {
        devLog('Auth', 'Aucune session trouvée');
        return;
      }
      this.userId = id;
      this.pseudo = name ?? '';
      this.isAdmin = admin === 'true';
      this.categorie = categorie ?? undefined;
      devLog('Auth', `Session restaurée: ${this.pseudo} (admin=${this.isAdmin})`);
      await this._loadLists();
      this.notifyListeners();
    } catch (e) {
      // An unreadable store leaves the session as far as it got; the app keeps running.
      devLog('Auth', `Erreur chargement session: ${describe(e)}`);
    }
  }

  private async _saveUser(): Promise<void> {
    if (this.userId === undefined) return;
    await preferences.set(KEY_USER_ID, String(this.userId));
    await preferences.set(KEY_USER_NAME, this.pseudo);
    await preferences.set(KEY_IS_ADMIN, String(this.isAdmin));
    if (this.categorie !== undefined) await preferences.set(KEY_CATEGORIE, this.categorie);
    devLog('Auth', `Session sauvegardée: ${this.pseudo}`);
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
  }

  // Session and account operations

  async login(pseudo: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.error = undefined;
    this.notifyListeners();
    let sessionStarted = false;
    try {
      const answer = await apiPost('login', { pseudo, password });
      if (!accepted(answer)) {
        this.error = textOrNull(asObject(answer.json), 'error') ?? 'Erreur de connexion';
        this.isLoading = false;
        this.notifyListeners();
        return false;
      }
      // Every value is checked before any of it becomes the session.
      const user = asObject(answer.json.user, 'user');
      const id = int(user, 'id');
      const name = text(user, 'pseudo');
      const categorie = textOrNull(user, 'categorie');
      const isAdmin = boolOrFalse(user, 'is_admin');
      const token = text(asObject(answer.json), 'token');

      sessionStarted = true;
      this.userId = id;
      this.pseudo = name;
      this.categorie = categorie ?? undefined;
      this.isAdmin = isAdmin;
      await setSessionToken(token);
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
        await clearSessionToken().catch(() => {});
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
      const answer = await apiPost('register', { pseudo, email, password, categorie });
      if (accepted(answer)) return true;
      this.error = textOrNull(asObject(answer.json), 'error') ?? 'Erreur lors de la création du compte';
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
    await preferences.remove(KEY_USER_ID);
    await preferences.remove(KEY_USER_NAME);
    await preferences.remove(KEY_IS_ADMIN);
    await preferences.remove(KEY_CATEGORIE);
    const token = await getSessionToken();
    await clearSessionToken();
    if (token && revoke) {
      // The backend revokes the token; the user is logged out here whatever it answers.
      apiPost('logout', {}, { auth: true, token }).catch((e: unknown) =>
        devLog('Auth', `Erreur logout: ${describe(e)}`),
      );
    }
    this._clearSession();
    this.notifyListeners();
  }

  async deleteAccount(password: string): Promise<string | undefined> {
    const userId = this.userId;
    if (userId === undefined) return 'Aucun utilisateur connecté';
    try {
      const answer = await apiPost('delete_own_account', { user_id: userId, password }, AUTH);
      if (!accepted(answer)) return textOrNull(asObject(answer.json), 'error') ?? 'Impossible de supprimer le compte';
      devLog('Auth', `Compte ${this.pseudo} supprimé`);
      await this._logout();
      return undefined;
    } catch (e) {
      devLog('Auth', `Erreur deleteAccount: ${describe(e)}`);
      return UNREACHABLE;
    }
  }

  /** The message to show; network and decoding failures reach the caller. */
  async forgotPassword(email: string): Promise<string> {
    const answer = await apiPost('forgot_password', { email });
    return textOrNull(asObject(answer.json), 'message') ?? 'Si ce compte existe, un email a été envoyé.';
  }

  /** Undefined once the category is set and stored; otherwise the message to show. */
  async setCategorie(categorie: string): Promise<WriteOutcome> {
    const userId = this.userId;
    if (userId === undefined) return NOT_LOGGED_IN;
    const previous = this.categorie;
    try {
      const answer = await apiPost('update_categorie', { user_id: userId, categorie }, AUTH);
      if (!accepted(answer)) return textOrNull(asObject(answer.json), 'error') ?? REFUSED;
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
    const since = Date.now() - 7200 * 1000;
    return this._matches.filter((m) => !m.isFinished && m.matchDate.getTime() > since);
  }

  /**
   * The matches whose result can be entered: every one not finished, those
   * already kicked off first (the oldest first, however long ago: a result
   * that comes in late is still entered), then those to come, in list order.
   */
  get resultEntryMatches(): MatchFoot[] {
    const now = Date.now();
    const open = this._matches.filter((m) => !m.isFinished);
    const started = open.filter((m) => m.matchDate.getTime() <= now).sort((a, b) => a.matchDate.getTime() - b.matchDate.getTime());
    return [...started, ...open.filter((m) => m.matchDate.getTime() > now)];
  }

  get finishedMatches(): MatchFoot[] {
    return this._matches.filter((m) => m.isFinished);
  }

  get getRanking(): readonly UserScore[] {
    return [...this._ranking];
  }

  getUserPronostic(matchId: string): Pronostic | undefined {
    if (this.userId === undefined) return undefined;
    const me = String(this.userId);
    return this._pronostics.find((p) => p.matchId === matchId && p.userId === me);
  }

  // Data operations. A list is decoded whole before it replaces the old one:
  // an item that fails leaves the previous list on screen.

  async fetchMatches(): Promise<void> {
    try {
      const answer = await apiGet('get_matches');
      this._matches = decodeAll(listOf(asObject(answer.json), 'matches'), MatchFoot.fromJson);
      this.notifyListeners();
    } catch (e) {
      devLog('API', `Erreur fetchMatches: ${describe(e)}`);
    }
  }

  async fetchUserPronostics(): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    const epoch = this._pronosticsEpoch;
    try {
      const answer = await apiGet('get_user_pronos', { user_id: String(userId) }, AUTH);
      const body = asObject(answer.json);
      const list = decodeAll(listOf(body, 'pronostics'), Pronostic.fromJson);
      // Someone else's predictions must not land in a session that changed meanwhile.
      if (this.userId !== userId) return;
      // Read before a prediction was accepted: it would show the old score again.
      if (this._pronosticsEpoch !== epoch) return;
      this._pronostics = list;
      // The server's word on the administrator right, so that one granted since the login counts from the next restore.
      if (typeof body.is_admin === 'boolean' && body.is_admin !== this.isAdmin) {
        this.isAdmin = body.is_admin;
        devLog('Auth', `Droit administrateur mis à jour: ${this.isAdmin}`);
        preferences.set(KEY_IS_ADMIN, String(this.isAdmin)).catch(() => {});
      }
      this.notifyListeners();
      devLog('API', `${list.length} pronostics chargés`);
    } catch (e) {
      devLog('API', `Erreur fetchUserPronostics: ${describe(e)}`);
    }
  }

  async fetchRanking(opts: { categorie?: string } = {}): Promise<void> {
    try {
      const params: Record<string, string> = opts.categorie !== undefined ? { categorie: opts.categorie } : {};
      const answer = await apiGet('get_ranking', params);
      this._ranking = decodeAll(listOf(asObject(answer.json), 'ranking'), UserScore.fromJson);
      this.notifyListeners();
    } catch (e) {
      devLog('API', `Erreur fetchRanking: ${describe(e)}`);
    }
  }

  /**
   * Sends one write for the session's user and waits for the server's word.
   * `sent` tells whether the request reached the server (a refusal included),
   * `message` is what the screen shows when the write was not taken.
   */
  private async _send(
    action: string,
    logName: string,
    body: (userId: number) => Record<string, unknown>,
  ): Promise<{ sent: boolean; message: string | undefined; answer?: ApiAnswer }> {
    const userId = this.userId;
    if (userId === undefined) return { sent: false, message: NOT_LOGGED_IN };
    try {
      const answer = await apiPost(action, body(userId), AUTH);
      if (accepted(answer)) return { sent: true, message: undefined, answer };
      const message = textOrNull(asObject(answer.json), 'error') ?? REFUSED;
      devLog('API', `Refus ${logName}: ${message}`);
      return { sent: true, message, answer };
    } catch (e) {
      devLog('API', `Erreur ${logName}: ${describe(e)}`);
      return { sent: false, message: e instanceof ApiNetworkError ? UNREACHABLE : NOT_SENT };
    }
  }

  /**
   * Once the server has taken a prediction, the list holds it at once: a
   * screen opened before the reload below answers (or when it fails) starts
   * from the new value, never from the one it replaced.
   */
  private _holdAccepted(userId: number, matchId: string, values: Omit<PronosticInit, 'matchId' | 'userId' | 'points'>): void {
    if (this.userId !== userId) return;
    this._pronosticsEpoch++;
    const me = String(userId);
    const held = new Pronostic({ matchId, userId: me, ...values });
    const i = this._pronostics.findIndex((p) => p.matchId === matchId && p.userId === me);
    this._pronostics = i < 0 ? [...this._pronostics, held] : this._pronostics.map((p, j) => (j === i ? held : p));
    this.notifyListeners();
  }

  /** Undefined once the server took the prediction; otherwise the message to show. */
  async submitPronostic(matchId: string, home: number, away: number): Promise<WriteOutcome> {
    const userId = this.userId;
    const r = await this._send('submit_pronostic', 'submitPronostic', (id) => ({
      match_id: matchIdNumber(matchId),
      user_id: id,
      home_prediction: home,
      away_prediction: away,
    }));
    if (r.sent && r.message === undefined && userId !== undefined)
      this._holdAccepted(userId, matchId, { homePrediction: home, awayPrediction: away });
    // A refusal reloads too: the list then shows what the server kept.
    if (r.sent) await this.fetchUserPronostics();
    return r.message;
  }

  async submitPlateauPronostic(matchId: string, team1: string, team2: string): Promise<WriteOutcome> {
    const userId = this.userId;
    const r = await this._send('submit_plateau_pronostic', 'submitPlateauPronostic', (id) => ({
      match_id: matchIdNumber(matchId),
      user_id: id,
      qualified_team_1: team1,
      qualified_team_2: team2,
    }));
    if (r.sent && r.message === undefined && userId !== undefined)
      this._holdAccepted(userId, matchId, { qualifiedTeam1: team1, qualifiedTeam2: team2 });
    if (r.sent) await this.fetchUserPronostics();
    return r.message;
  }

  async setMatchResult(matchId: string, home: number, away: number): Promise<WriteOutcome> {
    const r = await this._send('set_result', 'setResult', (userId) => ({
      match_id: matchIdNumber(matchId),
      home_score: home,
      away_score: away,
      user_id: userId,
    }));
    if (r.sent) await this._reloadAfterResult();
    return r.message;
  }

  async setPlateauResult(matchId: string, team1: string, team2: string): Promise<WriteOutcome> {
    const r = await this._send('set_plateau_result', 'setPlateauResult', (userId) => ({
      match_id: matchIdNumber(matchId),
      qualified_team_1: team1,
      qualified_team_2: team2,
      user_id: userId,
    }));
    if (r.sent) await this._reloadAfterResult();
    return r.message;
  }

  private async _reloadAfterResult(): Promise<void> {
    await this.fetchMatches();
    await this.fetchRanking();
  }

  /** Sends a new match; `onNote` hears the server's remark when its kick-off fell on a clock change. */
  async addMatch(match: MatchFoot, onNote?: (note: KickoffNote) => void): Promise<WriteOutcome> {
    const r = await this._send('add_match', 'addMatch', (userId) => ({
      home_team: match.homeTeam,
      away_team: match.awayTeam,
      match_date: localIsoString(match.matchDate),
      week_label: match.weekLabel,
      user_id: userId,
    }));
    if (r.sent) await this.fetchMatches();
    const note = r.message === undefined && r.answer ? kickoffNoteOf(r.answer.json) : null;
    if (note) onNote?.(note);
    return r.message;
  }

  async checkNewsUpdate(): Promise<void> {
    try {
      const answer = await apiGet('get_news');
      if (answer.status !== 200) return;
      const news = answer.json.news;
      if (news === undefined || news === null) return;
      const item = asObject(news, 'news');
      const raw = textOrNull(item, 'updated_at');
      if (raw === null) return;
      const updatedAt = parseDateTime(raw);
      if (!updatedAt) return;
      this.newsUpdatedAt = updatedAt;

      const readRaw = await preferences.get(KEY_NEWS_READ);
      const readAt = readRaw === null ? null : parseDateTime(readRaw);
      // An item without title or text is what the news screen shows as "Aucune nouvelle": nothing to read.
      const empty = (textOrNull(item, 'title') ?? '') === '' && (textOrNull(item, 'content_html') ?? '') === '';
      const unread = !empty && (readAt === null || updatedAt.getTime() > readAt.getTime());
      syncBadge(unread);
      if (unread !== this.hasUnreadNews) {
        this.hasUnreadNews = unread;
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
    await preferences.set(KEY_NEWS_READ, readAt.toISOString());
    // Only a change newer than the item shown stays unread.
    const unread = this.newsUpdatedAt !== undefined && this.newsUpdatedAt.getTime() > readAt.getTime();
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

/** What the server says of a kick-off typed in the hour a clock change skips or repeats, for the match it created. */
export interface KickoffNote {
  matchId: string;
  text: string;
}

/** The optional `kickoff_note` of an `add_match` answer, beside its `match_id`; anything else is no note. */
function kickoffNoteOf(json: Record<string, unknown>): KickoffNote | null {
  const { kickoff_note: text, match_id: id } = json;
  return typeof text === 'string' && text !== '' && typeof id === 'number' ? { matchId: String(id), text } : null;
}

/** The service, observed: the calling component re-renders on each notification. */
export function usePronosticService(): PronosticService {
  const s = PronosticService.instance;
  useSyncExternalStore(s.subscribe, s.getVersion, s.getVersion);
  return s;
}
