import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of `root` a keyboard can reach, in document order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[hidden], [inert]'));
}

/**
 * Gives the focus to `el`; to an Ionic button, whose host cannot take it, through the native button inside
 * its shadow root.
 */
export function focusControl(el: HTMLElement): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]');
  (inner ?? el).focus();
}

/** The element that has the focus (for an Ionic button, its host). */
function focusedHost(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

export interface FocusTrapOptions {
  /** Escape was pressed inside. */
  onEscape(): void;
  /** Where the focus goes back on closing when the element that had it before is gone. */
  fallback?: () => HTMLElement | null | undefined;
}

/**
 * While `open`, keeps the keyboard inside `ref` (a menu, a dialog): the focus moves to its first control, Tab
 * and Shift+Tab go round its controls without leaving it, Escape asks it to close. On closing, the focus
 * returns to what had it when it opened (the button that opened it), or to `fallback` when that is gone.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, open: boolean, opts: FocusTrapOptions): void {
  const optsRef = useRef(opts);
  optsRef.current = opts;
  useEffect(() => {
    if (!open) return;
    const opener = focusedHost();
    const root = ref.current;
    if (root) (focusables(root)[0] ?? root).focus();
    const onKey = (e: KeyboardEvent) => {
      const box = ref.current;
      if (!box) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        optsRef.current.onEscape();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusables(box);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      // From outside (a click on the page behind), Tab comes back to the first control.
      const next = at < 0 ? 0 : (at + (e.shiftKey ? -1 : 1) + items.length) % items.length;
      e.preventDefault();
      items[next].focus();
    };
    // Captured on the document: the trap answers before any handler of the page behind.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      const back = opener?.isConnected ? opener : optsRef.current.fallback?.();
      // Only when the focus was inside or got lost with it: a click elsewhere keeps its own focus.
      const active = document.activeElement;
      if (back && (!active || active === document.body || !active.isConnected || root?.contains(active))) focusControl(back);
    };
  }, [open, ref]);
}
