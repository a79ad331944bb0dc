import { tooManyRequests } from '../http/errors.ts';
import type { RateLimiter } from '../http/rate-limit.ts';

/**
 * Attempts allowed per window, per client address and per account (pseudo,
 * e-mail address or user id). High enough that a member never meets them,
 * even many members behind one club Wi-Fi or a carrier's shared address;
 * low enough to stop password guessing and mail flooding.
 */
export interface Limit {
  limit: number;
  windowMs: number;
}

const TEN_MINUTES = 10 * 60_000;

export const accountRateLimits: Record<'register' | 'forgot_password' | 'delete_own_account', { perAddress: Limit; perAccount: Limit }> = {
  register: { perAddress: { limit: 60, windowMs: TEN_MINUTES }, perAccount: { limit: 10, windowMs: TEN_MINUTES } },
  // Each request may send a mail: few per address per hour.
  forgot_password: { perAddress: { limit: 60, windowMs: TEN_MINUTES }, perAccount: { limit: 5, windowMs: 60 * 60_000 } },
  delete_own_account: { perAddress: { limit: 60, windowMs: TEN_MINUTES }, perAccount: { limit: 10, windowMs: TEN_MINUTES } },
};

/**
 * Logins count failures only, so that members logging in (many of them
 * behind one club address) never use up anything, and nobody can lock a
 * member out by failing on purpose from elsewhere:
 * - `perPair`: failures of one pseudo from one address, the tight limit; a
 *   success from that address clears it;
 * - `perAddress`: failures from one address whatever the pseudo (a guesser
 *   going through many pseudos);
 * - `perPseudo`: failures of one pseudo from every address. Past it, an
 *   address that has already failed on the pseudo is refused, while an
 *   address that has not failed still gets its attempts: guessing from many
 *   addresses slows to a few tries per address, and the member's own right
 *   password still logs in.
 */
export interface LoginLimits {
  perPair: Limit;
  perAddress: Limit;
  perPseudo: Limit;
}

export const appLoginLimits: LoginLimits = {
  perPair: { limit: 10, windowMs: TEN_MINUTES },
  perAddress: { limit: 60, windowMs: TEN_MINUTES },
  perPseudo: { limit: 100, windowMs: 60 * 60_000 },
};

export const consoleLoginLimits: LoginLimits = {
  perPair: { limit: 8, windowMs: 15 * 60_000 },
  perAddress: { limit: 30, windowMs: 15 * 60_000 },
  perPseudo: { limit: 50, windowMs: 60 * 60_000 },
};

/** The failure counters of one login attempt: check before the password, then report the outcome. */
export class LoginThrottle {
  private readonly pair: string;
  constructor(
    private readonly limiter: RateLimiter,
    private readonly scope: string,
    private readonly limits: LoginLimits,
    private readonly pseudoKey: string,
    private readonly address: string,
  ) {
    this.pair = `${pseudoKey}\u0000${address}`;
  }

  /** Throws the 429 refusal when this address may not try this pseudo now. */
  async check(): Promise<void> {
    const { limiter, scope, limits } = this;
    const pairFailures = await limiter.count(`${scope}:pair`, this.pair, limits.perPair.windowMs);
    if (pairFailures >= limits.perPair.limit) throw tooManyRequests();
    if ((await limiter.count(`${scope}:address`, this.address, limits.perAddress.windowMs)) >= limits.perAddress.limit) throw tooManyRequests();
    if (pairFailures > 0 && (await limiter.count(`${scope}:pseudo`, this.pseudoKey, limits.perPseudo.windowMs)) >= limits.perPseudo.limit) {
      throw tooManyRequests();
    }
  }

  async failed(): Promise<void> {
    const { limiter, scope, limits } = this;
    await limiter.add(`${scope}:pair`, this.pair, limits.perPair.windowMs);
    await limiter.add(`${scope}:address`, this.address, limits.perAddress.windowMs);
    await limiter.add(`${scope}:pseudo`, this.pseudoKey, limits.perPseudo.windowMs);
  }

  async succeeded(): Promise<void> {
    await this.limiter.reset(`${this.scope}:pair`, this.pair);
  }
}
