import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import './components.css';

interface VirtualRowsProps<T> {
  rows: readonly T[];
  /** The scrolling element's class (its look, its padding, its size in the screen). */
  className: string;
  /** The scrolling list's accessible name, where it has one. */
  label?: string;
  /** A row's height with the gap under it, in px, until it is measured. */
  estimate: number;
  /** Shown above the rows in the same scroll (a match's card). */
  head?: ReactNode;
  /** The member's own row, kept mounted wherever the list is scrolled: its bar watches it and scrolls to it. */
  ownIndex?: number;
  renderRow: (row: T, index: number, own: boolean) => ReactNode;
  /**
   * What `renderRow` reads besides its arguments (a unit, a sort): a change
   * re-renders every row shown. Otherwise a row renders again only when its
   * own record, place or ownership changed.
   */
  deps?: readonly unknown[];
  /** Given a way to bring a row to the middle of the view (the own-row bar's tap). */
  scrollTo?: RefObject<((index: number) => void) | null>;
}

/** Rows mounted beyond each edge of the view: a quick flick shows rows already drawn. */
const OVERSCAN = 8;

/**
 * The list's size as laid out; a list with no height yet (a screen covered
 * by another, a page without layout) counts as a screen high, so that it
 * mounts a screen of rows rather than none.
 */
function observeRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));
}

/**
 * A scrolling list that mounts only the rows in view (TanStack Virtual, on
 * the list's own scrolling element), each row measured once drawn so that a
 * larger text size still lays out right. For screen readers the list keeps
 * its size and each row its place (`aria-setsize`, `aria-posinset`), since
 * most rows are not in the document; the keyboard scrolls the list itself,
 * which takes the focus.
 */
export function VirtualRows<T>({
  rows,
  className,
  label,
  estimate,
  head,
  ownIndex,
  renderRow,
  deps = NO_DEPS,
  scrollTo,
}: VirtualRowsProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const sizer = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const own = ownIndex !== undefined && ownIndex >= 0 && ownIndex < rows.length ? ownIndex : -1;
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      if (own < 0 || shown.includes(own)) return shown;
      return [...shown, own].sort((a, b) => a - b);
    },
    [own],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: OVERSCAN,
    scrollMargin: margin,
    rangeExtractor,
    observeElementRect: observeRect,
    // A row in a list that is not laid out (hidden under another screen) keeps the size it had, or the estimate.
    measureElement: (el, entry, instance) =>
      measureElement(el, entry, instance) || instance.itemSizeCache.get(instance.indexFromElement(el)) || estimate,
  });
  // The rows start under the head: their offsets in the scroll count from there. Measured after every
  // render, since the head can change height on any of them; the 1 px guard ends the chain.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const s = scroller.current;
    const z = sizer.current;
    if (!s || !z) return;
    const top = z.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });
  // Through the virtualizer, which measures the rows it passes and lands on the row itself; the page's own
  // scrolling would stop short when rows drawn on the way turn out taller or shorter than the estimate.
  useEffect(() => {
    if (!scrollTo) return;
    scrollTo.current = (index) => virtualizer.scrollToIndex(index, { align: 'center' });
    return () => {
      scrollTo.current = null;
    };
  }, [scrollTo, virtualizer]);
  // Home and End go to the first and the last row, wherever the estimate put the list's end.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget || !rows.length || (e.key !== 'Home' && e.key !== 'End')) return;
    e.preventDefault();
    virtualizer.scrollToIndex(e.key === 'Home' ? 0 : rows.length - 1, { align: e.key === 'Home' ? 'start' : 'end' });
  };
  const items = virtualizer.getVirtualItems();
  return (
    <div className={className} tabIndex={0} ref={scroller} aria-label={label} onKeyDown={onKeyDown}>
      {head}
      <div className="virtual-rows" ref={sizer} role="list" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((v) => (
          <Slot
            key={v.key}
            index={v.index}
            count={rows.length}
            top={v.start - margin}
            row={rows[v.index]}
            own={v.index === own}
            measure={virtualizer.measureElement}
            renderRow={renderRow}
            deps={deps}
          />
        ))}
      </div>
    </div>
  );
}

const NO_DEPS: readonly unknown[] = [];

interface SlotProps<T> {
  index: number;
  count: number;
  top: number;
  row: T;
  own: boolean;
  measure: (el: HTMLElement | null) => void;
  renderRow: (row: T, index: number, own: boolean) => ReactNode;
  deps: readonly unknown[];
}

const sameDeps = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/** One mounted row; the caller's `renderRow` is a new closure at each render, so `deps` stands for what it reads. */
const Slot = memo(
  function Slot<T>({ index, count, top, row, own, measure, renderRow }: SlotProps<T>) {
    return (
      <div
        className="virtual-row"
        data-index={index}
        ref={measure}
        role="listitem"
        aria-setsize={count}
        aria-posinset={index + 1}
        style={{ transform: `translateY(${top}px)` }}
      >
        {renderRow(row, index, own)}
      </div>
    );
  },
  (a, b) =>
    a.index === b.index &&
    a.count === b.count &&
    a.top === b.top &&
    a.row === b.row &&
    a.own === b.own &&
    a.measure === b.measure &&
    sameDeps(a.deps, b.deps),
) as <T>(props: SlotProps<T>) => ReactNode;

/**
 * The fresh list with the records of `old` kept where a row is unchanged at
 * its place, and `old` itself when nothing changed.
 */
export function keptWhereUnchanged<T>(old: readonly T[], fresh: readonly T[], same: (a: T, b: T) => boolean): readonly T[] {
  let changed = old.length !== fresh.length;
  const out = fresh.map((row, i) => {
    if (i < old.length && same(old[i], row)) return old[i];
    changed = true;
    return row;
  });
  return changed ? out : old;
}

/**
 * A reloaded list as the screen last showed it where nothing changed: the
 * very list when no row did (so a memoized list renders nothing), the
 * unchanged rows' records otherwise (so only the changed rows render).
 */
export function useKeptRows<T>(rows: readonly T[], same: (a: T, b: T) => boolean): readonly T[] {
  const shown = useRef<readonly T[]>(rows);
  return useMemo(() => (shown.current = keptWhereUnchanged(shown.current, rows, same)), [rows, same]);
}
