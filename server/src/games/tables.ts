import type { Generated } from 'kysely';
import type { GameKey } from './rules.ts';

/** Every score a member's phone submitted, kept: the rankings are computed from them. */
export interface GameScoresTable {
  id: Generated<number>;
  user_id: number;
  game: GameKey;
  score: number;
  /** The game's own summary of the play ("3/5 buts · 12 pts"), as sent. */
  detail: string;
  /** UTC ISO instant the score was received. */
  played_at: string;
  /** The id the phone gave the play (one per member at most); null when it gave none. */
  submission_id: string | null;
}

// Tables of this feature; each is declared with its columns as stored.
export interface GamesTables {
  game_scores: GameScoresTable;
}
