/** Geometry and clocks of the opening animation, kept free of drawing so they can be checked alone. */

export type BallId = 'tl' | 'tr' | 'bl' | 'br';

export interface BallSpec {
  ballId: BallId;
  picture: string;
  fast: boolean;
  turns: number;
}

/** Painting order: later ones over earlier ones. */
export const balls: readonly BallSpec[] = [
  { ballId: 'tl', picture: 'assets/images/morsac.png', fast: true, turns: 1.72 },
  { ballId: 'br', picture: 'assets/images/morsac.png', fast: true, turns: 1.72 },
  { ballId: 'tr', picture: 'assets/images/fontarel.png', fast: false, turns: -1.72 },
  { ballId: 'bl', picture: 'assets/images/fontarel.png', fast: false, turns: -1.72 },
];

export const FAST_MS = 3300;
export const MAX_DURATION_MS = FAST_MS + 900;
export const MERGE_MS = 1400;

export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

// ---- Easing curves ----

function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const ev = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (ev(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return ev(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

export function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

// ---- Geometry ----

export function ballDiameter({ width, height }: Size): number {
  return clamp(Math.min(width, height) * 0.42, 140, 260);
}

export function durationFractionFor(fast: boolean): number {
  return fast ? FAST_MS / MAX_DURATION_MS : 1;
}

/** Flight progress of one ball, t being the flight clock (0 to 1). */
export function linearProgress(t: number, fast: boolean): number {
  return clamp(t / durationFractionFor(fast), 0, 1);
}

export function bounceProgress(t: number, fast: boolean): number {
  return bounceOut(linearProgress(t, fast));
}

/** Top-left corner of a ball, outside the screen at its corner. */
export function startOffset(id: BallId, d: number, { width: W, height: H }: Size): Point {
  const a = 1.1 * d;
  switch (id) {
    case 'tl':
      return { x: -a, y: -a };
    case 'tr':
      return { x: W - d + a, y: -a };
    case 'bl':
      return { x: -a, y: H - d + a };
    case 'br':
      return { x: W - d + a, y: H - d + a };
  }
}

export function centerOffset(d: number, { width: W, height: H }: Size): Point {
  return { x: W / 2 - d / 2, y: H / 2 - d / 2 };
}

export function position(id: BallId, d: number, progress: number, size: Size): Point {
  const s = startOffset(id, d, size);
  const c = centerOffset(d, size);
  return { x: s.x + (c.x - s.x) * progress, y: s.y + (c.y - s.y) * progress };
}

/** The meeting test on the two upper balls: true when the merge should start. */
export function ballsMeet(t: number, size: Size): boolean {
  if (t >= 1) return true;
  const d = ballDiameter(size);
  const a = position('tl', d, bounceProgress(t, true), size);
  const b = position('tr', d, bounceProgress(t, false), size);
  return Math.hypot(a.x - b.x, a.y - b.y) <= (d / 2) * 0.3;
}

/**
 * The two clocks: the flight (0 to 1 over 4200 ms) and the merge (0 to 1 over
 * 1400 ms), driven by timestamps in milliseconds.
 */
export class SplashTimeline {
  t = 0;
  m = 0;
  merging = false;
  finished = false;
  private startedAt: number | undefined;
  private mergeStartedAt = 0;

  constructor(
    private size: () => Size,
    private readonly onMergeStart: () => void,
    private readonly onFinished: () => void,
  ) {}

  tick(now: number): void {
    if (this.finished) return;
    this.startedAt ??= now;
    if (!this.merging) {
      this.t = clamp((now - this.startedAt) / MAX_DURATION_MS, 0, 1);
      if (ballsMeet(this.t, this.size())) this._startMerge(now);
      return;
    }
    this.m = clamp((now - this.mergeStartedAt) / MERGE_MS, 0, 1);
    if (this.m >= 1) {
      this.finished = true;
      this.onFinished();
    }
  }

  private _startMerge(now: number): void {
    if (this.merging) return;
    this.merging = true;
    this.mergeStartedAt = now;
    this.onMergeStart();
  }
}
