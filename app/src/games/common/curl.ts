/**
 * Curl ("effet") read from a finger path: the total signed turning of the path, in half turns.
 *
 * Shared by the games that read a finger loop (the free kick, the corner's shooter): it depends on no game.
 */

export interface PathPoint {
  readonly x: number;
  readonly y: number;
}

/** Turns smaller than this (radians, about 26°) are the wobble of a straight swipe, not a loop. */
const MIN_TURNING = 0.45;
/** Steps shorter than this (px) are finger jitter and carry no direction. */
const MIN_STEP = 2;

/**
 * Curl factor of a finger path, in [−1, 1]. Screen coordinates (y down): a positive factor is a clockwise
 * loop and curls the ball to the right, a negative one an anticlockwise loop (to the left). 0 for a path of
 * three points or fewer, for a straight path, and whenever the total turning is below 0.45 rad.
 */
export function curveFactorFromPath(points: readonly PathPoint[]): number {
  if (points.length <= 3) return 0;
  let sum = 0;
  for (let i = 1; i < points.length - 1; i++) {
    const ax = points[i].x - points[i - 1].x;
    const ay = points[i].y - points[i - 1].y;
    if (Math.hypot(ax, ay) < MIN_STEP) continue;
    const bx = points[i + 1].x - points[i].x;
    const by = points[i + 1].y - points[i].y;
    if (Math.hypot(bx, by) < MIN_STEP) continue;
    sum += Math.atan2(ax * by - ay * bx, ax * bx + ay * by);
  }
  if (sum === 0 || Math.abs(sum) < MIN_TURNING) return 0;
  return Math.max(-1, Math.min(1, sum / Math.PI));
}
