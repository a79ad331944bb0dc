/**
 * The games the app offers, in display order: a new game is its folder (a `Game`, see common/game.ts), its
 * screen file and one entry here. The hub's cards, the rankings' chips and units, the rules page's game
 * sections and the game screens' titles and rules anchors are all read from this table; the screen itself
 * downloads only when first opened.
 */
import type { ReactNode } from 'react';
import type { GameKey } from '../models/game_score';
import { lazyScreen } from '../navigation/destinations';

export interface GameEntry {
  /** The key the server ranks the game under. */
  key: GameKey;
  /** The card's title, the ranking chip's label and the screen's title. */
  title: string;
  emoji: string;
  /** The card's line under the title. */
  line: string;
  /** Pushes the game's screen. */
  open: () => ReactNode;
  /** The game's section of the rules page. */
  rulesAnchor: string;
  /** Shown under a ranking value. */
  unit: string;
}

const ENTRIES = [
  {
    key: 'frappe',
    title: 'Frappe libre',
    emoji: '⚽',
    line: 'Un doigt lâché, un tir cadré. Le gardien bouge, à toi de viser juste.',
    open: lazyScreen(() => import('./frappe_libre_screen'), 'FrappeLibreScreen', 'Frappe libre'),
    rulesAnchor: 'frappe_libre',
    unit: 'pts',
  },
  {
    key: 'slalom',
    title: 'Slalom',
    emoji: '🏃',
    line: 'Conduis le ballon entre les plots, saute les barres au bon tempo.',
    open: lazyScreen(() => import('./slalom_screen'), 'SlalomScreen', 'Slalom'),
    rulesAnchor: 'slalom',
    unit: 'pts',
  },
  {
    key: 'corner',
    title: 'Sur corner',
    emoji: '🧤',
    line: 'Gardien ou attaquant : place-toi dans la bonne zone avant le centre.',
    open: lazyScreen(() => import('./corner_screen'), 'CornerScreen', 'Sur corner'),
    rulesAnchor: 'corner',
    unit: 'série',
  },
  {
    key: 'penalty',
    title: 'Penalty',
    emoji: '🥅',
    line: 'Vise et relâche : 5 tirs pour marquer un maximum de buts face au gardien.',
    open: lazyScreen(() => import('./penalty_screen'), 'PenaltyScreen', 'Penalty'),
    rulesAnchor: 'penalty',
    unit: 'pts',
  },
] as const satisfies readonly GameEntry[];

export const GAMES: readonly GameEntry[] = ENTRIES;

// A key of GameKey without its entry above fails the type-check here, naming the key: `gameEntry` may then
// assume every key has one.
type Missing = Exclude<GameKey, (typeof ENTRIES)[number]['key']>;
const _everyKeyHasAnEntry: [Missing] extends [never] ? null : Missing = null;

export function gameEntry(key: GameKey): GameEntry {
  return GAMES.find((g) => g.key === key)!;
}

/** "a, b, c et d": the games' titles as a French list, for the texts that name them all. */
export function gameTitlesInWords(): string {
  const titles = GAMES.map((g) => g.title);
  return titles.length <= 1 ? titles.join('') : `${titles.slice(0, -1).join(', ')} et ${titles[titles.length - 1]}`;
}
