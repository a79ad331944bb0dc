/**
 * The splash that the page's inline start script plays before any file has downloaded, and how the React
 * root takes over from it: the root waits for its end (which may already be past), then removes its canvas
 * once the first routed screen is on the page, so no frame is ever blank.
 *
 * The start script is built on its own and written into index.html, so it shares no module with the app:
 * the splash's state is kept on the page (`window.__bootSplash`), where both read it.
 */
import type { playSplash } from './splash_canvas';

type Play = typeof playSplash;

interface BootSplash {
  canvas: HTMLCanvasElement;
  /** Stops the animation and takes its layer of elements off the page. */
  stop?: () => void;
  finished: boolean;
  listeners: (() => void)[];
}

declare global {
  interface Window {
    __bootSplash?: BootSplash;
  }
}

/**
 * Starts the splash on `canvas` (the page's own, laid over the app's root) with `play`, given at once or
 * still loading: the splash is the page's from now on either way, so the app waits for it and plays no other.
 */
export function startBootSplash(canvas: HTMLCanvasElement, play: Play | Promise<Play>): void {
  const b: BootSplash = { canvas, finished: false, listeners: [] };
  window.__bootSplash = b;
  const start = (p: Play) => {
    // Taken off the page meanwhile: nothing to play on.
    if (window.__bootSplash !== b) return;
    b.stop = p(canvas, () => {
      b.finished = true;
      for (const l of b.listeners.splice(0)) l();
    });
  };
  if (play instanceof Promise) void play.then(start);
  else start(play);
}

/** True while a splash started by the start script is on the page. */
export function hasBootSplash(): boolean {
  return window.__bootSplash !== undefined;
}

/** Runs `cb` once the start-up splash has ended (at once when it already has); returns an unsubscribe. */
export function whenBootSplashEnds(cb: () => void): () => void {
  const b = window.__bootSplash;
  if (!b) return () => {};
  if (b.finished) {
    cb();
    return () => {};
  }
  b.listeners.push(cb);
  return () => {
    const i = b.listeners.indexOf(cb);
    if (i >= 0) b.listeners.splice(i, 1);
  };
}

/** Takes the start-up splash's canvas off the page; called once the routed screen is drawn under it. */
export function removeBootSplash(): void {
  window.__bootSplash?.stop?.();
  window.__bootSplash?.canvas.remove();
  window.__bootSplash = undefined;
}
