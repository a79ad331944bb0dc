import { lifecycle } from '../platform/lifecycle';
import { preferences } from '../platform/preferences';
import * as GameService from './game_service';
import { madeOnce } from './made_once';
import { PronosticService } from './pronostic_service';

/**
 * The game scores not sent yet, kept on the phone until the server takes
 * them. Each play gets an id made here, sent with it every time, so the
 * server stores a play once however often its answer was lost.
 *
 * A member's scores wait under that member's id and are only ever sent while
 * that member is the one logged in: at the app's start, on its return to the
 * foreground, at that member's next login, and again and again with a
 * growing wait while they fail. After 7 days a score is dropped unsent.
 */

/** Preferences key of a member's waiting scores: this prefix and the member's id. */
export const KEY_PENDING_PREFIX = 'scores_en_attente_';
/** The members who have waiting scores, so that old ones are dropped whoever logs in. */
const KEY_MEMBERS = 'scores_en_attente_membres';

const DAY_MS = 24 * 3600_000;
/** How long a score waits at most. */
export const KEEP_MS = 7 * DAY_MS;
/** The first wait after a failed send; it doubles with each failure, up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 10 * 60_000;

export interface PendingScore {
  id: string;
  game: string;
  score: number;
  detail: string;
  /** When the play ended, in ms since the epoch. */
  keptAt: number;
}

/** What became of a play handed over: taken by the server, kept for later, or refused with the server's French text. */
export type ScoreOutcome = 'sent' | 'kept' | { refused: string };

const keyOf = (userId: number) => `${KEY_PENDING_PREFIX}${userId}`;

