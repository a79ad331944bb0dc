/**
 * The opening animation drawn straight on a canvas, without React, so that the start-up script can play it
 * while the rest of the app is still downloading.
 */
import { easeOut, easeOutCubic, elasticOut } from '../lib/easing';
import { clamp, type Size } from '../lib/geometry';
import { balls, ballDiameter, bounceProgress, linearProgress, MAX_DURATION_MS, position, SplashTimeline } from '../lib/splash_geometry';

const LOGO = 'assets/images/valbrune.png';

function loadImage(src: string): HTMLImageElement {
  const img = new Image();
  img.src = src;
  return img;
}

function ready(img: HTMLImageElement | undefined): img is HTMLImageElement {
  return !!img && img.complete && img.naturalWidth > 0;
}

/**
 * A ball as it stands still: the shaded disc with its crest, and apart from it its shadow, each drawn once on
 * a canvas of its own at the device's pixel ratio, then only placed, turned and scaled per frame. Blurring a
 * shadow is the costly part of the ball (tens of ms a frame on a slow phone, four times over), and a disc's
 * shadow does not turn with it, so one drawing serves every frame.
 */
interface BallSprites {
  /** The disc and crest, 2r square, centred on the ball. */
  ball: HTMLCanvasElement;
  /** The shadow alone, centred on the ball's centre (its offset included), with room for its blur. */
  shadow: HTMLCanvasElement;
  /** Half of each canvas's side, in logical px. */
  ballHalf: number;
  shadowHalf: number;
  /** What the drawings were made for: redrawn when one of these changes. */
  d: number;
  dpr: number;
  crestReady: boolean;
}

/** The shadow's blur and downward offset, in device pixels (a canvas shadow ignores the drawing's transform). */
const SHADOW_BLUR = 26;
const SHADOW_OFFSET_Y = 14;
const SHADOW_COLOR = 'rgba(0,0,0,0.55)';

/** A square canvas of at least `side` logical px, its origin in its middle, scaled to logical px. */
function offscreen(side: number, dpr: number): [HTMLCanvasElement, CanvasRenderingContext2D, number] {
  const c = document.createElement('canvas');
  c.width = c.height = Math.max(1, Math.ceil(side * dpr));
  const ctx = c.getContext('2d')!;
  ctx.setTransform(dpr, 0, 0, dpr, c.width / 2, c.height / 2);
  return [c, ctx, c.width / (2 * dpr)];
}

function makeBallSprites(d: number, dpr: number, crest: HTMLImageElement | undefined): BallSprites {
  const r = d / 2;
  const [ball, bctx, ballHalf] = offscreen(d + 2, dpr);
  const g = bctx.createRadialGradient(-0.36 * r, -0.44 * r, 0, -0.36 * r, -0.44 * r, d / 2);
  g.addColorStop(0, '#FFFFFF');
  g.addColorStop(0.35, '#F2F2F2');
  g.addColorStop(1, '#DCDCDC');
  bctx.fillStyle = g;
  bctx.beginPath();
  bctx.arc(0, 0, r, 0, Math.PI * 2);
  bctx.fill();
  const crestReady = ready(crest);
  if (crestReady) {
    const side = d * 0.8;
    bctx.beginPath();
    bctx.arc(0, 0, side / 2, 0, Math.PI * 2);
    bctx.clip();
    bctx.drawImage(crest, -side / 2, -side / 2, side, side);
  }

  // The shadow is cast by a disc drawn far outside its canvas, so that only the shadow lands on it.
  const reach = (SHADOW_BLUR * 1.5 + SHADOW_OFFSET_Y) / dpr;
  const [shadow, sctx, shadowHalf] = offscreen(2 * (r + reach), dpr);
  const away = 4 * shadowHalf + d;
  sctx.shadowColor = SHADOW_COLOR;
  sctx.shadowBlur = SHADOW_BLUR;
  sctx.shadowOffsetX = away * dpr;
  sctx.shadowOffsetY = SHADOW_OFFSET_Y;
  sctx.fillStyle = '#000000';
  sctx.beginPath();
  sctx.arc(-away, 0, r, 0, Math.PI * 2);
  sctx.fill();
  return { ball, shadow, ballHalf, shadowHalf, d, dpr, crestReady };
}

/**
 * Draws one frame over the canvas's own background (the page's CSS paints the splash's radial gradient
 * under it once: the canvas only holds what moves).
 */
