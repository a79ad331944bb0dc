/**
 * The opening animation, without React, so that the start-up script can play it while the rest of the app
 * is still downloading.
 *
 * Nothing on it is drawn twice for one size: the canvas holds the radial background, drawn once; each ball
 * (its shaded disc and crest) and each ball's shadow is drawn once at the device's pixel ratio on a small
 * canvas of its own, and the flash, the logo and the name are plain elements. Per frame only their transforms
 * and opacities change, which the compositor applies: a frame costs no drawing and no upload of a full-screen
 * canvas (tens of ms each at 3× on a slow phone, where the splash drew a dozen frames a second).
 */
import { easeOut, easeOutCubic, elasticOut } from '../lib/easing';
import { clamp, type Size } from '../lib/geometry';
import { balls, ballDiameter, bounceProgress, linearProgress, MAX_DURATION_MS, position, SplashTimeline } from '../lib/splash_geometry';

const LOGO = 'assets/images/valbrune.png';
/** Until then the balls are all outside the screen: their drawings are made one per frame. */
const EARLY_MS = 200;
/** The widest the logo grows (its elastic overshoot included). */
const LOGO_MAX_W = 300;
/** The flash at its largest. */
const FLASH_MAX_D = 350;

/** The shadow's blur and downward offset, in device pixels (a canvas shadow ignores the drawing's transform). */
const SHADOW_BLUR = 26;
const SHADOW_OFFSET_Y = 14;
const SHADOW_COLOR = 'rgba(0,0,0,0.55)';

function loadImage(src: string): HTMLImageElement {
  const img = new Image();
  img.src = src;
  return img;
}

function ready(img: HTMLImageElement | undefined): img is HTMLImageElement {
  return !!img && img.complete && img.naturalWidth > 0;
}

function placed<K extends keyof HTMLElementTagNameMap>(tag: K, layer: HTMLElement): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  const st = el.style;
  st.position = 'absolute';
  st.left = '0';
  st.top = '0';
  st.transformOrigin = '0 0';
  st.willChange = 'transform, opacity';
  st.opacity = '0';
  layer.appendChild(el);
  return el;
}

/** Sizes `c` to `side` logical px square at `dpr`; its context has the origin in the middle, in logical px. */
function squareCanvas(c: HTMLCanvasElement, side: number, dpr: number): { ctx: CanvasRenderingContext2D | null; half: number } {
  c.width = c.height = Math.max(1, Math.ceil(side * dpr));
  const half = c.width / (2 * dpr);
  c.style.width = c.style.height = `${2 * half}px`;
  const ctx = c.getContext('2d');
  ctx?.setTransform(dpr, 0, 0, dpr, c.width / 2, c.height / 2);
  return { ctx, half };
}

/** A ball's two canvases and half their side in logical px. */
interface BallArt {
  ball: HTMLCanvasElement;
  shadow: HTMLCanvasElement;
  ballHalf: number;
  shadowHalf: number;
}

function drawBall(c: HTMLCanvasElement, d: number, dpr: number, crest: HTMLImageElement | undefined): number {
  const r = d / 2;
  const { ctx, half } = squareCanvas(c, d + 2, dpr);
  if (!ctx) return half;
  const g = ctx.createRadialGradient(-0.36 * r, -0.44 * r, 0, -0.36 * r, -0.44 * r, d / 2);
  g.addColorStop(0, '#FFFFFF');
  g.addColorStop(0.35, '#F2F2F2');
  g.addColorStop(1, '#DCDCDC');
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, Math.PI * 2);
  ctx.fill();
  if (ready(crest)) {
    const side = d * 0.8;
    ctx.beginPath();
    ctx.arc(0, 0, side / 2, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(crest, -side / 2, -side / 2, side, side);
  }
  return half;
}

/** Makes `to` a copy of `from` (a ball or a shadow already drawn), at its size; gives its half side. */
function copyCanvas(from: HTMLCanvasElement, to: HTMLCanvasElement, half: number): number {
  to.width = from.width;
  to.height = from.height;
  to.style.width = to.style.height = `${2 * half}px`;
  to.getContext('2d')?.drawImage(from, 0, 0);
  return half;
}