function isPending(v: unknown): v is PendingScore {
  if (v === null || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return (
    typeof p.id === 'string' &&
    typeof p.game === 'string' &&
    Number.isInteger(p.score) &&
    typeof p.detail === 'string' &&
    typeof p.keptAt === 'number'
  );
}

async function readJsonList(key: string): Promise<unknown[]> {
  try {
    const raw = await preferences.get(key);
    const v: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** A new id for a play: random, so that two phones of one member never give the same. */
export function newSubmissionId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class PendingScores {
  private static readonly made = madeOnce(
    () => new PendingScores(),
    (p) => p.stop(),
  );

  /** Reads and writes of the stored lists, one after the other, so none overwrites another's change. */
  private storage: Promise<unknown> = Promise.resolve();
  /** Plays whose request is under way: a flush meanwhile leaves them to it. */
  private readonly inFlight = new Set<string>();
  private flushing: Promise<void> | undefined;
  private flushAgain = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopFollowing: (() => void) | undefined;

  private constructor() {}

  /** The one queue of the run. */
  static get instance(): PendingScores {
    return PendingScores.made();
  }

  /**
   * From the start-up on: sends what waits for the member now logged in,
   * then again on each return to the foreground and each login. Returns the stop.
   */
  start(): () => void {
    if (this.stopFollowing) return this.stopFollowing;
    const model = PronosticService.instance;
    let member = model.userId;
    const offModel = model.subscribe(() => {
      if (model.userId === member) return;
      member = model.userId;
      if (member !== undefined) void this.flush();
    });
    const offResume = lifecycle.onResume(() => void this.flush());
    void model.sessionRestored.then(() => this.flush());
    this.stopFollowing = () => {
      offModel();
      offResume();
      this.stopFollowing = undefined;
    };
    return this.stopFollowing;
  }

  private stop(): void {
    this.stopFollowing?.();
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** The member's waiting scores, oldest first. */
  pending(userId: number): Promise<PendingScore[]> {
    return this.serial(() => this.read(userId));
  }

  /**
   * Hands over a finished play of `userId`: kept first, so that a phone
   * switched off during the request loses nothing, then sent at once when
   * that member is still the one logged in.
   */
  async submit(userId: number, game: string, score: number, detail: string): Promise<ScoreOutcome> {
    const play: PendingScore = { id: newSubmissionId(), game, score, detail, keptAt: Date.now() };
    try {
      await this.serial(async () => {
        await this.write(userId, [...(await this.read(userId)), play]);
      });
    } catch {
      // A store that cannot be written still lets the play be sent now.
    }
    // The session ended during the game, or another member logged in since: it waits for its member.
    if (PronosticService.instance.userId !== userId) return 'kept';
    const answer = await this.send(userId, play);
    if (answer.kind === 'sent') return 'sent';
    if (answer.kind === 'refused') return { refused: answer.error };
    // A play refused for the hour's budget as it ends is refused: its player is told so, and it is not kept.
    if (answer.status === 429) {
      await this.remove(userId, play.id);
      return { refused: answer.error ?? GameService.SCORE_REFUSED };
    }
    this.retryLater();
    return 'kept';
  }

  /** Sends what waits for the member logged in now, oldest first; stops at the first play that does not go. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    // A call during a flush asks for one more pass (a login meanwhile); after a failure the wait decides.
    const run = async () => {
      let through: boolean;
      do {
        this.flushAgain = false;
        through = await this.flushOnce();
      } while (this.flushAgain && through);
    };
    this.flushing = run().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  /** False when a play did not go. */
  private async flushOnce(): Promise<boolean> {
    const userId = PronosticService.instance.userId;
    await this.dropExpired().catch(() => {});
    if (userId === undefined) return true;
    for (const play of await this.pending(userId).catch(() => [])) {
      if (this.inFlight.has(play.id)) continue;
      if (PronosticService.instance.userId !== userId) return true;
      const answer = await this.send(userId, play);
      if (answer.kind === 'unsent') {
        this.retryLater();
        return false;
      }
    }
    return true;
  }

  /** One request; a play the server took or refused for good leaves the list. */
  private async send(userId: number, play: PendingScore): Promise<GameService.ScoreAnswer> {
    this.inFlight.add(play.id);
    let answer: GameService.ScoreAnswer;
    try {
      answer = await GameService.sendGameScore(play.detail, play.game, play.score, userId, play.id);
    } finally {
      this.inFlight.delete(play.id);
    }
    if (answer.kind !== 'unsent') {
      await this.remove(userId, play.id);
      this.failures = 0;
    }
    return answer;
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this.failures);
    this.failures++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, wait);
  }

  private async remove(userId: number, id: string): Promise<void> {
    try {
      await this.serial(async () => {
        await this.write(
          userId,
          (await this.read(userId)).filter((p) => p.id !== id),
        );
      });
    } catch {
      // Left in the store: sent again, the server knows it by its id.
    }
  }

  /** Every member's scores older than 7 days go, sent or not. */
  private dropExpired(): Promise<void> {
    return this.serial(async () => {
      const oldest = Date.now() - KEEP_MS;
      for (const m of await readJsonList(KEY_MEMBERS)) {
        if (typeof m !== 'number') continue;
        const list = await this.read(m);
        const kept = list.filter((p) => p.keptAt > oldest);
        if (kept.length !== list.length) await this.write(m, kept);
      }
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.storage.then(task, task);
    this.storage = next.catch(() => {});
    return next;
  }

  private async read(userId: number): Promise<PendingScore[]> {
    return (await readJsonList(keyOf(userId))).filter(isPending);
  }

  private async write(userId: number, list: PendingScore[]): Promise<void> {
    const members = (await readJsonList(KEY_MEMBERS)).filter((m): m is number => typeof m === 'number' && m !== userId);
    if (list.length === 0) {
      await preferences.remove(keyOf(userId));
    } else {
      await preferences.set(keyOf(userId), JSON.stringify(list));
      members.push(userId);
    }
    if (members.length === 0) await preferences.remove(KEY_MEMBERS);
    else await preferences.set(KEY_MEMBERS, JSON.stringify(members));
  }
}
