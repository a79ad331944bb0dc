import { useEffect, useState } from 'react';
import './components.css';

/** A French rank: 1er, 2e, 14e. */
export function rangTexte(rank: number): string {
  return rank === 1 ? '1er' : `${rank}e`;
}

/** The bar's text for the member's own row: "Toi : 14e · 37 pts". */
export function ownRowText(rank: number, value: string): string {
  return `Toi : ${rangTexte(rank)} · ${value}`;
}

/** The member's own row in a ranking list: give `ref` to that row, show `bar` under the list. */
export function useOwnRow(): { ref: (el: HTMLElement | null) => void; el: HTMLElement | null } {
  const [el, setEl] = useState<HTMLElement | null>(null);
  return { ref: setEl, el };
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

/**
 * While the member's own row is not fully in view in its scrolling list, a
 * bar under the list says where the member stands; a tap scrolls to the row.
 * Nothing is shown when the member has no row.
 */
export function OwnRowBar({
  row,
  text,
  scrollTo,
}: {
  row: HTMLElement | null;
  text: string | null;
  /** Brings the row into view: the list's own way, since it mounts only the rows in view (`VirtualRows`). */
  scrollTo: () => void;
}) {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    if (!row || typeof IntersectionObserver === 'undefined') {
      setHidden(false);
      return;
    }
    const io = new IntersectionObserver(([entry]) => setHidden(entry.intersectionRatio < 0.99), {
      root: scrollParent(row),
      threshold: [0, 0.5, 0.99, 1],
    });
    io.observe(row);
    return () => io.disconnect();
  }, [row]);
  if (!row || text === null || !hidden) return null;
  return (
    <button type="button" className="own-row-bar" data-testid="own-row-bar" onClick={scrollTo}>
      {text}
    </button>
  );
}
