// Draws the slalom from its state, which it only reads. Obstacles and the ball are placed on the size of
// the current layout (w, h); their vertical lines come from the simulation.
import { drawPitchBackground, drawSoccerBall, drawTrafficCone } from '../common/game_painters';
import { BALL_LINE_FROM_BOTTOM, BALL_RADIUS, BAR_HALF_PLANK, ballCentreX, jumpHeight } from './rules';
import type { SlalomState } from './step';

const CENTRE_DASH: number[] = [10, 14];

export function paintSlalom(ctx: CanvasRenderingContext2D, w: number, h: number, s: SlalomState): void {
  paintSlalomField(ctx, w, h);
  paintSlalomMoving(ctx, w, h, s);
}

/** The pitch and its centre line, which follow the current size only. */
export function paintSlalomField(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  drawPitchBackground(ctx, w, h);

  // The centre line marks the two halves that decide the passing side.
  ctx.save();
  ctx.strokeStyle = 'rgba(255,255,255,0.12)';
  ctx.lineWidth = 1.5;
  ctx.setLineDash(CENTRE_DASH);
  ctx.beginPath();
  ctx.moveTo(w / 2, 0);
  ctx.lineTo(w / 2, h);
  ctx.stroke();
  ctx.restore();
}

/** The obstacles and the ball. */
export function paintSlalomMoving(ctx: CanvasRenderingContext2D, w: number, h: number, s: SlalomState): void {
  for (const o of s.obstacles) {
    const cx = o.xFraction * w;
    if (o.kind === 'cone') {
      drawTrafficCone(ctx, cx, o.y, 0.85);
      continue;
    }
    drawTrafficCone(ctx, cx - BAR_HALF_PLANK, o.y, 0.65);
    drawTrafficCone(ctx, cx + BAR_HALF_PLANK, o.y, 0.65);
    const top = o.y - 0.6 * o.barHeight;
    ctx.fillStyle = '#F4F1E8';
    ctx.fillRect(cx - BAR_HALF_PLANK, top, 2 * BAR_HALF_PLANK, 6);
    ctx.strokeStyle = '#0B2E1A';
    ctx.lineWidth = 1;
    ctx.strokeRect(cx - BAR_HALF_PLANK, top, 2 * BAR_HALF_PLANK, 6);
  }

  const bx = ballCentreX(s.ballX, w);
  const ballY = h - BALL_LINE_FROM_BOTTOM;
  ctx.fillStyle = 'rgba(0,0,0,0.25)';
  ctx.beginPath();
  ctx.ellipse(bx, ballY, 16, 6, 0, 0, 2 * Math.PI);
  ctx.fill();
  drawSoccerBall(ctx, bx, ballY - jumpHeight(s.jumpPhase), BALL_RADIUS);
}
