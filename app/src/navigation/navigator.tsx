import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { lifecycle } from '../platform/lifecycle';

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

const NavContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<{ index: number; isTop: boolean }>({ index: 0, isTop: true });

export function useNav(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavigatorHost');
  return nav;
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

let nextKey = 1;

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

  const nav = useMemo<Navigator>(
    () => ({
      push(node) {
        const depth = stackRef.current.length;
        history.pushState({ navDepth: depth }, '');
        setStack((s) => [...s, { key: nextKey++, node }]);
      },
      pop() {
        if (stackRef.current.length <= 1) return;
        history.back();
      },
      popToRoot() {
        const n = stackRef.current.length - 1;
        if (n <= 0) return;
        // Apply at once so the root is shown even before the history settles.
        setStack((s) => s.slice(0, 1));
        history.go(-n);
      },
      replace(node) {
        setStack((s) => [...s.slice(0, -1), { key: nextKey++, node }]);
      },
    }),
    [],
  );

  return (
    <NavContext.Provider value={nav}>
      {stack.map((e, i) => (
        <ScreenContext.Provider key={e.key} value={{ index: i, isTop: i === stack.length - 1 }}>
          <div className="nav-layer" hidden={i !== stack.length - 1} data-depth={i}>
            {e.node}
          </div>
        </ScreenContext.Provider>
      ))}
    </NavContext.Provider>
  );
}

export function useIsTopScreen(): boolean {
  return useScreen().isTop;
}

export type { ReactNode };
