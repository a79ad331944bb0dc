import { config } from '../config';
import { decodeAll, listOf, asObject } from '../models/decode';
import { GameScore, type GameKey, type GameSort } from '../models/game_score';
import { League, LeagueMember, type LeagueSince } from '../models/league';
import { QuizScore } from '../models/quiz_score';
import { UserScore } from '../models/user_score';
import { accepted, apiGet, apiPost, refusalText, type ApiAnswer } from './api';

// The leagues' link to the backend. It keeps nothing; no failure escapes: a
// list gives null (the screen says it could not load), a write its French
// refusal, or "Impossible de joindre le serveur" off the network.

const UNREACHABLE = 'Impossible de joindre le serveur';
const REFUSED = 'Action impossible pour le moment.';

/** A write's outcome: the league as the server now has it, or the text to show. */
export type LeagueWrite = { league: League } | { error: string };

/** The invitation link of a code: the server's page, which opens the app where it is installed. */
export function inviteLink(code: string): string {
  return `${config.backendBaseUrl}/ligue/${encodeURIComponent(code)}`;
}

async function read<T>(answer: Promise<ApiAnswer>, take: (a: ApiAnswer) => T): Promise<T | { error: string }> {
  let a: ApiAnswer;
  try {
    a = await answer;
  } catch {
    return { error: UNREACHABLE };
  }
  try {
    return accepted(a) ? take(a) : { error: refusalText(a, REFUSED) };
  } catch {
    return { error: REFUSED };
  }
}

const leagueOf = (a: ApiAnswer) => ({ league: League.fromJson(asObject(a.json).league) });
const done = () => ({});

async function list<T>(action: string, params: Record<string, string>, key: string, decode: (item: unknown) => T): Promise<T[] | null> {
  const r = await read(apiGet(action, params, { auth: true }), (a) => decodeAll(listOf(asObject(a.json), key), decode));
  return Array.isArray(r) ? r : null;
}

export const getMyLeagues = () => list('get_my_leagues', {}, 'leagues', League.fromJson);

export const getLeagueMembers = (leagueId: number) =>
  list('get_league_members', { league_id: String(leagueId) }, 'members', LeagueMember.fromJson);

export const getPronosRanking = (leagueId: number) =>
  list('get_league_ranking', { league_id: String(leagueId), kind: 'pronos' }, 'ranking', UserScore.fromJson);

export const getQuizRanking = (leagueId: number) =>
  list('get_league_ranking', { league_id: String(leagueId), kind: 'quiz' }, 'ranking', QuizScore.fromJson);

export const getGameRanking = (leagueId: number, game: GameKey, sort: GameSort) =>
  list('get_league_ranking', { league_id: String(leagueId), kind: game, sort }, 'ranking', GameScore.fromJson);

export const createLeague = (name: string, since: LeagueSince): Promise<LeagueWrite> =>
  read(apiPost('create_league', { name, since }, { auth: true }), leagueOf);

export const joinLeague = (code: string): Promise<LeagueWrite> => read(apiPost('join_league', { code }, { auth: true }), leagueOf);

export type LeagueChange = { name: string } | { remove_user_id: number } | { new_code: true } | { owner_id: number };

export const updateLeague = (leagueId: number, change: LeagueChange): Promise<LeagueWrite> =>
  read(apiPost('update_league', { league_id: leagueId, ...change }, { auth: true }), leagueOf);

/** Undefined when done, otherwise the text to show. */
async function outcome(p: Promise<{ error?: string }>): Promise<string | undefined> {
  return (await p).error;
}

export const leaveLeague = (leagueId: number) => outcome(read(apiPost('leave_league', { league_id: leagueId }, { auth: true }), done));

export const deleteLeague = (leagueId: number) => outcome(read(apiPost('delete_league', { league_id: leagueId }, { auth: true }), done));

/** What an invitation names, asked before joining: the league's name and size, and whether the member is in it. */
export interface Invitation {
  id: number;
  name: string;
  memberCount: number;
  member: boolean;
}

export const getLeagueInvite = (code: string): Promise<{ invitation: Invitation } | { error: string }> =>
  read(apiGet('get_league_invite', { code }, { auth: true }), (a) => {
    const l = asObject(asObject(a.json).league);
    if (typeof l.id !== 'number' || typeof l.name !== 'string' || typeof l.member_count !== 'number')
      throw new Error('invitation illisible');
    return { invitation: { id: l.id, name: l.name, memberCount: l.member_count, member: l.member === true } };
  });
