import { describe, expect, test } from 'vitest';
import { bounceOut } from '../src/lib/easing';
import type { Size } from '../src/lib/geometry';
import { ballDiameter, ballsMeet, centerOffset, position, SplashTimeline, startOffset } from '../src/lib/splash_geometry';

const phone: Size = { width: 400, height: 800 };
/** The flight lasts 4.2 s at most, the merge 1.4 s. */
const FLIGHT_MS = 4200;
const MERGE_MS = 1400;

describe('splash geometry', () => {
  test.each([
    [400, 800, 168],
    [300, 500, 140],
    [800, 1200, 260],
    [800, 400, 168],
  ])('ball diameter for %i×%i is %i', (width, height, d) => {
    expect(ballDiameter({ width, height })).toBeCloseTo(d, 9);
  });

  test('balls start outside their corner and end centred', () => {
    const d = ballDiameter(phone);
    const a = 1.1 * d;
    expect(startOffset('tl', d, phone)).toEqual({ x: -a, y: -a });
    expect(startOffset('tr', d, phone)).toEqual({ x: 400 - d + a, y: -a });
    expect(startOffset('bl', d, phone)).toEqual({ x: -a, y: 800 - d + a });
    expect(startOffset('br', d, phone)).toEqual({ x: 400 - d + a, y: 800 - d + a });
    expect(centerOffset(d, phone)).toEqual({ x: 200 - d / 2, y: 400 - d / 2 });
    for (const id of ['tl', 'tr', 'bl', 'br'] as const) {
      expect(position(id, d, 0, phone)).toEqual(startOffset(id, d, phone));
      expect(position(id, d, 1, phone)).toEqual(centerOffset(d, phone));
    }
    // Half way is the midpoint of the straight line.
    const s = startOffset('br', d, phone);
    const c = centerOffset(d, phone);
    expect(position('br', d, 0.5, phone)).toEqual({ x: (s.x + c.x) / 2, y: (s.y + c.y) / 2 });
  });

  test('bounce-out easing lands on 1 and stays within [0, 1]', () => {
    expect(bounceOut(0)).toBe(0);
    expect(bounceOut(1)).toBeCloseTo(1, 9);
    expect(bounceOut(1 / 2.75)).toBeCloseTo(1, 9);
    for (let t = 0; t <= 1; t += 0.01) {
      expect(bounceOut(t)).toBeGreaterThanOrEqual(0);
      expect(bounceOut(t)).toBeLessThanOrEqual(1 + 1e-9);
    }
  });

  test('the meeting test: apart at the start, met before the slow balls land, always met at the end', () => {
    expect(ballsMeet(0, phone)).toBe(false);
    expect(ballsMeet(0.2, phone)).toBe(false);
    expect(ballsMeet(1, phone)).toBe(true);
    const first = firstMeeting(phone);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(1);
  });
});

function firstMeeting(size: Size): number {
  for (let ms = 0; ms <= FLIGHT_MS; ms += 1) if (ballsMeet(ms / FLIGHT_MS, size)) return ms / FLIGHT_MS;
  return NaN;
}

function run(size: Size, frameMs = 16) {
  const events = { mergeStarts: [] as number[], finishes: [] as number[] };
  let now = 1000;
  const tl = new SplashTimeline(
    () => size,
    () => events.mergeStarts.push(now),
    () => events.finishes.push(now),
  );
  const start = now;
  for (; now < start + 10_000; now += frameMs) tl.tick(now);
  return { ...events, start, tl };
}

describe('splash clocks', () => {
  test.each([
    ['phone', phone],
    ['small', { width: 300, height: 500 }],
    ['tablet', { width: 800, height: 1200 }],
  ])('%s: the merge starts once, the flight clock stops, and the end comes once within 4200 + 1400 ms', (_n, size) => {
    const r = run(size);
    expect(r.mergeStarts).toHaveLength(1);
    expect(r.finishes).toHaveLength(1);
    expect(r.finishes[0] - r.mergeStarts[0]).toBeGreaterThanOrEqual(MERGE_MS);
    expect(r.finishes[0] - r.mergeStarts[0]).toBeLessThan(MERGE_MS + 16);
    expect(r.finishes[0] - r.start).toBeLessThanOrEqual(FLIGHT_MS + MERGE_MS + 16);
    expect(r.tl.t).toBeCloseTo((r.mergeStarts[0] - r.start) / FLIGHT_MS, 9);
    expect(r.tl.m).toBe(1);
  });

  test('with frames too sparse to catch the meeting, the merge starts when the flight ends', () => {
    // One frame at the start, the next after the whole flight.
    const r = run(phone, FLIGHT_MS + 100);
    expect(r.mergeStarts).toEqual([r.start + FLIGHT_MS + 100]);
    expect(r.tl.t).toBe(1);
  });
});
