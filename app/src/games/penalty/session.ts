/**
 * A penalty session as one mutable record and the operations that move it on. Nothing here touches the
 * screen or the clock: the loop passes the time of each step, the caller the random generator, and the
 * screen schedules the pause after a shot and sends the scores these operations hand back.
 */
import { easeOutCubic } from '../../lib/easing';
import type { Rng } from '../common/rng';
import {
  type DifficultyKey,
  type KeeperDive,
  type Point,
  type ShotResult,
  type AreaSize,
  SHOTS_PER_SESSION,
  aimTarget,
  ballFlightPosition,
  ballStart,
  canGrabBall,
  chooseKeeperDive,
  difficultyOf,
  dragPower,
  goalRect,
  isShootingSwipe,
  keeperPosition,
  shotDurations,
  shotOutcome,
} from './rules';
import { MSG_AIM, MSG_DRAGGING, MSG_OVER, MSG_SHOT, MSG_SWIPE_UP, RESULT_MESSAGES, interruptedDetail, sessionDetail } from './texts';

/** How long a shot's result stays on screen before the next shot. */
export const RESULT_PAUSE_MS = 1200;

export interface PenaltySession {
  difficulty: DifficultyKey;
  goals: number;
  points: number;
  shots: number;
  /** A shot is in flight or its result is shown: no new drag. */
  shotLocked: boolean;
  gameOver: boolean;
  showIntro: boolean;
  scoreSubmitted: boolean;
  /** Power of the current or last swipe, 0 to 1. */
  power: number;
  messageText: string;
  target: Point;
  keeperDive: KeeperDive;
  dragStart: Point | null;
  dragCurrent: Point | null;
  /** Animation time of the current shot, advanced by the loop's steps; 0 after a reset. */
  shotElapsedMs: number;
  ballMs: number;
  keeperMs: number;
  /** The ball's animation is running. */
  inFlight: boolean;
  lastResult: ShotResult | null;
  /**
   * Changes with every new session, so that the pause scheduled after a shot of an abandoned session
   * does not reset (or end) the fresh one.
   */
  round: number;
}

export function createSession(): PenaltySession {
  return {
    difficulty: 'ligue',
    goals: 0,
    points: 0,
    shots: 0,
    shotLocked: false,
    gameOver: false,
    showIntro: true,
    scoreSubmitted: false,
    power: 0,
    messageText: MSG_AIM,
    target: { x: 0, y: 0 },
    keeperDive: 'center',
    dragStart: null,
    dragCurrent: null,
    shotElapsedMs: 0,
    ballMs: 650,
    keeperMs: 500,
    inFlight: false,
    lastResult: null,
    round: 0,
  };
}

export function dismissIntro(s: PenaltySession): boolean {
  if (!s.showIntro) return false;
  s.showIntro = false;
  return true;
}

/** A finger down: accepted only near the ball, outside the intro, a shot and the finish card. */
export function panStart(s: PenaltySession, touch: Point, area: AreaSize): boolean {
  if (s.showIntro || s.shotLocked || s.gameOver) return false;
  if (!canGrabBall(touch, area)) return false;
  s.dragStart = { ...touch };
  s.dragCurrent = { ...touch };
  s.power = 0;
  s.messageText = MSG_DRAGGING;
  return true;
}

export function panUpdate(s: PenaltySession, touch: Point): boolean {
  if (!s.dragStart || s.shotLocked) return false;
  s.dragCurrent = { ...touch };
  s.power = dragPower(s.dragStart, touch);
  return true;
}

/** The finger lifted: a shot, a hint that the swipe must go up, or nothing without an accepted drag. */
export function panEnd(s: PenaltySession, rng: Rng, area: AreaSize): 'shot' | 'refused' | null {
  if (!s.dragStart || !s.dragCurrent) return null;
  const d = { x: s.dragCurrent.x - s.dragStart.x, y: s.dragCurrent.y - s.dragStart.y };
  s.dragStart = null;
  s.dragCurrent = null;
  if (!isShootingSwipe(d)) {
    s.messageText = MSG_SWIPE_UP;
    return 'refused';
  }
  performShot(s, d, rng, area);
  return 'shot';
}

/** The system took the finger away (a call, a gesture of the phone): the drag is dropped, nothing is shot. */
export function panCancel(s: PenaltySession): boolean {
  if (!s.dragStart) return false;
  s.dragStart = null;
  s.dragCurrent = null;
  s.power = 0;
  s.messageText = MSG_AIM;
  return true;
}

export function performShot(s: PenaltySession, d: Point, rng: Rng, area: AreaSize): void {
  const goal = goalRect(area);
  s.shotLocked = true;
  s.target = aimTarget(d, goal);
  s.keeperDive = chooseKeeperDive(s.target, goal, difficultyOf(s.difficulty), rng);
  const { ballMs, keeperMs } = shotDurations(s.power);
  s.ballMs = ballMs;
  s.keeperMs = keeperMs;
  s.messageText = MSG_SHOT;
  s.shotElapsedMs = 0;
  s.inFlight = true;
  s.lastResult = null;
}

