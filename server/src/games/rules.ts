import { bidiProblem } from '../http/text_rules.ts';
import { comparePseudos } from '../accounts/rules.ts';

/**
 * What a game score may be, and how the rankings order members. The games
 * run on the phone, so a submitted score is the phone's claim: the server
 * refuses what no play can give.
 */

/** Game keys, in the app's display order. */
export const GAME_KEYS = ['frappe', 'slalom', 'corner', 'penalty'] as const;
export type GameKey = (typeof GAME_KEYS)[number];

export const SORTS = ['best', 'avg'] as const;
export type Sort = (typeof SORTS)[number];

export const isGameKey = (v: string): v is GameKey => (GAME_KEYS as readonly string[]).includes(v);
export const isSort = (v: string): v is Sort => (SORTS as readonly string[]).includes(v);

/**
 * The highest score one play can give.
 *
 * - penalty: a session is 5 shots and a goal is worth at most 4 points (at
 *   "mondial"); changing the difficulty starts a fresh session: 5 × 4 = 20.
 * - frappe: a game is 10 shots at up to 4 points a goal: 10 × 4 = 40.
 * - corner and slalom have no end of their own (a corner streak and a slalom
 *   try both run until the first failure), so their cap is what one hour of
 *   flawless play gives at the quickest pace the game allows, rounded up to
 *   the hundred:
 *   - corner: at most 4 points a successful turn. The quickest turns that can
 *     succeed again and again are the keeper's: the cross takes 91 steps (its
 *     progress grows by 0.011 a step) and the computer's shot at least 20
 *     more, 111 steps at 60 steps a second = 1.85 s, so an hour holds at most
 *     1945 turns: 7780 points → 7800. (The shooter's turns can be quicker but
 *     each on-target shot is saved with a chance of at least 0.81 × 0.5 × 0.45
 *     ≈ 0.18 at "mondial" and 0.03 at "district", so no streak of them gets
 *     near that.)
 *   - slalom: obstacles appear one at a time, each only once more than 950 ms
 *     have passed since the last (1300 ms at "Lent"), and one is worth at most
 *     8 points (a bar at "Rapide"): an hour holds at most 3 600 000 / 951 =
 *     3785 of them, 30 280 points → 30 300.
 */
export const MAX_SCORE: Record<GameKey, number> = {
  penalty: 20,
  frappe: 40,
  corner: 7800,
  slalom: 30_300,
};

const GAME_NAMES: Record<GameKey, string> = {
  frappe: 'à la frappe libre',
  slalom: 'au slalom',
  corner: 'au corner',
  penalty: 'au penalty',
};

/** Characters (not UTF-16 units) of the detail text a game sends with its score. */
export const DETAIL_MAX = 200;

/**
 * The least time one submitted play takes, from the games' own timings (the
 * player's gestures and taps on the cards are counted as taking no time, so
 * no hand can be quicker). A play left unfinished is sent too and costs the
 * same: the margin of `PLAY_BUDGET_MS` is there for it.
 *
 * - penalty: five shots; the quickest, at full power, flies 500 ms and its
 *   result shows 1200 ms before the next shot (or the session's end):
 *   5 × 1700 = 8500 ms.
 * - frappe: ten shots; the shortest flight, a "tresRapide" shot curled out
 *   sideways on a narrow field, is decided on its 6th step: 10 × 6 steps of
 *   1/60 s = 1000 ms.
 * - corner: a streak is sent when it ends, so a play is a turn won and a turn
 *   lost. The keeper's turn takes 111 steps (a cross of 91, a shot of at least
 *   20), but the shooter may release inside the zone as soon as the cross
 *   leaves, and the shortest shot is decided on its 9th step: 2 × 9 steps =
 *   300 ms.
 * - slalom: five tries, and a try can end on a press held 321 ms:
 *   5 × 321 = 1605 ms.
 */
export const PLAY_MIN_MS: Record<GameKey, number> = {
  penalty: 8500,
  frappe: 1000,
  corner: 300,
  slalom: 1605,
};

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
