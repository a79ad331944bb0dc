import { bidiProblem } from '../http/text_rules.ts';
import { comparePseudos } from '../accounts/rules.ts';
import { GAMES, GAME_KEYS, type GameKey } from './registry.ts';

export { GAME_KEYS, type GameKey };

/**
 * What a game score may be, and how the rankings order members. The games
 * run on the phone, so a submitted score is the phone's claim: the server
 * refuses what no play can give.
 */

export const SORTS = ['best', 'avg'] as const;
export type Sort = (typeof SORTS)[number];

export const isGameKey = (v: string): v is GameKey => (GAME_KEYS as readonly string[]).includes(v);
export const isSort = (v: string): v is Sort => (SORTS as readonly string[]).includes(v);

/** The highest score one play can give (why, beside each game in the registry). */
export const MAX_SCORE = Object.fromEntries(GAMES.map((g) => [g.key, g.maxScore])) as Record<GameKey, number>;

/** The least time one submitted play takes (why, beside each game in the registry). */
export const PLAY_MIN_MS = Object.fromEntries(GAMES.map((g) => [g.key, g.playMinMs])) as Record<GameKey, number>;

const GAME_NAMES = Object.fromEntries(GAMES.map((g) => [g.key, g.name])) as Record<GameKey, string>;

/** Characters (not UTF-16 units) of the detail text a game sends with its score. */
export const DETAIL_MAX = 200;

/** The rolling window over which a member's plays are summed. */
export const BUDGET_WINDOW_MS = 60 * 60_000;

/**
 * The plays one member may send within any rolling hour must add up to no
 * more than two hours of the quickest play. The margin of two covers the
 * plays left unfinished (sent sooner than a whole one) and a phone that kept
 * its scores while offline and sends them together once back online; a
 * script sending faster than twice the quickest hand is held back.
 */
export const PLAY_BUDGET_MS = 2 * BUDGET_WINDOW_MS;

export const BUDGET_EXCEEDED = 'Trop de parties envoyées en une heure : réessayez plus tard.';

/** Each game's count of a member's plays within the window. */
export type RecentPlays = Partial<Record<GameKey, number>>;

/** True when one more play of `game` still fits the hour's budget beside the `recent` ones. */
export function fitsBudget(recent: RecentPlays, game: GameKey): boolean {
  let spent = PLAY_MIN_MS[game];
  for (const key of GAME_KEYS) spent += (recent[key] ?? 0) * PLAY_MIN_MS[key];
  return spent <= PLAY_BUDGET_MS;
}

/** What a phone may name its submission with: letters, digits, "-" and "_", 8 to 64 of them (a UUID fits). */
const SUBMISSION_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function submissionIdProblem(id: string): string | null {
  return SUBMISSION_ID.test(id) ? null : "L'identifiant de la partie (submission_id) doit compter de 8 à 64 lettres, chiffres, - ou _.";
}

/** The refusal text for a whole-number score, or null when a play can give it. */
export function scoreProblem(game: GameKey, score: number): string | null {
  if (score < 0) return 'Le score ne peut pas être négatif.';
  if (score > MAX_SCORE[game]) return `Score impossible ${GAME_NAMES[game]} : ${MAX_SCORE[game]} points au plus.`;
  return null;
}

// No game writes a line break, a tab or a NUL into its detail; PostgreSQL cannot even store the last.
const CONTROL_CHARS = /\p{Cc}/u;

export function detailProblem(detail: string): string | null {
  if ([...detail].length > DETAIL_MAX) return `Le détail de la partie ne doit pas dépasser ${DETAIL_MAX} caractères.`;
  if (CONTROL_CHARS.test(detail)) return 'Le détail de la partie contient des caractères non autorisés.';
  return bidiProblem('Le détail de la partie', detail);
}

/**
 * The average to the tenth, a half going up, computed once from the exact
 * total: the app shows tenths, and a value already rounded to hundredths
 * would be rounded twice (4.249 sent as 4.25 would show 4.3).
 */
export function averageTenths(total: number, plays: number): number {
  return plays > 0 ? Math.round((10 * total) / plays) / 10 : 0;
}

export interface MemberScores {
  user_id: number;
  user_name: string;
  best_score: number;
  total_score: number;
  total_plays: number;
}

/**
 * Best first by the chosen figure (the exact average, not its rounding),
 * then the member who played more, then the pseudo as a French reader sorts
 * it, then the id so the order never depends on the database.
 */
export function rankingOrder(sort: Sort) {
  const figure = sort === 'best' ? (r: MemberScores) => r.best_score : (r: MemberScores) => r.total_score / r.total_plays;
  return (a: MemberScores, b: MemberScores): number =>
    figure(b) - figure(a) || b.total_plays - a.total_plays || comparePseudos(a.user_name, b.user_name) || a.user_id - b.user_id;
}
