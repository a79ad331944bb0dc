import { describe, expect, it } from 'vitest';
import { paintFrappe } from '../../src/games/frappe_libre/painter';
import { createFrappeState, step, type FrappeState } from '../../src/games/frappe_libre/step';

type Call = [string, ...unknown[]];

/** A 2D context that records every call and every property set, in order. */
function recordingContext() {
  const calls: Call[] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(_t, prop: string) {
      if (prop === 'createLinearGradient') return () => ({ addColorStop: () => {} });
      return (...args: unknown[]) => calls.push([prop, ...args]);
    },
    set(_t, prop: string, value) {
      calls.push([`=${prop}`, value]);
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

function deepFreeze<T>(o: T): T {
  if (o && typeof o === 'object' && !Object.isFrozen(o)) {
    Object.freeze(o);
    for (const v of Object.values(o)) deepFreeze(v);
  }
  return o;
}

const AREA = { w: 400, h: 500 };

function aimingState(curl: number): FrappeState {
  const s = createFrappeState(null);
  let i = 0;
  const draws = [0.5, 0.5, 0.9, 0, 1];
  step(s, { kind: 'size' }, () => draws[i++], AREA);
  Object.assign(s, { showIntro: false, dragging: true, dragStart: { x: 200, y: 208 }, dragCurrent: { x: 220, y: 150 }, liveCurl: curl });
  return s;
}

const texts = (calls: Call[]) => calls.filter((c) => c[0] === 'fillText').map((c) => c[1]);

describe('free kick painter', () => {
  it('only reads the state', () => {
    const s = deepFreeze(aimingState(0.5));
    const { ctx } = recordingContext();
    expect(() => paintFrappe(ctx, 400, 500, s)).not.toThrow();
  });

  it.each([
    [0.5, ['EFFET →'], 'rgba(232,163,61,0.9)', 2.6],
    [-0.5, ['← EFFET'], 'rgba(232,163,61,0.9)', 2.6],
    [0.1, [], 'rgba(255,255,255,0.4)', 1.5],
  ])('aim line with a live curl of %s', (curl, labels, colour, width) => {
    const { ctx, calls } = recordingContext();
    paintFrappe(ctx, 400, 500, aimingState(curl));
    expect(texts(calls)).toEqual(labels);
    const dash = calls.findIndex((c) => c[0] === 'setLineDash' && (c[1] as number[]).length === 2);
    expect(calls[dash][1]).toEqual([6, 6]);
    const after = calls.slice(dash);
    expect(after.find((c) => c[0] === '=strokeStyle')![1]).toBe(colour);
    expect(after.find((c) => c[0] === '=lineWidth')![1]).toBe(width);
    expect(after.find((c) => c[0] === 'moveTo')!.slice(1)).toEqual([200, expect.closeTo(208, 9)]);
    if (labels.length) expect(calls.find((c) => c[0] === 'fillText')!.slice(2)).toEqual([230, 140]);
  });

  it('draws the trail newest thickest and most opaque, in the tier colour, then the spinning ball', () => {
    const s = aimingState(0);
    s.dragging = false;
    s.ball!.tier = 'tresRapide';
    s.ball!.spin = 1.25;
    s.trail = [
      { x: 10, y: 10 },
      { x: 20, y: 20 },
      { x: 30, y: 30 },
      { x: 40, y: 40 },
    ];
    const { ctx, calls } = recordingContext();
    paintFrappe(ctx, 400, 500, s);
    expect(calls.some((c) => c[0] === 'setLineDash')).toBe(false);
    const from = calls.findIndex((c) => c[0] === '=strokeStyle' && c[1] === '#FF5A36');
    expect(from).toBeGreaterThan(0);
    const trail = calls.slice(from);
    const alphas = trail.filter((c) => c[0] === '=globalAlpha').map((c) => c[1] as number);
    const widths = trail.filter((c) => c[0] === '=lineWidth').map((c) => c[1] as number);
    // Segments at t = 1/4, 2/4, 3/4, then dots at t = 1/4 … 4/4.
    [0.2125, 0.325, 0.4375, 0.2375, 0.325, 0.4125, 0.5].forEach((a, i) => expect(alphas[i]).toBeCloseTo(a, 9));
    [3.25, 4.5, 5.75].forEach((w, i) => expect(widths[i]).toBeCloseTo(w, 9));
    const radii = trail
      .filter((c) => c[0] === 'arc')
      .slice(0, 4)
      .map((c) => c[3] as number);
    [3, 4, 5, 6].forEach((r, i) => expect(radii[i]).toBeCloseTo(r, 9));
    const rotate = trail.findIndex((c) => c[0] === 'rotate');
    expect(trail[rotate]).toEqual(['rotate', 1.25]);
    expect(trail[rotate - 1]).toEqual(['translate', 200, expect.closeTo(208, 9)]);
  });
});
