import type { Rng } from '../common/rng';

/** Geometry of the free-kick pitch for a play area of w × h, recomputed wherever it is needed. */
export interface FrappeField {
  goalLineY: number;
  goalWidth: number;
  goalLeft: number;
  goalRight: number;
  sixYardHalfWidth: number;
  sixYardDepth: number;
  boxHalfWidth: number;
  boxDepth: number;
  penaltySpotY: number;
  arcCenterX: number;
  arcCenterY: number;
  arcRadius: number;
  arcStart: number;
  arcSweep: number;
}

export const GOAL_LINE_Y = 42;

export function computeField(w: number, h: number): FrappeField {
  const goalWidth = 0.62 * w;
  const goalLeft = (w - goalWidth) / 2;
  const penaltySpotY = 0.205 * h + GOAL_LINE_Y;
  const boxEdgeBelowSpot = 0.3 * h + GOAL_LINE_Y - penaltySpotY;
  // The circle passes 16 below the edge of the box; the arc is its part below that edge.
  const arcRadius = boxEdgeBelowSpot + 16;
  const c = Math.max(-1, Math.min(1, boxEdgeBelowSpot / arcRadius));
  const theta = Math.acos(c);
  return {
    goalLineY: GOAL_LINE_Y,
    goalWidth,
    goalLeft,
    goalRight: goalLeft + goalWidth,
    sixYardHalfWidth: 0.17 * w,
    sixYardDepth: 0.11 * h,
    boxHalfWidth: 0.34 * w,
    boxDepth: 0.3 * h,
    penaltySpotY,
    arcCenterX: w / 2,
    arcCenterY: penaltySpotY,
    arcRadius,
    arcStart: Math.PI / 2 - theta,
    arcSweep: 2 * theta,
  };
}

/** A point of the arc ("D") drawn uniformly along its angle. */
export function randomPointOnArc(field: FrappeField, rng: Rng): { x: number; y: number } {
  return pointOnArc(field, rng());
}

/** The point at fraction u (0 to 1) of the arc's sweep. */
export function pointOnArc(field: FrappeField, u: number): { x: number; y: number } {
  const phi = field.arcStart + u * field.arcSweep;
  return {
    x: field.arcCenterX + field.arcRadius * Math.cos(phi),
    y: field.arcCenterY + field.arcRadius * Math.sin(phi),
  };
}
