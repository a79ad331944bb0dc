/**
 * The opening animation, without React, so that the start-up script can play it while the rest of the app
 * is still downloading.
 *
 * Nothing on it is drawn twice for one size: the canvas holds the radial background, drawn once; the balls
 * (a disc shaded by a radial gradient, the crest on it), their shadows, the flash, the logo and the name are
 * elements over it, which the browser paints once, off the page's thread. Per frame only their transforms
 * and opacities change, which the compositor applies: a frame costs no drawing and no upload of a full-screen
 * canvas (tens of ms each at 3× on a slow phone, where the splash drew a dozen frames a second).
 */
import { easeOut, easeOutCubic, elasticOut } from '../lib/easing';
import { clamp, type Size } from '../lib/geometry';
import { balls, ballDiameter, bounceProgress, linearProgress, MAX_DURATION_MS, position, SplashTimeline } from '../lib/splash_geometry';

const LOGO = 'assets/images/valbrune.png';
/** The widest the logo grows (its elastic overshoot included). */
const LOGO_MAX_W = 300;
/** The flash at its largest. */
const FLASH_MAX_D = 350;

/** The shadow's blur and downward offset, in device pixels, as a canvas shadow has them whatever the scale. */
const SHADOW_BLUR = 26;
const SHADOW_OFFSET_Y = 14;
const SHADOW_COLOR = 'rgba(0,0,0,0.55)';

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

/** A ball's elements: its shadow (not turned: a disc's shadow falls the same way whatever its spin) and itself. */
interface BallEls {
  shadow: HTMLDivElement;
  ball: HTMLDivElement;
  crest: HTMLImageElement;
}

/** Sizes a ball's elements for a diameter d at a pixel ratio. */
function shapeBall(els: BallEls, d: number, dpr: number) {
  const r = d / 2;
  for (const el of [els.shadow, els.ball]) {
    el.style.width = el.style.height = `${d}px`;
    el.style.borderRadius = '50%';
  }
  // The canvas's shadow blur b is a Gaussian of deviation b / 2, as a box shadow's blur radius is.
  els.shadow.style.boxShadow = `0 ${SHADOW_OFFSET_Y / dpr}px ${SHADOW_BLUR / dpr}px ${SHADOW_COLOR}`;
  const cx = r - 0.36 * r;
  const cy = r - 0.44 * r;
  els.ball.style.background = `radial-gradient(circle ${r}px at ${cx}px ${cy}px, #FFFFFF 0, #F2F2F2 ${0.35 * r}px, #DCDCDC ${r}px)`;
  els.ball.style.overflow = 'hidden';
  Object.assign(els.crest.style, { position: 'absolute', left: '10%', top: '10%', width: '80%', height: '80%', borderRadius: '50%' });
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
  private readonly ballEls: BallEls[];
  private readonly flash: HTMLDivElement;
  private readonly logo: HTMLImageElement;
  private readonly name: HTMLDivElement;
  /** What the background and the balls were drawn for (size and ratio). */
  private backgroundFor = '';
  private ballsFor = '';

  constructor(private readonly canvas: HTMLCanvasElement) {
    const st = this.layer.style;
    st.position = 'fixed';
    st.inset = '0';
    st.overflow = 'hidden';
    st.pointerEvents = 'none';
    this.layer.setAttribute('aria-hidden', 'true');
    const z = Number(getComputedStyle(canvas).zIndex);
    st.zIndex = String(Number.isFinite(z) ? z + 1 : 1);
    canvas.insertAdjacentElement('afterend', this.layer);
    // Painting order: each shadow under its own ball, later balls over earlier ones.
    this.ballEls = balls.map((b) => {
      const shadow = placed('div', this.layer);
      const ball = placed('div', this.layer);
      const crest = document.createElement('img');
      crest.alt = '';
      crest.src = b.picture;
      ball.appendChild(crest);
      return { shadow, ball, crest };
    });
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

  /** Draws the background and sizes the balls again when the size or the ratio changed. */
  private prepare(size: Size, dpr: number, d: number) {
    const bgKey = `${size.width}×${size.height}@${dpr}`;
    if (bgKey !== this.backgroundFor) {
      this.backgroundFor = bgKey;
      drawBackground(this.canvas, size, dpr);
    }
    const ballsKey = `${d}@${dpr}`;
    if (ballsKey === this.ballsFor) return;
    this.ballsFor = ballsKey;
    for (const els of this.ballEls) shapeBall(els, d, dpr);
  }

  frame(size: Size, dpr: number, tl: SplashTimeline) {
    const { width: W, height: H } = size;
    const { t, m } = tl;
    const d = ballDiameter(size);
    this.prepare(size, dpr, d);
    const r = d / 2;
    const growth = 0.55 + 0.45 * easeOut(clamp((t * MAX_DURATION_MS) / 150, 0, 1));
    const opacity = tl.merging ? 1 - easeOut(clamp(m / 0.2, 0, 1)) : 1;
    balls.forEach((b, i) => {
      const els = this.ballEls[i];
      const p = position(b.ballId, d, bounceProgress(t, b.fast), size);
      const angle = b.turns * 2 * Math.PI * easeOutCubic(linearProgress(t, b.fast));
      const at = `translate(${p.x}px, ${p.y}px)`;
      const grow = `translate(${r}px, ${r}px) scale(${growth}) translate(${-r}px, ${-r}px)`;
      els.shadow.style.transform = `${at} ${grow}`;
      els.ball.style.transform = `${at} translate(${r}px, ${r}px) rotate(${angle}rad) translate(${-r}px, ${-r}px) ${grow}`;
      els.shadow.style.opacity = els.ball.style.opacity = String(opacity);
      // A layer the browser keeps for moving is painted at the scale it had then: the balls get theirs once
      // grown (they are still off the screen while they grow), so that they are painted at full size.
      els.shadow.style.willChange = els.ball.style.willChange = growth < 1 ? 'auto' : 'transform, opacity';
    });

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
  const size = (): Size => ({ width: canvas.clientWidth || window.innerWidth, height: canvas.clientHeight || window.innerHeight });
  let alive = true;
  const timeline = new SplashTimeline(
    size,
    () => {},
    () => {
      if (alive) onFinished();
    },
  );
  const stage = new Stage(canvas);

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
