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
    const id = `${bucket}\u0000${key.toLowerCase()}`;
    const t = this.now().getTime();
    let w = this.windows.get(id);
    if (!w || t - w.start >= windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(id, w);
    }
    w.count += 1;
    if (w.count > limit) throw tooManyRequests();
    if (this.windows.size > 50_000) this.sweep(t, windowMs);
  }

  private sweep(t: number, windowMs: number) {
    for (const [k, w] of this.windows) if (t - w.start >= windowMs) this.windows.delete(k);
  }
}