/** A disc's shadow does not turn with it: drawn once, centred on the ball, its offset and blur included. */
function drawShadow(c: HTMLCanvasElement, d: number, dpr: number): number {
  const r = d / 2;
  const reach = (SHADOW_BLUR * 1.5 + SHADOW_OFFSET_Y) / dpr;
  const { ctx, half } = squareCanvas(c, 2 * (r + reach), dpr);
  if (!ctx) return half;
  // The disc is drawn far outside the canvas, so that only its shadow lands on it.
  const away = 4 * half + d;
  ctx.shadowColor = SHADOW_COLOR;
  ctx.shadowBlur = SHADOW_BLUR;
  ctx.shadowOffsetX = away * dpr;
  ctx.shadowOffsetY = SHADOW_OFFSET_Y;
  ctx.fillStyle = '#000000';
  ctx.beginPath();
  ctx.arc(-away, 0, r, 0, Math.PI * 2);
  ctx.fill();
  return half;
}

function drawBackground(canvas: HTMLCanvasElement, size: Size, dpr: number) {
  const { width: W, height: H } = size;
  canvas.width = Math.round(W * dpr);
  canvas.height = Math.round(H * dpr);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const bg = ctx.createRadialGradient(W / 2, H / 2, 0, W / 2, H / 2, 1.1 * Math.min(W, H));
  bg.addColorStop(0, '#0F2027');
  bg.addColorStop(0.5, '#0A1420');
  bg.addColorStop(1, '#05090E');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);
}

