import { scoreOutcome } from '../predictions/rules.ts';

export type LiveStatus = 'live' | 'halftime' | 'finished';
export const LIVE_STATUSES: readonly LiveStatus[] = ['live', 'halftime', 'finished'];

/** A match's minutes: two halves and what a referee may add, with room for extra time. */
export const MAX_MINUTE = 150;
export const MAX_NOTE = 200;

/** Beyond this age a live state no longer shows: a match whose volunteer never finished it stops reading "EN DIRECT". */
export const LIVE_SHOWN_MS = 6 * 3600_000;

/** Events kept for reconnecting streams: longer than any match, shorter than a week of them. */
export const EVENTS_KEPT_MS = 24 * 3600_000;

export interface LiveState {
  match_id: number;
  home_score: number;
  away_score: number;
  minute: number;
  status: LiveStatus;
  seq: number;
  note: string | null;
  updated_at: string;
}

/** What a score guess would earn if the match ended now: the final scale itself. */
export interface ProvisionalPoints {
  home_prediction: number;
  away_prediction: number;
  points: number;
}

/**
 * Whether a change numbered `seq` may replace the state kept: only a later
 * number does, so two volunteers' phones never take the score backwards, and
 * one sent again after a lost answer changes nothing.
 */
export function takes(current: { seq: number } | undefined, seq: number): boolean {
  return current === undefined || seq > current.seq;
}

/** The guesses of the match that earn something at this score; any other guess earns 0. */
export function provisionalPoints(guesses: ReadonlyArray<{ home: number; away: number }>, home: number, away: number): ProvisionalPoints[] {
  const out: ProvisionalPoints[] = [];
  for (const g of guesses) {
    const { points } = scoreOutcome(g.home, g.away, home, away);
    if (points > 0) out.push({ home_prediction: g.home, away_prediction: g.away, points });
  }
  return out.sort((a, b) => a.home_prediction - b.home_prediction || a.away_prediction - b.away_prediction);
}

/** A goal was scored by this change (an undo of one is not news). */
export function goalScored(
  before: { home_score: number; away_score: number } | undefined,
  after: { home_score: number; away_score: number },
): boolean {
  const h = before?.home_score ?? 0;
  const a = before?.away_score ?? 0;
  return after.home_score > h || after.away_score > a;
}
