/**
 * Draws the penalty's play area from the session: pitch, goal, keeper, ball, aim line, power gauge and
 * message band. Reads the session, never changes it. The context is already scaled to logical pixels.
 */
import { goalRect } from './rules';
import { type PenaltySession, ballPosition, ballScale, keeperAngle, keeperPoint } from './session';
import { POWER_LABEL } from './texts';

export const STRIPE_COLORS = ['#0D792F', '#0A6C29'] as const;
export const KEEPER_COLORS = { skin: '#D8A06D', kit: '#F57C00', legs: '#1A1A1A' } as const;
export const POWER_COLORS = { high: '#E53935', mid: '#FB8C00', low: '#9CCC65' } as const;

const FONT = 'system-ui, Roboto, "Segoe UI", sans-serif';

function paintStadium(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  const stripe = H / 8;
  for (let i = 0; i < 8; i++) {
    ctx.fillStyle = STRIPE_COLORS[i % 2];
    // Rounded outwards so that no seam shows between stripes at fractional heights.
    ctx.fillRect(0, Math.floor(i * stripe), W, Math.ceil(stripe) + 1);
  }
  ctx.strokeStyle = 'rgba(255,255,255,0.7)';
  ctx.lineWidth = 3;
  ctx.strokeRect(0.14 * W, 0.1 * H, 0.72 * W, 0.38 * H);
  ctx.beginPath();
  ctx.arc(W / 2, 0.48 * H, 0.21 * W, 0, Math.PI); // y grows downwards: 0 to π is the lower half
  ctx.stroke();
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(W / 2, 0.67 * H, 5, 0, 2 * Math.PI);
  ctx.fill();
}

function paintGoal(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  const g = goalRect({ w: W, h: H });
  ctx.save();
  ctx.translate(g.left, g.top);
  ctx.strokeStyle = 'rgba(255,255,255,0.28)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let x = 0; x <= g.w; x += 22) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, g.h);
  }
  for (let y = 0; y <= g.h; y += 18) {
    ctx.moveTo(0, y);
    ctx.lineTo(g.w, y);
  }
  ctx.stroke();
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 7;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(0, g.h);
  ctx.lineTo(0, 0);
  ctx.lineTo(g.w, 0);
  ctx.lineTo(g.w, g.h);
  ctx.stroke();
  ctx.restore();
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fill();
}

/** The keeper figure in its 84 × 105 box, with the box's top-left corner at the origin. */
function paintKeeperFigure(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = KEEPER_COLORS.skin;
  ctx.beginPath();
  ctx.arc(42, 14, 14, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = KEEPER_COLORS.kit;
  roundRect(ctx, 18, 26, 48, 48, 8);
  for (const [x, tilt] of [
    [0, -0.35],
    [52, 0.35],
  ]) {
    ctx.save();
    ctx.translate(x + 16, 43);
    ctx.rotate(tilt);
    roundRect(ctx, -16, -5, 32, 10, 5);
    ctx.restore();
  }
  ctx.fillStyle = KEEPER_COLORS.legs;
  ctx.fillRect(23, 72, 11, 30);
  ctx.fillRect(84 - 23 - 11, 72, 11, 30);
}

function paintKeeper(ctx: CanvasRenderingContext2D, W: number, H: number, s: PenaltySession): void {
  const k = keeperPoint(s, { w: W, h: H });
  ctx.save();
  // Turned about the centre of its box, whose top-left corner is at (k.x − 42, k.y − 52).
  ctx.translate(k.x, k.y + 0.5);
  ctx.rotate(keeperAngle(s));
  ctx.translate(-42, -52.5);
  paintKeeperFigure(ctx);
  ctx.restore();
}

function paintBall(ctx: CanvasRenderingContext2D, W: number, H: number, s: PenaltySession): void {
  const b = ballPosition(s, { w: W, h: H });
  const scale = ballScale(s);
  ctx.save();
  ctx.translate(b.x, b.y);
  ctx.scale(scale, scale);
  ctx.shadowColor = 'rgba(0,0,0,0.35)';
  ctx.shadowBlur = 10;
  ctx.shadowOffsetY = 4;
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(0, 0, 27, 0, 2 * Math.PI);
  ctx.fill();
  ctx.shadowColor = 'transparent';
  ctx.font = `30px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#161616';
  ctx.fillText('⚽', 0, 1);
  ctx.restore();
}

function paintAimLine(ctx: CanvasRenderingContext2D, s: PenaltySession): void {
  if (!s.dragStart || !s.dragCurrent || s.shotLocked) return;
  ctx.strokeStyle = 'rgba(255,255,255,0.75)';
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(s.dragStart.x, s.dragStart.y);
  ctx.lineTo(s.dragCurrent.x, s.dragCurrent.y);
  ctx.stroke();
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(s.dragCurrent.x, s.dragCurrent.y, 9, 0, 2 * Math.PI);
  ctx.fill();
}

export function powerColor(power: number): string {
  if (power > 0.8) return POWER_COLORS.high;
  if (power > 0.5) return POWER_COLORS.mid;
  return POWER_COLORS.low;
}

function paintPowerBar(ctx: CanvasRenderingContext2D, W: number, H: number, s: PenaltySession): void {
  if (!s.dragStart && s.power === 0) return;
  const x = 24;
  const w = W - 48;
  const barTop = H - 30 - 12;
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `bold 12px ${FONT}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'bottom';
  ctx.fillText(POWER_LABEL, x, barTop - 6);
  ctx.fillStyle = 'rgba(255,255,255,0.15)';
  roundRect(ctx, x, barTop, w, 12, 6);
  if (s.power > 0) {
    ctx.fillStyle = powerColor(s.power);
    roundRect(ctx, x, barTop, Math.max(12, w * s.power), 12, 6);
  }
}

function paintMessage(ctx: CanvasRenderingContext2D, W: number, s: PenaltySession): void {
  ctx.font = `bold 15px ${FONT}`;
  const maxBand = W - 40;
  const textW = Math.min(ctx.measureText(s.messageText).width, maxBand - 28);
  const bandW = textW + 28;
  const bandH = 34;
  const x = (W - bandW) / 2;
  ctx.fillStyle = 'rgba(0,0,0,0.58)';
  roundRect(ctx, x, 18, bandW, bandH, 12);
  ctx.fillStyle = '#FFFFFF';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(s.messageText, W / 2, 18 + bandH / 2 + 1, maxBand - 28);
}

export function paintPenalty(ctx: CanvasRenderingContext2D, W: number, H: number, s: PenaltySession): void {
  if (W <= 0 || H <= 0) return;
  paintStadium(ctx, W, H);
  paintGoal(ctx, W, H);
  paintKeeper(ctx, W, H, s);
  paintBall(ctx, W, H, s);
  paintAimLine(ctx, s);
  paintPowerBar(ctx, W, H, s);
  paintMessage(ctx, W, s);
}
