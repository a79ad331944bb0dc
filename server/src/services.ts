import type { Mailer } from './mail/mailer.ts';
import type { RateLimiter } from './http/rate-limit.ts';
import type { Dialect } from './db/index.ts';
import type { ListCache } from './http/list_cache.ts';

/** Long-lived helpers shared by the features, made once per server. */
export interface Services {
  mailer: Mailer;
  rateLimiter: RateLimiter;
  dialect: Dialect;
  /** The polled lists, serialized once per change of the lists' version in the database. */
  listCache: ListCache;
}
