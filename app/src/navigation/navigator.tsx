import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { lifecycle } from '../platform/lifecycle';
import './navigation.css';

/**
 * The navigation stack: push, pop, pop to the first screen, replace. The
 * system back action (browser back, Android back button) pops one screen.
 * Lower screens stay mounted (their timers keep running), only the top one is
 * shown.
 */
export interface Navigator {
  push(screen: ReactNode): void;
  pop(): void;
  popToRoot(): void;
  /** Replaces the top screen (the root included) without adding a history entry. */
  replace(screen: ReactNode): void;
}

interface Entry {
  key: number;
  node: ReactNode;
}

const NavContext = createContext<HostNavigator | null>(null);
const ScreenContext = createContext<{ index: number; isTop: boolean }>({ index: 0, isTop: true });

interface HostNavigator extends Navigator {
  /** Pops the screen at `index`, only while it is the top one and not already closing. */
  popFrom(index: number): void;
}

/**
 * The navigator as the calling screen sees it: its `pop` closes that screen,
 * once; a second call (a double tap on a button that closes it) or one from a
 * screen no longer on top is ignored, instead of closing the screen below.
 */
export function useNav(): Navigator {
  const nav = useContext(NavContext);
  const { index } = useContext(ScreenContext);
  if (!nav) throw new Error('useNav outside NavigatorHost');
  return useMemo(() => ({ ...nav, pop: () => nav.popFrom(index) }), [nav, index]);
}

/** Position of the current screen: index 0 is the first route. */
export function useScreen() {
  return useContext(ScreenContext);
}

/** A ref that tells whether the component is still mounted ("still shown"). */
export function useMountedRef() {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

// Screens that stay shown when the session ends (a game's last card), and what waits for the last of them to close.
const sessionEndHolds = new Set<symbol>();
let afterHolds: (() => void) | undefined;

/**
 * While the calling screen is mounted, `whenUnheld` waits: a game whose
 * session ended under it (a password reset elsewhere) stays until its
 * player leaves it, and only then does the stack go back to the root.
 */
export function useHoldAtSessionEnd() {
  useEffect(() => {
    const hold = Symbol('hold');
    sessionEndHolds.add(hold);
    return () => {
      sessionEndHolds.delete(hold);
      if (sessionEndHolds.size > 0) return;
      const run = afterHolds;
      afterHolds = undefined;
      run?.();
    };
  }, []);
}

/** Runs `task` now, or once no screen holds the session's end any more. */
export function whenUnheld(task: () => void): void {
  if (sessionEndHolds.size === 0) task();
  else afterHolds = task;
}

let nextKey = 1;

/**
 * How long a screen uncovered by closing the one above ignores taps: the
 * second tap of a double tap that closed a screen must not act on whatever
 * lies under the finger on the screen below (a match card reopening the
 * prediction just sent).
 */
export const REVEAL_SETTLE_MS = 400;

// Open menus and dialogs, latest last: the system back action closes the latest instead of popping a screen.
const backInterceptors: (() => void)[] = [];

/** While `active`, the system back action runs `onBack` (closing a menu or a dialog) and the screen stays. */
export function useBackInterceptor(active: boolean, onBack: () => void) {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!active) return;
    const close = () => onBackRef.current();
    backInterceptors.push(close);
    return () => {
      const i = backInterceptors.lastIndexOf(close);
      if (i >= 0) backInterceptors.splice(i, 1);
    };
  }, [active]);
}

export function NavigatorHost({ root }: { root: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ key: 0, node: root }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  // The depth the stack is heading to, ahead of the history's popstate: screens above it are closing.
  const depthRef = useRef(1);
  const [closingFrom, setClosingFrom] = useState<number | null>(null);
  const [settling, setSettling] = useState<number | null>(null);

  // A shrinking stack uncovers a screen: it ignores taps for a moment.
  const shown = stack.length - 1;
  const previousTop = useRef(shown);
  // Before the uncovered screen is painted, so that not even its first frame takes a tap.
  useLayoutEffect(() => {
    const before = previousTop.current;
    previousTop.current = shown;
    if (shown >= before) return;
    setClosingFrom(null);
    setSettling(shown);
    const t = setTimeout(() => setSettling((s) => (s === shown ? null : s)), REVEAL_SETTLE_MS);
    return () => clearTimeout(t);
  }, [shown]);

  useEffect(() => {
    setStack((s) => [{ key: s[0].key, node: root }, ...s.slice(1)]);
  }, [root]);

  // History entries mirror the stack depth, so browser back pops a screen.
  useEffect(() => {
    if (typeof history !== 'undefined' && history.state?.navDepth === undefined) {
      history.replaceState({ ...(history.state ?? {}), navDepth: 0 }, '');
    }
    const onPop = (e: PopStateEvent) => {
      const depth = typeof e.state?.navDepth === 'number' ? e.state.navDepth : 0;
      const close = backInterceptors.at(-1);
      if (close && depth < stackRef.current.length - 1) {
        // The browser has already gone back: restore the screen's entry and close the overlay instead.
        history.pushState({ navDepth: stackRef.current.length - 1 }, '');
        close();
        return;
      }
      depthRef.current = Math.min(depthRef.current, depth + 1);
      setStack((s) => (s.length > depth + 1 ? s.slice(0, depth + 1) : s));
    };
    window.addEventListener('popstate', onPop);
    const offBack = lifecycle.onBackButton(() => {
      const close = backInterceptors.at(-1);
      if (close) close();
      else if (stackRef.current.length > 1) history.back();
      else void lifecycle.exitApp();
    });
    return () => {
      window.removeEventListener('popstate', onPop);
      offBack();
    };
  }, []);

  const nav = useMemo<HostNavigator>(() => {
    const pop = () => {
      if (stackRef.current.length <= 1 || depthRef.current <= 1) return;
      depthRef.current--;
      setClosingFrom(depthRef.current);
      history.back();
    };
    return {
      push(node) {
        const depth = stackRef.current.length;
        depthRef.current = depth + 1;
        history.pushState({ navDepth: depth }, '');
        setStack((s) => [...s, { key: nextKey++, node }]);
      },
      pop,
      popFrom(index) {
        if (index === depthRef.current - 1) pop();
      },
      popToRoot() {
        const n = stackRef.current.length - 1;
        // Twice in a row (the session's end and the screen that ended it) goes back once.
        if (n <= 0 || depthRef.current <= 1) return;
        depthRef.current = 1;
        // Apply at once so the root is shown even before the history settles.
        setStack((s) => s.slice(0, 1));
        history.go(-n);
      },
      replace(node) {
        setStack((s) => [...s.slice(0, -1), { key: nextKey++, node }]);
      },
    };
  }, []);

  return (
    <NavContext.Provider value={nav}>
      {stack.map((e, i) => (
        <ScreenContext.Provider key={e.key} value={{ index: i, isTop: i === stack.length - 1 }}>
          <div
            className={`nav-layer${settling === i ? ' nav-settling' : ''}`}
            hidden={i !== stack.length - 1}
            inert={closingFrom !== null && i >= closingFrom}
            data-depth={i}
          >
            {e.node}
          </div>
        </ScreenContext.Provider>
      ))}
    </NavContext.Provider>
  );
}

export type { ReactNode };
