/**
 * Start-up on a mid-range phone: headless Chromium at 400×800, the CPU slowed 4× and the network at 150 ms
 * round trip and 1.6 Mbit/s down through the DevTools protocol. Five cold loads (no HTTP cache, no service
 * worker) and five loads with the service worker installed by a first visit. Medians, in ms from navigation
 * start: the document's arrival, the first paint (the splash's background) and the first contentful paint
 * (its canvas drawn), the splash's end, the login form usable; and the
 * JavaScript bytes on the wire. Each figure is the median of the loads, with the lowest and highest.
 * Run alone: node --import tsx app/bench/startup.ts
 */
import { chromium, type BrowserContext } from 'playwright-core';
import { ensureAppBuilt } from '../../scripts/app-build.mjs';
import { chromiumPath, startStack } from '../e2e/harness.ts';
import { benchPort } from '../../scripts/bench-ports.mjs';

const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const PROFILE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
// Targets, as differences inside one run.
const SPLASH_AFTER_DOCUMENT_MS = 300;
const CONTENTFUL_AFTER_DOCUMENT_MS = 300;
const LOGIN_AFTER_SPLASH_MS = 150;
const SPLASH_WITH_WORKER_MS = 300;

interface Load {
  responseEnd: number;
  firstPaint: number;
  firstContentfulPaint: number;
  splashEnd: number;
  loginReady: number;
  jsBytes: number;
  controlled: boolean;
}

// Watches the page from its first instant: when a splash leaves the page and when the login button is usable.
const WATCH = `(() => {
  const marks = (window.__startupMarks = {});
  const tick = () => {
    const splash = document.getElementById('boot-splash') || document.querySelector('[data-testid="splash"]');
    if (splash) marks.splashSeen = true;
    else if (marks.splashSeen && marks.splashEnd === undefined) marks.splashEnd = performance.now();
    // Usable means uncovered too: the login screen is drawn under the splash before it ends.
    if (marks.loginReady === undefined && !splash) {
      for (const b of document.querySelectorAll('ion-button, button')) {
        if (b.textContent && b.textContent.trim() === 'Se connecter' && !b.disabled && !b.hasAttribute('disabled') && b.getBoundingClientRect().height > 0) {
          marks.loginReady = performance.now();
        }
      }
    }
    if (marks.loginReady === undefined || marks.splashEnd === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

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
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => {
    const m = (window as unknown as { __startupMarks?: { loginReady?: number; splashEnd?: number } }).__startupMarks;
    return m?.loginReady !== undefined && m.splashEnd !== undefined;
  }, undefined, { timeout: 60_000, polling: 200 });
  const figures = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const paint = performance.getEntriesByType('paint');
    const fcp = paint.find((p) => p.name === 'first-contentful-paint');
    const fp = paint.find((p) => p.name === 'first-paint');
    const m = (window as unknown as { __startupMarks: { loginReady: number; splashEnd: number } }).__startupMarks;
    return {
      responseEnd: nav.responseEnd,
      firstPaint: fp ? fp.startTime : NaN,
      firstContentfulPaint: fcp ? fcp.startTime : NaN,
      splashEnd: m.splashEnd,
      loginReady: m.loginReady,
      controlled: !!navigator.serviceWorker?.controller,
    };
  });
  await page.close();
  void cold;
  return { ...figures, jsBytes };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A figure of the five loads: its median and, in brackets, the lowest and highest. */
const spread = (xs: number[]) => `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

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
    `${label.padEnd(22)} document ${of('responseEnd')} · first paint ${of('firstPaint')} · first contentful ${of('firstContentfulPaint')} · splash ends ${of('splashEnd')} · login usable ${of('loginReady')} · JS ${row.jsKiB.toFixed(1)} KiB` +
      (loads.every((l) => l.controlled) ? ' · service worker' : ''),
  );
  return row;
}

await ensureAppBuilt();
const stack = await startStack({ demoSeed: 'off', port: benchPort('server') });
const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const browser = await chromium.launch({ executablePath: chromiumPath, args, headless: true });
let failed = false;
try {
  const viewport = { viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true, locale: 'fr-FR', timezoneId: 'Europe/Paris' };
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
  await first
    .waitForFunction(() => navigator.serviceWorker?.ready.then(() => true), undefined, { timeout: 30_000 })
    .catch(() => undefined);
  await first.close();
  const warm: Load[] = [];
  for (let i = 0; i < LOADS; i++) warm.push(await measure(warmCtx, stack.url, false));
  await warmCtx.close();

  report('cold', cold);
  report('with service worker', warm);
  const checks: [string, number[], number][] = [
    ['splash painted after the document (cold)', cold.map((l) => l.firstPaint - l.responseEnd), SPLASH_AFTER_DOCUMENT_MS],
    // The splash's first drawn frame (its canvas) comes with the document: its script is written into it.
    ['first contentful paint after the document (cold)', cold.map((l) => l.firstContentfulPaint - l.responseEnd), CONTENTFUL_AFTER_DOCUMENT_MS],
    ['login usable after the splash (cold)', cold.map((l) => l.loginReady - l.splashEnd), LOGIN_AFTER_SPLASH_MS],
    ['splash painted after navigation start (service worker)', warm.map((l) => l.firstPaint), SPLASH_WITH_WORKER_MS],
    ['first contentful paint after navigation start (service worker)', warm.map((l) => l.firstContentfulPaint), SPLASH_WITH_WORKER_MS],
  ];
  console.log(`load ${(await import('node:os')).loadavg()[0].toFixed(1)}`);
  for (const [what, values, target] of checks) {
    const ok = median(values) <= target;
    if (!ok) failed = true;
    console.log(`${ok ? 'ok  ' : 'MISS'} ${what}: ${spread(values)} (target: median ≤ ${target} ms)`);
  }
} finally {
  await browser.close();
  await stack.stop();
}
if (failed) process.exitCode = 1;
