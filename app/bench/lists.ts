/**
 * `npm run bench -- lists`: the predictions ranking of a club of 1,000, 5,000
 * and 20,000 members on a phone: headless Chromium at 400×800 with the CPU
 * slowed 4×, the built app against the real server. A member ranked in the
 * middle opens the "Classement" tab five times; each time: the first rows'
 * frame after the tap, the longest task while it opens, the page's elements
 * once open; then the list scrolled to its end in 20 flicks (longest task,
 * elements), a reload that changed nothing and one after a result entered
 * (longest task each). Medians of the five and their spread.
 * Targets: first rows ≤ 300 ms after the tap, no task over 100 ms, and the
 * page's elements the same whatever the club's size (within 10 %).
 * LISTS_SIZES=1000,5000 picks sizes; LISTS_SCREENSHOTS=<folder> keeps the
 * 5,000-member ranking at its top, middle and the member's own row.
 * Run alone: node --import tsx app/bench/lists.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { ensureAppBuilt } from '../../scripts/app_build.mjs';
import { newPhone, startStack, type Stack } from '../e2e/harness.ts';
import { benchPort } from '../../scripts/bench_ports.mjs';
import { loginOnPhone, type Member } from '../e2e/members.ts';
import { seedBigClub } from '../e2e/big_club.ts';

const SIZES = (process.env.LISTS_SIZES ?? '1000,5000,20000').split(',').map(Number);
const OPENINGS = Number(process.env.BENCH_OPENINGS ?? 5);
const SHOTS = process.env.LISTS_SCREENSHOTS;
const FIRST_ROWS_MS = 300;
const LONG_TASK_MS = 100;
const NODES_SPREAD = 0.1;
const ENDPOINT = '/valbrune/index.php';

/** Long tasks and the first frame showing ranking rows after a tap, watched from the page's first instant. */
const WATCH = `(() => {
  const w = window;
  w.__lists = { tasks: [], tapAt: null, rowsAt: null };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__lists.tasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  addEventListener('touchstart', () => { w.__lists.tapAt = performance.now(); w.__lists.rowsAt = null; }, { capture: true });
  const frame = () => {
    if (w.__lists.tapAt !== null && w.__lists.rowsAt === null) {
      const layer = document.querySelector('.nav-layer:not([hidden]) [data-testid="rank-row"]');
      if (layer) w.__lists.rowsAt = performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Opening {
  firstRowsMs: number;
  openTaskMs: number;
  nodes: number;
  scrollTaskMs: number;
  nodesAtEnd: number;
  unchangedTaskMs: number;
  changedTaskMs: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function call(stack: Stack, action: string, body: Record<string, unknown>, token?: string) {
  const r = await fetch(`${stack.url}${ENDPOINT}?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await r.json()) as Record<string, any>;
  if (json.success !== true) throw new Error(`${action}: ${JSON.stringify(json)}`);
  return json;
}

const longest = (page: Page, since: number) =>
  page.evaluate((t) => Math.max(0, ...(window as any).__lists.tasks.filter(([s]: number[]) => s >= t).map(([, d]: number[]) => d)), since);
const now = (page: Page) => page.evaluate(() => performance.now());
const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);
// Written as text: functions built inside a callback would reach the page with the bundler's helpers.
const frames = (page: Page, n: number) =>
  page.evaluate(
    `new Promise((done) => { let i = 0; const f = () => (++i >= ${n} ? done() : requestAnimationFrame(f)); requestAnimationFrame(f); })`,
  );
const shown = '.nav-layer:not([hidden])';

/** Until the ranking answer has come and been drawn, and the page has been quiet a little. */
async function settle(page: Page, answer: Promise<unknown>) {
  await answer;
  await frames(page, 10);
  await page.waitForTimeout(300);
}

async function openRanking(page: Page, cdp: CDPSession): Promise<Pick<Opening, 'firstRowsMs' | 'openTaskMs' | 'nodes'>> {
  await page.locator(`${shown} ion-segment-button`).nth(0).tap();
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const t0 = await now(page);
  const answer = page.waitForResponse((r) => r.url().includes('action=get_ranking'));
  await page.locator(`${shown} ion-segment-button`).nth(2).tap();
  await page.waitForFunction(() => (window as any).__lists.rowsAt !== null, undefined, { timeout: 60_000, polling: 100 });
  await settle(page, answer);
  const { tapAt, rowsAt } = await page.evaluate(() => (window as any).__lists);
  return { firstRowsMs: rowsAt - tapAt, openTaskMs: await longest(page, t0), nodes: await nodes(page) };
}

async function scrollToEnd(page: Page): Promise<number> {
  const t0 = await now(page);
  await page.evaluate(`(async () => {
    const list = document.querySelector('.nav-layer:not([hidden]) .pr-list');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let k = 1; k <= 20; k++) {
      list.scrollTop = ((list.scrollHeight - list.clientHeight) * k) / 20;
      await frame();
      await frame();
    }
  })()`);
  await frames(page, 10);
  await page.waitForTimeout(300);
  return longest(page, t0);
}

