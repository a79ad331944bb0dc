/**
 * The splash that the start-up script plays before React is there, and how the React root takes over from
 * it: the root waits for its end (which may already be past), then removes its canvas once the first routed
 * screen is on the page, so no frame is ever blank.
 */
import { playSplash } from './splash_canvas';

interface BootSplash {
  canvas: HTMLCanvasElement;
  finished: boolean;
  listeners: (() => void)[];
}

let boot: BootSplash | undefined;

/** Starts the splash on `canvas` (the start-up script's, laid over the app's root). */
export function startBootSplash(canvas: HTMLCanvasElement): void {
  const b: BootSplash = { canvas, finished: false, listeners: [] };
  boot = b;
  playSplash(canvas, () => {
    b.finished = true;
    for (const l of b.listeners.splice(0)) l();
  });
}

/** True while a splash started by the start-up script is on the page. */
export function hasBootSplash(): boolean {
  return boot !== undefined;
}

/** Runs `cb` once the start-up splash has ended (at once when it already has); returns an unsubscribe. */
export function whenBootSplashEnds(cb: () => void): () => void {
  const b = boot;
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
  boot?.canvas.remove();
  boot = undefined;
}
