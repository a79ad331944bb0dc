import { asObject, decodeAll, listOf, textOrNull } from '../models/decode';
import { MatchPronostic } from '../models/match_pronostic';
import { devLog } from '../platform/log';
import { apiGet } from './api';

export type MatchPicks =
  | { kind: 'list'; rows: MatchPronostic[] }
  /** The server keeps them hidden (before kick-off by its clock): its reason. */
  | { kind: 'hidden'; message: string }
  | { kind: 'error'; message: string };

export const PICKS_HIDDEN_FALLBACK = "Les pronostics des autres membres sont visibles après le coup d'envoi.";
export const PICKS_LOAD_ERROR = 'Impossible de charger les pronostics.';
export const PICKS_NETWORK_ERROR = 'Connexion impossible. Vérifiez votre réseau.';

/** Every member's prediction of a match; never throws. */
export async function fetchMatchPronostics(matchId: string): Promise<MatchPicks> {
  try {
    const answer = await apiGet('get_match_pronostics', { match_id: matchId }, { auth: true });
    const o = asObject(answer.json);
    if (answer.status === 403) return { kind: 'hidden', message: textOrNull(o, 'error') ?? PICKS_HIDDEN_FALLBACK };
    if (answer.status !== 200) return { kind: 'error', message: textOrNull(o, 'error') ?? PICKS_LOAD_ERROR };
    return { kind: 'list', rows: decodeAll(listOf(o, 'pronostics'), MatchPronostic.fromJson) };
  } catch (e) {
    devLog('API', `Erreur fetchMatchPronostics: ${e instanceof Error ? e.message : String(e)}`);
    return { kind: 'error', message: PICKS_NETWORK_ERROR };
  }
}
