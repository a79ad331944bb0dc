import { useEffect, useSyncExternalStore } from 'react';
import { config } from '../config';
import { decodeLive, type LiveScore } from '../models/live';
import { asObject, decodeAll, listOf } from '../models/decode';
import { lifecycle } from '../platform/lifecycle';
import { preferences } from '../platform/preferences';
import { ApiNetworkError, apiGet, apiPost, refusalText } from './api';
import { madeOnce } from './made_once';
import type { MatchFoot } from '../models/match';
import { UserScore } from '../models/user_score';

/** When the stream cannot be held (a proxy that buffers it), the live scores are asked for this often. */
export const LIVE_POLL_MS = 10_000;
/** The stream says it is up at once: no word by then, and it is taken as held back on the way. */
const STREAM_READY_MS = 5_000;
/** A queued change is tried again this often while the signal is gone (and at once when it returns). */
const RESEND_MS = 5_000;

export const liveStreamUrl = () => `${config.backendBaseUrl}/valbrune/live`;

/** A match is followed live from its kick-off until its result, for at most this long. */
const LIVE_WINDOW_MS = 4 * 3600_000;

/** Whether some match has kicked off, not long ago, and waits for its result: the live stream is then held. */
export function someMatchLive(matches: readonly MatchFoot[], now: number): boolean {
  return matches.some((m) => !m.isFinished && m.matchDate.getTime() <= now && now - m.matchDate.getTime() < LIVE_WINDOW_MS);
}

/** The ranking as it would stand if the matches followed live ended at their current score. */
export async function loadProvisionalRanking(categorie?: string): Promise<UserScore[]> {
  const a = await apiGet('get_live_ranking', categorie !== undefined ? { categorie } : {});
  if (a.status !== 200) return [];
  return decodeAll(listOf(asObject(a.json), 'ranking'), UserScore.fromJson);
}

/**
 * The live scores of the matches followed live. While a screen follows them
 * (`follow`), the server's stream brings each change within a second; where
 * the stream cannot be held, get_live is polled every 10 s instead. A state of
 * a lower sequence than the one held never replaces it.
 */
export class LiveService {
  private static readonly made = madeOnce(
    () => new LiveService(),
    (s) => s.close(),
  );
  static get instance(): LiveService {
    return LiveService.made();
  }

  private scores = new Map<string, LiveScore>();
  /**
   * The volunteer's changes: kept for the whole run, and on the phone, so that
   * those waiting for the network still go when the live screen was left, or
   * the app closed, meanwhile.
   */
  readonly sender = new LiveSender((l) => this.take(l));
  private listeners = new Set<() => void>();
  private version = 0;
  private followers = 0;
  private source: EventSource | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getVersion = (): number => this.version;

  score(matchId: string): LiveScore | undefined {
    return this.scores.get(matchId);
  }

  /** Whether a match is being played live now (its final whistle not given). */
  anyPlaying(): boolean {
    return [...this.scores.values()].some((l) => l.status !== 'finished');
  }

  /** Holds a state that the server sent; an older one than held is ignored. */
  take(live: LiveScore): void {
    const held = this.scores.get(live.matchId);
    if (held && held.seq > live.seq) return;
    if (held && held.seq === live.seq && held.status === live.status && held.note === live.note) return;
    this.scores.set(live.matchId, live);
    this.version++;
    for (const l of this.listeners) l();
  }

