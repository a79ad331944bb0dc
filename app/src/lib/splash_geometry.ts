/** Geometry and clocks of the opening animation, kept free of drawing so they can be checked alone. */
import { bounceOut } from './easing';
import { clamp, distance, lerpPoint, type Point, type Size } from './geometry';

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

const FAST_MS = 3300;
export const MAX_DURATION_MS = FAST_MS + 900;
const MERGE_MS = 1400;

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
  return lerpPoint(s, c, progress);
}

/** The meeting test on the two upper balls: true when the merge should start. */
export function ballsMeet(t: number, size: Size): boolean {
  if (t >= 1) return true;
  const d = ballDiameter(size);
  const a = position('tl', d, bounceProgress(t, true), size);
  const b = position('tr', d, bounceProgress(t, false), size);
  return distance(a, b) <= (d / 2) * 0.3;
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
