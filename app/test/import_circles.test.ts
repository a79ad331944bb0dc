import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles } from '../../scripts/import_circles.mjs';

const src = path.resolve(__dirname, '../src');

// Lazily loaded screens (import()) are not circles: loading on demand is what keeps them apart.
const KNOWN: string[][] = [];
const key = (group: string[]) => group.join(' ↔ ');

describe('import circles of app/src', () => {
  it('has no circle besides the known ones', () => {
    const known = new Set(KNOWN.map(key));
    expect(
      importCircles(src)
        .map(key)
        .filter((c) => !known.has(c)),
    ).toEqual([]);
  });

  it('still has each known circle (once one is broken, take it off the list)', () => {
    const found = new Set(importCircles(src).map(key));
    expect(KNOWN.map(key).filter((c) => !found.has(c))).toEqual([]);
  });
});
