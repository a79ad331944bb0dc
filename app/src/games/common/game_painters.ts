/**
 * Drawings shared by the animated games. Each routine draws on a context
 * already scaled to logical pixels (origin top left, y downwards) and keeps
 * nothing between calls.
 */

/** Where the goal drawn by drawGoalScene stands. */
export interface GoalGeometry {
  /** The y of the goal line (foot of the posts): always 42. */
  goalLineY: number;
}

const GOAL_LINE_Y = 42;
const CROSSBAR_Y = 20;
const NET_INSET = 10;
const TAU = Math.PI * 2;

function pentagon(ctx: CanvasRenderingContext2D, x: number, y: number, p: number, a: number): void {
  ctx.beginPath();
  for (let k = 0; k < 5; k++) {
    const ang = a + (k * TAU) / 5;
    const px = x + p * Math.cos(ang);
    const py = y + p * Math.sin(ang);
    if (k === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
  ctx.fill();
}

function line(ctx: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

function fillQuad(
  ctx: CanvasRenderingContext2D,
  color: string,
  ...xy: [number, number, number, number, number, number, number, number]
): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(xy[0], xy[1]);
  for (let i = 2; i < 8; i += 2) ctx.lineTo(xy[i], xy[i + 1]);
  ctx.closePath();
  ctx.fill();
}

/** The grass: a vertical gradient and the outline of the area set in by 6. */
export function drawPitchBackground(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, '#1B5A2C');
  g.addColorStop(1, '#0B2E1A');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = 'rgba(255,255,255,0.35)';
  ctx.lineWidth = 2;
  ctx.strokeRect(6, 6, w - 12, h - 12);
}

/** A football of radius r centred on (x, y); its patches are cut at the rim. */
export function drawSoccerBall(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, TAU);
  ctx.clip();
  ctx.fillStyle = '#F4F1E8';
  ctx.fillRect(-r, -r, 2 * r, 2 * r);
  ctx.fillStyle = '#161616';
  pentagon(ctx, 0, -0.32 * r, 0.4 * r, -Math.PI / 2);
  for (let i = 0; i < 5; i++) {
    const a = (i * TAU) / 5 - (3 * Math.PI) / 10;
    pentagon(ctx, 0.62 * r * Math.cos(a), 0.62 * r * Math.sin(a) - 0.05 * r, 0.3 * r, a);
  }
  ctx.restore();
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.strokeStyle = '#0B2E1A';
  ctx.lineWidth = 1.5;
  ctx.stroke();
}

/** A keeper seen from the front, arms raised; (x, y) is his waist. Fixed size: 61 across, −25.5 to 31 down. */
export function drawKeeper(ctx: CanvasRenderingContext2D, x: number, y: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.fillStyle = '#1B1200';
  ctx.fillRect(-9, 16, 7, 15);
  ctx.fillRect(2, 16, 7, 15);

  ctx.fillStyle = '#F0C419';
  ctx.beginPath();
  ctx.moveTo(-12, 16);
  ctx.lineTo(-11, -6);
  ctx.quadraticCurveTo(0, -11, 11, -6);
  ctx.lineTo(12, 16);
  ctx.closePath();
  ctx.fill();

  ctx.strokeStyle = '#F0C419';
  ctx.lineWidth = 7;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(-9, -3);
  ctx.lineTo(-25, -15);
  ctx.moveTo(9, -3);
  ctx.lineTo(25, -15);
  ctx.stroke();

  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(-25, -15, 5.5, 0, TAU);
  ctx.arc(25, -15, 5.5, 0, TAU);
  ctx.fill();

  ctx.fillStyle = '#D99A63';
  ctx.beginPath();
  ctx.arc(0, -17, 8.5, 0, TAU);
  ctx.fill();

  ctx.fillStyle = '#1B1200';
  ctx.fillRect(-11, 8, 22, 9);
  ctx.restore();
}

/**
 * The goal seen from the front at the top of the area: posts from y 20 to 42
 * whatever the area's height, 0.62 of its width wide; with ground lines, the
 * two perspective lines running from the bottom to the posts.
 */
export function drawGoalScene(ctx: CanvasRenderingContext2D, w: number, h: number, opts: { drawGroundLines?: boolean } = {}): GoalGeometry {
  const G = 0.62 * w;
  const L = (w - G) / 2;
  const R = L + G;
  const depth = GOAL_LINE_Y - CROSSBAR_Y;
  ctx.save();
  ctx.lineCap = 'butt';

  ctx.strokeStyle = 'rgba(255,255,255,0.28)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let i = 0; i <= 10; i++) {
    ctx.moveTo(L + (G * i) / 10, GOAL_LINE_Y);
    ctx.lineTo(L + NET_INSET + ((G - 2 * NET_INSET) * i) / 10, CROSSBAR_Y);
  }
  for (let k = 0; k <= 4; k++) {
    const t = k / 4;
    const y = GOAL_LINE_Y - depth * t;
    ctx.moveTo(L + NET_INSET * t, y);
    ctx.lineTo(R - NET_INSET * t, y);
  }
  ctx.stroke();

  ctx.strokeStyle = 'rgba(255,255,255,0.22)';
  ctx.strokeRect(L + NET_INSET, CROSSBAR_Y, G - 2 * NET_INSET, 3.3);

  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(L - 5, 38, 5, 6);
  ctx.fillRect(R, 38, 5, 6);

  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.moveTo(L, GOAL_LINE_Y);
  ctx.lineTo(L, CROSSBAR_Y);
  ctx.moveTo(R, GOAL_LINE_Y);
  ctx.lineTo(R, CROSSBAR_Y);
  ctx.moveTo(L, CROSSBAR_Y);
  ctx.lineTo(R, CROSSBAR_Y);
  ctx.stroke();

  if (opts.drawGroundLines ?? true) {
    ctx.strokeStyle = 'rgba(255,255,255,0.7)';
    ctx.lineWidth = 2;
    line(ctx, w / 2 - 0.28 * G, h - 20, L + 4, GOAL_LINE_Y);
    line(ctx, w / 2 + 0.28 * G, h - 20, R - 4, GOAL_LINE_Y);
  }
  ctx.restore();
  return { goalLineY: GOAL_LINE_Y };
}

/** A traffic cone standing on (x, y), every length multiplied by `scale`. */
export function drawTrafficCone(ctx: CanvasRenderingContext2D, x: number, y: number, scale: number): void {
  const s = scale;
  ctx.save();
  ctx.translate(x, y);
  ctx.fillStyle = 'rgba(0,0,0,0.28)';
  ctx.beginPath();
  ctx.ellipse(0, 2 * s, 13 * s, 4 * s, 0, 0, TAU);
  ctx.fill();

  ctx.fillStyle = '#1B1200';
  ctx.fillRect(-11 * s, -4 * s, 22 * s, 6 * s);

  fillQuad(ctx, '#E8622C', -4 * s, -34 * s, 4 * s, -34 * s, 10 * s, -4 * s, -10 * s, -4 * s);
  fillQuad(ctx, '#F4F1E8', -7 * s, -16 * s, 7 * s, -16 * s, 8.6 * s, -10 * s, -8.6 * s, -10 * s);
  ctx.restore();
}
