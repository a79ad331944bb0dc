/**
 * The games the server knows, in the app's display order: a new game is one
 * entry here (and its own folder on the phone). Everything else on this side
 * (the accepted keys, the refusal texts, the score caps and the hour's play
 * budget) is read from this table.
 *
 * `maxScore` is the highest score one play can give. Corner and slalom have no
 * end of their own (a corner streak and a slalom try both run until the first
 * failure), so their cap is what one hour of flawless play gives at the
 * quickest pace the game allows, rounded up to the hundred.
 *
 * `playMinMs` is the least time one submitted play takes, from the game's own
 * timings (the player's gestures and taps on the cards are counted as taking
 * no time, so no hand can be quicker). A play left unfinished is sent too and
 * costs the same: the margin of the play budget is there for it.
 */
export interface GameRule {
  key: string;
  /** The game in a sentence's "Score impossible …": "au corner". */
  name: string;
  maxScore: number;
  playMinMs: number;
}

export const GAMES = [
  {
    key: 'frappe',
    name: 'à la frappe libre',
    // Ten shots at up to 4 points a goal: 10 × 4.
    maxScore: 40,
    // Ten shots; the shortest flight, a "tresRapide" shot curled out sideways on a narrow field, is decided on
    // its 6th step: 10 × 6 steps of 1/60 s.
    playMinMs: 1000,
  },
  {
    key: 'slalom',
    name: 'au slalom',
    // Obstacles appear one at a time, each only once more than 950 ms have passed since the last (1300 ms at
    // "Lent"), and one is worth at most 8 points (a bar at "Rapide"): an hour holds at most 3 600 000 / 951 =
    // 3785 of them, 30 280 points → 30 300.
    maxScore: 30_300,
    // Five tries, and a try can end on a press held 321 ms: 5 × 321.
    playMinMs: 1605,
  },
  {
    key: 'corner',
    name: 'au corner',
    // At most 4 points a successful turn. The quickest turns that can succeed again and again are the
    // keeper's: the cross takes 91 steps (its progress grows by 0.011 a step) and the computer's shot at least
    // 20 more, 111 steps at 60 steps a second = 1.85 s, so an hour holds at most 1945 turns: 7780 points →
    // 7800. (The shooter's turns can be quicker but each on-target shot is saved with a chance of at least
    // 0.81 × 0.5 × 0.45 ≈ 0.18 at "mondial" and 0.03 at "district", the corner's own save table, so no streak
    // of them gets near that.)
    maxScore: 7800,
    // A streak is sent when it ends, so a play is a turn won and a turn lost. The keeper's turn takes 111
    // steps, but the shooter may release inside the zone as soon as the cross leaves, and the shortest shot is
    // decided on its 9th step: 2 × 9 steps.
    playMinMs: 300,
  },
  {
    key: 'penalty',
    name: 'au penalty',
    // A session is 5 shots and a goal is worth at most 4 points (at "mondial"); changing the difficulty starts
    // a fresh session: 5 × 4.
    maxScore: 20,
    // Five shots; the quickest, at full power, flies 500 ms and its result shows 1200 ms before the next shot
    // (or the session's end): 5 × 1700.
    playMinMs: 8500,
  },
] as const satisfies readonly GameRule[];

export type GameKey = (typeof GAMES)[number]['key'];

export const GAME_KEYS: readonly GameKey[] = GAMES.map((g) => g.key);

/** "a, b, c ou d": the keys as a French list, for the texts that name them. */
export function keysInWords(keys: readonly string[] = GAME_KEYS): string {
  return keys.length <= 1 ? keys.join('') : `${keys.slice(0, -1).join(', ')} ou ${keys[keys.length - 1]}`;
}
