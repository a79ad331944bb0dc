/**
 * The games hub on a phone against the real server: the home's "Jeux" card
 * opens it, its four cards open their games, and the ranking tab reads the
 * server's game rankings by game, sort, period and category.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, startStack, type Phone, type Stack, pageErrors } from './harness.ts';
import { apiLogin, endpoint, loginOnPhone, registerConfirmed, type Member } from './members.ts';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const rankRows = async (page: Page) => (await page.getByTestId('game-rank-row').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ').trim());

async function submit(stack: Stack, who: { id: number; token: string }, game: string, score: number, detail: string) {
  const r = await fetch(endpoint(stack, 'submit_game_score'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({ user_id: who.id, game, score, detail }),
  });
  expect(await r.json()).toEqual({ success: true });
}

describe('games hub', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  const lucie: Member = { pseudo: 'Lucie', email: 'lucie@example.test', password: 'ballon-rond-44', categorie: 'Seniors' };
  const rayan: Member = { pseudo: 'Rayan', email: 'rayan@example.test', password: 'lucarne-2024', categorie: 'U12/U13' };

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
    page = phone.page;
    await registerConfirmed(stack, phone, lucie);
    await registerConfirmed(stack, phone, rayan);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('opens from the home card with its four games, each opening its screen and coming back', async () => {
    await loginOnPhone(page, stack, lucie);
    await button(page, 'Jeux').tap();
    await page.getByRole('heading', { name: 'Jeux de foot' }).waitFor();
    await page.getByText('Choisis ton jeu').waitFor();
    await page.getByText("Trois défis avant le coup d'envoi. Entraîne ton pied et ton œil.").waitFor();
    const cards = page.getByTestId('game-card');
    expect(
      (await cards.allInnerTexts()).map((t) =>
        t
          .split('\n')
          .filter((l) => l.trim())
          .slice(1),
      ),
    ).toEqual([
      ['Frappe libre', 'Un doigt lâché, un tir cadré. Le gardien bouge, à toi de viser juste.'],
      ['Slalom', 'Conduis le ballon entre les plots, saute les barres au bon tempo.'],
      ['Sur corner', 'Gardien ou attaquant : place-toi dans la bonne zone avant le centre.'],
      ['Penalty', 'Vise et relâche : 5 tirs pour marquer un maximum de buts face au gardien.'],
    ]);
    expect(await page.getByRole('tab', { name: 'Jouer' }).getAttribute('aria-selected')).toBe('true');
    await phone.screenshot('games-hub-01-jouer');

    for (const title of ['Frappe libre', 'Slalom', 'Sur corner', 'Penalty']) {
      await cards.filter({ hasText: title }).tap();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await page.locator('.nav-layer:not([hidden]) .back-button').tap();
      await page.getByText('Choisis ton jeu').waitFor();
    }
    expect(pageErrors()).toEqual([]);
  });

  it('shows the empty line on a server without scores, then the rankings by game, sort, period and category', async () => {
    await page.getByRole('tab', { name: 'Classement' }).tap();
    await page.getByText("Aucun score enregistré pour l'instant").waitFor();
    for (const label of ['Général', 'Ma catégorie', 'Frappe libre', 'Slalom', 'Sur corner', 'Penalty', 'Meilleur score', 'Moyenne']) {
      await button(page, label).waitFor();
    }
    expect(await button(page, 'Frappe libre').getAttribute('aria-pressed')).toBe('true');
    expect(await button(page, 'Meilleur score').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByLabel('Période').inputValue()).toBe('all');
    await phone.screenshot('games-hub-02-classement-vide');

    const me = await apiLogin(stack, lucie);
    const rival = await apiLogin(stack, rayan);
    await submit(stack, me, 'penalty', 8, '4/5 buts · 8 pts');
    await submit(stack, me, 'penalty', 12, '3/5 buts · 12 pts');
    await submit(stack, me, 'penalty', 12, '6/5 buts · 12 pts — plus tard');
    await submit(stack, rival, 'penalty', 16, '4/5 buts · 16 pts');
    await submit(stack, rival, 'penalty', 1, '1/5 buts · 1 pt');
    await submit(stack, rival, 'frappe', 7, '7/10 buts · 7 pts');

    await button(page, 'Penalty').tap();
    await page.getByTestId('game-rank-row').nth(1).waitFor();
    // Best first; the best detail is that of the first time it was reached; averages to one decimal.
    expect(await rankRows(page)).toEqual([
      '🥇 Rayan 4/5 buts · 16 pts 16 pts Moyenne : 8.5',
      '🥈 Lucie 3/5 buts · 12 pts 12 pts Moyenne : 10.7',
    ]);
    await phone.screenshot('games-hub-03-classement-penalty');

    await button(page, 'Moyenne').tap();
    await page.getByText('10.7', { exact: true }).waitFor();
    expect(await rankRows(page)).toEqual([
      '🥇 Lucie 3/5 buts · 12 pts 10.7 pts Meilleur : 12',
      '🥈 Rayan 4/5 buts · 16 pts 8.5 pts Meilleur : 16',
    ]);

    await button(page, 'Ma catégorie').tap();
    await page.getByTestId('game-rank-row').filter({ hasText: 'Lucie' }).waitFor();
    await expect.poll(() => rankRows(page)).toEqual(['🥇 Lucie 3/5 buts · 12 pts 10.7 pts Meilleur : 12']);

    await page.getByLabel('Période').selectOption('week');
    await button(page, 'Général').tap();
    await button(page, 'Frappe libre').tap();
    await expect.poll(() => rankRows(page)).toEqual(['🥇 Rayan 7/10 buts · 7 pts 7.0 pts Meilleur : 7']);

    await button(page, 'Sur corner').tap();
    await page.getByText("Aucun score enregistré pour l'instant").waitFor();

    // Back on "Jouer" and again on "Classement": the defaults come back.
    await page.getByRole('tab', { name: 'Jouer' }).tap();
    await page.getByRole('tab', { name: 'Classement' }).tap();
    await page.getByTestId('game-rank-row').first().waitFor();
    expect(await button(page, 'Frappe libre').getAttribute('aria-pressed')).toBe('true');
    expect(await button(page, 'Meilleur score').getAttribute('aria-pressed')).toBe('true');
    expect(await button(page, 'Général').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByLabel('Période').inputValue()).toBe('all');
    expect(await rankRows(page)).toEqual(['🥇 Rayan 7/10 buts · 7 pts 7 pts Moyenne : 7.0']);
    expect(pageErrors()).toEqual([]);
  });
});
