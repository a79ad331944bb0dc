import { asObject, decodeAll, listOf } from '../models/decode';
import { MatchFoot } from '../models/match';
import { Pronostic } from '../models/pronostic';
import { UserScore } from '../models/user_score';
import { apiGet } from './api';

/**
 * The predictions game's three lists as the server gives them, and the views
 * the screens take of them. A list is decoded whole or not at all: the
 * loads throw on a network failure or an item that breaks a reading rule.
 */

/** A list decoded, with the answer it came from (kept for a start without network). */
export interface Loaded<T> {
  list: T[];
  json: Record<string, unknown>;
}

/** The matches of a get_matches answer (each kick-off an instant: `kickoff_at`, see `MatchFoot`). */
export function decodeMatches(json: Record<string, unknown>): MatchFoot[] {
  return decodeAll(listOf(asObject(json), 'matches'), MatchFoot.fromJson);
}

export async function loadMatches(): Promise<Loaded<MatchFoot>> {
  const answer = await apiGet('get_matches');
  return { list: decodeMatches(answer.json), json: answer.json };
}

/**
 * The predictions of a get_user_pronos answer, and the server's word on the
 * administrator right and on the category when the answer carries them (a
 * category of null: none).
 */
export function decodeUserPronostics(json: Record<string, unknown>): {
  list: Pronostic[];
  isAdmin: boolean | undefined;
  categorie: string | null | undefined;
} {
  const body = asObject(json);
  const list = decodeAll(listOf(body, 'pronostics'), Pronostic.fromJson);
  const categorie = typeof body.categorie === 'string' || body.categorie === null ? body.categorie : undefined;
  return { list, isAdmin: typeof body.is_admin === 'boolean' ? body.is_admin : undefined, categorie };
}

/** The member's predictions, with what the answer says of the member (see `decodeUserPronostics`). */
export async function loadUserPronostics(
  userId: number,
): Promise<ReturnType<typeof decodeUserPronostics> & { json: Record<string, unknown> }> {
  const answer = await apiGet('get_user_pronos', { user_id: String(userId) }, { auth: true });
  return { ...decodeUserPronostics(answer.json), json: answer.json };
}

export function decodeRanking(json: Record<string, unknown>): UserScore[] {
  return decodeAll(listOf(asObject(json), 'ranking'), UserScore.fromJson);
}

/** The general ranking, or one category's. */
export async function loadRanking(categorie?: string): Promise<Loaded<UserScore>> {
  const params: Record<string, string> = categorie !== undefined ? { categorie } : {};
  const answer = await apiGet('get_ranking', params);
  return { list: decodeRanking(answer.json), json: answer.json };
}

/** Not finished and kicked off less than two hours before `now` (or later). */
export function upcomingOf(matches: readonly MatchFoot[], now: number): MatchFoot[] {
  const since = now - 7200 * 1000;
  return matches.filter((m) => !m.isFinished && m.matchDate.getTime() > since);
}

/**
 * The matches whose result can be entered: every one not finished, those
 * already kicked off first (the oldest first, however long ago: a result
 * that comes in late is still entered), then those to come, in list order.
 */
export function resultEntryOf(matches: readonly MatchFoot[], now: number): MatchFoot[] {
  const open = matches.filter((m) => !m.isFinished);
  const started = open.filter((m) => m.matchDate.getTime() <= now).sort((a, b) => a.matchDate.getTime() - b.matchDate.getTime());
  return [...started, ...open.filter((m) => m.matchDate.getTime() > now)];
}

export function finishedOf(matches: readonly MatchFoot[]): MatchFoot[] {
  return matches.filter((m) => m.isFinished);
}

/** The member's own prediction of a match in the list. */
export function pronosticOf(list: readonly Pronostic[], userId: number, matchId: string): Pronostic | undefined {
  const me = String(userId);
  return list.find((p) => p.matchId === matchId && p.userId === me);
}

/** The list with `held` in place of the member's prediction of the same match (or added). */
export function withPronostic(list: readonly Pronostic[], held: Pronostic): Pronostic[] {
  const i = list.findIndex((p) => p.matchId === held.matchId && p.userId === held.userId);
  return i < 0 ? [...list, held] : list.map((p, j) => (j === i ? held : p));
}
