/**
 * A member whose token the server stops taking (here revoked in the database,
 * as a password reset or 180 days without use do): the next write ends the
 * session on the phone and the login screen says why.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { newPhone, startStack, type Phone, type Stack, pageErrors } from './harness.ts';

const SPLASH_MS = 15_000;
const DAY_MS = 86_400_000;

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');

function monday(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)).getTime();
}

describe('a session the server has ended', () => {
  let stack: Stack;
  let phone: Phone;
  const who = { pseudo: 'Manon', email: 'manon.vidal@example.test', password: 'gardienne-2025', categorie: 'Feminine' };
  let kickoff: Date;

  beforeAll(async () => {
    stack = await startStack();
    const now = new Date();
    kickoff = new Date(Math.floor((now.getTime() + DAY_MS) / 60_000) * 60_000);
    const db = new Database(stack.dbFile);
    db.prepare(
      `insert into matches (home_team, away_team, kickoff_at, week_label, competition, fff_match_id, is_plateau,
         is_finished, created_at, updated_at) values (?, ?, ?, ?, ?, null, 0, 0, ?, ?)`,
    ).run('AS Valbrune', 'US Fontarel', kickoff.toISOString(), 'Journée 9', 'Championnat', now.toISOString(), now.toISOString());
    db.close();

    // The member registers and confirms the address from the mail.
    const r = await fetch(`${stack.url}/valbrune/index.php?action=register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(who),
    });
    expect(r.status).toBe(200);
    const link = new URL((await stack.waitForMail(who.email)).link!);
    const confirmed = await fetch(`${stack.url}${link.pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ t: link.searchParams.get('t')! }).toString(),
    });
    expect(confirmed.status).toBe(200);

    phone = await newPhone(stack);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('a prediction sent with a revoked token shows the login screen and says the session expired', async () => {
    const page = phone.page;
    await page.goto(stack.url);
    await field(page, 'Pseudo').waitFor({ timeout: SPLASH_MS });
    await field(page, 'Pseudo').fill(who.pseudo);
    await field(page, 'Mot de passe').fill(who.password);
    await button(page, 'Se connecter').click();
    await page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
    await page.getByText('Pronostics', { exact: true }).first().click();
    await page.getByText("Pronostics matchs de l'ASV").waitFor();
    const steps = Math.round((monday(kickoff) - monday(new Date())) / (7 * DAY_MS));
    for (let i = 0; i < steps; i++) await shown(page).getByLabel('Semaine suivante').click();
    await shown(page).getByTestId('match-card').filter({ hasText: 'US Fontarel' }).click();
    await page.getByText('Mon pronostic', { exact: true }).waitFor();
    await shown(page).getByRole('button', { name: 'Ajouter un but à AS Valbrune' }).click();

    // The server ends every session of the member meanwhile.
    const db = new Database(stack.dbFile);
    try {
      const done = db
        .prepare(`update sessions set revoked_at = ? where user_id = (select id from users where pseudo = ?)`)
        .run(new Date().toISOString(), who.pseudo);
      expect(done.changes).toBe(1);
    } finally {
      db.close();
    }

    await button(page, 'Valider mon pronostic').click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe('Votre session a expiré : reconnectez-vous.');
    expect(await alert.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(239, 83, 80)');
    await page.getByRole('heading', { name: 'Connexion', exact: true }).waitFor();
    // Only the login screen is left: no screen of the old session above it.
    expect(await page.locator('.nav-layer').count()).toBe(1);
    await phone.screenshot('session-01-expired');

    const check = new Database(stack.dbFile, { readonly: true });
    try {
      expect(check.prepare('select count(*) as n from pronostics').get()).toEqual({ n: 0 });
    } finally {
      check.close();
    }
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();

    // Logging in again works and clears the message.
    await field(page, 'Pseudo').fill(who.pseudo);
    await field(page, 'Mot de passe').fill(who.password);
    await button(page, 'Se connecter').click();
    const home = page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?');
    await home.waitFor();
    expect(await home.isVisible()).toBe(true);
  });

  it('threw no error in the page along the way', () => {
    expect(pageErrors()).toEqual([]);
  });
});
