import { useSyncExternalStore } from 'react';
import type { MatchFoot } from '../models/match';
import type { Pronostic } from '../models/pronostic';
import type { UserScore } from '../models/user_score';

/**
 * The one observable model of the app: the session, the login in progress
 * and the predictions game's lists. Screens observe it through
 * `usePronosticService()` and re-render on every notification.
 *
 * (Public surface fixed here; bodies are filled in with the session and data
 * operations.)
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

  private listeners = new Set<() => void>();
  private version = 0;

  protected constructor() {}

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

  // Session and account operations
  async login(_pseudo: string, _password: string): Promise<boolean> {
    throw new Error('not built yet');
  }
  async register(_pseudo: string, _email: string, _password: string, _categorie: string): Promise<boolean> {
    throw new Error('not built yet');
  }
  async logout(): Promise<void> {}
  async deleteAccount(_password: string): Promise<string | undefined> {
    throw new Error('not built yet');
  }
  async forgotPassword(_email: string): Promise<string> {
    throw new Error('not built yet');
  }
  async setCategorie(_categorie: string): Promise<boolean> {
    throw new Error('not built yet');
  }

  // Views
  get matches(): readonly MatchFoot[] {
    return [...this._matches];
  }
  get upcomingMatches(): MatchFoot[] {
    return [];
  }
  get finishedMatches(): MatchFoot[] {
    return [];
  }
  get getRanking(): readonly UserScore[] {
    return [...this._ranking];
  }
  getUserPronostic(_matchId: string): Pronostic | undefined {
    return undefined;
  }

  // Data operations
  async fetchMatches(): Promise<void> {}
  async fetchUserPronostics(): Promise<void> {}
  async fetchRanking(_opts: { categorie?: string } = {}): Promise<void> {}
  async submitPronostic(_matchId: string, _home: number, _away: number): Promise<void> {}
  async submitPlateauPronostic(_matchId: string, _team1: string, _team2: string): Promise<void> {}
  async setMatchResult(_matchId: string, _home: number, _away: number): Promise<void> {}
  async setPlateauResult(_matchId: string, _team1: string, _team2: string): Promise<void> {}
  async addMatch(_match: MatchFoot): Promise<void> {}
  async checkNewsUpdate(): Promise<void> {}
  async markNewsRead(): Promise<void> {}
}

/** The service, observed: the calling component re-renders on each notification. */
export function usePronosticService(): PronosticService {
  const s = PronosticService.instance;
  useSyncExternalStore(s.subscribe, s.getVersion, s.getVersion);
  return s;
}
