/**
 * Browser tests run the built app in Debian's Chromium against the real server,
 * started here on a throwaway data folder. The splash lasts at most 5.6 s: tests
 * just wait for the first text of the screen they expect (e.g. the login screen).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { appDist, ensureAppBuilt, repoRoot } from '../../scripts/app_build.mjs';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  link?: string;
  /** File name in the outbox; names sort by sending time. */
  file: string;
}

export interface StackOptions {
  /** 'on' loads the starter content; off by default so each test controls its data. */
  demoSeed?: 'on' | 'off';
  adminPseudo?: string;
  adminEmail?: string;
  adminPassword?: string;
  /** Extra server environment (CLUB_TZ, …). */
  env?: Record<string, string>;
  /** The server's port (the benchmarks' own, from BENCH_PORT_BASE); a free one when absent. */
  port?: number;
}

export interface Stack {
  url: string;
  port: number;
  dataDir: string;
  /** The SQLite file the server uses; tests may open it for fixtures. */
  dbFile: string;
  admin: { pseudo: string; password: string };
  outbox(): OutboxMail[];
  /** Waits for a mail to `to` that was not in the outbox before `after` (a count from `outbox().length`). */
  waitForMail(to: string, after?: number, timeoutMs?: number): Promise<OutboxMail>;
  /** Everything the server printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export const screenshotDir = process.env.SCREENSHOT_DIR ?? path.join(repoRoot, '.tmp', 'screenshots');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitForHttp(url: string, child: ChildProcess, output: () => string, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited (code ${child.exitCode}):\n${output()}`);
    try {
      const r = await fetch(url);
      await r.arrayBuffer();
      return;
    } catch {
      await sleep(150);
    }
  }
  throw new Error(`server not answering on ${url}:\n${output()}`);
}

function copyDist(to: string) {
  for (let attempt = 1; ; attempt++) {
    try {
      // The build app/dist links to, copied as files rather than as the link.
      fs.cpSync(fs.realpathSync(appDist), to, { recursive: true });
      if (fs.existsSync(path.join(to, 'index.html'))) return;
    } catch (e) {
      if (attempt >= 5) throw e;
    }
    if (attempt >= 5) throw new Error(`no built app in ${appDist}`);
    // A rebuild swapped app/dist out under the copy: start again.
    fs.rmSync(to, { recursive: true, force: true });
  }
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  await ensureAppBuilt();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-e2e-'));
  const port = opts.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const dbFile = path.join(dataDir, 'valbrune.sqlite');
  const outboxDir = path.join(dataDir, 'outbox');
  // A copy of its own: another run may rebuild app/dist while this server still serves the app.
  const appCopy = path.join(dataDir, 'app');
  copyDist(appCopy);
  const admin = { pseudo: opts.adminPseudo ?? 'admin', password: opts.adminPassword ?? 'Admin-Valbrune-2024' };
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${dbFile}`,
    APP_DIST_DIR: appCopy,
    DEMO_SEED: opts.demoSeed ?? 'off',
    ADMIN_PSEUDO: admin.pseudo,
    ADMIN_PASSWORD: admin.password,
    ADMIN_EMAIL: opts.adminEmail ?? `${admin.pseudo.toLowerCase()}@valbrune.test`,
    MAIL_OUTBOX_DIR: outboxDir,
    PUBLIC_URL: url,
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
    ...opts.env,
  };
  delete env.SMTP_URL;
  // node itself, not npx: stopping this pid stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const output = () => out;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    await waitForHttp(`${url}/`, child, output);
  } catch (e) {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  const outbox = (): OutboxMail[] => {
    if (!fs.existsSync(outboxDir)) return [];
    return fs
      .readdirSync(outboxDir)
      .filter((f) => f.endsWith('.json'))
      .sort()
      .map((file) => ({ ...JSON.parse(fs.readFileSync(path.join(outboxDir, file), 'utf8')), file }));
  };

  return {
    url,
    port,
    dataDir,
    dbFile,
    admin,
    outbox,
    output,
    async waitForMail(to, after = 0, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const mail = outbox()
          .slice(after)
          .find((m) => m.to.toLowerCase() === to.toLowerCase());
        if (mail) return mail;
        if (Date.now() > deadline) throw new Error(`no mail to ${to} in ${outboxDir}`);
        await sleep(100);
      }
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const t = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(t);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Writes `<name>.png` under the screenshot folder and returns its path. */
  screenshot(name: string): Promise<string>;
  /** Content-Security-Policy violations Chromium reported in the console of any page of this phone. */
  cspViolations: string[];
  /**
   * The uncaught errors of this phone's pages not reported yet, which are then no longer reported: for a
   * test that provokes one on purpose and checks it.
   */
  takePageErrors(): string[];
  /** Closes the browser; fails when a page broke the app's Content-Security-Policy or threw an error no test took. */
  close(): Promise<void>;
}

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** Uncaught errors of the pages of one browser context, kept until they are reported or taken. */
interface PageErrorWatch {
  label: string;
  pending: string[];
}
const watches = new Set<PageErrorWatch>();

