/**
 * The one shape of a game. A game is a folder that exports one `Game`: its state is a plain record made by
 * `create` and changed in place only by `step`; `paint` and `around` only read it. The generic host
 * (`game_host.tsx`) does the rest for every game alike: touch, the 60 steps/s loop, the play area's size,
 * the cards' layer, the re-render gate and the queue of scores.
 */
import type { ReactNode } from 'react';
import type { GameKey } from '../../models/game_score';
import type { AreaSize } from './play_canvas';
import type { Rng } from './rng';
import type { ScoreStatus } from './score_status';

/** A score for the rankings, handed to the queue of waiting scores. */
export interface Submission {
  detail: string;
  score: number;
}

/** What a step may ask of the host beside its state change: a score to send, or to forget the last one shown. */
export type StepOutcome = Submission | 'forgetScore' | null;

/** Where and when a step happens: the play area's current size (judged and painted alike) and the clock. */
export interface StepAt {
  now: number;
  area: AreaSize;
}

export interface FingerPoint {
  x: number;
  y: number;
  /** On the clock's time base. */
  t: number;
}

/**
 * What the host feeds every game. `tick` is one step of the 60 steps/s loop; `size` a new size of the play
 * area (its first layout included), given in `at.area`. The finger that went down first is `primary`; any
 * other finger comes as `other*` with its pointer id.
 */
export type HostInput =
  | { kind: 'tick' }
  | { kind: 'size' }
  | { kind: 'down'; x: number; y: number }
  /** Every position since the last move (coalesced events), oldest first. */
  | { kind: 'move'; points: readonly FingerPoint[] }
  /** `cancelled`: the system took the pointer away (a gesture of its own). */
  | { kind: 'up'; x: number; y: number; cancelled: boolean }
  | { kind: 'otherDown'; id: number; x: number }
  | { kind: 'otherMove'; id: number; x: number }
  | { kind: 'otherUp'; id: number; cancelled: boolean };

/** What the host gives `around`: a way to feed the game its own inputs, and what became of the last score. */
export interface AroundContext<I> {
  send(input: I): void;
  scoreStatus: ScoreStatus;
}

/** What is shown around the canvas (the frame's status line, the rows, the reminder) and the cards over it. */
export interface Around {
  status: string;
  selectors: ReactNode;
  rows?: ReactNode;
  below?: ReactNode;
  reminder?: string;
  reminderLines?: number;
  /** The cards stacked over the drawing, bottom first. */
  cards: ReactNode;
}

export interface Game<S, I> {
  /** Its entry in the registry (games/registry.ts) gives the screen's title and rules anchor. */
  key: GameKey;
  create(userId: number | null): S;
  /** Advances or changes the state in place, on the area and at the time given; never reads anything else. */
  step(s: S, input: HostInput | I, rng: Rng, at: StepAt): StepOutcome;
  /**
   * The values the React tree shows around the canvas: the host re-renders when one of them changed since
   * the last render, and only then.
   */
  shown(s: S): readonly unknown[];
  /** Whether the loop should run (the host adds: the area fits, the screen is on top and visible). */
  running(s: S): boolean;
  around(s: S, ctx: AroundContext<I>): Around;
  paint(ctx: CanvasRenderingContext2D, w: number, h: number, s: S): void;
  /**
   * What stands still (the pitch, its lines, the goal): drawn on a canvas of its own under the play canvas,
   * once per size, pixel ratio and `key`, instead of every frame. A game that gives one paints only what
   * moves in `paint`, on a canvas cleared before each frame.
   */
  backdrop?: Backdrop<S>;
  /** The score of a play left unfinished when the screen goes, or null. Sent once. */
  leaving(s: S): Submission | null;
  /**
   * A value that changes whenever the scene does. Absent: the loop paints every frame. A game whose scene
   * stands still most of the time gives one, and the loop skips the frames where it has not moved.
   */
  sceneVersion?(s: S): number;
  hideCursor?: boolean;
  /**
   * A press that ends a play brings up a card right under the finger, and the browser's click that follows
   * a touch would land on it at once: such a game has the touch's end cancelled on the canvas.
   */
  dropClickAfterTouch?: boolean;
}

export interface Backdrop<S> {
  paint(ctx: CanvasRenderingContext2D, w: number, h: number, s: S): void;
  /** Which still scene the state shows, when it has several (the corner's views); redrawn when it changes. */
  key?(s: S): string;
}

/** The wall clock the game screens read; tests give their own. */
export interface GameClock {
  now(): number;
  /** When a pointer event happened, on the same time base as `now`. */
  eventTime(e: Event): number;
}

/** Event times share performance.now()'s time base; a synthetic event may carry none. */
export const browserGameClock: GameClock = {
  now: () => performance.now(),
  eventTime: (e) => (e.timeStamp > 0 ? e.timeStamp : performance.now()),
};

/** What every game screen takes: its generator and its clock, the browser's when not given. */
export interface GameScreenProps {
  rng?: Rng;
  clock?: GameClock;
}
