/**
 * Start-up on a mid-range phone: headless Chromium at 400×800 and devicePixelRatio 3 (STARTUP_BENCH_DPR), the CPU slowed 4× and the network at 150 ms
 * round trip and 1.6 Mbit/s down through the DevTools protocol. Five cold loads (no HTTP cache, no service
 * worker) and five loads with the service worker installed by a first visit. Medians, in ms from navigation
 * start: the document's arrival, the first paint (the splash's background) and the first contentful paint
 * (its canvas drawn), the splash's end, the login form usable (a touch on the pseudo field through the
 * DevTools protocol, a typed letter, and the frame that shows it); the splash's frame rate and its longest
 * gap between two frames after the first; and the JavaScript bytes on the wire. Each figure is the median of
 * the loads, with the lowest and highest. BENCH_PORT_BASE, when set, gives the server's port.
 * Run alone: node --import tsx app/bench/startup.ts
 */
import { chromium, type BrowserContext } from 'playwright-core';
import { ensureAppBuilt } from '../../scripts/app_build.mjs';
import { chromiumPath, startStack } from '../e2e/harness.ts';
import { benchPort } from '../../scripts/bench_ports.mjs';
import { startCompositorTrace } from './_frame_trace.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 5);
/** A 3× screen, where the splash has the most pixels to fill. */
const DPR = Number(process.env.STARTUP_BENCH_DPR ?? 3);
const PROFILE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
// Targets, as differences inside one run.
const SPLASH_AFTER_DOCUMENT_MS = 300;
const CONTENTFUL_AFTER_DOCUMENT_MS = 300;
const LOGIN_AFTER_SPLASH_MS = 150;
const SPLASH_WITH_WORKER_MS = 300;
const SPLASH_MIN_FPS = 55;
const SPLASH_MAX_GAP_MS = 50;
/** The letter typed into the pseudo field to tell that the form takes input. */
const LETTER = 'v';

interface Load {
  responseEnd: number;
  firstPaint: number;
  firstContentfulPaint: number;
  splashEnd: number;
  loginReady: number;
  splashFps: number;
  splashGap: number;
  jsBytes: number;
  controlled: boolean;
}

// Watches the page from its first instant: when the splash's first frame comes and when its animation ends,
// when its canvas leaves the page, and the first frame that shows a letter typed into the login form. The
// splash's frames themselves are the compositor's, read from a trace (a splash played by the compositor goes on
// while the page's thread is busy, with no animation frame there); a mark puts the trace's clock on the page's.
const CLOCK_MARK = 'startup-bench-clock';
const WATCH = `(() => {
  const marks = (window.__startupMarks = { clock: performance.mark('${CLOCK_MARK}').startTime });
  const tick = (now) => {
    const splash = document.getElementById('boot-splash') || document.querySelector('[data-testid="splash"]');
    if (splash) {
      marks.splashSeen = true;
      marks.splashStart ??= now;
      const boot = window.__bootSplash;
      if (!boot || !boot.finished) marks.splashLastFrame = now;
      // Its animations' end, as the document's timeline sets it (none when the page's thread moves it).
      if (marks.splashAnimationsEnd === undefined) {
        const ends = document.getAnimations().filter((a) => a.startTime !== null).map((a) => a.startTime + a.effect.getComputedTiming().endTime);
        if (ends.length) marks.splashAnimationsEnd = Math.max(...ends);
      }
    } else if (marks.splashSeen && marks.splashEnd === undefined) marks.splashEnd = performance.now();
    if (marks.loginReady === undefined || marks.splashEnd === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.addEventListener('input', (e) => {
    const t = e.target;
    if (marks.loginReady !== undefined || !(t instanceof HTMLInputElement) || !t.value.includes('${LETTER}')) return;
    requestAnimationFrame(() => {
      if (marks.loginReady === undefined) marks.loginReady = performance.now();
    });
  }, true);
})();`;

