import './components.css';
/**
 * Snack messages: one short line at the bottom of the screen, above the ad
 * strip; a new message replaces the one shown. Drawn by hand rather than with
 * the toolkit's toast, whose overlay machinery would weigh on the first
 * download of every screen.
 */
export interface SnackOptions {
  /** Green background. */
  success?: boolean;
  /** Red background: a write that did not happen. */
  error?: boolean;
  /** Milliseconds; 4 s unless told. */
  duration?: number;
}

const FADE_MS = 200;
let shown: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

export function showSnack(message: string, opts: SnackOptions = {}): void {
  const duration = opts.duration ?? 4000;
  if (shown) {
    clearTimeout(shown.timer);
    shown.el.remove();
  }
  const el = document.createElement('div');
  el.className = opts.success ? 'snack success' : opts.error ? 'snack error' : 'snack';
  el.setAttribute('aria-live', 'polite');
  el.dataset.duration = String(duration);
  el.textContent = message;
  // Inside the app's own stacking layer, so that the menu and the dialogs cover it.
  (document.querySelector('ion-app') ?? document.body).appendChild(el);
  requestAnimationFrame(() => el.classList.add('shown'));
  const timer = setTimeout(() => {
    el.classList.remove('shown');
    setTimeout(() => el.remove(), FADE_MS);
    if (shown?.el === el) shown = undefined;
  }, duration);
  shown = { el, timer };
}

export function useSnack(): (message: string, opts?: SnackOptions) => void {
  return showSnack;
}
