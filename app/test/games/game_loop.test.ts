import { describe, expect, it } from 'vitest';
import { GameLoop, type FrameClock } from '../../src/games/common/game_loop';
import { seededRng } from '../../src/games/common/rng';

/** A display refreshing at `hz`: frames come only when the test advances time. */
function fakeDisplay(hz: number) {
  let now = 0;
  let nextId = 1;
  const waiting = new Map<number, (t: number) => void>();
  const clock: FrameClock = {
    now: () => now,
    request(cb) {
      const id = nextId++;
      waiting.set(id, cb);
      return id;
    },
    cancel(id) {
      waiting.delete(id);
    },
  };
  const frame = (gapMs = 1000 / hz) => {
    now += gapMs;
    const due = [...waiting.values()];
    waiting.clear();
    for (const cb of due) cb(now);
  };
  return { clock, frame, pending: () => waiting.size };
}

function counted(hz: number) {
  const d = fakeDisplay(hz);
  const log: string[] = [];
  const loop = new GameLoop(
    () => log.push('t'),
    () => log.push('p'),
    d.clock,
  );
  /** Steps given to each of the next `n` frames. */
  const stepsPerFrame = (n: number, gap?: number) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const before = log.length;
      d.frame(gap);
      const slice = log.slice(before);
      // Every frame ends on exactly one paint, after its steps.
      expect(slice.filter((x) => x === 'p')).toEqual(['p']);
      expect(slice.at(-1)).toBe('p');
      out.push(slice.length - 1);
    }
    return out;
  };
  return { d, loop, log, stepsPerFrame };
}

describe('GameLoop', () => {
  it.each([
    [60, [1], 60],
    [120, [0, 1], 120],
    [50, [1, 2], 50],
    [144, [0, 1], 144],
    [30, [2], 30],
  ])('at %i Hz keeps 60 steps per second of wall time, one paint per frame', (hz, allowed, framesPerSecond) => {
    const { loop, stepsPerFrame } = counted(hz);
    loop.start();
    stepsPerFrame(1); // the first frame after start
    for (let second = 0; second < 3; second++) {
      const steps = stepsPerFrame(framesPerSecond);
      expect(steps.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(59);
      expect(steps.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(61);
      expect([...new Set(steps)].sort()).toEqual(allowed);
    }
    // Over ten seconds the count is exact to within one step.
    const total = stepsPerFrame(framesPerSecond * 10).reduce((a, b) => a + b, 0);
    expect(Math.abs(total - 600)).toBeLessThanOrEqual(1);
  });

  it('a 60 Hz screen whose frame times jitter by up to a millisecond still gets exactly one step per frame', () => {
    const { loop, stepsPerFrame } = counted(60);
    const rng = seededRng(3);
    loop.start();
    stepsPerFrame(1);
    const steps: number[] = [];
    // Frame times sit on the 60 Hz grid, each off by up to ±1 ms.
    let shown = 0;
    for (let i = 1; i <= 600; i++) {
      const at = (i * 1000) / 60 + (rng() * 2 - 1);
      steps.push(...stepsPerFrame(1, at - shown));
      shown = at;
    }
    expect(steps).toEqual(Array(600).fill(1));
  });

  it('after a long frame (a pause) gives at most two steps and does not catch up later', () => {
    const { loop, stepsPerFrame } = counted(60);
    loop.start();
    stepsPerFrame(10);
    expect(stepsPerFrame(1, 5000)).toEqual([2]);
    expect(stepsPerFrame(60)).toEqual(Array(60).fill(1));
  });

  it('starting twice runs one loop; stop ends the frames; a restart does not make up the stopped time', () => {
    const { d, loop, log, stepsPerFrame } = counted(60);
    loop.start();
    loop.start();
    expect(d.pending()).toBe(1);
    expect(loop.running).toBe(true);
    stepsPerFrame(30);
    expect(log.filter((x) => x === 't')).toHaveLength(30);

    loop.stop();
    expect(loop.running).toBe(false);
    const before = log.length;
    d.frame(1000);
    expect(log.length).toBe(before);

    loop.start();
    expect(stepsPerFrame(3)).toEqual([1, 1, 1]);
  });

  it('stop from inside a step ends the frame there; dispose is final', () => {
    const d = fakeDisplay(60);
    let ticks = 0;
    let paints = 0;
    const loop: GameLoop = new GameLoop(
      () => {
        ticks++;
        if (ticks === 3) loop.stop();
      },
      () => paints++,
      d.clock,
    );
    loop.start();
    for (let i = 0; i < 5; i++) d.frame();
    expect([ticks, paints]).toEqual([3, 2]);
    loop.dispose();
    loop.start();
    d.frame();
    expect(loop.running).toBe(false);
    expect(ticks).toBe(3);
  });
});

describe('seededRng', () => {
  it('gives the same first values on every machine and every release', () => {
    const a = seededRng(42);
    expect(Array.from({ length: 5 }, () => a())).toEqual([
      0.6011037519201636, 0.44829055899754167, 0.8524657934904099, 0.6697340414393693, 0.17481389874592423,
    ]);
    const zero = seededRng(0);
    expect([zero(), zero(), zero()]).toEqual([0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]);
  });

  it('replays the same sequence for a seed and stays in [0, 1)', () => {
    const a = seededRng(42);
    const b = seededRng(42);
    const xs = Array.from({ length: 1000 }, () => a());
    expect(Array.from({ length: 1000 }, () => b())).toEqual(xs);
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(seededRng(43)()).not.toBe(xs[0]);
    // Roughly uniform: each tenth gets its share.
    const tenths = Array(10).fill(0);
    for (const x of xs) tenths[Math.floor(x * 10)]++;
    expect(Math.min(...tenths)).toBeGreaterThan(60);
  });
});