function draw(
  ctx: CanvasRenderingContext2D,
  size: Size,
  dpr: number,
  tl: SplashTimeline,
  images: Map<string, HTMLImageElement>,
  sprites: Map<string, BallSprites>,
) {
  const { width: W, height: H } = size;
  const { t, m } = tl;
  ctx.clearRect(0, 0, W, H);

  const d = ballDiameter(size);
  const r = d / 2;
  const growth = 0.55 + 0.45 * easeOut(clamp((t * MAX_DURATION_MS) / 150, 0, 1));
  const opacity = tl.merging ? 1 - easeOut(clamp(m / 0.2, 0, 1)) : 1;

  if (opacity > 0) {
    for (const b of balls) {
      const crest = images.get(b.picture);
      let sp = sprites.get(b.picture);
      if (!sp || sp.d !== d || sp.dpr !== dpr || sp.crestReady !== ready(crest)) {
        sp = makeBallSprites(d, dpr, crest);
        sprites.set(b.picture, sp);
      }
      const p = position(b.ballId, d, bounceProgress(t, b.fast), size);
      const angle = b.turns * 2 * Math.PI * easeOutCubic(linearProgress(t, b.fast));
      ctx.save();
      ctx.globalAlpha = opacity;
      ctx.translate(p.x + r, p.y + r);
      ctx.scale(growth, growth);
      const sh = sp.shadowHalf;
      ctx.drawImage(sp.shadow, -sh, -sh, 2 * sh, 2 * sh);
      ctx.rotate(angle);
      const bh = sp.ballHalf;
      ctx.drawImage(sp.ball, -bh, -bh, 2 * bh, 2 * bh);
      ctx.restore();
    }
  }
  if (m >= 0.02 && m <= 0.35) {
    const v = clamp((m - 0.02) / 0.33, 0, 1);
    const diam = (easeOut(v) * 34 + 1) * 10;
    ctx.save();
    ctx.globalAlpha = clamp((1 - v) * 0.95, 0, 1);
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.arc(W / 2, H / 2, diam / 2, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }

  const logo = images.get(LOGO);
  if (m >= 0.13 && ready(logo)) {
    const b = clamp((m - 0.13) / 0.49, 0, 1);
    const w = clamp(clamp(elasticOut(b), 0, 1.4) * 230 + 40, 0, 300);
    const h = (w * logo.naturalHeight) / logo.naturalWidth;
    ctx.save();
    ctx.globalAlpha = easeOut(b);
    ctx.drawImage(logo, W / 2 - w / 2, H / 2 - h / 2, w, h);
    ctx.restore();
  }

  const v = clamp((m - 0.6) / 0.4, 0, 1);
  if (v > 0) {
    ctx.save();
    ctx.globalAlpha = easeOut(v);
    ctx.fillStyle = '#F4F4F4';
    ctx.font = 'bold 22px Roboto, "Helvetica Neue", Arial, sans-serif';
    (ctx as CanvasRenderingContext2D & { letterSpacing?: string }).letterSpacing = '3px';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // Centred at 0.42 of the half-height below the centre, after a top margin of 24.
    const y = H / 2 + 12 + 0.42 * (H / 2 - 12) + (1 - v) * 15;
    ctx.fillText('A.S. VALBRUNE', W / 2, y);
    ctx.restore();
  }
}

/**
 * Plays the animation on `canvas` until its end, then calls `onFinished` once. The returned function stops it
 * early (nothing is called then).
 */
export function playSplash(canvas: HTMLCanvasElement, onFinished: () => void): () => void {
  const images = new Map<string, HTMLImageElement>();
  for (const src of [...new Set(balls.map((b) => b.picture)), LOGO]) images.set(src, loadImage(src));

  const size = (): Size => ({ width: canvas.clientWidth || window.innerWidth, height: canvas.clientHeight || window.innerHeight });
  let alive = true;
  const timeline = new SplashTimeline(
    size,
    () => {},
    () => {
      if (alive) onFinished();
    },
  );
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }

  const sprites = new Map<string, BallSprites>();
  let frame = 0;
  const step = (now: number) => {
    if (!alive) return;
    timeline.tick(now);
    if (ctx) {
      const s = size();
      const dpr = window.devicePixelRatio || 1;
      if (canvas.width !== Math.round(s.width * dpr) || canvas.height !== Math.round(s.height * dpr)) {
        canvas.width = Math.round(s.width * dpr);
        canvas.height = Math.round(s.height * dpr);
      }
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      draw(ctx, s, dpr, timeline, images, sprites);
    }
    if (!timeline.finished) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => {
    alive = false;
    cancelAnimationFrame(frame);
  };
}
