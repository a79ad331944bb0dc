/**
 * The web console in Chromium, as two administrators use it at once: one on
 * a phone (400×800), one at a desk. Plain server-rendered forms: no script
 * runs on these pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, screenshotDir, startStack, type Stack } from './harness.ts';

let stack: Stack;
let browser: Browser;
let phoneCtx: BrowserContext;
let deskCtx: BrowserContext;
let phone: Page;
let desk: Page;
const pageErrors: string[] = [];

async function logIn(page: Page) {
  await page.goto('/admin');
  await page.getByLabel('Pseudo').fill(stack.admin.pseudo);
  await page.getByLabel('Mot de passe').fill(stack.admin.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('heading', { name: 'Console du club' }).waitFor();
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${screenshotDir}/${name}.png`, fullPage: true });
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

/** Members and their predictions for a match, written straight into the server's database. */
function predictions(matchId: number, n: number) {
  const db = new Database(stack.dbFile);
  const now = new Date().toISOString();
  for (let i = 0; i < n; i++) {
    const pseudo = `supporter${matchId}x${i}`;
    const user = db
      .prepare('insert into users (pseudo, pseudo_key, email, email_key, password_hash, categorie, is_admin, confirmed_at, created_at) values (?, ?, ?, ?, null, ?, 0, ?, ?)')
      .run(pseudo, pseudo, `${pseudo}@example.test`, `${pseudo}@example.test`, 'Seniors', now, now);
    db.prepare('insert into pronostics (match_id, user_id, home_prediction, away_prediction, created_at, updated_at) values (?, ?, ?, ?, ?, ?)').run(matchId, user.lastInsertRowid, 2, i % 3, now, now);
  }
  db.close();
}

beforeAll(async () => {
  stack = await startStack();
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  phoneCtx = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true, locale: 'fr-FR', baseURL: stack.url });
  deskCtx = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fr-FR', baseURL: stack.url });
  phone = await phoneCtx.newPage();
  desk = await deskCtx.newPage();
  for (const p of [phone, desk]) p.on('pageerror', (e) => pageErrors.push(String(e)));
  await logIn(phone);
  await logIn(desk);
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

describe('two administrators in the console', () => {
  let matchUrl = '';

  it('a kick-off in the hour skipped by the clock change is said next to the saved match', async () => {
    await phone.goto('/admin/matchs/nouveau');
    await phone.getByLabel('Équipe à domicile').fill('Valbrune');
    await phone.getByLabel("Équipe à l'extérieur").fill('Morsac');
    await phone.getByLabel("Coup d'envoi").fill('2027-03-28 02:30');
    await phone.getByRole('button', { name: 'Créer le match' }).click();
    await phone.getByText("Heure inexistante ce jour-là (changement d'heure) : enregistré à 03:30").waitFor();
    matchUrl = new URL(phone.url()).pathname;
    expect(await phone.getByLabel("Coup d'envoi").inputValue()).toBe('2027-03-28 03:30');
    expect(await noSideScroll(phone)).toBeLessThanOrEqual(0);
    await shot(phone, 'console-match-clock-note-phone');
  });

  it('the save from the older form changes nothing, shows both versions and keeps what was typed', async () => {
    await desk.goto(matchUrl);
    await phone.goto(matchUrl);
    await phone.getByLabel("Coup d'envoi").fill('2027-03-28 18:00');
    await phone.getByRole('button', { name: 'Enregistrer le match' }).click();
    await phone.getByText('Match enregistré.').waitFor();

    await desk.getByLabel('Stade', { exact: true }).fill('Stade des Tilleuls');
    await desk.getByRole('button', { name: 'Enregistrer le match' }).click();
    await desk.getByText('Modifié entre-temps par un autre administrateur').waitFor();
    expect(await desk.getByLabel('Stade', { exact: true }).inputValue()).toBe('Stade des Tilleuls');
    const versions = desk.getByRole('region', { name: 'Les deux versions' });
    await expect(versions.getByText('2027-03-28 18:00').count()).resolves.toBe(1);
    await expect(versions.getByText('2027-03-28 03:30').count()).resolves.toBe(1);
    await shot(desk, 'console-match-conflict-desktop');
    await desk.setViewportSize({ width: 400, height: 800 });
    expect(await noSideScroll(desk)).toBeLessThanOrEqual(0);
    await shot(desk, 'console-match-conflict-phone');
    await desk.setViewportSize({ width: 1280, height: 900 });

    await phone.reload();
    expect(await phone.getByLabel("Coup d'envoi").inputValue()).toBe('2027-03-28 18:00');
    expect(await phone.getByLabel('Stade', { exact: true }).inputValue()).toBe('');
  });

  it('removing the match asks first, naming it and its predictions', async () => {
    predictions(Number(matchUrl.split('/').pop()), 23);
    await desk.goto(matchUrl);
    await desk.getByRole('button', { name: 'Supprimer ce match' }).click();
    await desk.getByText('Supprimer le match Valbrune – Morsac et ses 23 pronostics ?').waitFor();
    await shot(desk, 'console-match-confirm-desktop');
    await desk.getByRole('link', { name: 'Annuler' }).click();
    await desk.getByRole('heading', { name: 'Match : Valbrune – Morsac' }).waitFor();

    await phone.goto(matchUrl);
    await phone.getByRole('button', { name: 'Supprimer ce match' }).click();
    await phone.getByText('Supprimer le match Valbrune – Morsac et ses 23 pronostics ?').waitFor();
    expect(await noSideScroll(phone)).toBeLessThanOrEqual(0);
    await shot(phone, 'console-match-confirm-phone');
    await phone.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await phone.getByText('Match supprimé, avec ses pronostics.').waitFor();
    await expect(phone.getByText('Valbrune – Morsac').count()).resolves.toBe(0);
  });

  it('a sponsor renamed on the phone and edited at the desk', async () => {
    await desk.goto('/admin/sponsors/nouveau');
    await desk.getByLabel('Nom').fill('Boulangerie Martin');
    await desk.getByRole('button', { name: 'Enregistrer' }).click();
    await desk.getByText('Sponsor ajouté.').waitFor();
    await desk.getByRole('link', { name: 'Modifier' }).click();
    const sponsorUrl = new URL(desk.url()).pathname;
    await phone.goto(sponsorUrl);
    await phone.getByLabel('Nom').fill('Boulangerie Martin & fils');
    await phone.getByRole('button', { name: 'Enregistrer' }).click();
    await phone.getByText('Sponsor enregistré.').waitFor();

    await desk.getByLabel('Présentation').fill('<p>Pain au levain, viennoiseries.</p>');
    await desk.getByRole('button', { name: 'Enregistrer' }).click();
    await desk.getByText('Modifié entre-temps par un autre administrateur').waitFor();
    expect(await desk.getByLabel('Présentation').inputValue()).toBe('<p>Pain au levain, viennoiseries.</p>');
    await shot(desk, 'console-sponsor-conflict-desktop');

    await phone.goto('/admin/sponsors');
    await phone.getByRole('button', { name: 'Supprimer' }).click();
    await phone.getByText('Supprimer le sponsor Boulangerie Martin & fils ?').waitFor();
    await shot(phone, 'console-sponsor-confirm-phone');
    expect(pageErrors).toEqual([]);
  });
});
