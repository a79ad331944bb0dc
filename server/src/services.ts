import type { Mailer } from './mail/mailer.ts';
import type { RateLimiter } from './http/rate-limit.ts';
import type { Dialect } from './db/index.ts';

/** Long-lived helpers shared by the features, made once per server. */
export interface Services {
  mailer: Mailer;
  rateLimiter: RateLimiter;
  dialect: Dialect;
}
