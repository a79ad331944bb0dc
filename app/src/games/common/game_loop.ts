import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useScreen } from '../../navigation/navigator';

/** A requestAnimationFrame-like source of displayed frames; tests fake it. */
export interface FrameClock {
  /** Milliseconds on the same scale as the times given to the callbacks. */
  now(): number;
  request(cb: (timeMs: number) => void): number;
  cancel(id: number): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

/** The games' speeds are per step, at 60 steps per second whatever the screen's refresh rate. */
export const STEP_MS = 1000 / 60;
/** At most two steps per displayed frame: a screen down to 30 Hz keeps full speed, a pause never catches up. */
const MAX_STEPS_PER_FRAME = 2;
// Frame times jitter around the step length; this slack keeps a 60 Hz screen at one step per frame
// instead of alternating 0 and 2 when a frame comes a fraction of a millisecond early.
const SLACK_MS = 2;

/** Set on window by the games benchmark only: receives the time of each frame's steps and paint. */
export interface BenchProbe {
  frame(ms: number, steps: number): void;
}

/**
 * The benchmark's probe when one is set, else undefined. A game animated
 * without GameLoop reports its own frames through it:
 * `const p = benchProbe(); const t0 = p ? performance.now() : 0; …; p?.frame(performance.now() - t0, 1)`.
 */
export function benchProbe(): BenchProbe | undefined {
  return (globalThis as { __gameBenchProbe?: BenchProbe }).__gameBenchProbe;
}

/**
 * Drives a game: `tick` advances the simulation by one fixed step, `paint`
 * draws the current state. Each displayed frame gets 0, 1 or 2 steps so that
 * the game runs at 60 steps per second of wall time, then exactly one paint.
 */
export class GameLoop {
  private readonly clock: FrameClock;
  private frameId: number | null = null;
  private last: number | null = null;
  private pending = 0;
  private disposed = false;

  constructor(
    private readonly tick: () => void,
    private readonly paint: () => void,
    clock?: FrameClock,
  ) {
    this.clock = clock ?? browserClock;
  }

  get running(): boolean {
    return this.frameId !== null;
  }

  /** True once `dispose` has run: the loop never starts again. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  start(): void {
    if (this.running || this.disposed) return;
    // A restart begins afresh: the time spent stopped is not made up.
    this.last = null;
    this.pending = 0;
    this.frameId = this.clock.request(this.onFrame);
  }

  stop(): void {
    if (this.frameId !== null) this.clock.cancel(this.frameId);
    this.frameId = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private readonly onFrame = (timeMs: number): void => {
    // Asked first, so a stop() from inside tick or paint cancels the next frame.
    this.frameId = this.clock.request(this.onFrame);
    const probe = benchProbe();
    const t0 = probe ? performance.now() : 0;
    let steps: number;
    if (this.last === null) {
      steps = 1;
    } else {
      this.pending += Math.max(0, timeMs - this.last);
      steps = 0;
      while (steps < MAX_STEPS_PER_FRAME && this.pending >= STEP_MS - SLACK_MS) {
        this.pending -= STEP_MS;
        steps++;
      }
      // After a long frame (a pause, a busy tab) the backlog is dropped rather than played at speed.
      if (this.pending >= STEP_MS - SLACK_MS) this.pending = 0;
    }
    this.last = timeMs;
    for (let i = 0; i < steps && this.frameId !== null; i++) this.tick();
    if (this.frameId !== null) this.paint();
    if (probe) probe.frame(performance.now() - t0, steps);
  };
}

function subscribeVisibility(cb: () => void): () => void {
  document.addEventListener('visibilitychange', cb);
  return () => document.removeEventListener('visibilitychange', cb);
}

const pageVisible = () => document.visibilityState !== 'hidden';

/** Whether the page is shown (false while the app is in the background or the tab is hidden). */
export function usePageVisible(): boolean {
  return useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
}

/**
 * One GameLoop for the component's life. It runs only while `enabled`, while
 * its screen is the top of the navigation stack (covered screens stay
 * mounted) and while the page is visible; it is disposed on unmount. The
 * latest `tick` and `paint` are used, so they may be new functions on each
 * render.
 */
export function useGameLoop(tick: () => void, paint: () => void, enabled: boolean): GameLoop {
  const tickRef = useRef(tick);
  const paintRef = useRef(paint);
  tickRef.current = tick;
  paintRef.current = paint;
  const loopRef = useRef<GameLoop | null>(null);
  const make = () =>
    new GameLoop(
      () => tickRef.current(),
      () => paintRef.current(),
    );
  if (loopRef.current === null) loopRef.current = make();
  const { isTop } = useScreen();
  const visible = usePageVisible();
  const shouldRun = enabled && isTop && visible;

  useEffect(() => {
    // A remount of the same component (React's development double effects) gets a fresh loop.
    if (loopRef.current!.isDisposed) loopRef.current = make();
    const loop = loopRef.current!;
    return () => loop.dispose();
  }, []);

  useEffect(() => {
    const loop = loopRef.current!;
    if (shouldRun) loop.start();
    else loop.stop();
  }, [shouldRun]);

  return loopRef.current;
}
