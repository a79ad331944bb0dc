/**
 * `npm run build` (and the build `npm start` or `build:phone` used to make) under a running server: a page
 * of the build being replaced still gets the files it loads late, and a visitor arriving after the build
 * gets the new one, without a restart.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appDist, repoRoot } from '../../scripts/app_build.mjs';
import { newPhone, startStack, type Phone, type Stack } from './harness.ts';

const MAIN = /\/assets\/main-[\w-]+\.js$/;
const loginTitle = (page: Page) => page.getByRole('heading', { name: 'Connexion', exact: true });

/** `node scripts/app_build.mjs --force --dist <dist>`, as `npm run build` runs it on app/dist. */
function build(dist: string, env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'app_build.mjs'), '--force', '--dist', dist], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`build exited with ${code}:\n${out}`))));
  });
}

/** The app's files a page asked for, with the status each got. */
function watchMain(page: Page) {
  const seen: { url: string; status: number }[] = [];
  page.on('response', (r) => {
    if (MAIN.test(new URL(r.url()).pathname)) seen.push({ url: new URL(r.url()).pathname, status: r.status() });
  });
  return seen;
}

describe('a build while the server runs', () => {
  let root: string;
  let dist: string;
  let stack: Stack;
  const phones: Phone[] = [];

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-rebuild-'));
    dist = path.join(root, 'dist');
    // The served build as an installation from before builds were switched by a link has it: a plain folder.
    fs.cpSync(fs.realpathSync(appDist), dist, { recursive: true });
    stack = await startStack({ env: { APP_DIST_DIR: dist } });
  });
  afterAll(async () => {
    for (const p of phones) await p.close();
    await stack?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('keeps the open page of the old build working and serves the new build to a new visitor', async () => {
    const before = await newPhone(stack);
    phones.push(before);
    const beforeMain = watchMain(before.page);
    // The page has its start-up script when the build starts, and asks for the app itself only after it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await before.page.route(MAIN, async (route) => {
      await held;
      await route.continue();
    });
    await before.page.goto('/');
    await before.page.waitForFunction(() => !!document.getElementById('boot-splash'));

    await build(dist, { VITE_AUTHOR_NAME: 'Auteur de la nouvelle construction' });
    expect(fs.lstatSync(dist).isSymbolicLink()).toBe(true);
    const newIndex = await (await fetch(`${stack.url}/`)).text();

    release();
    await expect.poll(() => loginTitle(before.page).isVisible(), { timeout: 20_000 }).toBe(true);
    expect(beforeMain).toHaveLength(1);
    expect(beforeMain[0].status).toBe(200);
    await before.screenshot('rebuild-old-page-after-build');

    const after = await newPhone(stack);
    phones.push(after);
    const afterMain = watchMain(after.page);
    await after.page.goto('/');
    await expect.poll(() => loginTitle(after.page).isVisible(), { timeout: 20_000 }).toBe(true);
    expect(afterMain).toHaveLength(1);
    expect(afterMain[0].status).toBe(200);
    // Two builds, told apart by their hashed names: each page got its own.
    expect(afterMain[0].url).not.toBe(beforeMain[0].url);
    const boot = /src="(\/assets\/index-[\w-]+\.js)"/.exec(newIndex)?.[1];
    expect(boot && (await fetch(`${stack.url}${boot}`)).status).toBe(200);
    expect(await after.page.evaluate(() => [...document.scripts].map((s) => new URL(s.src, location.href).pathname))).toContain(boot);
    await after.screenshot('rebuild-new-visitor-after-build');
  });

  it('keeps the files of one build back, not of two', async () => {
    const previous = fs.realpathSync(dist);
    const own: string[] = JSON.parse(fs.readFileSync(path.join(previous, '.vite', 'own-files.json'), 'utf8'));
    const mains = fs.readdirSync(path.join(previous, 'assets')).filter((f) => /^main-[\w-]+\.js$/.test(f));
    const ownMain = mains.filter((f) => own.includes(`assets/${f}`));
    const keptMain = mains.filter((f) => !own.includes(`assets/${f}`));
    expect([ownMain.length, keptMain.length]).toEqual([1, 1]);

    await build(dist, { VITE_AUTHOR_NAME: 'Auteur de la troisième construction' });
    const builds = fs.readdirSync(`${dist}-builds`).map((b) => path.join(`${dist}-builds`, b));
    expect(builds.sort()).toEqual([previous, fs.realpathSync(dist)].sort());
    expect((await fetch(`${stack.url}/assets/${ownMain[0]}`)).status).toBe(200);
    expect((await fetch(`${stack.url}/assets/${keptMain[0]}`)).status).toBe(404);
  });
});
