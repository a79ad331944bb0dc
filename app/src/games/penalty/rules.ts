/**
 * The penalty's rules: the goal and ball geometry of a play area, the aim given by a swipe, the keeper's
 * guess and his save, and the outcome of a shot. Pure functions; every random draw comes from the `rng`
 * the caller passes in.
 */
import { type Point, clamp, distance, lerpPoint } from '../../lib/geometry';
import type { Rng } from '../common/rng';

export type { Point };

/** The play area's logical size, as the play canvas reports it. */
export interface AreaSize {
  w: number;
  h: number;
}

export type KeeperDive = 'left' | 'center' | 'right';
export const KEEPER_DIVES: readonly KeeperDive[] = ['left', 'center', 'right'];

export type ShotResult = 'goal' | 'saved' | 'post' | 'miss';

export type DifficultyKey = 'district' | 'ligue' | 'mondial';

export interface Difficulty {
  key: DifficultyKey;
  label: string;
  /** Chance that the keeper dives to the third the ball is aimed at. */
  guessChance: number;
  saveFactor: number;
  pointsPerGoal: number;
}

/** In the order of the buttons. */
export const DIFFICULTIES: readonly Difficulty[] = [
  { key: 'district', label: 'District', guessChance: 0.28, saveFactor: 0.6, pointsPerGoal: 1 },
  { key: 'ligue', label: 'Ligue', guessChance: 0.48, saveFactor: 1.0, pointsPerGoal: 2 },
  { key: 'mondial', label: 'Mondial', guessChance: 0.65, saveFactor: 1.4, pointsPerGoal: 4 },
];

export function difficultyOf(key: DifficultyKey): Difficulty {
  const found = DIFFICULTIES.find((d) => d.key === key);
  if (!found) throw new Error(`Unknown difficulty ${String(key)}`);
  return found;
}

export const SHOTS_PER_SESSION = 5;

export interface GoalRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  w: number;
  h: number;
  cx: number;
  cy: number;
}

export function goalRect(size: AreaSize): GoalRect {
  const w = 0.82 * size.w;
  const left = (size.w - w) / 2;
  const top = 0.12 * size.h;
  const h = 0.28 * size.h;
  return { left, top, right: left + w, bottom: top + h, w, h, cx: left + w / 2, cy: top + h / 2 };
}

export function ballStart(size: AreaSize): Point {
  return { x: size.w / 2, y: 0.82 * size.h };
}

/** A drag must start this close to the ball (strictly less). */
export const GRAB_RADIUS = 70;

export function canGrabBall(touch: Point, size: AreaSize): boolean {
  return distance(touch, ballStart(size)) < GRAB_RADIUS;
}

/** Power of a drag from its start to the finger, full at 250. */
export function dragPower(start: Point, current: Point): number {
  return clamp(distance(start, current) / 250, 0, 1);
}

/** A release shoots only after a swipe of at least 60 that rises by at least 40. */
export function isShootingSwipe(d: Point): boolean {
  return !(d.y > -40 || Math.hypot(d.x, d.y) < 60);
}

/** The aimed point of a swipe d: up to 0.04·w beyond either post and 0.014·h above the bar. */
export function aimTarget(d: Point, goal: GoalRect): Point {
  const a = clamp(d.x / 180, -1.2, 1.2);
  const b = clamp(-d.y / 280, 0.4, 1.3);
  return { x: goal.cx + a * goal.w * 0.45, y: goal.bottom - b * goal.h * 0.78 };
}

/** Durations of the two animations of a shot: the harder the shot, the quicker the ball and the dive. */
export function shotDurations(power: number): { ballMs: number; keeperMs: number } {
  const c = Math.round(power * 350);
  return { ballMs: 850 - c, keeperMs: 770 - c };
}

export function zoneForPoint(p: Point, goal: GoalRect): KeeperDive {
  const third = goal.w / 3;
  if (p.x < goal.left + third) return 'left';
  if (p.x > goal.right - third) return 'right';
  return 'center';
}

