import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { RateLimiter } from '../http/rate_limit.ts';
import { findLeagueByCode, type LeagueRow } from './repository.ts';
import { JOIN_TRIES_PER_ADDRESS, JOIN_TRIES_PER_MEMBER, JOIN_WINDOW_MS, readLeagueCode } from './rules.ts';

const BUCKET = 'join_league';

/** Who is trying a code: the address always, the member when signed in. */
export function tryers(ip: string, userId?: number) {
  return [
    ...(userId === undefined ? [] : [{ key: `user:${userId}`, limit: JOIN_TRIES_PER_MEMBER }]),
    { key: `ip:${ip}`, limit: JOIN_TRIES_PER_ADDRESS },
  ];
}

/**
 * The league a typed code names, every way a code is tried (joining, the
 * invitation page, the app's question before joining). Each try takes one
 * attempt from each tryer's window before the lookup, in one statement per
 * window, so tries sent at once to any server process never pass the limit;
 * a code that names a league gives them back, so only wrong codes add up.
 * 'limited' once a window is used up, undefined for a wrong code.
 */
export async function leagueByCode(
  db: Kysely<Database>,
  limiter: RateLimiter,
  typed: string,
  who: ReturnType<typeof tryers>,
): Promise<LeagueRow | 'limited' | undefined> {
  const taken: string[] = [];
  const giveBack = async () => {
    for (const t of taken) await limiter.release(BUCKET, t, JOIN_WINDOW_MS);
  };
  for (const w of who) {
    if ((await limiter.reserve(BUCKET, w.key, w.limit, JOIN_WINDOW_MS)) === null) {
      await giveBack();
      return 'limited';
    }
    taken.push(w.key);
  }
  const code = readLeagueCode(typed);
  const found = code === null ? undefined : await findLeagueByCode(db, code);
  if (found) await giveBack();
  return found;
}
