import type { Mailer } from './mail/mailer.ts';
import type { RateLimiter } from './http/rate_limit.ts';
import type { DeviceTokens } from './accounts/device_tokens.ts';
import type { Dialect } from './db/index.ts';
import type { ListCache } from './http/list_cache.ts';
import type { SessionUsers } from './accounts/auth.ts';
import type { OwnPronostics, Standings } from './predictions/repository.ts';
import type { PredictionWrites } from './predictions/fast_writes.ts';
import type { LeagueRankings } from './leagues/rankings.ts';
import type { Push } from './push/sender.ts';
import type { LiveHub } from './live/hub.ts';

/** Long-lived helpers shared by the features, made once per server. */
export interface Services {
  mailer: Mailer;
  rateLimiter: RateLimiter;
  /** Signs and checks the device tokens of logins. */
  deviceTokens: DeviceTokens;
  dialect: Dialect;
  /** The polled lists, serialized once per change of the lists' version in the database. */
  listCache: ListCache;
  /** The caller's user from its bearer token. */
  sessionUsers: SessionUsers;
  /** Each member's own predictions, as the hub polls them. */
  ownPronostics: OwnPronostics;
  /** The short way of writing predictions: the matches as last read, written together in one statement. */
  predictionWrites: PredictionWrites;
  /** The general ranking as last built after a result, under the lists' version it was built at. */
  standings: Standings;
  /** Each league's predictions ranking, built once per change of its points or members. */
  leagueRankings: LeagueRankings;
  /** The VAPID keys and the outbox's sender. */
  push: Push;
  /** The live streams this process holds, and the changes every process writes. */
  live: LiveHub;
}