/**
 * One step of the shot's animations. Gives the result on the step where the ball's animation ends
 * (the keeper's, shorter, has ended before), null otherwise.
 */
export function stepShot(s: PenaltySession, dtMs: number, rng: Rng, area: AreaSize): ShotResult | null {
  if (!s.inFlight) return null;
  s.shotElapsedMs = Math.min(s.shotElapsedMs + dtMs, s.ballMs);
  if (s.shotElapsedMs < s.ballMs) return null;
  s.inFlight = false;
  return finishShot(s, rng, area);
}

/** Judged on the area the shot was aimed on: a change of size meanwhile replays the shot (`areaChanged`). */
export function finishShot(s: PenaltySession, rng: Rng, area: AreaSize): ShotResult {
  const difficulty = difficultyOf(s.difficulty);
  const result = shotOutcome(s.target, area, s.keeperDive, difficulty, s.power, rng);
  s.shots += 1;
  if (result === 'goal') {
    s.goals += 1;
    s.points += difficulty.pointsPerGoal;
  }
  s.messageText = RESULT_MESSAGES[result];
  s.lastResult = result;
  return result;
}

/**
 * The end of the pause after a shot of session `round`: the next shot, or the end of the session. Gives
 * the detail to submit when the session ends and a user is known (the session then counts as submitted);
 * a pause of an earlier session changes nothing.
 */
export function endResultPause(s: PenaltySession, round: number, hasUser: boolean): string | null {
  if (round !== s.round || !s.shotLocked || s.inFlight) return null;
  if (s.shots < SHOTS_PER_SESSION) {
    resetPositions(s);
    return null;
  }
  s.gameOver = true;
  s.shotLocked = false;
  s.messageText = MSG_OVER;
  if (!hasUser) return null;
  s.scoreSubmitted = true;
  return sessionDetail(s.goals, s.points);
}

/**
 * The play area changed size: the aimed point and the keeper's dive belong to the old goal, so a shot in
 * the air is taken again, neither judged nor counted, and a drag under way is dropped. Gives true when
 * something changed.
 */
export function areaChanged(s: PenaltySession): boolean {
  const dragging = s.dragStart !== null;
  s.dragStart = null;
  s.dragCurrent = null;
  if (s.inFlight) {
    resetPositions(s);
    return true;
  }
  if (dragging) {
    s.power = 0;
    s.messageText = MSG_AIM;
  }
  return dragging;
}

export function resetPositions(s: PenaltySession): void {
  s.shotElapsedMs = 0;
  s.inFlight = false;
  s.shotLocked = false;
  s.power = 0;
  s.messageText = MSG_AIM;
}

/** A fresh session at the same difficulty; an unfinished one is dropped unsent. The intro does not return. */
export function restart(s: PenaltySession): void {
  resetPositions(s);
  Object.assign(s, { goals: 0, points: 0, shots: 0, gameOver: false, scoreSubmitted: false, lastResult: null });
  s.round += 1;
}

/** A tap on the current difficulty does nothing. */
export function setDifficulty(s: PenaltySession, key: DifficultyKey): boolean {
  if (key === s.difficulty) return false;
  s.difficulty = key;
  restart(s);
  return true;
}

/** The detail to submit when the screen is left, or null: only a started, unsent session with a user. */
export function leavingDetail(s: PenaltySession, hasUser: boolean): string | null {
  if (s.scoreSubmitted || !hasUser || s.shots === 0) return null;
  return interruptedDetail(s.goals, s.points);
}

// ---- What the drawing reads ----

export function ballProgress(s: PenaltySession): number {
  return easeOutCubic(Math.min(1, s.shotElapsedMs / s.ballMs));
}

export function keeperProgress(s: PenaltySession): number {
  return easeOutCubic(Math.min(1, s.shotElapsedMs / s.keeperMs));
}

/** The ball sits on its spot unless a shot is locked. */
export function ballPosition(s: PenaltySession, size: AreaSize): Point {
  return s.shotLocked ? ballFlightPosition(size, s.target, s.power, ballProgress(s)) : ballStart(size);
}

/** The ball shrinks to 0.52 of its size as it flies away. */
export function ballScale(s: PenaltySession): number {
  return s.shotLocked ? 1 - 0.48 * ballProgress(s) : 1;
}

export function keeperPoint(s: PenaltySession, size: AreaSize): Point {
  return keeperPosition(goalRect(size), s.keeperDive, keeperProgress(s));
}

/** The keeper leans into his dive while a shot is locked, upright otherwise. */
export function keeperAngle(s: PenaltySession): number {
  if (!s.shotLocked) return 0;
  const lean = s.keeperDive === 'right' ? 0.7 : s.keeperDive === 'left' ? -0.7 : 0;
  return lean * keeperProgress(s);
}
