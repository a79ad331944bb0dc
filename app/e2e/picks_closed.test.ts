/**
 * A match whose picks were shown, its kick-off then moved two days later: the
 * app's administration card and the console's match page both say the
 * predictions stay closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { newPhone, screenshotDir, startStack, type Phone, type Stack } from './harness.ts';
import { apiLogin, endpoint, loginOnPhone } from './members.ts';

const STAYS_CLOSED = 'Les pronostics de ce match sont déjà visibles : ils restent fermés.';
const DAY_MS = 86_400_000;
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');

describe('picks shown, kick-off moved later', () => {
  let stack: Stack;
  let phone: Phone;
  let matchId: number;

  beforeAll(async () => {
    stack = await startStack();
    const admin = await apiLogin(stack, { ...stack.admin, email: '', categorie: '' });
    const post = (action: string, body: object) =>
      fetch(endpoint(stack, action), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
        body: JSON.stringify(body),
      });
    // Kicked off an hour ago; its picks are then shown, which closes it for good.
    const started = new Date(Date.now() - 3_600_000);
    const p2 = (n: number) => String(n).padStart(2, '0');
    const local = `${started.getFullYear()}-${p2(started.getMonth() + 1)}-${p2(started.getDate())}T${p2(started.getHours())}:${p2(started.getMinutes())}:00.000`;
    matchId = (
      await (
        await post('add_match', {
          home_team: 'AS Valbrune',
          away_team: 'FC Morsac',
          match_date: local,
          week_label: 'Journée 3',
          user_id: admin.id,
        })
      ).json()
    ).match_id;
    const picks = await fetch(`${endpoint(stack, 'get_match_pronostics')}&match_id=${matchId}`, {
      headers: { authorization: `Bearer ${admin.token}` },
    });
    expect(picks.status).toBe(200);
    // The kick-off moved two days later, at a round hour (as the console does, straight in the table here).
    const later = new Date(Math.floor((Date.now() + 2 * DAY_MS) / 3_600_000) * 3_600_000);
    const db = new Database(stack.dbFile);
    db.prepare('update matches set kickoff_at = ? where id = ?').run(later.toISOString(), matchId);
    db.close();
    phone = await newPhone(stack);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it("the app's administration card says the picks stay closed", async () => {
    const page = phone.page;
    await loginOnPhone(page, stack, { ...stack.admin, email: '', categorie: '' });
    await page.getByText('Pronostics', { exact: true }).first().click();
    await shown(page).getByText('Résultats', { exact: true }).waitFor();
    await shown(page).getByRole('button', { name: 'Admin' }).click();
    const card = shown(page).getByTestId('result-entry').filter({ hasText: 'AS Valbrune vs FC Morsac' });
    await card.waitFor();
    expect(await card.getByRole('note').textContent()).toBe(STAYS_CLOSED);
    await card.scrollIntoViewIfNeeded();
    await phone.screenshot('picks-closed-01-admin-card');
    await page.setViewportSize({ width: 1280, height: 800 });
    await card.scrollIntoViewIfNeeded();
    await phone.screenshot('picks-closed-02-admin-card-wide');
    await page.setViewportSize({ width: 400, height: 800 });
  });

  it("the console's match page says so too", async () => {
    const context = await phone.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      baseURL: stack.url,
    });
    const page = await context.newPage();
    await page.goto('/admin/login');
    await page.getByLabel('Pseudo').fill(stack.admin.pseudo);
    await page.getByLabel('Mot de passe').fill(stack.admin.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Console du club').first().waitFor();
    await page.goto(`/admin/matchs/${matchId}`);
    expect(await page.getByRole('status').filter({ hasText: 'déjà visibles' }).textContent()).toBe(STAYS_CLOSED);
    fs.mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: path.join(screenshotDir, 'picks-closed-03-console-wide.png') });
    await page.setViewportSize({ width: 400, height: 800 });
    await page.screenshot({ path: path.join(screenshotDir, 'picks-closed-04-console-narrow.png') });

    // The console's refusals of what a field may not hold, the form kept, and its own 404 page.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/admin/matchs/nouveau');
    await page.getByLabel("Équipe à l'extérieur").fill('FC Morsac \u202e2 - 0');
    await page.getByLabel("Coup d'envoi").fill('2030-04-12 15:00');
    await page.getByRole('button', { name: 'Créer le match' }).click();
    await page.getByText('change le sens de lecture').waitFor();
    expect(await page.getByLabel("Équipe à l'extérieur").inputValue()).toBe('FC Morsac \u202e2 - 0');
    await page.screenshot({ path: path.join(screenshotDir, 'console-refusal-wide.png') });
    await page.setViewportSize({ width: 400, height: 800 });
    await page.screenshot({ path: path.join(screenshotDir, 'console-refusal-narrow.png') });
    const missing = await page.goto('/admin/nimporte');
    expect(missing?.status()).toBe(404);
    await page.getByText("Cette page de la console n'existe pas.").waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'console-404-narrow.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: path.join(screenshotDir, 'console-404-wide.png') });
    await context.close();
  });
});
