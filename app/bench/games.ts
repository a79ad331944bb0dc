/**
 * `npm run bench -- games`: each mini-game played by a scripted finger in headless Chromium (400×800) against
 * the real server, as on a mid-range phone: the CPU slowed 4× (GAMES_BENCH_CPU) and devicePixelRatio 2 then
 * 3 (GAMES_BENCH_DPR, a comma list). For every game and ratio, over GAMES_BENCH_FRAMES displayed frames
 * (3,000 by default): the whole frame on the page's main thread (from a DevTools trace, `_frame_trace.ts`:
 * the game's code, the page's lifecycle and the canvas's hand-over to the compositor), its median and 99th
 * percentile, and the frames displayed per second; the time the game's own steps and paint take per frame
 * (reported by GameLoop to a probe set on window only here); React commits per second while the ball flies
 * (counted through React's DevTools hook); the JS heap after a forced GC at the tenth of the frames and at the
 * last. GAMES_BENCH_RUNS (1 by default) plays it all that many times and gives each figure as the median of
 * the runs with the lowest and highest. BENCH_PORT_BASE, when set, gives the server's port.
 *
 * A game is added by one entry in GAMES below: its card title in the hub and
 * its scripted play. Run alone: node --import tsx app/bench/games.ts
 * [title ...] (only the named games).
 */
import type { CDPSession, Page } from 'playwright-core';
import { newPhone, startStack, type Phone, type Stack } from '../e2e/harness.ts';
import { benchPort } from '../../scripts/bench_ports.mjs';
import { loginOnPhone, registerConfirmed, type Member } from '../e2e/members.ts';
import { startFrameTrace } from './_frame_trace.ts';
import { frappeLibre } from './_games_frappe.ts';

const FRAMES = Number(process.env.GAMES_BENCH_FRAMES ?? 3_000);
const CPU_SLOWDOWN = Number(process.env.GAMES_BENCH_CPU ?? 4);
const RATIOS = (process.env.GAMES_BENCH_DPR ?? '2,3').split(',').map(Number);
const RUNS = Number(process.env.GAMES_BENCH_RUNS ?? 1);
const FIRST_HEAP_FRAME = Math.min(1_000, Math.floor(FRAMES / 10));
const FRAME_MS = 1000 / 60;
const TARGET_MEDIAN = 0.1;
const TARGET_P99 = 0.25;
const TARGET_HEAP_GROWTH_MB = 1;
/** The whole frame: a 120 Hz frame at the median, a 60 Hz one at the 99th percentile. */
const TARGET_FRAME_MEDIAN_MS = 8.3;
const TARGET_FRAME_P99_MS = 16.7;

/** Finger and timing helpers given to a game's script; coordinates are logical px of the play area. */
export interface Finger {
  /** Size of the play area. */
  area(): Promise<{ w: number; h: number }>;
  /** A drag in `steps` moves, one per displayed frame or so. */
  drag(from: { x: number; y: number }, to: { x: number; y: number }, steps?: number): Promise<void>;
  /** A finger loop before letting go: from `from`, through the given points in order. */
  path(points: { x: number; y: number }[], stepDelayMs?: number): Promise<void>;
  tap(x: number, y: number): Promise<void>;
  /** Taps the button (or card) showing this text, when it is shown. Resolves to whether it was. */
  tapText(text: string): Promise<boolean>;
  /** Waits `ms` counting the React commits of that time as "ball in flight". */
  flight(ms: number): Promise<void>;
  wait(ms: number): Promise<void>;
  /** Frames displayed since the game was opened. */
  frames(): Promise<number>;
}

export interface GameBenchEntry {
  /** The title of the game's card in the games hub. */
  title: string;
  /** Once, after the game screen opened (dismiss the intro card, choose a difficulty…). */
  start?(f: Finger, page: Page): Promise<void>;
  /** One round of play (a shot, a try…); repeated until the frames are spent. */
  round(f: Finger, page: Page): Promise<void>;
}

/** Penalty: five swipes from the ball across the goal, each followed by its 1200 ms result; then "Rejouer". */
function penaltyEntry(): GameBenchEntry {
  const aims = [-70, 0, 80, -30, 40];
  let shot = 0;
  return {
    title: 'Penalty',
    async start(f) {
      await f.tapText("Touche l'écran pour commencer");
    },
    async round(f) {
      if (await f.tapText('Rejouer')) return;
      const { w, h } = await f.area();
      const ball = { x: w / 2, y: 0.82 * h };
      await f.drag(ball, { x: ball.x + aims[shot++ % aims.length], y: ball.y - 190 }, 8);
      // A swipe of about 200 (power 0.8) flies about 570 ms; the commit of its result comes after this window.
      await f.flight(500);
      await f.wait(1400);
    },
  };
}

