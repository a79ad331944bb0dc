/**
 * The web console in Chromium, as two administrators use it at once: one on
 * a phone (400×800), one at a desk. Plain server-rendered forms: no script
 * runs on these pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { newPhone, startStack, type Phone, type Stack, pageErrors } from './harness.ts';
import { consoleShot, noSideScroll, openConsoleAdmins } from './console_admins.ts';

let stack: Stack;
let browser: Browser;
let phone: Page;
let desk: Page;
let cspViolations: string[];

const shot = consoleShot;

/** Members and their predictions for a match, written straight into the server's database. */
function predictions(matchId: number, n: number) {
  const db = new Database(stack.dbFile);
  const now = new Date().toISOString();
  for (let i = 0; i < n; i++) {
    const pseudo = `supporter${matchId}x${i}`;
    const user = db
      .prepare(
        'insert into users (pseudo, pseudo_key, email, email_key, password_hash, categorie, is_admin, confirmed_at, created_at) values (?, ?, ?, ?, null, ?, 0, ?, ?)',
      )
      .run(pseudo, pseudo, `${pseudo}@example.test`, `${pseudo}@example.test`, 'Seniors', now, now);
    db.prepare(
      'insert into pronostics (match_id, user_id, home_prediction, away_prediction, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
    ).run(matchId, user.lastInsertRowid, 2, i % 3, now, now);
  }
  db.close();
}

beforeAll(async () => {
  stack = await startStack();
  ({ browser, phone, desk, cspViolations } = await openConsoleAdmins(stack));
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

    await desk.getByRole('button', { name: 'Source HTML' }).click();
    await desk.getByLabel('Présentation', { exact: true }).fill('<p>Pain au levain, viennoiseries.</p>');
    await desk.getByRole('button', { name: 'Enregistrer' }).click();
    await desk.getByText('Modifié entre-temps par un autre administrateur').waitFor();
    expect(await desk.getByLabel('Présentation', { exact: true }).inputValue()).toBe('<p>Pain au levain, viennoiseries.</p>');
    await shot(desk, 'console-sponsor-conflict-desktop');

    await phone.goto('/admin/sponsors');
    await phone.getByRole('button', { name: 'Supprimer' }).click();
    await phone.getByText('Supprimer le sponsor Boulangerie Martin & fils ?').waitFor();
    await shot(phone, 'console-sponsor-confirm-phone');
    expect(pageErrors()).toEqual([]);
    expect(cspViolations).toEqual([]);
  });
});

describe("the app's administration screen", () => {
  let app: Phone;
  beforeAll(async () => {
    app = await newPhone(stack);
  });
  afterAll(() => app?.close());

  it('a kick-off in the hour that happens twice is said on the new match’s card', async () => {
    const page = app.page;
    // The default kick-off is this moment tomorrow: from 02:30 on the eve of the autumn change, 02:30 of the repeated hour.
    await page.clock.setFixedTime(new Date('2026-10-24T00:30:00Z'));
    await page.goto('/');
    await page.getByLabel('Pseudo', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByLabel('Pseudo', { exact: true }).fill(stack.admin.pseudo);
    await page.getByLabel('Mot de passe', { exact: true }).fill(stack.admin.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByText('Pronostics', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Admin' }).click();
    await page.getByText('Créer un match').waitFor();
    await expect(page.getByTestId('date-tile').innerText()).resolves.toContain('25/10/2026 2h30');

    await page.getByLabel('Équipe extérieure', { exact: true }).fill('US Lanvières');
    await page.getByRole('button', { name: 'Créer le match', exact: true }).click();
    const card = page.getByTestId('result-entry').filter({ hasText: 'AS Valbrune vs US Lanvières' });
    await card
      .getByRole('note')
      .filter({ hasText: "Heure répétée ce jour-là (changement d'heure) : enregistré à la première des deux, 02:30 (UTC+02:00)" })
      .waitFor();
    await card.scrollIntoViewIfNeeded();
    await app.screenshot('console-app-admin-clock-note');
    expect(pageErrors()).toEqual([]);
  });
});