interface Marks {
  clock: number;
  splashStart?: number;
  splashLastFrame?: number;
  splashAnimationsEnd?: number;
  splashEnd?: number;
  loginReady?: number;
}

/** The login form's pseudo field, where a finger would touch it, once it is laid out. */
const PSEUDO_FIELD = 'input[autocomplete="username"]';

async function measure(context: BrowserContext, url: string, cold: boolean): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PROFILE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Set<string>();
  let jsBytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) jsBytes += e.encodedDataLength;
  });
  await page.addInitScript(WATCH);
  const trace = await startCompositorTrace(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  // A finger on the field and a letter typed, again every 50 ms until the page shows it: the form is usable
  // when it takes a touch and a key, not when its button is merely there (or still under the splash).
  const deadline = Date.now() + 60_000;
  for (;;) {
    const state = await page
      .evaluate((sel) => {
        const m = (window as unknown as { __startupMarks?: Marks }).__startupMarks;
        const field = document.querySelector(sel);
        const r = field?.getBoundingClientRect();
        return {
          done: m?.loginReady !== undefined && m.splashEnd !== undefined,
          typed: m?.loginReady !== undefined,
          at: r && r.height > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null,
        };
      }, PSEUDO_FIELD)
      .catch(() => ({ done: false, typed: false, at: null }));
    if (state.done) break;
    if (Date.now() > deadline) throw new Error('the login form never took a touch and a letter');
    if (!state.typed && state.at) {
      const point = { x: state.at.x, y: state.at.y, id: 1, radiusX: 1, radiusY: 1, force: 1 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: LETTER, code: 'KeyV', text: LETTER, windowsVirtualKeyCode: 86 });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: LETTER, code: 'KeyV', windowsVirtualKeyCode: 86 });
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const figures = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const paint = performance.getEntriesByType('paint');
    const fcp = paint.find((p) => p.name === 'first-contentful-paint');
    const fp = paint.find((p) => p.name === 'first-paint');
    const m = (window as unknown as { __startupMarks: Required<Marks> }).__startupMarks;
    return {
      clock: m.clock,
      splashStart: m.splashStart,
      splashFinish: m.splashAnimationsEnd ?? m.splashLastFrame,
      responseEnd: nav.responseEnd,
      firstPaint: fp ? fp.startTime : NaN,
      firstContentfulPaint: fcp ? fcp.startTime : NaN,
      splashEnd: m.splashEnd,
      loginReady: m.loginReady,
      controlled: !!navigator.serviceWorker?.controller,
    };
  });
  // The frames drawn from the splash's first to its animation's end.
  const { clock, splashStart, splashFinish, ...rest } = figures;
  const f = (await trace.stop({ name: CLOCK_MARK, startTime: clock })).filter((t) => t >= splashStart && t <= splashFinish + 1);
  let gap = 0;
  for (let i = 1; i < f.length; i++) gap = Math.max(gap, f[i] - f[i - 1]);
  await page.close();
  void cold;
  return {
    ...rest,
    splashFps: f.length > 1 ? ((f.length - 1) * 1000) / (f[f.length - 1] - f[0]) : NaN,
    splashGap: gap,
    jsBytes,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A figure of the five loads: its median and, in brackets, the lowest and highest. */
const spread = (xs: number[], unit = 'ms') =>
  `${median(xs).toFixed(0)} ${unit} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

function report(label: string, loads: Load[]) {
  const m = (k: keyof Load) => median(loads.map((l) => Number(l[k])));
  const row = {
    responseEnd: m('responseEnd'),
    firstPaint: m('firstPaint'),
    firstContentfulPaint: m('firstContentfulPaint'),
    splashEnd: m('splashEnd'),
    loginReady: m('loginReady'),
    jsKiB: m('jsBytes') / 1024,
  };
  const of = (k: keyof Load) => spread(loads.map((l) => Number(l[k])));
  console.log(
    `${label.padEnd(22)} document ${of('responseEnd')} · first paint ${of('firstPaint')} · first contentful ${of('firstContentfulPaint')} · splash ends ${of('splashEnd')} · login usable ${of('loginReady')} · splash ${spread(
      loads.map((l) => l.splashFps),
      'fps',
    )}, longest gap ${of('splashGap')} · JS ${row.jsKiB.toFixed(1)} KiB` + (loads.every((l) => l.controlled) ? ' · service worker' : ''),
  );
  return row;
}

await ensureAppBuilt();
const stack = await startStack({ demoSeed: 'off', port: benchPort('server') });
const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const browser = await chromium.launch({ executablePath: chromiumPath, args, headless: true });
let failed = false;
try {
  const viewport = {
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: DPR,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  };
  const cold: Load[] = [];
  for (let i = 0; i < LOADS; i++) {
    const ctx = await browser.newContext({ ...viewport, serviceWorkers: 'block' });
    cold.push(await measure(ctx, stack.url, true));
    await ctx.close();
  }
  const warmCtx = await browser.newContext(viewport);
  // A first visit installs the worker (when the app registers one); later loads may be served by it.
  const first = await warmCtx.newPage();
  await first.goto(stack.url);
  await first.waitForFunction(() => navigator.serviceWorker?.ready.then(() => true), undefined, { timeout: 30_000 }).catch(() => undefined);
  await first.close();
  const warm: Load[] = [];
  for (let i = 0; i < LOADS; i++) warm.push(await measure(warmCtx, stack.url, false));
  await warmCtx.close();

  report('cold', cold);
  report('with service worker', warm);
  const checks: [string, number[], number, 'max' | 'min'][] = [
    ['splash painted after the document (cold)', cold.map((l) => l.firstPaint - l.responseEnd), SPLASH_AFTER_DOCUMENT_MS, 'max'],
    // The splash's first drawn frame (its canvas) comes with the document: its script is written into it.
    [
      'first contentful paint after the document (cold)',
      cold.map((l) => l.firstContentfulPaint - l.responseEnd),
      CONTENTFUL_AFTER_DOCUMENT_MS,
      'max',
    ],
    ['login usable after the splash (cold)', cold.map((l) => l.loginReady - l.splashEnd), LOGIN_AFTER_SPLASH_MS, 'max'],
    ['splash painted after navigation start (service worker)', warm.map((l) => l.firstPaint), SPLASH_WITH_WORKER_MS, 'max'],
    [
      'first contentful paint after navigation start (service worker)',
      warm.map((l) => l.firstContentfulPaint),
      SPLASH_WITH_WORKER_MS,
      'max',
    ],
    ['splash frame rate (cold)', cold.map((l) => l.splashFps), SPLASH_MIN_FPS, 'min'],
    ['splash frame rate (service worker)', warm.map((l) => l.splashFps), SPLASH_MIN_FPS, 'min'],
    ['splash longest gap after its first frame (cold)', cold.map((l) => l.splashGap), SPLASH_MAX_GAP_MS, 'max'],
    ['splash longest gap after its first frame (service worker)', warm.map((l) => l.splashGap), SPLASH_MAX_GAP_MS, 'max'],
  ];
  console.log(`load ${(await import('node:os')).loadavg()[0].toFixed(1)}`);
  for (const [what, values, target, bound] of checks) {
    const ok = bound === 'max' ? median(values) <= target : median(values) >= target;
    if (!ok) failed = true;
    const unit = bound === 'min' ? 'fps' : 'ms';
    console.log(
      `${ok ? 'ok  ' : 'MISS'} ${what}: ${spread(values, unit)} (target: median ${bound === 'max' ? '≤' : '≥'} ${target} ${unit})`,
    );
  }
} finally {
  await browser.close();
  await stack.stop();
}
if (failed) process.exitCode = 1;
