import { tooManyRequests } from '../http/errors.ts';
import type { RateLimiter } from '../http/rate_limit.ts';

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
 *   password still logs in;
 * - `perDevice`: failures of one device token (a device that has logged in
 *   to the account before). Its logins fill none of the three above, so a
 *   guesser on the club's Wi-Fi does not lock out the members whose phones
 *   are known; a token failing this often is itself refused for the window.
 *
 * Every attempt takes its place in the counters before the password is
 * checked, and a success gives it back: attempts sent at once cannot have
 * more passwords checked than the limits allow.
 */
export interface LoginLimits {
  perPair: Limit;
  perAddress: Limit;
  perPseudo: Limit;
  perDevice: Limit;
}

export const appLoginLimits: LoginLimits = {
  perPair: { limit: 10, windowMs: TEN_MINUTES },
  perAddress: { limit: 60, windowMs: TEN_MINUTES },
  perPseudo: { limit: 100, windowMs: 60 * 60_000 },
  perDevice: { limit: 10, windowMs: TEN_MINUTES },
};

export const consoleLoginLimits: LoginLimits = {
  perPair: { limit: 8, windowMs: 15 * 60_000 },
  perAddress: { limit: 30, windowMs: 15 * 60_000 },
  perPseudo: { limit: 50, windowMs: 60 * 60_000 },
  perDevice: { limit: 8, windowMs: 15 * 60_000 },
};

/** Counted without a limit (still within int4, the counter column's type on PostgreSQL). */
const UNLIMITED = 2_000_000_000;

interface Held {
  bucket: string;
  key: string;
  windowMs: number;
}

/**
 * The failure counters of one login attempt: `reserve` before the password
 * is checked (the attempt counts as a failure from then on), `succeeded`
 * when it was right. `device` is the nonce of a valid device token for the
 * pseudo, or null for an unknown device.
 */
export class LoginThrottle {
  private readonly pair: string;
  private held: Held[] = [];

  constructor(
    private readonly limiter: RateLimiter,
    private readonly scope: string,
    private readonly limits: LoginLimits,
    private readonly pseudoKey: string,
    private readonly address: string,
    private readonly device: string | null = null,
  ) {
    this.pair = `${pseudoKey}\u0000${address}`;
  }

  /** Counts the attempt; throws the 429 refusal, holding nothing, when this device or address may not try this pseudo now. */
  async reserve(): Promise<void> {
    const { scope, limits } = this;
    if (this.device !== null) {
      if ((await this.take(`${scope}:device`, this.device, limits.perDevice)) === null) throw await this.refuse();
      return;
    }
    const pair = await this.take(`${scope}:pair`, this.pair, limits.perPair);
    if (pair === null || (await this.take(`${scope}:address`, this.address, limits.perAddress)) === null) throw await this.refuse();
    // Others' failures on the pseudo refuse only an address that has failed on it too (or is trying at the same moment).
    const perPseudo = { ...limits.perPseudo, limit: pair > 1 ? limits.perPseudo.limit : UNLIMITED };
    if ((await this.take(`${scope}:pseudo`, this.pseudoKey, perPseudo)) === null) throw await this.refuse();
  }

  /** The right password: this attempt's places are given back, and the failures of this pseudo from here are forgotten. */
  async succeeded(): Promise<void> {
    const held = this.held.splice(0);
    for (const h of held) {
      const mine = h.bucket === `${this.scope}:pair` || h.bucket === `${this.scope}:device`;
      await (mine ? this.limiter.reset(h.bucket, h.key) : this.limiter.release(h.bucket, h.key, h.windowMs));
    }
  }

  private async take(bucket: string, key: string, { limit, windowMs }: Limit): Promise<number | null> {
    const count = await this.limiter.reserve(bucket, key, limit, windowMs);
    if (count !== null) this.held.push({ bucket, key, windowMs });
    return count;
  }

  private async refuse() {
    for (const h of this.held.splice(0)) await this.limiter.release(h.bucket, h.key, h.windowMs);
    return tooManyRequests();
  }
}
