/**
 * The free kick's simulation: one state record mutated in place by `step`, which the screen calls for every
 * 60 Hz tick and for every gesture or card action. Randomness and the wall clock come in from outside, so the
 * whole game can be played under a seeded generator and a fake clock.
 */
import type { Rng } from '../common/rng';
import type { AreaSize } from '../common/play_canvas';
import { newRound } from '../common/round';
import { curveFactorFromPath, type PathPoint } from '../common/curl';
import { computeField, pointOnArc } from './field';
import { difficultyOf, saveChance, SHOTS_PER_GAME, TIERS, type DifficultyKey } from './rules';
import { swipeTier, type SpeedTier } from '../common/swipe';
import { finishedDetail, interruptedDetail, RESULT_TEXTS, summaryText, type ShotOutcome } from './texts';

export const GAME_KEY = 'frappe' as const;
export const BALL_RADIUS = 13;
export const TRAIL_LENGTH = 16;
/** A drag counts only when it starts closer than this to the ball's centre. */
export const GRAB_DISTANCE = 40;
/** The finger must go up by more than this for a shot. */
const MIN_UPWARD_TRAVEL = 12;
/** Downward pull on the ball, px per frame per frame. */
const GRAVITY = 0.18;
/** Height (ball centre) at which a shot has reached the goal. */
const GOAL_REACHED_Y = 48;
/** Distance inside each post under which a ball counts as wide. */
const POST_MARGIN = 5.2;

export interface Point {
  x: number;
  y: number;
}

export interface BallState {
  x: number;
  y: number;
  radius: number;
  vx: number;
  vy: number;
  /** Sideways acceleration, px per frame per frame. */
  curl: number;
  /** Drawing angle, radians. */
  spin: number;
  tier: SpeedTier;
  inFlight: boolean;
  /** Where on the arc it was placed, 0 to 1 along the arc's sweep: it is put back there on a new field. */
  arcU: number;
}

export interface KeeperState {
  x: number;
  direction: -1 | 0 | 1;
  speed: number;
  /** Frames until the waiting keeper picks a new move. */
  countdown: number;
}

export interface FrappeState {
  ball: BallState | null;
  keeper: KeeperState | null;
  trail: Point[];
  shots: number;
  goals: number;
  points: number;
  difficulty: DifficultyKey;
  lastTier: SpeedTier;
  lastGoalX: number | null;
  showIntro: boolean;
  shotLocked: boolean;
  gameOver: boolean;
  scoreSubmitted: boolean;
  showResultCard: boolean;
  summaryText: string;
  resultTitle: string;
  resultMessage: string;
  dragging: boolean;
  dragStart: Point | null;
  dragCurrent: Point | null;
  dragStartTime: number | null;
  dragPath: Point[];
  liveCurl: number;
  userId: number | null;
}

export type FrappeInput =
  | { kind: 'tick' }
  /** The play area changed size (its first layout included); the new size is the `area` given with it. */
  | { kind: 'size' }
  | { kind: 'dismissIntro' }
  | { kind: 'setDifficulty'; key: DifficultyKey }
  | { kind: 'restart' }
  | { kind: 'continue' }
  | { kind: 'panStart'; x: number; y: number; now: number }
  /** Finger positions since the last update, oldest first (all coalesced points of a move). */
  | { kind: 'panUpdate'; points: readonly PathPoint[] }
  /** Release; the release point, when given and new, ends the path. */
  | { kind: 'panEnd'; now: number; x?: number; y?: number }
  /** The system took the pointer away (a gesture of its own): the swipe is dropped, nothing is shot. */
  | { kind: 'panCancel' };

/** A score to send to the rankings under the game key "frappe". */
export interface Submission {
  detail: string;
  score: number;
}

export function createFrappeState(userId: number | null = null): FrappeState {
  return {
    ball: null,
    keeper: null,
    trail: [],
    shots: 0,
    goals: 0,
    points: 0,
    difficulty: 'ligue',
    lastTier: 'rapide',
    lastGoalX: null,
    showIntro: true,
    shotLocked: false,
    gameOver: false,
    scoreSubmitted: false,
    showResultCard: false,
    summaryText: '',
    resultTitle: '',
    resultMessage: '',
    dragging: false,
    dragStart: null,
    dragCurrent: null,
    dragStartTime: null,
    dragPath: [],
    liveCurl: 0,
    userId,
  };
}

const hasSize = (a: AreaSize) => a.w > 0 && a.h > 0;

/**
 * Applies one input to the state, in place, on the play area's current size `area` (the field is laid out
 * on it, for judging as for drawing). Returns the score to submit when this input finished a game with a
 * known user (the state then counts it as submitted), else null.
 */