/**
 * Slalom: the finger holds the ball at the far right, where right-half cones and every bar are passed, taps
 * a jump now and then, and starts the next try or game when a left-half cone ends one.
 */
function slalomEntry(): GameBenchEntry {
  return {
    title: 'Slalom',
    async start(f) {
      const { w, h } = await f.area();
      await f.tap(w / 2, h / 2);
    },
    async round(f) {
      if (await f.tapText('Essai suivant')) return;
      if (await f.tapText("Touche l'écran pour commencer")) return;
      const { w, h } = await f.area();
      await f.drag({ x: w / 2, y: h / 2 }, { x: w - 4, y: h / 2 }, 6);
      await f.flight(700);
      await f.tap(w - 4, h / 2);
      await f.flight(700);
    },
  };
}

/** Corner: the keeper's turns; the cross and the computer's shot fly on their own, the finger slides the keeper. */
const cornerEntry: GameBenchEntry = {
  title: 'Sur corner',
  async start(f) {
    await f.tapText("Touche l'écran pour commencer");
    await f.tapText('Je suis gardien');
  },
  async round(f) {
    const { w, h } = await f.area();
    // A turn lasts about 1.9 s (a 91-step cross, then a shot of 20 to 32 steps): the drag and the flight
    // window end before the result card shows.
    await f.drag({ x: w / 2 - 40, y: h / 2 }, { x: w / 2 + 40, y: h / 2 }, 10);
    await f.flight(700);
    await f.wait(1500);
    if (!(await f.tapText('Corner suivant'))) await f.wait(100);
  },
};

// One entry per game; each game adds its own.
export const GAMES: GameBenchEntry[] = [frappeLibre, slalomEntry(), cornerEntry, penaltyEntry()];

/**
 * Injected before the app: a displayed-frame counter, the GameLoop probe and a
 * React commit counter (React calls the DevTools hook on each commit, in
 * production builds too). A plain script, so that no compiler helper leaks into it.
 */
const instrumentation = (frames: number) => `
(() => {
  const times = new Float64Array(${frames} + 1000);
  const state = { displayed: 0, probed: 0, steps: 0, commits: 0, times };
  window.__gameBench = state;
  window.__gameBenchProbe = {
    frame(ms, steps) {
      if (state.probed < times.length) times[state.probed++] = ms;
      state.steps += steps;
    },
  };
  const count = () => { state.displayed++; requestAnimationFrame(count); };
  requestAnimationFrame(count);
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { state.commits++; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
})();
`;

interface BenchState {
  displayed: number;
  probed: number;
  steps: number;
  commits: number;
}

const readState = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __gameBench: BenchState }).__gameBench;
    return { displayed: s.displayed, probed: s.probed, steps: s.steps, commits: s.commits };
  });

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

function fingerFor(page: Page, cdp: CDPSession, flights: { ms: number; commits: number }): Finger {
  const origin = async () => {
    const box = await page.locator('.nav-layer:not([hidden]) [data-testid="play-area"]').boundingBox();
    if (!box) throw new Error('no play area shown');
    return box;
  };
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
    });
  const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
  const f: Finger = {
    async area() {
      const b = await origin();
      return { w: b.width, h: b.height };
    },
    async drag(from, to, steps = 8) {
      const points = Array.from({ length: steps }, (_, i) => ({
        x: from.x + ((to.x - from.x) * (i + 1)) / steps,
        y: from.y + ((to.y - from.y) * (i + 1)) / steps,
      }));
      await f.path([from, ...points]);
    },
    async path(points, stepDelayMs = 16) {
      const b = await origin();
      const [first, ...rest] = points;
      await touch('touchStart', b.x + first.x, b.y + first.y);
      for (const p of rest) {
        await touch('touchMove', b.x + p.x, b.y + p.y);
        await sleep(stepDelayMs);
      }
      await touch('touchEnd');
    },
    async tap(x, y) {
      const b = await origin();
      await touch('touchStart', b.x + x, b.y + y);
      await touch('touchEnd');
    },
    async tapText(text) {
      const target = page.locator('.nav-layer:not([hidden])').getByText(text, { exact: true });
      if ((await target.count()) === 0 || !(await target.first().isVisible())) return false;
      await target.first().tap();
      return true;
    },
    async flight(ms) {
      const before = (await readState(page)).commits;
      const t0 = Date.now();
      await sleep(ms);
      flights.commits += (await readState(page)).commits - before;
      flights.ms += Date.now() - t0;
    },
    wait: sleep,
    async frames() {
      return (await readState(page)).displayed;
    },
  };
  return f;
}

