import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { tooManyRequests } from './errors.ts';

/** Expired windows are deleted at most this often by each process. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Fixed-window counters kept in the database (`rate_limits`), so that every
 * server process counts into the same windows: failures sent to two
 * processes reach a limit together. One counted event is one upsert that
 * returns the new count, atomic on both engines; reading a count is one
 * lookup by primary key. Keys are stored hashed.
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  /** Counts one attempt; throws the 429 refusal once `limit` is exceeded in the window. */
  async hit(bucket: string, key: string, limit: number, windowMs: number): Promise<void> {
    if ((await this.increment(bucket, key, windowMs)) > limit) throw tooManyRequests();
  }

  /** How many events the key has counted in its current window (nothing is counted). */
  async count(bucket: string, key: string, windowMs: number): Promise<number> {
    const t = this.now().getTime();
    const row = await this.db
      .selectFrom('rate_limits')
      .select('count')
      .where('bucket', '=', bucket)
      .where('key_hash', '=', hashOf(key))
      .where('started_ms', '>', t - windowMs)
      .executeTakeFirst();
    return row ? Number(row.count) : 0;
  }

  /**
   * Takes one attempt from the key's window before the work it guards runs:
   * one statement counts it unless the window already holds `limit`, so
   * attempts sent at once, to any process, are never let through past the
   * limit. Answers the new count, or null when the attempt is refused (and
   * not counted).
   */
  async reserve(bucket: string, key: string, limit: number, windowMs: number): Promise<number | null> {
    return this.upsert(bucket, key, windowMs, limit);
  }

  /** Gives back one attempt taken by `reserve` in the key's current window. */
  async release(bucket: string, key: string, windowMs: number): Promise<void> {
    const t = this.now().getTime();
    await this.db
      .updateTable('rate_limits')
      .set({ count: sql<number>`count - 1` })
      .where('bucket', '=', bucket)
      .where('key_hash', '=', hashOf(key))
      .where('started_ms', '>', t - windowMs)
      .where('count', '>', 0)
      .execute();
  }

  /** Counts one event (a failure) without refusing anything. */
  async add(bucket: string, key: string, windowMs: number): Promise<void> {
    await this.increment(bucket, key, windowMs);
  }

  /** Forgets the key's counter. */
  async reset(bucket: string, key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('bucket', '=', bucket).where('key_hash', '=', hashOf(key)).execute();
  }

  private async increment(bucket: string, key: string, windowMs: number): Promise<number> {
    return (await this.upsert(bucket, key, windowMs))!;
  }

  /**
   * Adds one to the key's window and returns the new count; with `limit`,
   * only while the window holds fewer (null otherwise). A window that has
   * run out starts again at 1 from now, in the same statement, so two
   * processes counting at once never lose an event nor open two windows.
   */
  private async upsert(bucket: string, key: string, windowMs: number, limit?: number): Promise<number | null> {
    const t = this.now().getTime();
    await this.sweep(t);
    const expired = sql<boolean>`rate_limits.started_ms <= ${t - windowMs}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ bucket, key_hash: hashOf(key), started_ms: t, expires_ms: t + windowMs, count: 1 })
      .onConflict((oc) => {
        const update = oc.columns(['bucket', 'key_hash']).doUpdateSet({
          count: sql<number>`case when ${expired} then 1 else rate_limits.count + 1 end`,
          started_ms: sql<number>`case when ${expired} then ${t} else rate_limits.started_ms end`,
          expires_ms: sql<number>`case when ${expired} then ${t + windowMs} else rate_limits.expires_ms end`,
        });
        return limit === undefined ? update : update.where(sql<boolean>`${expired} or rate_limits.count < ${limit}`);
      })
      .returning('count')
      .executeTakeFirst();
    return row ? Number(row.count) : null;
  }

  /** Drops the windows that have ended, now and then: the table holds only live counters. */
  private async sweep(t: number): Promise<void> {
    if (t - this.lastSweep < SWEEP_EVERY_MS && t >= this.lastSweep) return;
    this.lastSweep = t;
    await this.db.deleteFrom('rate_limits').where('expires_ms', '<=', t).execute();
  }
}

/** Keys compare case-insensitively, as before; the hash keeps rows short whatever the key's length. */
const hashOf = (key: string) => crypto.hash('sha256', key.toLowerCase(), 'base64url');