export function step(s: FrappeState, input: FrappeInput, rng: Rng, area: AreaSize): Submission | null {
  switch (input.kind) {
    case 'tick':
      return tick(s, rng, area);
    case 'size':
      areaChanged(s, area, rng);
      return null;
    case 'dismissIntro':
      s.showIntro = false;
      return null;
    case 'setDifficulty':
      if (input.key !== s.difficulty) {
        s.difficulty = input.key;
        restartGame(s, rng, area);
      }
      return null;
    case 'restart':
      restartGame(s, rng, area);
      return null;
    case 'continue':
      if (s.showResultCard && !s.gameOver) {
        s.showResultCard = false;
        resetBall(s, rng, area);
        resetKeeper(s, rng, area);
        s.shotLocked = false;
      }
      return null;
    case 'panStart':
      panStart(s, input.x, input.y, input.now);
      return null;
    case 'panUpdate':
      if (s.dragging) {
        for (const p of input.points) appendToPath(s, p);
        s.liveCurl = curveFactorFromPath(s.dragPath);
      }
      return null;
    case 'panEnd':
      if (s.dragging && input.x !== undefined && input.y !== undefined) {
        const last = s.dragCurrent;
        if (!last || last.x !== input.x || last.y !== input.y) appendToPath(s, { x: input.x, y: input.y });
      }
      panEnd(s, input.now, area);
      return null;
    case 'panCancel':
      clearGesture(s);
      return null;
  }
}

/** What to submit when the screen is left now: an unfinished game with at least one shot and a known user. */
export function interruptedSubmission(s: FrappeState): Submission | null {
  if (s.scoreSubmitted || s.userId === null || s.shots < 1) return null;
  return { detail: interruptedDetail(s.goals, s.shots, s.points), score: s.points };
}

/**
 * The play area changed size (its first layout included). The first size places the ball and the keeper;
 * later, a shot being aimed or in the air is taken again from the same spot of the new arc, neither judged
 * nor counted, and the keeper stays within the new goal. A shown result or summary stays as it is.
 */
function areaChanged(s: FrappeState, area: AreaSize, rng: Rng): void {
  if (!hasSize(area)) return;
  if (!s.ball || !s.keeper) {
    resetBall(s, rng, area);
    resetKeeper(s, rng, area);
    return;
  }
  if (s.showResultCard || s.gameOver) return;
  clearGesture(s);
  placeBall(s, s.ball.arcU, area);
  const f = computeField(area.w, area.h);
  s.keeper.x = Math.max(f.goalLeft + 22, Math.min(f.goalRight - 22, s.keeper.x));
  s.shotLocked = false;
}

function placeBall(s: FrappeState, u: number, area: AreaSize): void {
  s.trail = [];
  const p = pointOnArc(computeField(area.w, area.h), u);
  s.ball = { x: p.x, y: p.y, radius: BALL_RADIUS, vx: 0, vy: 0, curl: 0, spin: 0, tier: 'rapide', inFlight: false, arcU: u };
}

function resetBall(s: FrappeState, rng: Rng, area: AreaSize): void {
  s.trail = [];
  if (!hasSize(area)) return;
  placeBall(s, rng(), area);
}

function resetKeeper(s: FrappeState, rng: Rng, area: AreaSize): void {
  if (!hasSize(area)) return;
  const f = computeField(area.w, area.h);
  const lo = f.goalLeft + 26;
  const hi = f.goalRight - 26;
  let x: number;
  if (s.lastGoalX === null) {
    x = lo + rng() * (hi - lo);
  } else {
    // After a goal the keeper starts close to where the ball went in.
    x = Math.max(lo, Math.min(hi, s.lastGoalX + (rng() - 0.5) * 30));
    s.lastGoalX = null;
  }
  const direction = rng() < 0.5 ? -1 : 1;
  const speed = 1 + 1.2 * rng();
  const countdown = 20 + 30 * rng();
  s.keeper = { x, direction, speed, countdown };
}

function restartGame(s: FrappeState, rng: Rng, area: AreaSize): void {
  s.shots = 0;
  s.goals = 0;
  newRound(s);
  s.lastGoalX = null;
  clearGesture(s);
  resetBall(s, rng, area);
  resetKeeper(s, rng, area);
  s.shotLocked = false;
}

function clearGesture(s: FrappeState): void {
  s.dragging = false;
  s.dragStart = null;
  s.dragCurrent = null;
  s.dragStartTime = null;
  s.dragPath = [];
  s.liveCurl = 0;
}

function appendToPath(s: FrappeState, p: PathPoint): void {
  const point = { x: p.x, y: p.y };
  s.dragCurrent = point;
  s.dragPath.push(point);
}

function panStart(s: FrappeState, x: number, y: number, now: number): void {
  if (s.showIntro || s.shotLocked || !s.ball || s.dragging) return;
  if (Math.hypot(x - s.ball.x, y - s.ball.y) >= GRAB_DISTANCE) return;
  const p = { x, y };
  s.dragging = true;
  s.dragStart = p;
  s.dragCurrent = p;
  s.dragStartTime = now;
  s.dragPath = [p];
  s.liveCurl = 0;
}

