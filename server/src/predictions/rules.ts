/**
 * The points scale published on the rules page. Points are always derived
 * from the result entered, so entering a result again gives the same points
 * as entering it once.
 */

export const EXACT_SCORE_POINTS = 5;
export const GOOD_RESULT_AND_GAP_POINTS = 3;
export const GOOD_RESULT_POINTS = 2;
export const PLATEAU_BOTH_POINTS = 5;
export const PLATEAU_ONE_POINTS = 2;

/**
 * What a prediction earned, decided with its points when the result is
 * entered and stored beside them: the ranking's tie-breaks count by it.
 */
export type Outcome = 'exact_score' | 'good_result' | 'plateau_both' | 'plateau_one' | 'miss';

export interface Scored {
  points: number;
  outcome: Outcome;
}

export function scoreOutcome(predHome: number, predAway: number, home: number, away: number): Scored {
  if (predHome === home && predAway === away) return { points: EXACT_SCORE_POINTS, outcome: 'exact_score' };
  if (Math.sign(predHome - predAway) !== Math.sign(home - away)) return { points: 0, outcome: 'miss' };
  return predHome - predAway === home - away
    ? { points: GOOD_RESULT_AND_GAP_POINTS, outcome: 'good_result' }
    : { points: GOOD_RESULT_POINTS, outcome: 'good_result' };
}

/** Both qualified teams found, in any order: 5; one of them: 2. */
export function plateauOutcome(pred1: string, pred2: string, q1: string, q2: string): Scored {
  const official = new Set([q1, q2]);
  const found = new Set([pred1, pred2].filter((t) => official.has(t))).size;
  if (found >= 2) return { points: PLATEAU_BOTH_POINTS, outcome: 'plateau_both' };
  return found === 1 ? { points: PLATEAU_ONE_POINTS, outcome: 'plateau_one' } : { points: 0, outcome: 'miss' };
}

export const scorePoints = (predHome: number, predAway: number, home: number, away: number): number =>
  scoreOutcome(predHome, predAway, home, away).points;

export const plateauPoints = (pred1: string, pred2: string, q1: string, q2: string): number => plateauOutcome(pred1, pred2, q1, q2).points;

/**
 * The ranking's two tie-breaks after the points: "exact scores" and "good
 * results". A plateau's two teams found count as an exact score and one of
 * them as a good result, as they always have.
 */
export const EXACT_SCORE_OUTCOMES: readonly Outcome[] = ['exact_score', 'plateau_both'];
export const GOOD_RESULT_OUTCOMES: readonly Outcome[] = ['good_result', 'plateau_one'];

/** The teams of a plateau: the home team, then the comma-separated others, trimmed, empty pieces dropped. */
export function plateauTeams(homeTeam: string, awayTeam: string): string[] {
  return [
    homeTeam,
    ...awayTeam
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  ];
}

/**
 * How an edited plateau list changes its teams. A line whose name changed in
 * place, in a list of the same length, is a rename when the old name is gone
 * from the list and the new one was not in it: predictions and the result
 * follow it. Any other name that left the list is removed.
 */
export function plateauListChange(before: string[], after: string[]): { renames: Map<string, string>; removed: string[] } {
  const renames = new Map<string, string>();
  if (before.length === after.length) {
    before.forEach((old, i) => {
      const now = after[i];
      if (old !== now && !after.includes(old) && !before.includes(now)) renames.set(old, now);
    });
  }
  return { renames, removed: before.filter((t) => !after.includes(t) && !renames.has(t)) };
}
