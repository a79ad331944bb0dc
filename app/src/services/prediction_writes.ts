import { parseIntText } from '../models/decode';
import type { MatchFoot } from '../models/match';
import { clubIsoString } from '../lib/club_clock';
import { devLog } from '../platform/log';
import { ApiNetworkError, accepted, apiPost, refusalText, type ApiAnswer } from './api';

export const UNREACHABLE = 'Impossible de joindre le serveur';
export const REFUSED = "Le serveur a refusé l'enregistrement.";
export const NOT_SENT = 'Enregistrement impossible.';

/**
 * How a write went: `sent` tells whether the request reached the server (a
 * refusal included), `message` is what the screen shows when the write was
 * not taken (undefined once it was).
 */
export interface Sent {
  sent: boolean;
  message: string | undefined;
  answer?: ApiAnswer;
}

/** A match id goes on the wire as a JSON number; a non-integer id fails before sending. */
function matchIdNumber(id: string): number {
  const n = parseIntText(id);
  if (n === null) throw new Error(`identifiant de match invalide : « ${id} »`);
  return n;
}

/** Sends one write with the session's token and waits for the server's word; never throws. */
async function send(action: string, logName: string, body: () => Record<string, unknown>): Promise<Sent> {
  try {
    const answer = await apiPost(action, body(), { auth: true });
    if (accepted(answer)) return { sent: true, message: undefined, answer };
    const message = refusalText(answer, REFUSED);
    devLog('API', `Refus ${logName}: ${message}`);
    return { sent: true, message, answer };
  } catch (e) {
    devLog('API', `Erreur ${logName}: ${String(e)}`);
    return { sent: false, message: e instanceof ApiNetworkError ? UNREACHABLE : NOT_SENT };
  }
}

// Key order is part of the wire format.

export function sendScorePrediction(userId: number, matchId: string, home: number, away: number): Promise<Sent> {
  return send('submit_pronostic', 'submitPronostic', () => ({
    match_id: matchIdNumber(matchId),
    user_id: userId,
    home_prediction: home,
    away_prediction: away,
  }));
}

export function sendPlateauPrediction(userId: number, matchId: string, team1: string, team2: string): Promise<Sent> {
  return send('submit_plateau_pronostic', 'submitPlateauPronostic', () => ({
    match_id: matchIdNumber(matchId),
    user_id: userId,
    qualified_team_1: team1,
    qualified_team_2: team2,
  }));
}

// Administrator writes.

export function sendMatchResult(userId: number, matchId: string, home: number, away: number): Promise<Sent> {
  return send('set_result', 'setResult', () => ({
    match_id: matchIdNumber(matchId),
    home_score: home,
    away_score: away,
    user_id: userId,
  }));
}

export function sendPlateauResult(userId: number, matchId: string, team1: string, team2: string): Promise<Sent> {
  return send('set_plateau_result', 'setPlateauResult', () => ({
    match_id: matchIdNumber(matchId),
    qualified_team_1: team1,
    qualified_team_2: team2,
    user_id: userId,
  }));
}

/** What the server says of a kick-off typed in the hour a clock change skips or repeats, for the match it created. */
export interface KickoffNote {
  matchId: string;
  text: string;
}

/** Sends a new match (its kick-off in club time without zone); the note comes with an accepted one only. */
export async function sendNewMatch(userId: number, match: MatchFoot): Promise<Sent & { note: KickoffNote | null }> {
  const r = await send('add_match', 'addMatch', () => ({
    home_team: match.homeTeam,
    away_team: match.awayTeam,
    match_date: clubIsoString(match.matchDate),
    week_label: match.weekLabel,
    user_id: userId,
  }));
  return { ...r, note: r.message === undefined && r.answer ? kickoffNoteOf(r.answer.json) : null };
}

/** The optional `kickoff_note` of an `add_match` answer, beside its `match_id`; anything else is no note. */
function kickoffNoteOf(json: Record<string, unknown>): KickoffNote | null {
  const { kickoff_note: text, match_id: id } = json;
  return typeof text === 'string' && text !== '' && typeof id === 'number' ? { matchId: String(id), text } : null;
}