/**
 * Keeps every uncaught error thrown in a page of the context (e.g. by Ionic's tap handling on an element
 * left undefined), for `failOnPageErrors`. Phones from `newPhone` are watched already.
 */
export function watchPageErrors(context: BrowserContext, label: string): PageErrorWatch {
  const watch: PageErrorWatch = { label, pending: [] };
  watches.add(watch);
  context.on('weberror', (e) => {
    const error = e.error();
    watch.pending.push(`${label}, ${e.page()?.url() ?? 'no page'}: ${error.stack ?? String(error)}`);
  });
  return watch;
}

/** The page errors of every watched browser not reported yet. */
export const pageErrors = (): string[] => [...watches].flatMap((w) => w.pending);

/**
 * Fails with the page errors not reported yet, once each. Every browser test runs it after each test and
 * after each file (e2e/page_errors.setup.ts), and a phone when it closes.
 */
export function failOnPageErrors(): void {
  const errors = [...watches].flatMap((w) => w.pending.splice(0));
  if (errors.length) throw new Error(pageErrorsText(errors));
}

const pageErrorsText = (errors: string[]) => `uncaught error${errors.length > 1 ? 's' : ''} in the page:\n${errors.join('\n')}`;

let phones = 0;

/** A phone set to another zone than the club's (a member abroad): Europe/Paris unless told. */
export async function newPhone(stack?: Pick<Stack, 'url'>, opts: { timezoneId?: string; deviceScaleFactor?: number } = {}): Promise<Phone> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath, args, headless: true });
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: opts.timezoneId ?? 'Europe/Paris',
    baseURL: stack?.url,
  });
  // The app must run under the policy it is served with: every violation Chromium reports fails the run.
  const cspViolations: string[] = [];
  context.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) cspViolations.push(`${msg.page()?.url() ?? ''}: ${msg.text()}`);
  });
  const errors = watchPageErrors(context, `phone ${++phones}`);
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    cspViolations,
    takePageErrors: () => errors.pending.splice(0),
    async screenshot(name) {
      fs.mkdirSync(screenshotDir, { recursive: true });
      const file = path.join(screenshotDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close();
      watches.delete(errors);
      const untaken = errors.pending.splice(0);
      const faults = [
        ...(cspViolations.length ? [`Content-Security-Policy violations:\n${cspViolations.join('\n')}`] : []),
        ...(untaken.length ? [pageErrorsText(untaken)] : []),
      ];
      if (faults.length) throw new Error(faults.join('\n'));
    },
  };
}

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger drag from one point to another in `steps` moves. Touch events go
 * through CDP because Playwright's touchscreen only taps.
 */
export async function drag(page: Page, from: Point, to: Point, steps = 10, stepDelayMs = 16): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }),
      });
      if (stepDelayMs) await sleep(stepDelayMs);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Colour pairs that axe finds below its contrast thresholds but that the
 * screens' own design sets on both sides (text colour and background); they
 * are reported, not failed. Each entry: foreground, background, where.
 */
