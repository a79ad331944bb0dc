// The slalom's simulation: plain data mutated in place by the operations below. Movement advances one
// fixed 60 Hz step at a time; only spawning and press timing read the wall clock, which the caller passes
// in (ms), as it passes the random source.
import { newRound } from '../common/round';
import { shownOf, stillShown } from '../common/shown';
import {
  BALL_LINE_FROM_BOTTOM,
  BALL_X_MAX,
  BALL_X_MIN,
  FAIL_TITLE,
  NEXT_TRY_LABEL,
  REASON_LONG_PRESS,
  REASON_MISSED,
  STEER_THRESHOLD,
  TAP_MAX_MS,
  TRIES_PER_GAME,
  ballCentreX,
  barHit,
  conePassed,
  failMessage,
  jumpHeight,
  scoreDetail,
  speedFor,
  summaryText,
} from './rules';
import type { Rng } from '../common/rng';
import type { AreaSize } from '../common/play_canvas';

export interface ConeObstacle {
  kind: 'cone';
  /** The obstacle's line on screen, growing as it scrolls down. */
  y: number;
  /** Judged already. */
  passed: boolean;
  xFraction: number;
  side: 'left' | 'right';
}

export interface BarObstacle {
  kind: 'bar';
  y: number;
  passed: boolean;
  /** The bar's centre as a fraction of the width. */
  xFraction: number;
  /** 30 to 50. */
  barHeight: number;
}

export type Obstacle = ConeObstacle | BarObstacle;

export interface Submission {
  detail: string;
  score: number;
}

export interface SlalomState {
  running: boolean;
  /** 0.04 to 0.96. */
  ballX: number;
  obstacles: Obstacle[];
  distance: number;
  scrollSpeed: number;
  /** 1 → 0 during a jump. */
  jumpPhase: number;
  lastSpawn: number;
  cones: number;
  bars: number;
  points: number;
  tries: number;
  speedFactor: number;
  jumpHint: boolean;
  holding: boolean;
  moved: boolean;
  pressTime: number;
  pressX: number;
  /** A second finger down while the first steers: when and where it went down, and whether it slid. */
  secondPress: { id: number; time: number; x: number; moved: boolean } | null;
  showResultCard: boolean;
  resultTitle: string;
  resultMessage: string;
  resultButton: string;
  showIntro: boolean;
  gameOver: boolean;
  summaryText: string;
  scoreSubmitted: boolean;
  userId: number | null;
  /** A score to send, left here for the screen to post once and clear. */
  pendingSubmission: Submission | null;
}

export interface StepInput {
  /** Wall clock, ms. */
  now: number;
  /** The play area's current size: the ball's line and the obstacles' x are placed on it. */
  area: AreaSize;
}

export function createSlalomState(userId: number | null = null): SlalomState {
  return {
    running: false,
    ballX: 0.5,
    obstacles: [],
    distance: 0,
    scrollSpeed: 2.6,
    jumpPhase: 0,
    lastSpawn: 0,
    cones: 0,
    bars: 0,
    points: 0,
    tries: 0,
    speedFactor: 1.0,
    jumpHint: false,
    holding: false,
    moved: false,
    pressTime: 0,
    pressX: 0,
    secondPress: null,
    showResultCard: false,
    resultTitle: '',
    resultMessage: '',
    resultButton: NEXT_TRY_LABEL,
    showIntro: true,
    gameOver: false,
    summaryText: '',
    scoreSubmitted: false,
    userId,
    pendingSubmission: null,
  };
}

/**
 * The play area changed size: a try under way is played again from the start on the new field, neither
 * judged nor counted (its obstacles stood on the old one). Points already scored stay.
 */
export function areaChanged(s: SlalomState, now: number): void {
  s.holding = false;
  s.secondPress = null;
  s.jumpHint = false;
  if (s.running) resetRun(s, now);
}

