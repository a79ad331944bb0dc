import { GameScore, type GameKey, type GamePeriod, type GameSort } from '../models/game_score';
import { apiPostThenRead, listOrEmpty } from './api';

// The games' link to the backend. It keeps nothing; no failure escapes:
// a submission gives false, a ranking an empty list. Nothing is logged.

/** True when the server confirmed the score. */
export async function submitGameScore(detail: string, game: GameKey | string, score: number, userId: number): Promise<boolean> {
  try {
    // Key order is part of the wire format.
    const answer = await apiPostThenRead(
      'submit_game_score',
      { user_id: userId, game, score, detail },
      { auth: true },
    );
    if (answer.status !== 200) return false;
    return (await answer.json()).success === true;
  } catch {
    return false;
  }
}

/** The ranking rows, best first; one unreadable row empties the whole answer. */
export async function getGameRanking(
  game: GameKey | string,
  period: GamePeriod | string,
  sort: GameSort | string,
  opts: { categorie?: string | null } = {},
): Promise<GameScore[]> {
  const params: Record<string, string> = { game, period, sort };
  if (opts.categorie) params.categorie = opts.categorie;
  return listOrEmpty('get_game_ranking', params, 'ranking', GameScore.fromJson);
}
