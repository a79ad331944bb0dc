import type { Generated } from 'kysely';
import type { Outcome } from './rules.ts';

/** A match of one of the club's teams, or a youth plateau (several teams, two qualify). */
export interface MatchesTable {
  id: Generated<number>;
  home_team: string;
  /** For a plateau: the other teams, comma-separated. */
  away_team: string;
  /** UTC ISO instant of the kick-off, computed from the club-zone time entered. */
  kickoff_at: string;
  week_label: string;
  competition: string;
  /** Federation match number of an ordinary match, when known. */
  fff_match_id: number | null;
  is_plateau: number;
  home_logo: string | null;
  away_logo: string | null;
  venue_name: string | null;
  venue_address: string | null;
  venue_lat: number | null;
  venue_lng: number | null;
  home_score: number | null;
  away_score: number | null;
  qualified_team_1: string | null;
  qualified_team_2: string | null;
  is_finished: number;
  /**
   * When the match closed to predictions for good: its picks were shown to
   * the members, or a prediction came after the kick-off. A kick-off moved
   * later afterwards does not open it again (a member who saw the others'
   * picks could otherwise change his own). Null while it is open.
   */
  picks_closed_at: string | null;
  created_at: string;
  updated_at: string;
  /** One more at every change of the row: what a console form was read at. */
  version: Generated<number>;
  /**
   * Moved on by the database (a trigger) at every change of a column the
   * prediction rules read: a prediction checked against the row at this
   * revision may be written while it is still the match's.
   */
  revision: Generated<number>;
}

/** One member's prediction for one match: goals for a match, two teams for a plateau. */
export interface PronosticsTable {
  id: Generated<number>;
  match_id: number;
  user_id: number;
  home_prediction: number | null;
  away_prediction: number | null;
  qualified_team_1: string | null;
  qualified_team_2: string | null;
  /** Derived from the match result; null until a result is entered. */
  points: number | null;
  /** What earned the points (`rules.ts`), decided with them; null with them. */
  outcome: Outcome | null;
  created_at: string;
  updated_at: string;
}

/** Every result ever entered, with what it replaced. */
export interface MatchResultsAuditTable {
  id: Generated<number>;
  /** Null once the match is removed. */
  match_id: number | null;
  /** Teams and kick-off (UTC), readable after the match is removed. */
  match_label: string;
  /** Null once the administrator's account is gone. */
  user_id: number | null;
  user_pseudo: string;
  entered_at: string;
  /** JSON of the result before and after: scores or qualified teams, finished flag. */
  previous: string;
  result: string;
  /** Where it was entered: 'app' or 'console'. */
  source: string;
}

/**
 * The ranking as it stood just before the latest result entry, one row per
 * member ranked then: the general rank and the rank within the category the
 * member had at that moment.
 */
export interface RankingSnapshotTable {
  user_id: number;
  general_rank: number;
  categorie: string | null;
  category_rank: number | null;
}

export interface PredictionsTables {
  ranking_snapshot: RankingSnapshotTable;
  matches: MatchesTable;
  pronostics: PronosticsTable;
  match_results_audit: MatchResultsAuditTable;
}
