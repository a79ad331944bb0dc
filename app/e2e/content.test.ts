/**
 * Club content against the real server: an administrator publishes a news
 * item in the web console, a member's home shows the red marker within the
 * 30-second check (time driven by the page clock), reading it removes the
 * marker; the history and sponsors pages open from the menu and reload on a
 * pull.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { drag, newPhone, screenshotDir, startStack, type Phone, type Stack, expectUsable } from './harness.ts';

const member = { pseudo: 'Camille', email: 'camille.morel@example.test', password: 'ballon-rond-2025', categorie: 'Seniors' };
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const badge = (page: Page) => page.getByTestId('news-badge');

async function createMember(stack: Stack) {
  const r = await fetch(`${stack.url}/valbrune/index.php?action=register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(member),
  });
  expect(r.status).toBe(200);
  const db = new Database(stack.dbFile);
  db.prepare('update users set confirmed_at = ? where pseudo_key = ?').run(new Date().toISOString(), member.pseudo.toLowerCase());
  db.close();
}

/**
 * Runs the page's faked clock in small steps until `done` holds (the splash,
 * timers), leaving real time between steps for the network and storage.
 */
async function runClockUntil(page: Page, done: () => Promise<boolean>, maxMs = 20_000) {
  for (let t = 0; t < maxMs; t += 250) {
    if (await done()) return;
    // The splash's moves are Web Animations, on the document's timeline rather than the faked clock: their
    // time runs out here, as the clock's would.
    await page.evaluate(() => {
      for (const a of document.getElementById('boot-splash')?.nextElementSibling?.getAnimations({ subtree: true }) ?? []) a.finish();
    });
    await page.clock.runFor(250);
    await new Promise((r) => setTimeout(r, 40));
  }
  throw new Error('condition not reached on the page clock');
}

