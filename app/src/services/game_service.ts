import { GameScore, type GameKey, type GamePeriod, type GameSort } from '../models/game_score';
import { ApiNetworkError, apiPostThenRead, listOrEmpty } from './api';

// The games' link to the backend. It keeps nothing; no failure escapes:
// a submission gives false, a ranking an empty list. Nothing is logged.

/** A score's body, in the wire order; the phone's id of the play, when it has one, comes last. */
function scoreBody(detail: string, game: string, score: number, userId: number, submissionId?: string): Record<string, unknown> {
  const body: Record<string, unknown> = { user_id: userId, game, score, detail };
  if (submissionId !== undefined) body.submission_id = submissionId;
  return body;
}

/** True when the server confirmed the score. */
export async function submitGameScore(
  detail: string,
  game: GameKey | string,
  score: number,
  userId: number,
  submissionId?: string,
): Promise<boolean> {
  try {
    const answer = await apiPostThenRead('submit_game_score', scoreBody(detail, game, score, userId, submissionId), { auth: true });
    if (answer.status !== 200) return false;
    return (await answer.json()).success === true;
  } catch {
    return false;
  }
}

/**
 * What became of a score sent: `sent`, confirmed; `unsent`, it did not reach
 * a server able to take it (no network, no answer, a 5xx, a session the
 * server no longer takes, the hour's budget spent): worth sending again
 * later; `refused`, the server will never take it, with its French reason.
 */
export type ScoreAnswer = { kind: 'sent' } | { kind: 'unsent'; status?: number; error?: string } | { kind: 'refused'; error: string };

export const SCORE_REFUSED = 'Score refusé par le serveur.';

export async function sendGameScore(
  detail: string,
  game: GameKey | string,
  score: number,
  userId: number,
  submissionId: string,
): Promise<ScoreAnswer> {
  let answer: Awaited<ReturnType<typeof apiPostThenRead>>;
  try {
    answer = await apiPostThenRead('submit_game_score', scoreBody(detail, game, score, userId, submissionId), { auth: true });
  } catch {
    return { kind: 'unsent' };
  }
  if (answer.status >= 500 || answer.status === 401) return { kind: 'unsent', status: answer.status };
  let json: Record<string, unknown> | undefined;
  try {
    json = await answer.json();
  } catch (e) {
    if (!(e instanceof ApiNetworkError)) throw e;
  }
  if (answer.status === 200 && json?.success === true) return { kind: 'sent' };
  const error = typeof json?.error === 'string' && json.error !== '' ? json.error : SCORE_REFUSED;
  if (answer.status === 429) return { kind: 'unsent', status: 429, error };
  return { kind: 'refused', error };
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
