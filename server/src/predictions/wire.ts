import { fromFlag } from '../db/helpers.ts';
import { formatLocal, toLocal } from '../time/zoned.ts';
import type { MatchRow, PronosticRow } from './repository.ts';

const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * A match as the app reads it. `kickoff_at` is the kick-off instant (UTC),
 * which a phone set to any zone reads alike; `match_date` is the same
 * kick-off on the club's clocks and `match_time` repeats its hour and minute,
 * which the app's reading puts back on that same day, so both agree. A
 * plateau is told apart by a negative `fff_match_id`.
 */
export function matchToWire(m: MatchRow, tz: string) {
  const kickoff = new Date(m.kickoff_at);
  const l = toLocal(kickoff, tz);
  return {
    id: m.id,
    fff_match_id: fromFlag(m.is_plateau) ? -m.id : m.fff_match_id,
    home_team: m.home_team,
    away_team: m.away_team,
    match_date: formatLocal(kickoff, tz),
    match_time: `${p2(l.hour)}:${p2(l.minute)}`,
    kickoff_at: kickoff.toISOString(),
    home_score: m.home_score,
    away_score: m.away_score,
    is_finished: fromFlag(m.is_finished),
    week_label: m.week_label,
    competition: m.competition,
    home_logo: m.home_logo,
    away_logo: m.away_logo,
    venue_name: m.venue_name,
    venue_address: m.venue_address,
    venue_lat: m.venue_lat,
    venue_lng: m.venue_lng,
    qualified_team_1: m.qualified_team_1,
    qualified_team_2: m.qualified_team_2,
    // Closed for good (its picks were shown) even when its kick-off lies ahead.
    picks_closed: m.picks_closed_at !== null,
  };
}

export function pronosticToWire(p: PronosticRow, userName: string) {
  return {
    id: p.id,
    match_id: p.match_id,
    user_id: p.user_id,
    user_name: userName,
    home_prediction: p.home_prediction,
    away_prediction: p.away_prediction,
    qualified_team_1: p.qualified_team_1,
    qualified_team_2: p.qualified_team_2,
    points: p.points,
    created_at: p.created_at,
  };
}