function panEnd(s: FrappeState, now: number, area: AreaSize): void {
  if (!s.dragging || !s.dragStart || !s.dragCurrent) return;
  s.dragging = false;
  const f = curveFactorFromPath(s.dragPath);
  const start = s.dragStart;
  const end = s.dragCurrent;
  const tier = swipeTier(start, end, s.dragStartTime, now);
  if (start.y - end.y > MIN_UPWARD_TRAVEL) shootBall(s, tier, end.x - start.x, f, area);
  s.dragPath = [];
  s.liveCurl = 0;
  s.dragStartTime = null;
}

function shootBall(s: FrappeState, tier: SpeedTier, dx: number, f: number, area: AreaSize): void {
  const ball = s.ball;
  if (!ball || !hasSize(area)) return;
  const n = TIERS[tier].flightFrames;
  s.lastTier = tier;
  const targetX = Math.max(-60, Math.min(area.w + 60, ball.x + 1.6 * dx));
  ball.vx = (targetX - ball.x) / n;
  // Climbs to the goal in about n frames under the constant pull.
  ball.vy = (46 - ball.y - (GRAVITY / 2) * n * n) / n;
  ball.curl = 0.55 * f;
  ball.tier = tier;
  ball.inFlight = true;
  s.shotLocked = true;
}

function tick(s: FrappeState, rng: Rng, size: AreaSize): Submission | null {
  const { ball, keeper } = s;
  if (!hasSize(size) || !ball || !keeper) return null;
  const f = computeField(size.w, size.h);
  const difficulty = difficultyOf(s.difficulty);
  const lo = f.goalLeft + 22;
  const hi = f.goalRight - 22;

  if (ball.inFlight) {
    const d = Math.max(-difficulty.chaseStep, Math.min(difficulty.chaseStep, ball.x - keeper.x));
    keeper.x = Math.max(lo, Math.min(hi, keeper.x + d));
  } else {
    waitingKeeperStep(keeper, difficulty.pace, lo, hi, rng);
  }

  if (!ball.inFlight) return null;
  ball.x += ball.vx;
  ball.y += ball.vy;
  ball.vy += GRAVITY;
  ball.vx += ball.curl;
  ball.spin += 3 * Math.abs(ball.curl) + 0.18;
  s.trail.push({ x: ball.x, y: ball.y });
  if (s.trail.length > TRAIL_LENGTH) s.trail.shift();

  if (ball.y <= GOAL_REACHED_Y) {
    ball.inFlight = false;
    s.shots += 1;
    if (f.goalLeft + POST_MARGIN < ball.x && ball.x < f.goalRight - POST_MARGIN) {
      const chance = saveChance(difficulty, ball.tier, ball.x, keeper.x, f.goalWidth);
      if (chance > rng()) return showResult(s, 'saved');
      s.goals += 1;
      s.points += difficulty.pointsPerGoal;
      s.lastGoalX = ball.x;
      return showResult(s, 'goal');
    }
    return showResult(s, 'missed');
  }
  if (ball.y > size.h + 40 || ball.x < -40 || ball.x > size.w + 40) {
    ball.inFlight = false;
    s.shots += 1;
    return showResult(s, 'missed');
  }
  return null;
}

/** The keeper pacing along his line while no shot is in the air. */
export function waitingKeeperStep(k: KeeperState, pace: number, lo: number, hi: number, rng: Rng): void {
  k.countdown -= 1;
  if (k.countdown <= 0) {
    const u = rng();
    if (u < 0.08) {
      k.direction = 0;
      k.speed = 0;
    } else if (u < 0.25) {
      // A standing keeper stays standing.
      k.direction = k.direction === 0 ? 0 : k.direction === 1 ? -1 : 1;
      k.speed = pace * (2.6 + 3 * rng());
    } else {
      k.direction = rng() < 0.5 ? -1 : 1;
      k.speed = pace * (1.6 + 3.4 * rng());
    }
    k.countdown = (10 + 30 * rng()) / pace;
  }
  k.x += k.direction * k.speed;
  if (k.x < lo) {
    k.x = lo;
    k.direction = 1;
    k.speed = (2 + 2 * rng()) * pace;
  } else if (k.x > hi) {
    k.x = hi;
    k.direction = -1;
    k.speed = (2 + 2 * rng()) * pace;
  }
}

function showResult(s: FrappeState, outcome: ShotOutcome): Submission | null {
  s.shotLocked = true;
  const { title, message } = RESULT_TEXTS[outcome];
  if (s.shots < SHOTS_PER_GAME) {
    s.resultTitle = title;
    s.resultMessage = message;
    s.showResultCard = true;
    return null;
  }
  s.gameOver = true;
  s.summaryText = summaryText(title, message, s.goals, s.points);
  if (s.userId === null) return null;
  s.scoreSubmitted = true;
  return { detail: finishedDetail(s.goals, s.points), score: s.points };
}
