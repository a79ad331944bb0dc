import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles } from '../../scripts/import-circles.mjs';

const src = path.resolve(__dirname, '../src');

// The circles app/src has today, each as its files; they are to be broken, and this list shrinks with
// them. Lazily loaded screens (import()) are not circles: loading on demand is what keeps them apart.
const KNOWN = [
  ['components/app_layout.tsx', 'navigation/destinations.tsx', 'navigation/lazy_screen.tsx'],
  ['screens/sponsor_detail_screen.tsx', 'screens/sponsors_screen.tsx'],
];
const key = (group: string[]) => group.join(' ↔ ');

describe('import circles of app/src', () => {
  it('has no circle besides the known ones', () => {
    const known = new Set(KNOWN.map(key));
    expect(importCircles(src).map(key).filter((c) => !known.has(c))).toEqual([]);
  });

  it('still has each known circle (once one is broken, take it off the list)', () => {
    const found = new Set(importCircles(src).map(key));
    expect(KNOWN.map(key).filter((c) => !found.has(c))).toEqual([]);
  });
});