  /** Starts following (the stream, else polling) until the returned function is called. */
  follow(): () => void {
    this.followers++;
    if (this.followers === 1) this.open();
    this.sender.restore();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.followers--;
      if (this.followers === 0) this.stopStream();
    };
  }

  private open(): void {
    void this.poll();
    if (typeof EventSource === 'undefined') return this.startPolling();
    const source = new EventSource(liveStreamUrl());
    this.source = source;
    this.readyTimer = setTimeout(() => this.fallBack(), STREAM_READY_MS);
    source.addEventListener('ready', () => {
      if (this.readyTimer) clearTimeout(this.readyTimer);
      this.readyTimer = null;
      this.stopPolling();
    });
    source.onmessage = (e: MessageEvent<string>) => {
      try {
        this.take(decodeLive(JSON.parse(e.data)));
      } catch {
        // One unreadable event is skipped; the next poll or event brings the state.
      }
    };
    // The browser reconnects by itself, naming the last event it had; meanwhile the scores are polled.
    source.onerror = () => {
      if (source.readyState === EventSource.CLOSED) this.fallBack();
      else this.startPolling();
    };
  }

  private fallBack(): void {
    this.source?.close();
    this.source = null;
    this.startPolling();
  }

  private startPolling(): void {
    this.pollTimer ??= setInterval(() => void this.poll(), LIVE_POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** The run's end: the stream, and the senders' retries. */
  close(): void {
    this.sender.stop();
    this.stopStream();
  }

  /** Nobody follows any more: the stream and the polling stop; waiting changes still go. */
  private stopStream(): void {
    this.source?.close();
    this.source = null;
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.readyTimer = null;
    this.stopPolling();
  }

  async poll(matchId?: string): Promise<void> {
    try {
      const a = await apiGet('get_live', matchId ? { match_id: matchId } : {});
      if (a.status !== 200) return;
      for (const l of decodeAll(listOf(asObject(a.json), 'live'), decodeLive)) this.take(l);
    } catch {
      // No network: the next poll tries again.
    }
  }
}

/** The service's live scores, re-built on each change; `following` keeps the stream open meanwhile. */
export function useLiveScores(following: boolean): LiveService {
  const s = LiveService.instance;
  useSyncExternalStore(s.subscribe, s.getVersion, s.getVersion);
  useEffect(() => (following ? s.follow() : undefined), [s, following]);
  return s;
}

/** One change a volunteer made, as set_live_score takes it, with the volunteer's account. */
export type LiveChange = Pick<LiveScore, 'matchId' | 'homeScore' | 'awayScore' | 'minute' | 'status' | 'seq'> & {
  note?: string | null;
  userId: number;
};

/** Where the changes not sent yet wait on the phone, oldest first. */
export const WAITING_KEY = 'direct_en_attente';

export type SendState = { kind: 'idle' } | { kind: 'sending' } | { kind: 'waiting'; count: number } | { kind: 'refused'; text: string };

/**
 * The volunteer's changes, sent one at a time in the order made. Without
 * signal they wait on the phone, in order, and go as soon as it returns (or
 * on the next try, every 5 s). A change that came after a later one (another
 * volunteer's) is answered with the current state, which the screen takes.
 */
export class LiveSender {
  private queue: LiveChange[] = [];
  private busy = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private offOnline: (() => void) | null = null;
  state: SendState = { kind: 'idle' };

  private readonly listeners = new Set<(s: SendState) => void>();
  private restored = false;

  constructor(private readonly onCurrent: (live: LiveScore) => void) {}

  /** Takes back, once a run, the changes an earlier run left waiting on the phone, and sends them. */
  restore(): void {
    if (this.restored) return;
    this.restored = true;
    void preferences
      .get(WAITING_KEY)
      .then((text) => {
        const saved = text ? (JSON.parse(text) as LiveChange[]) : [];
        if (!Array.isArray(saved) || saved.length === 0) return;
        this.queue.unshift(...saved);
        return this.flush();
      })
      .catch(() => undefined);
  }

  private save(): void {
    const write = this.queue.length ? preferences.set(WAITING_KEY, JSON.stringify(this.queue)) : preferences.remove(WAITING_KEY);
    void write.catch(() => undefined);
  }

  /** Hears each change of the sending state; returns the stop. */
  listen(l: (s: SendState) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  get waiting(): number {
    return this.queue.length;
  }

  push(change: LiveChange): Promise<void> {
    this.queue.push(change);
    this.save();
    return this.flush().catch(() => this.set({ kind: 'refused', text: 'Mise à jour non envoyée : réessayez.' }));
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.offOnline?.();
    this.offOnline = null;
  }

  private set(s: SendState): void {
    this.state = s;
    for (const l of this.listeners) l(s);
  }

  async flush(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.queue.length > 0) {
        const c = this.queue[0];
        this.set({ kind: 'sending' });
        let a;
        try {
          a = await apiPost(
            'set_live_score',
            {
              match_id: Number(c.matchId),
              home_score: c.homeScore,
              away_score: c.awayScore,
              minute: c.minute,
              seq: c.seq,
              status: c.status,
              note: c.note ?? null,
              user_id: c.userId,
            },
            { auth: true },
          );
        } catch (e) {
          if (!(e instanceof ApiNetworkError)) throw e;
          this.set({ kind: 'waiting', count: this.queue.length });
          this.retryLater();
          return;
        }
        // By itself, not by its place: changes taken back from the phone meanwhile went in front of it.
        this.queue.splice(this.queue.indexOf(c), 1);
        this.save();
        const live = a.json.live;
        if (live !== undefined && live !== null) {
          try {
            this.onCurrent(decodeLive(live));
          } catch {
            // The answer's state unreadable: the stream brings it.
          }
        }
        if (a.status !== 200 && a.status !== 409) {
          this.set({ kind: 'refused', text: refusalText(a, 'Mise à jour refusée par le serveur') });
          return;
        }
      }
      this.stop();
      this.set({ kind: 'idle' });
    } finally {
      this.busy = false;
    }
  }

  private retryLater(): void {
    this.timer ??= setInterval(() => void this.flush(), RESEND_MS);
    this.offOnline ??= lifecycle.onOnline(() => void this.flush());
  }
}