export function resetRun(s: SlalomState, now: number): void {
  s.running = true;
  s.ballX = 0.5;
  s.obstacles.length = 0;
  s.distance = 0;
  s.scrollSpeed = 2.6;
  s.jumpPhase = 0;
  s.lastSpawn = now;
}

export function startGame(s: SlalomState, now: number): void {
  s.cones = 0;
  s.bars = 0;
  s.tries = 0;
  newRound(s);
  resetRun(s, now);
}

export function dismissIntro(s: SlalomState, now: number): void {
  if (!s.showIntro) return;
  s.showIntro = false;
  startGame(s, now);
}

/** The result card's "Essai suivant". */
export function nextTry(s: SlalomState, now: number): void {
  s.showResultCard = false;
  resetRun(s, now);
}

/** Takes effect from the next step; the try goes on and later passes score at the new speed. */
export function setSpeed(s: SlalomState, factor: number): void {
  s.speedFactor = factor;
}

export function handleFail(s: SlalomState, reason: string): void {
  s.running = false;
  s.tries += 1;
  if (s.tries < TRIES_PER_GAME) {
    s.resultTitle = FAIL_TITLE;
    s.resultMessage = failMessage(reason, s.tries);
    s.resultButton = NEXT_TRY_LABEL;
    s.showResultCard = true;
    return;
  }
  s.gameOver = true;
  s.summaryText = summaryText(reason, s.cones, s.bars, s.points);
  if (s.userId !== null) {
    s.pendingSubmission = { detail: scoreDetail(s.cones, s.bars, s.points), score: s.points };
    s.scoreSubmitted = true;
  }
}

export function pointerDown(s: SlalomState, x: number, now: number): void {
  if (s.showIntro) return;
  s.pressTime = now;
  s.holding = true;
  s.moved = false;
  s.pressX = x;
}

export function pointerMove(s: SlalomState, x: number, area: AreaSize): void {
  if (!s.holding || area.w <= 0) return;
  if (Math.abs(x - s.pressX) > STEER_THRESHOLD) s.moved = true;
  s.ballX = Math.min(BALL_X_MAX, Math.max(BALL_X_MIN, x / area.w));
}

/** The end of a press that did not steer: a tap jumps, a press held too long sends the ball out. */
function pressEnded(s: SlalomState, pressTime: number, now: number): void {
  // A press that outlived its try (the ball already out, a card up) must not count a second failure
  // nor start a jump on the next try.
  if (!s.running) return;
  if (Math.floor(now - pressTime) > TAP_MAX_MS) {
    handleFail(s, REASON_LONG_PRESS);
  } else if (s.jumpPhase <= 0) {
    s.jumpPhase = 1;
  }
}

export function pointerUp(s: SlalomState, now: number): void {
  if (!s.holding) return;
  s.holding = false;
  if (s.moved) return;
  pressEnded(s, s.pressTime, now);
}

/** A second finger down while the first is on the glass: the thumb keeps steering, this one may tap. */
export function otherPointerDown(s: SlalomState, id: number, x: number, now: number): void {
  if (s.showIntro) return;
  s.secondPress = { id, time: now, x, moved: false };
}

export function otherPointerMove(s: SlalomState, id: number, x: number): void {
  const p = s.secondPress;
  if (p && p.id === id && Math.abs(x - p.x) > STEER_THRESHOLD) p.moved = true;
}

/**
 * The second finger lifted: the same tap rule as a single finger's, the steering untouched. A finger the
 * system took away (`cancelled`) neither jumps nor fails.
 */
export function otherPointerUp(s: SlalomState, id: number, now: number, cancelled = false): void {
  const p = s.secondPress;
  if (!p || p.id !== id) return;
  s.secondPress = null;
  if (!p.moved && !cancelled) pressEnded(s, p.time, now);
}

