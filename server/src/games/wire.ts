import type { MemberRow } from './repository.ts';
import { averageTenths } from './rules.ts';

/** A member's line of a game's ranking, as the app reads it. */
export const rankingRowToWire = (r: MemberRow) => ({
  user_id: r.user_id,
  user_name: r.user_name,
  best_score: r.best_score,
  avg_score: averageTenths(r.total_score, r.total_plays),
  best_detail: r.best_detail,
  total_plays: r.total_plays,
});
