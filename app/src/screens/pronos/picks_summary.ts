import type { MatchFoot } from '../../models/match';
import type { MatchPronostic } from '../../models/match_pronostic';

export interface PicksSummary {
  /** "12 pronostics". */
  count: string;
  /** A score match's outcomes, home win, draw, away win, with how many predicted each. */
  outcomes: Array<{ label: string; n: number }> | null;
  /** "Score le plus joué : 2 - 1 (4 fois)", or for a plateau the team chosen most. */
  top: string | null;
}

/** The summary of everyone's predictions of a match; null when there are none. */
export function picksSummary(match: MatchFoot, rows: readonly MatchPronostic[]): PicksSummary | null {
  if (rows.length === 0) return null;
  const count = rows.length === 1 ? '1 pronostic' : `${rows.length} pronostics`;
  if (match.fffMatchId < 0) {
    const teams = new Map<string, number>();
    for (const r of rows) {
      if (!r.isPlateauPick) continue;
      for (const t of [r.qualifiedTeam1!, r.qualifiedTeam2!]) teams.set(t, (teams.get(t) ?? 0) + 1);
    }
    const top = mostCommon(teams);
    return { count, outcomes: null, top: top && `Équipe la plus choisie : ${top.keys.join(', ')} (${top.n} fois)` };
  }
  let home = 0;
  let draw = 0;
  let away = 0;
  const scores = new Map<string, number>();
  for (const r of rows) {
    if (r.homePrediction === null || r.awayPrediction === null) continue;
    if (r.homePrediction > r.awayPrediction) home++;
    else if (r.homePrediction < r.awayPrediction) away++;
    else draw++;
    const key = `${r.homePrediction} - ${r.awayPrediction}`;
    scores.set(key, (scores.get(key) ?? 0) + 1);
  }
  const top = mostCommon(scores);
  return {
    count,
    outcomes: [
      { label: `Victoire ${match.homeTeamDisplay}`, n: home },
      { label: 'Nul', n: draw },
      { label: `Victoire ${match.awayTeam}`, n: away },
    ],
    top: top && `Score le plus joué : ${top.keys.join(', ')} (${top.n} fois)`,
  };
}

/** The keys seen most often (ties kept, in the order first seen), or null for none. */
function mostCommon(counts: Map<string, number>): { keys: string[]; n: number } | null {
  let n = 0;
  for (const v of counts.values()) n = Math.max(n, v);
  if (n === 0) return null;
  return { keys: [...counts].filter(([, v]) => v === n).map(([k]) => k), n };
}