export const designedContrast: { fg: string; bg: string; where: string }[] = [
  { fg: '#ffffff', bg: '#ef6c00', where: 'home: "Quiz" card, white on orange' },
  { fg: '#ffffff', bg: '#e8a33d', where: 'home: "Jeux" card, white on amber' },
  { fg: '#ffffff', bg: '#388e3c', where: 'quiz play: a right answer after validation, white on green' },
  { fg: '#eebfbf', bg: '#c62828', where: 'quiz play: a ticked wrong answer, 70 % white on red' },
  { fg: '#2e5c8a', bg: '#0a131d', where: 'quiz rankings: podium points in the accent blue on the tinted row' },
];

export interface A11yOptions {
  /** More designed colour pairs, for this check only. */
  designed?: { fg: string; bg: string; where: string }[];
}

export interface A11yReport {
  /** Colour-contrast findings let through as designed, with their ratio. */
  designed: { fg: string; bg: string; ratio: number; where: string; target: string }[];
}

/**
 * Runs axe on what the screen shows now (hidden stack layers are skipped by
 * axe itself) and fails on any violation of impact "critical" or "serious",
 * except colour contrast of a designed pair. `name` labels the failure.
 */
export async function expectAccessible(page: Page, name: string, opts: A11yOptions = {}): Promise<A11yReport> {
  // A snack or a screen still fading in is measured half transparent, below its real contrast: what is on
  // its way settles first (endless animations, such as a loading ring, are not waited for).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const designed = [...designedContrast, ...(opts.designed ?? [])];
  const report: A11yReport = { designed: [] };
  const failures: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
      const pair =
        v.id === 'color-contrast' &&
        designed.find((d) => d.fg.toLowerCase() === data.fgColor?.toLowerCase() && d.bg.toLowerCase() === data.bgColor?.toLowerCase());
      if (pair) {
        report.designed.push({ fg: pair.fg, bg: pair.bg, ratio: data.contrastRatio ?? 0, where: pair.where, target: String(node.target) });
        continue;
      }
      failures.push(`${v.id} (${v.impact}) ${String(node.target)}: ${node.failureSummary?.replace(/\s+/g, ' ')}`);
    }
  }
  if (failures.length > 0) throw new Error(`axe on "${name}":\n${failures.join('\n')}`);
  return report;
}

/** Controls a finger uses: each must offer at least 48 × 48. */
const TOUCH_CONTROLS = [
  'button',
  'a[href]',
  'select',
  'input[type=checkbox]',
  'ion-button',
  'ion-toggle',
  'ion-segment-button',
  '[role=button]',
  '[role=checkbox]',
  '[role=menuitem]',
  '[role=link]',
].join(',');

/**
 * The visible controls of the page smaller than 48 × 48, as "name w×h". A
 * control inside a larger one (an icon inside its button, a checkbox inside
 * its label) counts by the larger; links inside running text (the club's
 * pages) are exempt, as the platform guidance allows.
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = [];
    // The club's pages are text: their links sit in its lines, as in any paragraph.
    const inRunningText = (el: Element) => el.getAttribute('role') === 'link' && !!el.closest('.html-block, p, li');
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Counted once, by the outer control (the button inside an ion-button's shadow is not seen here).
      if (el.closest('[hidden]') || el.parentElement?.closest('ion-button, ion-segment-button, ion-toggle, button')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (inRunningText(el)) continue;
      // The touch area is the control's own box or that of the label or row that wraps it.
      const holder = el.closest('label') ?? el;
      const h = holder.getBoundingClientRect();
      const w = Math.max(r.width, h.width);
      const ht = Math.max(r.height, h.height);
      if (w + 0.5 < 48 || ht + 0.5 < 48) {
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        out.push(`${el.tagName.toLowerCase()} "${label}" ${Math.round(w)}×${Math.round(ht)}`);
      }
    }
    return out;
  }, TOUCH_CONTROLS);
}

/** Both checks of a screen a finger uses: axe, and 48 × 48 touch areas. */
export async function expectUsable(page: Page, name: string, opts: A11yOptions = {}): Promise<A11yReport> {
  const report = await expectAccessible(page, name, opts);
  const small = await smallTouchTargets(page);
  if (small.length > 0) throw new Error(`touch areas under 48×48 on "${name}":\n${small.join('\n')}`);
  return report;
}
