/**
 * Two administrators in the web console for the browser tests: one on a phone (400×800, touch), one at a desk
 * (1280×900), both logged in, with every Content-Security-Policy report of their pages kept; their page errors
 * fail the test as a phone's do.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, screenshotDir, watchPageErrors, type Stack } from './harness.ts';

export interface ConsoleAdmins {
  browser: Browser;
  phone: Page;
  desk: Page;
  cspViolations: string[];
}

export async function consoleLogIn(page: Page, stack: Stack): Promise<void> {
  await page.goto('/admin');
  await page.getByLabel('Pseudo').fill(stack.admin.pseudo);
  await page.getByLabel('Mot de passe').fill(stack.admin.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('heading', { name: 'Console du club' }).waitFor();
}

export async function openConsoleAdmins(stack: Stack): Promise<ConsoleAdmins> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const phoneCtx = await browser.newContext({
    viewport: { width: 400, height: 800 },
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    baseURL: stack.url,
  });
  const deskCtx = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fr-FR', baseURL: stack.url });
  const admins: ConsoleAdmins = { browser, phone: await phoneCtx.newPage(), desk: await deskCtx.newPage(), cspViolations: [] };
  watchPageErrors(phoneCtx, 'console on a phone');
  watchPageErrors(deskCtx, 'console at a desk');
  for (const p of [admins.phone, admins.desk]) {
    p.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) admins.cspViolations.push(msg.text());
    });
  }
  await consoleLogIn(admins.phone, stack);
  await consoleLogIn(admins.desk, stack);
  return admins;
}

/** A full-page screenshot under the screenshot folder. */
export const consoleShot = (page: Page, name: string) => page.screenshot({ path: `${screenshotDir}/${name}.png`, fullPage: true });
/** How far the page runs off the side of its window (0 or less: it fits). */
export const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
