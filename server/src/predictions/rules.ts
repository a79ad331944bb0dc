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

export function scorePoints(predHome: number, predAway: number, home: number, away: number): number {
  if (predHome === home && predAway === away) return EXACT_SCORE_POINTS;
  if (Math.sign(predHome - predAway) !== Math.sign(home - away)) return 0;
  return predHome - predAway === home - away ? GOOD_RESULT_AND_GAP_POINTS : GOOD_RESULT_POINTS;
}

/** Both qualified teams found, in any order: 5; one of them: 2. */
export function plateauPoints(pred1: string, pred2: string, q1: string, q2: string): number {
  const official = new Set([q1, q2]);
  const found = new Set([pred1, pred2].filter((t) => official.has(t))).size;
  if (found >= 2) return PLATEAU_BOTH_POINTS;
  return found === 1 ? PLATEAU_ONE_POINTS : 0;
}

/** The teams of a plateau: the home team, then the comma-separated others, trimmed, empty pieces dropped. */
export function plateauTeams(homeTeam: string, awayTeam: string): string[] {
  return [homeTeam, ...awayTeam.split(',').map((s) => s.trim()).filter(Boolean)];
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