/** One draw: the aimed third with the difficulty's chance, else one of the two others alike. */
export function chooseKeeperDive(target: Point, goal: GoalRect, difficulty: Difficulty, rng: Rng): KeeperDive {
  const aimed = zoneForPoint(target, goal);
  const r = rng();
  if (r < difficulty.guessChance) return aimed;
  const others = KEEPER_DIVES.filter((z) => z !== aimed);
  // The rest of the same draw, spread evenly over the two other thirds.
  const rest = (r - difficulty.guessChance) / (1 - difficulty.guessChance);
  return others[rest < 0.5 ? 0 : 1];
}

/** Where the keeper stands before the shot. */
export function keeperStart(goal: GoalRect): Point {
  return { x: goal.cx, y: goal.bottom - 38 };
}

export function keeperDiveEnd(dive: KeeperDive, goal: GoalRect): Point {
  switch (dive) {
    case 'left':
      return { x: goal.left + 0.2 * goal.w, y: goal.cy };
    case 'right':
      return { x: goal.right - 0.2 * goal.w, y: goal.cy };
    case 'center':
      return { x: goal.cx, y: goal.top + 0.55 * goal.h };
  }
}

export function keeperPosition(goal: GoalRect, dive: KeeperDive, t: number): Point {
  return lerpPoint(keeperStart(goal), keeperDiveEnd(dive, goal), t);
}

/** The ball flies in an arc 20 to 55 high (by power) that lands on the target. */
export function ballFlightPosition(size: AreaSize, target: Point, power: number, t: number): Point {
  const p = lerpPoint(ballStart(size), target, t);
  return { x: p.x, y: p.y - Math.sin(Math.PI * t) * (power * 35 + 20) };
}

export function hitsPost(p: Point, goal: GoalRect): boolean {
  return Math.abs(p.x - goal.left) < 15 || Math.abs(p.x - goal.right) < 15 || Math.abs(p.y - goal.top) < 15;
}

/** Left and top edges inside, right and bottom outside. */
export function insideGoal(p: Point, goal: GoalRect): boolean {
  return p.x >= goal.left && p.x < goal.right && p.y >= goal.top && p.y < goal.bottom;
}

/** The save chance of a keeper who dived to the aimed third; 0 when he dived elsewhere. */
export function keeperSaveChance(p: Point, goal: GoalRect, dive: KeeperDive, difficulty: Difficulty, power: number): number {
  if (zoneForPoint(p, goal) !== dive) return 0;
  const base = dive === 'center' ? 0.65 : 0.55;
  const chance = clamp(base * difficulty.saveFactor, 0.15, 0.92);
  return clamp(chance - power * 0.3, 0.08, 0.92);
}

/** A draw is made only when the keeper dived to the aimed third. */
export function keeperSaves(p: Point, goal: GoalRect, dive: KeeperDive, difficulty: Difficulty, power: number, rng: Rng): boolean {
  if (zoneForPoint(p, goal) !== dive) return false;
  return rng() < keeperSaveChance(p, goal, dive, difficulty, power);
}

/** Saved outright when the ball ends this close to the end of the dive (inclusive). */
export const REACH = 55;

/** The outcome of a shot, from the aimed point alone; where the keeper is when the ball arrives plays no part. */
export function shotOutcome(target: Point, size: AreaSize, dive: KeeperDive, difficulty: Difficulty, power: number, rng: Rng): ShotResult {
  const goal = goalRect(size);
  if (hitsPost(target, goal)) return 'post';
  if (!insideGoal(target, goal)) return 'miss';
  if (distance(target, keeperDiveEnd(dive, goal)) <= REACH) return 'saved';
  if (keeperSaves(target, goal, dive, difficulty, power, rng)) return 'saved';
  return 'goal';
}
