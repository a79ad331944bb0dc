/** Drawing of the corner: reads the state, never changes it. */
import { drawGoalScene, drawKeeper, drawPitchBackground, drawSoccerBall } from '../common/game_painters';
import { cornerFieldLayout, type FieldGeometry, type ZoneKey } from './rules';
import { readyDot, type CornerState } from './step';

const GOLD = '#E8A33D';
const DARK_GREEN = '#0B2E1A';

const white = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;

/** The penalty area seen from above, the goal at the top. */
export function drawTopDownPitch(ctx: CanvasRenderingContext2D, w: number, h: number, g: FieldGeometry): void {
  drawPitchBackground(ctx, w, h);
  const cx = g.centerX;
  const goalY = g.goalLineY;
  ctx.save();
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 4;
  line(ctx, cx - 0.15 * w, goalY, cx + 0.15 * w, goalY);
  ctx.lineWidth = 3;
  line(ctx, cx - 0.15 * w, goalY, cx - 0.15 * w, 15);
  line(ctx, cx + 0.15 * w, goalY, cx + 0.15 * w, 15);

  ctx.strokeStyle = white(0.85);
  ctx.lineWidth = 2;
  ctx.strokeRect(cx - g.sixYardHalfWidth, goalY, 2 * g.sixYardHalfWidth, g.sixYardDepth);
  ctx.strokeRect(cx - g.boxHalfWidth, goalY, 2 * g.boxHalfWidth, g.boxDepth);

  const spotY = goalY + g.penaltySpotOffset;
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(cx, spotY, 3, 0, 2 * Math.PI);
  ctx.fill();

  ctx.strokeStyle = white(0.6);
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(cx, spotY, 0.17 * w, Math.PI / 5, Math.PI / 5 + (3 * Math.PI) / 5);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(4, goalY, 13, 0, Math.PI / 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(w - 4, goalY, 13, Math.PI / 2, Math.PI);
  ctx.stroke();
  ctx.restore();
}

/** The four zones; the lit one pulses with `pulse`. */
export function drawZoneMarkers(ctx: CanvasRenderingContext2D, g: FieldGeometry, highlighted: ZoneKey | null, pulse: number): void {
  ctx.save();
  for (const [key, zone] of g.zones) {
    ctx.beginPath();
    ctx.arc(zone.x, zone.y, zone.radius, 0, 2 * Math.PI);
    if (key === highlighted) {
      ctx.globalAlpha = 0.22 + 0.22 * (0.5 + 0.5 * Math.sin(8 * pulse));
      ctx.fillStyle = GOLD;
      ctx.fill();
      ctx.globalAlpha = 1;
      ctx.strokeStyle = GOLD;
      ctx.lineWidth = 2.5;
    } else {
      ctx.strokeStyle = white(0.22);
      ctx.lineWidth = 1.5;
    }
    ctx.stroke();
  }
  ctx.restore();
}

function line(ctx: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number) {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/** Which still view the phase shows: the area from above, the goal from the front, or the bare pitch. */
export function cornerView(s: CornerState): 'above' | 'goal' | 'pitch' {
  if (s.phase === 'ready' || s.phase === 'cross') return 'above';
  return s.phase === 'shot' && s.shotBall ? 'goal' : 'pitch';
}

/** The whole play area for the current phase, at the current layout's size. */
export function paintCorner(ctx: CanvasRenderingContext2D, s: CornerState, w: number, h: number): void {
  paintCornerField(ctx, s, w, h);
  paintCornerMoving(ctx, s, w, h);
}

/** What stands still in the phase's view, at the current layout's size. */
export function paintCornerField(ctx: CanvasRenderingContext2D, s: CornerState, w: number, h: number): void {
  const view = cornerView(s);
  if (view === 'above') {
    drawTopDownPitch(ctx, w, h, cornerFieldLayout(w, h));
    return;
  }
  drawPitchBackground(ctx, w, h);
  if (view === 'goal') drawGoalScene(ctx, w, h, { drawGroundLines: true });
}

/** The zones, the keeper, the finger's dot and the ball, where the simulation put them. */
export function paintCornerMoving(ctx: CanvasRenderingContext2D, s: CornerState, w: number, h: number): void {
  const view = cornerView(s);
  if (view === 'above') {
    const g = cornerFieldLayout(w, h);
    drawZoneMarkers(ctx, g, s.role === 'tireur' ? s.targetZone : null, 10 * s.crossProgress);
    drawKeeper(ctx, s.keeper.x, 22);
    if (s.role === 'tireur') drawFingerDot(ctx, s, s.phase === 'ready' ? readyDot({ w, h }) : s.fingerDot);
    const zone = g.zones.get(s.targetZone)!;
    const p = Math.min(s.crossProgress, 1);
    const fromX = s.side === 'left' ? 4 : w - 4;
    drawSoccerBall(ctx, fromX + (zone.x - fromX) * p, 18 + (zone.y - 18) * p - 22 * Math.sin(Math.PI * p), 8);
    return;
  }
  if (view === 'goal' && s.shotBall) {
    drawKeeper(ctx, s.keeper.x, 29);
    drawSoccerBall(ctx, s.shotBall.x, s.shotBall.y, 9);
  }
}

function drawFingerDot(ctx: CanvasRenderingContext2D, s: CornerState, { x, y }: { x: number; y: number }) {
  const ready = s.phase === 'ready';
  const curled = Math.abs(s.liveCurl) > 0.1;
  ctx.save();
  ctx.beginPath();
  ctx.arc(x, y, ready ? 12 : 9, 0, 2 * Math.PI);
  // White, as the intro calls it ("point blanc"), until a curl lights it during the cross.
  ctx.fillStyle = !ready && curled ? GOLD : '#FFFFFF';
  ctx.fill();
  ctx.strokeStyle = DARK_GREEN;
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.fillStyle = GOLD;
  ctx.font = '800 11px sans-serif';
  if (ready) {
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText('POSE LE DOIGT ICI', x, y + 16);
  } else if (curled) {
    ctx.textAlign = 'left';
    ctx.textBaseline = 'bottom';
    ctx.fillText(s.liveCurl > 0 ? 'EFFET →' : '← EFFET', x + 12, y - 8);
  }
  ctx.restore();
}