/** The elements laid over the canvas, and what they were drawn for. */
class Stage {
  readonly layer = document.createElement('div');
  private readonly art = new Map<string, BallArt>();
  private readonly ballEls: { ball: HTMLCanvasElement; shadow: HTMLCanvasElement }[];
  private readonly flash: HTMLDivElement;
  private readonly logo: HTMLImageElement;
  private readonly name: HTMLDivElement;
  /** What the background and each ball were drawn for (size, ratio, whether its crest had loaded). */
  private backgroundFor = '';
  private readonly ballFor: string[] = balls.map(() => '');

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly images: Map<string, HTMLImageElement>,
  ) {
    const st = this.layer.style;
    st.position = 'fixed';
    st.inset = '0';
    st.overflow = 'hidden';
    st.pointerEvents = 'none';
    this.layer.setAttribute('aria-hidden', 'true');
    const z = Number(getComputedStyle(canvas).zIndex);
    st.zIndex = String(Number.isFinite(z) ? z + 1 : 1);
    canvas.insertAdjacentElement('afterend', this.layer);
    // Painting order: the shadows under their own ball, later balls over earlier ones.
    this.ballEls = balls.map(() => ({ shadow: placed('canvas', this.layer), ball: placed('canvas', this.layer) }));
    this.flash = placed('div', this.layer);
    Object.assign(this.flash.style, { width: `${FLASH_MAX_D}px`, height: `${FLASH_MAX_D}px`, borderRadius: '50%', background: '#FFFFFF' });
    this.logo = placed('img', this.layer);
    this.logo.alt = '';
    this.logo.src = LOGO;
    this.logo.style.width = `${LOGO_MAX_W}px`;
    this.name = placed('div', this.layer);
    this.name.textContent = 'A.S. VALBRUNE';
    Object.assign(this.name.style, {
      font: 'bold 22px Roboto, "Helvetica Neue", Arial, sans-serif',
      letterSpacing: '3px',
      color: '#F4F4F4',
      whiteSpace: 'nowrap',
    });
  }

  /**
   * Draws what stands still again where the size, the ratio or a crest's loading changed it, and only there:
   * the one shadow and each crest's ball are drawn once and copied to the balls that show the same.
   * Each new drawing is a frame's work on a slow phone (drawn, then handed to the compositor): while the balls
   * are still outside the screen (`early`), one is made per frame, and a ball waits for its crest to load.
   */
  private prepare(size: Size, dpr: number, d: number, early: boolean) {
    let budget = early ? 1 : Infinity;
    const bgKey = `${size.width}×${size.height}@${dpr}`;
    if (bgKey !== this.backgroundFor) {
      this.backgroundFor = bgKey;
      drawBackground(this.canvas, size, dpr);
      budget--;
    }
    const shadowsFor = `${d}@${dpr}`;
    const drawnBalls = new Map<string, BallArt>();
    let shadow: BallArt | undefined;
    balls.forEach((b, i) => {
      const crest = this.images.get(b.picture);
      const key = `${shadowsFor}:${ready(crest)}`;
      const els = this.ballEls[i];
      const old = this.art.get(b.ballId);
      if (key === this.ballFor[i] && old) {
        drawnBalls.set(b.picture, old);
        return;
      }
      if (budget <= 0 || (early && !ready(crest))) return;
      budget--;
      const shadowFresh = !old || !this.ballFor[i].startsWith(`${shadowsFor}:`);
      this.ballFor[i] = key;
      const same = drawnBalls.get(b.picture);
      const ballHalf = same ? copyCanvas(same.ball, els.ball, same.ballHalf) : drawBall(els.ball, d, dpr, crest);
      let shadowHalf = old?.shadowHalf ?? 0;
      if (shadowFresh || !old) {
        shadowHalf = shadow ? copyCanvas(shadow.shadow, els.shadow, shadow.shadowHalf) : drawShadow(els.shadow, d, dpr);
      }
      const art = { ball: els.ball, shadow: els.shadow, ballHalf, shadowHalf };
      this.art.set(b.ballId, art);
      drawnBalls.set(b.picture, art);
      shadow ??= art;
    });
  }

  frame(size: Size, dpr: number, tl: SplashTimeline) {
    const { width: W, height: H } = size;
    const { t, m } = tl;
    const d = ballDiameter(size);
    // The balls enter the screen from about 280 ms on (at 5 % of their flight); until then none is seen.
    this.prepare(size, dpr, d, !tl.merging && t * MAX_DURATION_MS < EARLY_MS);
    const r = d / 2;
    const growth = 0.55 + 0.45 * easeOut(clamp((t * MAX_DURATION_MS) / 150, 0, 1));
    const opacity = tl.merging ? 1 - easeOut(clamp(m / 0.2, 0, 1)) : 1;
    for (const b of balls) {
      const a = this.art.get(b.ballId);
      if (!a) continue;
      const p = position(b.ballId, d, bounceProgress(t, b.fast), size);
      const angle = b.turns * 2 * Math.PI * easeOutCubic(linearProgress(t, b.fast));
      const at = `translate(${p.x + r}px, ${p.y + r}px)`;
      a.shadow.style.transform = `${at} scale(${growth}) translate(${-a.shadowHalf}px, ${-a.shadowHalf}px)`;
      a.ball.style.transform = `${at} rotate(${angle}rad) scale(${growth}) translate(${-a.ballHalf}px, ${-a.ballHalf}px)`;
      a.shadow.style.opacity = a.ball.style.opacity = String(opacity);
    }

    const centre = `translate(${W / 2}px, ${H / 2}px)`;
    if (m >= 0.02 && m <= 0.35) {
      const v = clamp((m - 0.02) / 0.33, 0, 1);
      const diam = (easeOut(v) * 34 + 1) * 10;
      this.flash.style.transform = `${centre} scale(${diam / FLASH_MAX_D}) translate(-50%, -50%)`;
      this.flash.style.opacity = String(clamp((1 - v) * 0.95, 0, 1));
    } else this.flash.style.opacity = '0';

    if (m >= 0.13 && ready(this.logo)) {
      const b = clamp((m - 0.13) / 0.49, 0, 1);
      const w = clamp(clamp(elasticOut(b), 0, 1.4) * 230 + 40, 0, LOGO_MAX_W);
      this.logo.style.transform = `${centre} scale(${w / LOGO_MAX_W}) translate(-50%, -50%)`;
      this.logo.style.opacity = String(easeOut(b));
    } else this.logo.style.opacity = '0';

    const v = clamp((m - 0.6) / 0.4, 0, 1);
    // Centred at 0.42 of the half-height below the centre, after a top margin of 24.
    const y = H / 2 + 12 + 0.42 * (H / 2 - 12) + (1 - v) * 15;
    this.name.style.transform = `translate(${W / 2}px, ${y}px) translate(-50%, -50%)`;
    this.name.style.opacity = v > 0 ? String(easeOut(v)) : '0';
  }
}

/**
 * Plays the animation on `canvas` (and on a layer of elements it lays over it) until its end, then calls
 * `onFinished` once; the last frame stays shown. The returned function stops it, early or not, and takes the
 * layer away (nothing is called then).
 */
export function playSplash(canvas: HTMLCanvasElement, onFinished: () => void): () => void {
  const images = new Map<string, HTMLImageElement>();
  for (const src of new Set(balls.map((b) => b.picture))) images.set(src, loadImage(src));

  const size = (): Size => ({ width: canvas.clientWidth || window.innerWidth, height: canvas.clientHeight || window.innerHeight });
  let alive = true;
  const timeline = new SplashTimeline(
    size,
    () => {},
    () => {
      if (alive) onFinished();
    },
  );
  const stage = new Stage(canvas, images);

  let frame = 0;
  const step = (now: number) => {
    if (!alive) return;
    timeline.tick(now);
    stage.frame(size(), window.devicePixelRatio || 1, timeline);
    if (!timeline.finished) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => {
    alive = false;
    cancelAnimationFrame(frame);
    stage.layer.remove();
  };
}
