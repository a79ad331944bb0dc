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

export const accountRateLimits: Record<'login' | 'register' | 'forgot_password' | 'delete_own_account', { perAddress: Limit; perAccount: Limit }> = {
  login: { perAddress: { limit: 60, windowMs: TEN_MINUTES }, perAccount: { limit: 10, windowMs: TEN_MINUTES } },
  register: { perAddress: { limit: 60, windowMs: TEN_MINUTES }, perAccount: { limit: 10, windowMs: TEN_MINUTES } },
  // Each request may send a mail: few per address per hour.
  forgot_password: { perAddress: { limit: 60, windowMs: TEN_MINUTES }, perAccount: { limit: 5, windowMs: 60 * 60_000 } },
  delete_own_account: { perAddress: { limit: 60, windowMs: TEN_MINUTES }, perAccount: { limit: 10, windowMs: TEN_MINUTES } },
};