/** The hub reloads its lists on a return to the foreground. */
async function reload(page: Page): Promise<number> {
  const t0 = await now(page);
  const answer = page.waitForResponse((r) => r.url().includes('action=get_ranking'));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await settle(page, answer);
  return longest(page, t0);
}

async function screenshots(page: Page, folder: string) {
  fs.mkdirSync(folder, { recursive: true });
  const list = page.locator(`${shown} .pr-list`);
  await list.evaluate((l) => (l.scrollTop = 0));
  await frames(page, 5);
  await page.screenshot({ path: path.join(folder, 'ranking-5000-top.png') });
  await list.evaluate((l) => (l.scrollTop = (l.scrollHeight - l.clientHeight) / 2 + 37 * 74));
  await frames(page, 5);
  await page.screenshot({ path: path.join(folder, 'ranking-5000-middle.png') });
  await list.evaluate((l) => (l.scrollTop = 0));
  await frames(page, 5);
  await page.locator(`${shown} [data-testid="own-row-bar"]`).tap();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: path.join(folder, 'ranking-5000-own-row.png') });
}

async function benchSize(size: number): Promise<Opening[]> {
  const stack = await startStack({ demoSeed: 'off', port: benchPort('server') });
  const reader: Member = { pseudo: 'Lecteur', email: 'lecteur@bench.test', password: 'classement-long-2025', categorie: 'Seniors' };
  const phone = await newPhone(stack);
  try {
    await call(stack, 'register', { ...reader });
    const db = new Database(stack.dbFile);
    db.prepare('update users set confirmed_at = ? where pseudo = ?').run(new Date().toISOString(), reader.pseudo);
    db.close();
    const { matchId } = seedBigClub(stack, size, reader.pseudo);
    const admin = await call(stack, 'login', { pseudo: stack.admin.pseudo, password: stack.admin.password });
    const page = phone.page;
    await phone.context.addInitScript({ content: WATCH });
    await loginOnPhone(page, stack, reader);
    await page.getByText('Pronostics', { exact: true }).first().tap();
    await page.locator(`${shown} ion-segment-button`).nth(2).waitFor();
    const cdp = await page.context().newCDPSession(page);
    const out: Opening[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const open = await openRanking(page, cdp);
      const scrollTaskMs = await scrollToEnd(page);
      const nodesAtEnd = await nodes(page);
      const unchangedTaskMs = await reload(page);
      // Alternating results: every reload after one changes most rows.
      await call(
        stack,
        'set_result',
        { match_id: matchId, home_score: i % 2 ? 2 : 1, away_score: 1, user_id: Number(admin.user.id) },
        admin.token,
      );
      const changedTaskMs = await reload(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      out.push({ ...open, scrollTaskMs, nodesAtEnd, unchangedTaskMs, changedTaskMs });
    }
    if (SHOTS && size === 5000) await screenshots(page, SHOTS);
    await cdp.detach();
    return out;
  } finally {
    await phone.close();
    await stack.stop();
  }
}

await ensureAppBuilt();
let failed = false;
const figures: Array<{ size: number; runs: Opening[] }> = [];
for (const size of SIZES) {
  const runs = await benchSize(size);
  figures.push({ size, runs });
  const f = (k: keyof Opening, unit = 'ms') => {
    const xs = runs.map((r) => r[k]);
    return `${median(xs).toFixed(0)} ${unit} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
  };
  console.log(
    `${String(size).padStart(6)} members · first rows ${f('firstRowsMs')} · longest task opening ${f('openTaskMs')} · scrolling to the end ${f('scrollTaskMs')} · ` +
      `reload unchanged ${f('unchangedTaskMs')} · changed ${f('changedTaskMs')} · elements open ${f('nodes', '')} · at the end ${f('nodesAtEnd', '')} · load ${(await import('node:os')).loadavg()[0].toFixed(1)}`,
  );
  for (const [what, k, target] of [
    ['first rows after the tap', 'firstRowsMs', FIRST_ROWS_MS],
    ['longest task opening', 'openTaskMs', LONG_TASK_MS],
    ['longest task scrolling to the end', 'scrollTaskMs', LONG_TASK_MS],
    ['longest task on a reload that changed nothing', 'unchangedTaskMs', LONG_TASK_MS],
    ['longest task on a reload after a result', 'changedTaskMs', LONG_TASK_MS],
  ] as const) {
    const m = median(runs.map((r) => r[k]));
    const ok = m <= target;
    if (!ok) failed = true;
    console.log(`  ${ok ? 'ok  ' : 'MISS'} ${what}: ${m.toFixed(0)} ms (target ≤ ${target} ms)`);
  }
}
const counts = figures.flatMap(({ runs }) => [median(runs.map((r) => r.nodes)), median(runs.map((r) => r.nodesAtEnd))]);
const flat = Math.max(...counts) <= Math.min(...counts) * (1 + NODES_SPREAD);
if (!flat) failed = true;
console.log(
  `${flat ? 'ok  ' : 'MISS'} page elements ${Math.min(...counts)}–${Math.max(...counts)} at every size (target: within ${NODES_SPREAD * 100} %)`,
);
if (failed) process.exitCode = 1;
