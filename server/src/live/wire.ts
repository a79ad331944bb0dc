import type { LiveState, ProvisionalPoints } from './rules.ts';

/**
 * A live state as get_live, the stream and set_live_score's answer carry it.
 * `provisional`: the score guesses that earn something if the match ended
 * now, with their points (any other guess earns 0); empty for a plateau,
 * whose volunteer sends the free line `note` instead of a score.
 */
export function liveToWire(s: LiveState, provisional: ProvisionalPoints[]) {
  return {
    match_id: s.match_id,
    home_score: s.home_score,
    away_score: s.away_score,
    minute: s.minute,
    status: s.status,
    seq: s.seq,
    updated_at: s.updated_at,
    note: s.note,
    provisional,
  };
}
