import type { Generated } from 'kysely';

/** Where a match followed live stands: what every member's card shows. */
export interface LiveScoresTable {
  match_id: number;
  home_score: number;
  away_score: number;
  /** The minute of play the volunteer's phone last sent. */
  minute: number;
  /** `live`, `halftime` or `finished`. */
  status: string;
  /** The latest change's number, per match: a change of a lower one comes too late and is refused. */
  seq: number;
  /** A plateau's free line ("Valbrune qualifié pour la demi-finale"); null for a match. */
  note: string | null;
  /** The state as the wire carries it, provisional points included, built once per change. */
  payload: string;
  updated_at: string;
}

/**
 * Every change, in the order the server took them: what the server processes
 * pass to their held streams, and what a reconnecting stream is given again.
 */
export interface LiveEventsTable {
  id: Generated<number>;
  match_id: number;
  payload: string;
  created_at: string;
}

export interface LiveTables {
  live_scores: LiveScoresTable;
  live_events: LiveEventsTable;
}