const quantile = (sorted: Float64Array, q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1) + 0.5))];

interface GameResult {
  title: string;
  dpr: number;
  frames: number;
  fps: number;
  frameMedianMs: number;
  frameP99Ms: number;
  probed: number;
  stepsPerSecond: number;
  medianMs: number;
  p99Ms: number;
  commitsPerFlightSecond: number;
  heapFirstMb: number;
  heapLastMb: number;
}

async function benchGame(stack: Stack, phone: Phone, member: Member, entry: GameBenchEntry, dpr: number): Promise<GameResult> {
  const page = phone.page;
  await loginOnPhone(page, stack, member);
  await page.getByRole('button', { name: 'Jeux', exact: true }).tap();
  await page.getByText('Choisis ton jeu').waitFor();
  await page.getByTestId('game-card').filter({ hasText: entry.title }).tap();
  await page.getByRole('heading', { name: entry.title, exact: true }).waitFor();
  await page.locator('.nav-layer:not([hidden]) [data-testid="play-area"]').waitFor();

  const cdp = await page.context().newCDPSession(page);
  const flights = { ms: 0, commits: 0 };
  const finger = fingerFor(page, cdp, flights);
  await entry.start?.(finger, page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const trace = await startFrameTrace(cdp);

  // Counting starts once the game runs.
  const zero = await readState(page);
  const t0 = Date.now();
  let heapFirstMb = NaN;
  let done = false;
  const watcher = (async () => {
    while (!done) {
      const s = await readState(page);
      if (Number.isNaN(heapFirstMb) && s.displayed - zero.displayed >= FIRST_HEAP_FRAME) heapFirstMb = await heapMb(cdp);
      if (s.displayed - zero.displayed >= FRAMES) done = true;
      else await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    while (!done) await entry.round(finger, page);
  } finally {
    done = true;
    await watcher;
  }
  const end = await readState(page);
  const seconds = (Date.now() - t0) / 1000;
  const wholeFrames = Float64Array.from(await trace.stop()).sort();
  const heapLastMb = await heapMb(cdp);
  const times = await page.evaluate(
    ({ from, to }) => Array.from((window as unknown as { __gameBench: { times: Float64Array } }).__gameBench.times.subarray(from, to)),
    { from: zero.probed, to: end.probed },
  );
  const sorted = Float64Array.from(times).sort();
  await cdp.detach();
  return {
    title: entry.title,
    dpr,
    frames: end.displayed - zero.displayed,
    fps: (end.displayed - zero.displayed) / seconds,
    frameMedianMs: quantile(wholeFrames, 0.5),
    frameP99Ms: quantile(wholeFrames, 0.99),
    probed: end.probed - zero.probed,
    stepsPerSecond: (end.steps - zero.steps) / seconds,
    medianMs: quantile(sorted, 0.5),
    p99Ms: quantile(sorted, 0.99),
    commitsPerFlightSecond: flights.ms > 0 ? flights.commits / (flights.ms / 1000) : NaN,
    heapFirstMb,
    heapLastMb,
  };
}

const median = (xs: number[]) => {
  const v = [...xs].sort((a, b) => a - b);
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};

/** A figure over the runs: its median, and the lowest and highest when there were several. */
function over(rs: GameResult[], pick: (r: GameResult) => number, digits: number, unit = ''): string {
  const xs = rs.map(pick);
  const m = `${median(xs).toFixed(digits)}${unit}`;
  return rs.length > 1 ? `${m} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})` : m;
}

async function main() {
  const wanted = process.argv.slice(2);
  const entries = wanted.length ? GAMES.filter((g) => wanted.includes(g.title)) : GAMES;
  if (entries.length === 0) {
    console.log('no game entries to measure (each game adds its own to app/bench/games.ts)');
    return;
  }
  const stack = await startStack({ port: benchPort('server') });
  let failed = false;
  try {
    const results: GameResult[] = [];
    let played = 0;
    for (let run = 0; run < RUNS; run++) {
      for (const dpr of RATIOS) {
        for (const entry of entries) {
          // A fresh browser per game: one game's heap or timers never weigh on the next.
          const phone = await newPhone(stack, { deviceScaleFactor: dpr });
          await phone.context.addInitScript({ content: instrumentation(FRAMES) });
          const i = played++;
          const member: Member = {
            pseudo: `Banc${i}`,
            email: `banc${i}@example.test`,
            password: 'banc-de-touche-2024',
            categorie: 'Seniors',
          };
          try {
            await registerConfirmed(stack, phone, member);
            console.log(`${entry.title}, DPR ${dpr}, CPU ${CPU_SLOWDOWN}×${RUNS > 1 ? `, run ${run + 1}/${RUNS}` : ''}: ${FRAMES} frames…`);
            results.push(await benchGame(stack, phone, member, entry, dpr));
          } finally {
            await phone.close();
          }
        }
      }
    }
    console.log('');
    console.log(`CPU ${CPU_SLOWDOWN}× slower${RUNS > 1 ? `; each figure the median of ${RUNS} runs (lowest–highest)` : ''}`);
    for (const dpr of RATIOS) {
      for (const entry of entries) {
        const rs = results.filter((r) => r.dpr === dpr && r.title === entry.title);
        const growth = (r: GameResult) => r.heapLastMb - r.heapFirstMb;
        console.log(
          `${entry.title.padEnd(13)} DPR ${dpr}  whole frame median ${over(rs, (r) => r.frameMedianMs, 2, ' ms')}, p99 ${over(rs, (r) => r.frameP99Ms, 2, ' ms')}` +
            ` · ${over(rs, (r) => r.fps, 1)} fps · steps/s ${over(rs, (r) => r.stepsPerSecond, 1)}` +
            ` · step+paint median ${over(rs, (r) => r.medianMs, 3, ' ms')}, p99 ${over(rs, (r) => r.p99Ms, 3, ' ms')}` +
            ` · commits/s in flight ${over(rs, (r) => r.commitsPerFlightSecond, 2)}` +
            ` · heap ${over(rs, (r) => r.heapFirstMb, 2, ' MB')} → ${over(rs, (r) => r.heapLastMb, 2, ' MB')} (growth ${over(rs, growth, 2, ' MB')})`,
        );
        const misses: string[] = [];
        const m = (pick: (r: GameResult) => number) => median(rs.map(pick));
        if (rs.every((r) => r.probed === 0)) console.log(`  ${entry.title}: no frame reported by GameLoop or benchProbe()`);
        else {
          if (m((r) => r.medianMs) / FRAME_MS > TARGET_MEDIAN) misses.push(`step+paint median above ${TARGET_MEDIAN * 100}% of a frame`);
          if (m((r) => r.p99Ms) / FRAME_MS > TARGET_P99) misses.push(`step+paint p99 above ${TARGET_P99 * 100}% of a frame`);
        }
        if (!(m((r) => r.frameMedianMs) <= TARGET_FRAME_MEDIAN_MS)) misses.push(`whole frame median above ${TARGET_FRAME_MEDIAN_MS} ms`);
        if (!(m((r) => r.frameP99Ms) <= TARGET_FRAME_P99_MS)) misses.push(`whole frame p99 above ${TARGET_FRAME_P99_MS} ms`);
        if (m(growth) > TARGET_HEAP_GROWTH_MB) misses.push(`heap grew by more than ${TARGET_HEAP_GROWTH_MB} MB`);
        if (misses.length) {
          failed = true;
          console.log(`  ${entry.title}, DPR ${dpr}: target missed: ${misses.join('; ')}`);
        }
      }
    }
    console.log('');
    console.log(
      `targets, at each ratio: whole frame median ≤ ${TARGET_FRAME_MEDIAN_MS} ms and p99 ≤ ${TARGET_FRAME_P99_MS} ms; ` +
        `step+paint median ≤ ${TARGET_MEDIAN * 100}% and p99 ≤ ${TARGET_P99 * 100}% of ${FRAME_MS.toFixed(1)} ms; ` +
        `commits in flight 0 outside the status line's changes; heap growth ≤ ${TARGET_HEAP_GROWTH_MB} MB`,
    );
  } finally {
    await stack.stop();
  }
  if (failed) process.exitCode = 1;
}

await main();
