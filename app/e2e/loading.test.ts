/**
 * Start-up as a phone's browser sees it: the splash drawn by the page's own inline script while the app loads
 * behind it, the service worker that keeps the app for opening without network, and what the browser needs
 * to offer the app's installation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, newPhone, startStack, type Phone, type Stack, pageErrors } from './harness.ts';

const SPLASH_MS = 15_000;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const loginTitle = (page: Page) => page.getByRole('heading', { name: 'Connexion', exact: true });

describe('loading and offline', () => {
  let stack: Stack;
  let phone: Phone;

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it("draws the splash's first frames with the document alone, every script file held back", async () => {
    // A phone of its own: no service worker of an earlier visit answers for the network.
    const cold = await newPhone(stack);
    try {
      const page = cold.page;
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const files: string[] = [];
      await page.route(/\.js$/, async (route) => {
        files.push(route.request().url());
        await held;
        await route.continue();
      });
      await page.goto('/', { waitUntil: 'commit' });
      await page.waitForFunction(() => {
        const c = document.getElementById('boot-splash') as HTMLCanvasElement | null;
        return !!c && c.width > 0 && performance.getEntriesByType('paint').some((p) => p.name === 'first-contentful-paint');
      });
      // Drawn: the canvas holds the splash's background at its middle, and no script file has arrived.
      const middle = await page.evaluate(() => {
        const c = document.getElementById('boot-splash') as HTMLCanvasElement;
        return Array.from(c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data);
      });
      expect(middle[3]).toBe(255);
      expect(files.length).toBeGreaterThan(0);
      expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
      await cold.screenshot('loading-splash-without-script-files');
      release();
      await loginTitle(page).waitFor({ timeout: SPLASH_MS });
      expect(cold.cspViolations).toEqual([]);
    } finally {
      await cold.close();
    }
  });

  it('draws the splash before the app is loaded and hands over to the login screen', async () => {
    const page = phone.page;
    // Hold the app's code back: the splash must still play, from the start-up script alone.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.waitForFunction(() => {
      const c = document.getElementById('boot-splash') as HTMLCanvasElement | null;
      return !!c && c.width > 0;
    });
    expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
    await phone.screenshot('loading-splash-before-app');
    // On a slow network the splash (5.6 s at most) may end before the app has arrived: its last frame
    // stays until the app takes over.
    await page.waitForTimeout(6500);
    expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
    await phone.screenshot('loading-splash-ended-app-still-loading');
    release();
    // The splash leaves the page only once the login screen is drawn under it.
    await expect.poll(() => page.locator('#boot-splash').count(), { timeout: SPLASH_MS }).toBe(0);
    expect(await loginTitle(page).isVisible()).toBe(true);
    await phone.screenshot('loading-login-after-splash');
    await page.unroute(/\/assets\/main-[\w-]+\.js$/);
  });

  it('is controlled by its service worker after a reload, and opens offline on the login screen', async () => {
    const page = phone.page;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: SPLASH_MS }).toBe(true);
    await expect.poll(() => loginTitle(page).isVisible(), { timeout: SPLASH_MS }).toBe(true);

    await phone.context.setOffline(true);
    try {
      await page.reload();
      await page.waitForSelector('#boot-splash');
      await expect.poll(() => loginTitle(page).isVisible(), { timeout: SPLASH_MS }).toBe(true);
      await page.getByLabel('Pseudo', { exact: true }).fill('lucie');
      await page.getByLabel('Mot de passe', { exact: true }).fill('un-mot-de-passe');
      await button(page, 'Se connecter').click();
      await expect.poll(() => page.getByText('Impossible de joindre le serveur').first().isVisible()).toBe(true);
      await phone.screenshot('loading-offline-login');
    } finally {
      await phone.context.setOffline(false);
    }
  });

  it('passes the browser installability check', async () => {
    // A browser offers no installation in a private window, which is what a test context is: this check
    // needs a profile of its own.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-profile-'));
    const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      args,
      headless: true,
      viewport: { width: 400, height: 800 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(stack.url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
    expect(pageErrors()).toEqual([]);
  });
});
