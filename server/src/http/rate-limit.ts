import { tooManyRequests } from './errors.ts';

/**
 * Fixed-window counters kept in memory: enough for one server process, and a
 * restart only forgives a few attempts.
 */
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(private now: () => Date) {}

  /** Counts one attempt; throws the 429 refusal once `limit` is exceeded in the window. */
  hit(bucket: string, key: string, limit: number, windowMs: number): void {
    const w = this.window(bucket, key, windowMs, true)!;
    w.count += 1;
    if (w.count > limit) throw tooManyRequests();
  }

  /** How many events the key has counted in its current window (nothing is counted). */
  count(bucket: string, key: string, windowMs: number): number {
    return this.window(bucket, key, windowMs, false)?.count ?? 0;
  }

  /** Counts one event (a failure) without refusing anything. */
  add(bucket: string, key: string, windowMs: number): void {
    this.window(bucket, key, windowMs, true)!.count += 1;
  }

  /** Forgets the key's counter. */
  reset(bucket: string, key: string): void {
    this.windows.delete(idOf(bucket, key));
  }

  private window(bucket: string, key: string, windowMs: number, create: boolean) {
    const id = idOf(bucket, key);
    const t = this.now().getTime();
    let w = this.windows.get(id);
    if (w && t - w.start >= windowMs) {
      this.windows.delete(id);
      w = undefined;
    }
    if (!w && create) {
      w = { start: t, count: 0 };
      this.windows.set(id, w);
      if (this.windows.size > 50_000) this.sweep(t, windowMs);
    }
    return w;
  }

  private sweep(t: number, windowMs: number) {
    for (const [k, w] of this.windows) if (t - w.start >= windowMs) this.windows.delete(k);
  }
}

const idOf = (bucket: string, key: string) => `${bucket}\u0000${key.toLowerCase()}`;
