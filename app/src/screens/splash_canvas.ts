/**
 * The opening animation, without React, so that the start-up script can play it while the rest of the app
 * is still downloading.
 *
 * Nothing on it is drawn twice for one size: the canvas holds the radial background, drawn once; the balls
 * (a disc shaded by a radial gradient, the crest on it), their shadows, the flash, the logo and the name are
 * elements over it, which the browser paints once. Their moves are Web Animations of transform and opacity
 * only, with keyframes sampled from the choreography's own clocks and curves: the compositor plays them on
 * its own thread, so the splash keeps its frame rate while the page's thread evaluates the app's modules
 * (one task of over 100 ms on a slow phone, during which no frame set from the page could come).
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

function placed<K extends keyof HTMLElementTagNameMap>(tag: K, layer: HTMLElement): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  const st = el.style;
  st.position = 'absolute';
  st.left = '0';
  st.top = '0';
  st.transformOrigin = '0 0';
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

/**
 * A smooth gradient has no detail a finer backing store would show: it is drawn at one pixel a CSS pixel
 * at most. On a 3× screen the canvas the compositor copies at each of the first commits is then a ninth
 * of the screen's pixels (copying 1200×2400 took 40 ms a commit on a slow phone, frames dropped meanwhile).
 */
const BACKGROUND_MAX_RATIO = 1;

function drawBackground(canvas: HTMLCanvasElement, size: Size, screenRatio: number) {
  const { width: W, height: H } = size;
  const dpr = Math.min(screenRatio, BACKGROUND_MAX_RATIO);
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

  /**
   * Plays the flight and the merge as one animation per element, with keyframes sampled along the clocks
   * (`clocks`) for this size: the compositor then makes every frame itself, even while the page's thread
   * is busy evaluating the app. A new size reshapes the keyframes and keeps each animation's time.
   */
  play(size: Size, dpr: number, clocks: readonly Clock[]): Animation[] {
    const duration = clocks[clocks.length - 1].at;
    const frames = this.keyframes(size, dpr, clocks);
    return this.animated().map((el, i) => el.animate(frames[i], { duration, fill: 'forwards' }));
  }

  reshape(size: Size, dpr: number, clocks: readonly Clock[], animations: readonly Animation[]) {
    const frames = this.keyframes(size, dpr, clocks);
    animations.forEach((a, i) => (a.effect as KeyframeEffect).setKeyframes(frames[i]));
  }

  /** The animated elements, in the order of `tracks`' values. */
  private animated(): HTMLElement[] {
    return [...this.ballEls.flatMap((e) => [e.shadow, e.ball]), this.flash, this.logo, this.name];
  }

  private keyframes(size: Size, dpr: number, clocks: readonly Clock[]): Keyframe[][] {
    const d = ballDiameter(size);
    this.prepare(size, dpr, d);
    const duration = clocks[clocks.length - 1].at;
    const samples = clocks.map((c) => tracks(size, d, c));
    return samples[0].map((_, i) => {
      const values = samples.map((s) => s[i]);
      return kept(clocks, values).map((k) => {
        const { css, v } = values[k];
        return { offset: clocks[k].at / duration, transform: css(v), opacity: v[v.length - 1] };
      });
    });
  }
}

/** One instant of the choreography: its time from the start (ms) and the two clocks then. */
interface Clock {
  at: number;
  t: number;
  m: number;
  merging: boolean;
}

/** The keyframes' spacing: one a display frame, between which the compositor goes in a straight line. */
const SAMPLE_MS = 1000 / 60;

/**
 * The clocks at each display frame from the start to the end, as the timeline gives them when ticked at
 * 60 frames a second: where the balls meet (and so when the merge starts) depends on the screen's size.
 */
function clocksFor(size: Size): Clock[] {
  const tl = new SplashTimeline(
    () => size,
    () => {},
    () => {},
  );
  const clocks: Clock[] = [];
  for (let at = 0; !tl.finished; at += SAMPLE_MS) {
    tl.tick(at);
    clocks.push({ at, t: tl.t, m: tl.m, merging: tl.merging });
  }
  return clocks;
}

/**
 * One element's state at an instant: the numbers of its transform, its opacity last, and how they are
 * written (every keyframe of an element has the same list of functions, so the compositor blends them term
 * by term: a turn stays a turn), with how far each number may stray from a straight line between two kept
 * keyframes without it showing (a quarter of a pixel, or an opacity step of 1/255).
 */
interface Track {
  v: number[];
  tol: readonly number[];
  css: (v: number[]) => string;
}

/**
 * The keyframes worth keeping: those a straight line from the last kept one to a later one would miss by
 * more than a track's tolerance. Stretches where nothing moves (a ball after the merge, the name before
 * it) shrink to their two ends, so the page's thread has fewer keyframes to build and the browser to parse.
 */
