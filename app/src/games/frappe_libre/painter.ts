import { drawGoalScene, drawKeeper, drawPitchBackground, drawSoccerBall } from '../common/game_painters';
import { computeField } from './field';
import { TIERS } from './rules';
import type { FrappeState } from './step';

const GOLD = '#E8A33D';
const KEEPER_Y = 29;
const DASH = [6, 6];
const NO_DASH: number[] = [];

/**
 * Draws the free kick for a play area of w × h from the state, which it only reads: the still pitch and goal,
 * then what moves.
 */
export function paintFrappe(ctx: CanvasRenderingContext2D, w: number, h: number, s: FrappeState): void {
  paintFrappeField(ctx, w, h);
  paintFrappeMoving(ctx, w, h, s);
}

/** The pitch, its lines and the goal, which follow the current size only. */
export function paintFrappeField(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const f = computeField(w, h);
  drawPitchBackground(ctx, w, h);

  ctx.save();
  ctx.strokeStyle = 'rgba(255,255,255,0.85)';
  ctx.lineWidth = 2;
  ctx.strokeRect(w / 2 - f.sixYardHalfWidth, f.goalLineY, 2 * f.sixYardHalfWidth, f.sixYardDepth);
  ctx.strokeRect(w / 2 - f.boxHalfWidth, f.goalLineY, 2 * f.boxHalfWidth, f.boxDepth);

  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(w / 2, f.penaltySpotY, 3, 0, 2 * Math.PI);
  ctx.fill();

  ctx.strokeStyle = 'rgba(255,255,255,0.6)';
  ctx.beginPath();
  ctx.arc(f.arcCenterX, f.arcCenterY, f.arcRadius, f.arcStart, f.arcStart + f.arcSweep);
  ctx.stroke();
  ctx.restore();

  drawGoalScene(ctx, w, h, { drawGroundLines: false });
}

/** The keeper, the aim, the trail and the ball, where the simulation put them. */
export function paintFrappeMoving(ctx: CanvasRenderingContext2D, _w: number, _h: number, s: FrappeState): void {
  if (s.keeper) drawKeeper(ctx, s.keeper.x, KEEPER_Y);

  const ball = s.ball;
  if (s.dragging && ball && s.dragCurrent) paintAim(ctx, ball.x, ball.y, s.dragCurrent.x, s.dragCurrent.y, s.liveCurl);
  if (ball && s.trail.length >= 2) paintTrail(ctx, s.trail, TIERS[ball.tier].trailColor);

  if (ball) {
    ctx.save();
    ctx.translate(ball.x, ball.y);
    ctx.rotate(ball.spin);
    drawSoccerBall(ctx, 0, 0, ball.radius);
    ctx.restore();
  }
}

function paintAim(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, curl: number): void {
  const curled = Math.abs(curl) > 0.1;
  ctx.save();
  ctx.setLineDash(DASH);
  ctx.lineCap = 'butt';
  ctx.strokeStyle = curled ? 'rgba(232,163,61,0.9)' : 'rgba(255,255,255,0.4)';
  ctx.lineWidth = curled ? 2.6 : 1.5;
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
  ctx.setLineDash(NO_DASH);
  if (curled) {
    ctx.fillStyle = GOLD;
    ctx.font = '800 13px system-ui, sans-serif';
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    ctx.fillText(curl > 0 ? 'EFFET →' : '← EFFET', x1 + 10, y1 - 10);
  }
  ctx.restore();
}

/** The newest parts of the trail are the thickest and most opaque. */
function paintTrail(ctx: CanvasRenderingContext2D, trail: readonly { x: number; y: number }[], color: string): void {
  const n = trail.length;
  ctx.save();
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineCap = 'round';
  for (let i = 1; i < n; i++) {
    const t = i / n;
    ctx.globalAlpha = 0.1 + 0.45 * t;
    ctx.lineWidth = 2 + 5 * t;
    ctx.beginPath();
    ctx.moveTo(trail[i - 1].x, trail[i - 1].y);
    ctx.lineTo(trail[i].x, trail[i].y);
    ctx.stroke();
  }
  for (let i = 1; i <= n; i++) {
    const t = i / n;
    ctx.globalAlpha = 0.15 + 0.35 * t;
    ctx.beginPath();
    ctx.arc(trail[i - 1].x, trail[i - 1].y, 2 + 4 * t, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.restore();
}