export function spawnObstacle(s: SlalomState, rng: Rng): void {
  const u = rng();
  if (u < speedFor(s.speedFactor).barChance) {
    s.obstacles.push({ kind: 'bar', y: -30, passed: false, xFraction: 0.3 + 0.4 * rng(), barHeight: 30 + 20 * rng() });
    return;
  }
  const side = rng() < 0.5 ? 'left' : 'right';
  const base = side === 'left' ? 0.18 : 0.5;
  s.obstacles.push({ kind: 'cone', y: -20, passed: false, xFraction: base + 0.32 * rng(), side });
}

function barWithin(s: SlalomState, from: number, to: number): boolean {
  for (const o of s.obstacles) {
    if (o.kind === 'bar' && !o.passed && o.y > from && o.y < to) return true;
  }
  return false;
}

/** One 60 Hz step of a try. */
export function step(s: SlalomState, input: StepInput, rng: Rng): void {
  const { w, h } = input.area;
  if (w <= 0 || h <= 0 || !s.running) return;
  const ballY = h - BALL_LINE_FROM_BOTTOM;
  const speed = speedFor(s.speedFactor);

  s.distance += s.scrollSpeed * 0.06;
  s.scrollSpeed = Math.min(6, s.distance * 0.01 + 2.6) * s.speedFactor;
  // The run slows down before a bar.
  if (barWithin(s, ballY - 230, ballY + 20)) s.scrollSpeed *= 0.4;

  s.jumpHint = barWithin(s, ballY - 90, ballY - 6);

  if (Math.floor(input.now - s.lastSpawn) > speed.spawnIntervalMs) {
    spawnObstacle(s, rng);
    s.lastSpawn = input.now;
  }

  if (s.jumpPhase > 0) s.jumpPhase = Math.max(0, s.jumpPhase - 0.036);
  const lift = jumpHeight(s.jumpPhase);

  const bx = ballCentreX(s.ballX, w);
  let failed = false;
  let kept = 0;
  const list = s.obstacles;
  for (let i = 0; i < list.length; i++) {
    const o = list[i];
    o.y += s.scrollSpeed;
    if (!o.passed && ballY - 6 <= o.y) {
      o.passed = true;
      const cx = o.xFraction * w;
      if (o.kind === 'cone') {
        if (conePassed(o.side, bx, cx, speed.coneMargin)) {
          s.cones += 1;
          s.points += speed.pointsPerCone;
        } else {
          failed = true;
        }
      } else if (barHit(bx, cx, lift, o.barHeight, speed.barClearance)) {
        failed = true;
      } else {
        s.bars += 1;
        s.points += speed.pointsPerBar;
      }
    }
    // Compacted in place: no new list per step.
    if (o.y <= h + 40) list[kept++] = o;
  }
  list.length = kept;

  if (failed) handleFail(s, REASON_MISSED);
}

/**
 * The interrupted game's score when the screen is left: only with a user id, something passed and nothing
 * sent yet. Marks it sent, so a second call (a second clean-up) gives nothing.
 */
export function leavingSubmission(s: SlalomState): Submission | null {
  if (s.scoreSubmitted || s.userId === null || s.cones + s.bars <= 0) return null;
  s.scoreSubmitted = true;
  return { detail: scoreDetail(s.cones, s.bars, s.points, true), score: s.points };
}

/** What the screen shows around the canvas; React re-renders only when one of these changes. */
export interface SlalomView {
  points: number;
  cones: number;
  bars: number;
  tries: number;
  jumpHint: boolean;
  showIntro: boolean;
  showResultCard: boolean;
  gameOver: boolean;
  speedFactor: number;
}

const VIEW_KEYS = ['points', 'cones', 'bars', 'tries', 'jumpHint', 'showIntro', 'showResultCard', 'gameOver', 'speedFactor'] as const;

export function viewOf(s: SlalomState): SlalomView {
  return shownOf(s, VIEW_KEYS);
}

export function sameView(a: SlalomView, s: SlalomState): boolean {
  return stillShown(a, s);
}