async function logIn(page: Page, clock: boolean) {
  const loginShown = () => page.getByLabel('Pseudo', { exact: true }).isVisible();
  if (clock) await runClockUntil(page, loginShown);
  await page.getByLabel('Pseudo', { exact: true }).fill(member.pseudo);
  await page.getByLabel('Mot de passe', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  const homeShown = () => page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').isVisible();
  if (clock) await runClockUntil(page, homeShown);
  else await page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
}

async function openMenu(page: Page, label: string) {
  await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

async function back(page: Page) {
  await shown(page).getByRole('button', { name: 'Retour', exact: true }).click();
}

describe('club content', () => {
  let stack: Stack;
  let phone: Phone;
  let consoleCtx: BrowserContext;
  let consolePage: Page;

  beforeAll(async () => {
    stack = await startStack({ demoSeed: 'on' });
    await createMember(stack);
    phone = await newPhone(stack);
    consoleCtx = await phone.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fr-FR', baseURL: stack.url });
    consolePage = await consoleCtx.newPage();
  });
  afterAll(async () => {
    await consoleCtx?.close();
    await phone?.close();
    await stack?.stop();
  });

  it('the administrator logs in to the console', async () => {
    await consolePage.goto('/admin');
    await consolePage.getByLabel('Pseudo').fill(stack.admin.pseudo);
    await consolePage.getByLabel('Mot de passe').fill(stack.admin.password);
    await consolePage.getByRole('button', { name: 'Se connecter' }).click();
    await consolePage.getByRole('heading', { name: 'Console du club' }).waitFor();
    for (const label of ['Nouvelles', 'Histoire du club', 'Sponsors']) {
      await expect(consolePage.getByRole('navigation').getByRole('link', { name: label, exact: true }).count()).resolves.toBe(1);
    }
    await consolePage.screenshot({ path: `${screenshotDir}/content-console-home.png` });
  });

  it('the member reads the welcome item: the marker goes when coming back', async () => {
    const page = phone.page;
    await page.clock.install();
    await page.goto('/');
    await logIn(page, true);
    await runClockUntil(page, () => badge(page).isVisible());
    await phone.screenshot('content-home-marker');
    await expectUsable(phone.page, 'content-home-marker');
    await page.getByText('Nouvelles', { exact: true }).click();
    await shown(page).getByText("Bienvenue sur l'application de l'AS Valbrune !").waitFor();
    await expect(
      shown(page)
        .getByText(/^Mis à jour le \d{1,2} \S+ \d{4} à \d{2}h\d{2}$/)
        .count(),
    ).resolves.toBe(1);
    await phone.screenshot('content-news');
    await expectUsable(phone.page, 'content-news');
    await back(page);
    await runClockUntil(page, async () => !(await badge(page).isVisible()), 2000);
  });

  it('a news item published in the console shows the marker within 30 seconds', async () => {
    const page = phone.page;
    await consolePage.goto('/admin/nouvelles');
    await consolePage.getByLabel('Titre', { exact: true }).fill('Tournoi de printemps');
    await consolePage.getByRole('button', { name: 'Source HTML' }).click();
    await consolePage
      .getByLabel('Texte', { exact: true })
      .fill(
        '<p>Rendez-vous <b>samedi à 9 h</b> au stade des Tilleuls.</p><ul><li>U9</li><li>U11</li></ul><p><a href="www.valbrune.example">Inscriptions</a></p><script>alert(1)</script>',
      );
    await consolePage.getByRole('button', { name: 'Prévisualiser' }).click();
    await consolePage.getByText('Aperçu : rien n’est encore publié.').waitFor();
    await consolePage.screenshot({ path: `${screenshotDir}/content-console-news-preview.png`, fullPage: true });
    await consolePage.getByRole('button', { name: 'Publier' }).click();
    await consolePage.getByText('Nouvelle publiée.', { exact: false }).waitFor();

    expect(await badge(page).isVisible()).toBe(false);
    await page.clock.runFor(30_000);
    await runClockUntil(page, () => badge(page).isVisible(), 5000);

    await page.getByText('Nouvelles', { exact: true }).click();
    await shown(page).getByText('Tournoi de printemps').waitFor();
    await expect(
      shown(page)
        .getByText('samedi à 9 h')
        .evaluate((e) => getComputedStyle(e).fontWeight),
    ).resolves.toBe('700');
    await expect(shown(page).getByText('1.  U9').count()).resolves.toBe(0);
    await expect(shown(page).getByText('•  U9').count()).resolves.toBe(1);
    await expect(page.locator('script:has-text("alert")').count()).resolves.toBe(0);
    await phone.screenshot('content-news-published');
    await expectUsable(phone.page, 'content-news-published');
    await back(page);
    await runClockUntil(page, async () => !(await badge(page).isVisible()), 2000);
  });

  it('the console fits a phone', async () => {
    await consolePage.setViewportSize({ width: 400, height: 800 });
    await consolePage.goto('/admin/sponsors');
    await consolePage.getByText('Garage des Deux Rives').first().waitFor();
    const overflow = await consolePage.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await consolePage.screenshot({ path: `${screenshotDir}/content-console-sponsors-phone.png`, fullPage: true });
    await consolePage.goto('/admin/nouvelles');
    await consolePage.screenshot({ path: `${screenshotDir}/content-console-news-phone.png` });
  });
});

describe('club pages from the menu', () => {
  let stack: Stack;
  let phone: Phone;
  let requests: string[];

  beforeAll(async () => {
    stack = await startStack({ demoSeed: 'on' });
    await createMember(stack);
    phone = await newPhone(stack);
    requests = [];
    phone.page.on('request', (r) => {
      const action = new URL(r.url()).searchParams.get('action');
      if (action) requests.push(action);
    });
    await phone.page.goto('/');
    await logIn(phone.page, false);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  const pull = (page: Page) => drag(page, { x: 200, y: 140 }, { x: 200, y: 520 }, 24, 20);

  it('the history page opens from the menu and reloads on a pull', async () => {
    const page = phone.page;
    await openMenu(page, 'Histoire du club');
    await shown(page).getByText('Deux villages, un seul maillot').waitFor();
    await phone.screenshot('content-histoire');
    await expectUsable(phone.page, 'content-histoire');
    const before = requests.filter((a) => a === 'get_histoire_club').length;
    await pull(page);
    await expect.poll(() => requests.filter((a) => a === 'get_histoire_club').length, { timeout: 10_000 }).toBe(before + 1);
    await shown(page).getByText('Deux villages, un seul maillot').waitFor();
    await back(page);
  });

  it('the sponsors open from the menu, reload on a pull, and a sponsor opens its page', async () => {
    const page = phone.page;
    await openMenu(page, 'Nos sponsors');
    await shown(page).getByText('Boulangerie du Moulin').waitFor();
    await expect
      .poll(() =>
        shown(page)
          .locator('.sponsor-card img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await phone.screenshot('content-sponsors');
    await expectUsable(phone.page, 'content-sponsors');
    const before = requests.filter((a) => a === 'get_sponsors').length;
    await pull(page);
    await expect.poll(() => requests.filter((a) => a === 'get_sponsors').length, { timeout: 10_000 }).toBe(before + 1);

    await shown(page).getByText('Boulangerie du Moulin').click();
    await shown(page).getByRole('heading', { name: 'Boulangerie du Moulin' }).waitFor();
    await shown(page)
      .getByText(/place de l'Église à Fontarel/)
      .waitFor();
    await expect
      .poll(() =>
        shown(page)
          .locator('.sponsor-logo-box img')
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await phone.screenshot('content-sponsor-detail');
    await expectUsable(phone.page, 'content-sponsor-detail');
    await back(page);
    await shown(page).getByText('Mairie de Morsac').click();
    await shown(page)
      .getByText(/La commune de Morsac/)
      .waitFor();
    await expect(shown(page).locator('.sponsor-logo-box').count()).resolves.toBe(0);
    await phone.screenshot('content-sponsor-detail-no-logo');
    await expectUsable(phone.page, 'content-sponsor-detail-no-logo');
  });
});