function kept(clocks: readonly Clock[], values: readonly Track[]): number[] {
  const keep = [0];
  let a = 0;
  for (let b = 2; b < values.length; b++) {
    const [va, vb] = [values[a].v, values[b].v];
    const span = clocks[b].at - clocks[a].at;
    for (let k = a + 1; k < b; k++) {
      const f = (clocks[k].at - clocks[a].at) / span;
      const { v, tol } = values[k];
      if (v.some((x, j) => Math.abs(va[j] + (vb[j] - va[j]) * f - x) > tol[j])) {
        a = b - 1;
        keep.push(a);
        break;
      }
    }
  }
  if (values.length > 1) keep.push(values.length - 1);
  return keep;
}

/**
 * Each element's track at one instant, in the order of the stage's animated elements: each ball's shadow
 * and ball, then the flash, the logo and the name.
 */
function tracks(size: Size, d: number, c: Clock): Track[] {
  const { width: W, height: H } = size;
  const { t, m } = c;
  const r = d / 2;
  const out: Track[] = [];
  const growth = 0.55 + 0.45 * easeOut(clamp((t * MAX_DURATION_MS) / 150, 0, 1));
  const opacity = c.merging ? 1 - easeOut(clamp(m / 0.2, 0, 1)) : 1;
  const grow = (g: number) => `translate(${r}px, ${r}px) scale(${g}) translate(${-r}px, ${-r}px)`;
  const fade = 1 / 255;
  for (const b of balls) {
    const p = position(b.ballId, d, bounceProgress(t, b.fast), size);
    const angle = b.turns * 2 * Math.PI * easeOutCubic(linearProgress(t, b.fast));
    out.push({
      v: [p.x, p.y, growth, opacity],
      tol: [0.25, 0.25, 0.25 / d, fade],
      css: ([x, y, g]) => `translate(${x}px, ${y}px) ${grow(g)}`,
    });
    out.push({
      v: [p.x, p.y, angle, growth, opacity],
      tol: [0.25, 0.25, 0.25 / r, 0.25 / d, fade],
      css: ([x, y, a, g]) => `translate(${x}px, ${y}px) translate(${r}px, ${r}px) rotate(${a}rad) translate(${-r}px, ${-r}px) ${grow(g)}`,
    });
  }

  const centre = `translate(${W / 2}px, ${H / 2}px)`;
  const scaled = ([k]: number[]) => `${centre} scale(${k}) translate(-50%, -50%)`;
  const v = clamp((m - 0.02) / 0.33, 0, 1);
  const diam = (easeOut(v) * 34 + 1) * 10;
  const flashOn = m >= 0.02 && m <= 0.35;
  out.push({ v: [diam / FLASH_MAX_D, flashOn ? clamp((1 - v) * 0.95, 0, 1) : 0], tol: [0.25 / FLASH_MAX_D, fade], css: scaled });

  const b = clamp((m - 0.13) / 0.49, 0, 1);
  const w = clamp(clamp(elasticOut(b), 0, 1.4) * 230 + 40, 0, LOGO_MAX_W);
  out.push({ v: [w / LOGO_MAX_W, m >= 0.13 ? easeOut(b) : 0], tol: [0.25 / LOGO_MAX_W, fade], css: scaled });

  const n = clamp((m - 0.6) / 0.4, 0, 1);
  // Centred at 0.42 of the half-height below the centre, after a top margin of 24.
  const y = H / 2 + 12 + 0.42 * (H / 2 - 12) + (1 - n) * 15;
  out.push({ v: [y, n > 0 ? easeOut(n) : 0], tol: [0.25, fade], css: ([ny]) => `translate(${W / 2}px, ${ny}px) translate(-50%, -50%)` });
  return out;
}

/**
 * Plays the animation on `canvas` (and on a layer of elements it lays over it) until its end, then calls
 * `onFinished` once; the last frame stays shown. The returned function stops it, early or not, and takes the
 * layer away (nothing is called then).
 */
export function playSplash(canvas: HTMLCanvasElement, onFinished: () => void): () => void {
  const size = (): Size => ({ width: canvas.clientWidth || window.innerWidth, height: canvas.clientHeight || window.innerHeight });
  const dpr = () => window.devicePixelRatio || 1;
  const key = () => `${size().width}×${size().height}@${dpr()}`;
  let alive = true;
  const clocks = clocksFor(size());
  const stage = new Stage(canvas);
  const animations = stage.play(size(), dpr(), clocks);
  animations[0].addEventListener('finish', () => {
    if (alive) onFinished();
  });
  // A resize event also comes when nothing changed (a phone's first layout): reshape only for a new size.
  let shapedFor = key();
  const resized = () => {
    if (key() === shapedFor) return;
    shapedFor = key();
    stage.reshape(size(), dpr(), clocks, animations);
  };
  window.addEventListener('resize', resized);
  return () => {
    alive = false;
    window.removeEventListener('resize', resized);
    for (const a of animations) {
      // Cancelling rejects the animation's `finished` promise, which nothing here waits for.
      a.finished.catch(() => {});
      a.cancel();
    }
    stage.layer.remove();
  };
}
