/**
 * No score is lost, on a phone against the real server: a keen member who already sent 120 plays this hour
 * ends a penalty session with the network cut; the finish card says the score waits, and once the network is
 * back the score reaches the ranking exactly once. A session ended elsewhere during a game leaves the finish
 * card up; the score waits for that member's next login.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drag, newPhone, pageErrors, startStack, type Phone, type Stack } from './harness.ts';
import { apiLogin, endpoint, loginOnPhone, registerConfirmed, type Member } from './members.ts';

const member: Member = { pseudo: 'Noé', email: 'noe.horsligne@example.test', password: 'filet-garde-77', categorie: 'U16' };
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');

async function penaltyPlays(stack: Stack): Promise<number> {
  const r = await fetch(`${endpoint(stack, 'get_game_ranking')}&game=penalty&period=all&sort=best`);
  const json = (await r.json()) as { ranking: Array<{ user_name: string; total_plays: number | string }> };
  return Number(json.ranking.find((row) => row.user_name === member.pseudo)?.total_plays ?? 0);
}

/** What the phone keeps for a member: the list under "scores_en_attente_<id>". */
const kept = (page: Page, userId: number) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]').length as number, `scores_en_attente_${userId}`);

async function openPenalty(page: Page) {
  const card = shown(page).getByTestId('game-card').filter({ hasText: 'Penalty' });
  if (!(await card.isVisible())) await shown(page).getByRole('button', { name: 'Jeux', exact: true }).click();
  await card.click();
  await shown(page).getByTestId('rule-intro').tap();
  await shown(page).getByTestId('rule-intro').waitFor({ state: 'detached' });
}

/** Five swipes from the ball up to the goal; `beforeLast` runs while the fourth result shows. */
async function playSession(page: Page, beforeLast: () => Promise<void> = async () => {}) {
  const box = await shown(page).getByTestId('play-area').boundingBox();
  if (!box) throw new Error('no play area');
  const ball = { x: box.x + box.width / 2, y: box.y + 0.82 * box.height };
  for (const [i, dx] of [-60, 0, 70, -25, 35].entries()) {
    if (i === 4) await beforeLast();
    await drag(page, ball, { x: ball.x + dx, y: ball.y - 190 });
    if (i < 4) {
      await expect
        .poll(async () => await shown(page).getByTestId('game-status').innerText(), { timeout: 5000 })
        .toMatch(new RegExp(`Tir ${i + 2}$`));
      await page.waitForTimeout(1450);
    }
  }
  await shown(page).getByTestId('penalty-finish').waitFor({ timeout: 5000 });
}

const line = (page: Page) => shown(page).getByTestId('score-status');

describe('scores kept on the phone', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let me: { id: number; token: string };

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
    page = phone.page;
    await registerConfirmed(stack, phone, member);
    me = await apiLogin(stack, member);
    // 120 plays within this hour already, the old cap.
    for (let i = 0; i < 120; i++) {
      const r = await fetch(endpoint(stack, 'submit_game_score'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
        body: JSON.stringify({ user_id: me.id, game: 'penalty', score: 4, detail: '2/5 buts · 4 pts' }),
      });
      expect(await r.json()).toEqual({ success: true });
    }
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('keeps the 121st play of the hour, ended offline, and sends it exactly once when the network is back', async () => {
    await loginOnPhone(page, stack, member);
    await openPenalty(page);
    await playSession(page, () => page.context().setOffline(true));
    await expect.poll(() => line(page).innerText()).toBe('Hors connexion : le score sera envoyé dès que possible');
    await phone.screenshot('scores-kept-01-offline-finish');
    expect(await kept(page, me.id)).toBe(1);
    expect(await penaltyPlays(stack)).toBe(120);

    await page.context().setOffline(false);
    // The next try after the first failure comes 5 s later; a return to the foreground sends at once as well.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => penaltyPlays(stack), { timeout: 20_000 }).toBe(121);
    await expect.poll(() => kept(page, me.id)).toBe(0);
    // Whatever further tries come, the play is counted once.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(6000);
    expect(await penaltyPlays(stack)).toBe(121);

    // Online, the next session says so on its card.
    await shown(page).getByRole('button', { name: 'Rejouer' }).tap();
    await playSession(page);
    await expect.poll(() => line(page).innerText()).toBe('Score enregistré');
    await phone.screenshot('scores-kept-02-sent-finish');
    expect(await penaltyPlays(stack)).toBe(122);
    expect(pageErrors()).toEqual([]);
  });

  it('leaves the finish card up when the session ends during the game, and sends the score at the same member’s next login', async () => {
    await shown(page).getByRole('button', { name: 'Rejouer' }).tap();
    await playSession(page, async () => {
      // The password was reset elsewhere: every session of the member is revoked.
      const db = new Database(stack.dbFile);
      try {
        db.prepare('update sessions set revoked_at = ? where user_id = ?').run(new Date().toISOString(), me.id);
      } finally {
        db.close();
      }
    });
    await expect.poll(() => line(page).innerText()).toBe('Hors connexion : le score sera envoyé dès que possible');
    // The card stays while the session is over.
    await page.waitForTimeout(1500);
    expect(await shown(page).getByTestId('penalty-finish').isVisible()).toBe(true);
    await phone.screenshot('scores-kept-03-session-ended');
    expect(await kept(page, me.id)).toBe(1);
    expect(await penaltyPlays(stack)).toBe(122);

    // Leaving the game goes back to the login screen.
    await shown(page).getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByRole('heading', { name: 'Connexion', exact: true }).waitFor();
    await page.getByLabel('Pseudo', { exact: true }).fill(member.pseudo);
    await page.getByLabel('Mot de passe', { exact: true }).fill(member.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByText(`Bonjour ${member.pseudo}.`).waitFor();
    await expect.poll(() => penaltyPlays(stack), { timeout: 10_000 }).toBe(123);
    expect(await kept(page, me.id)).toBe(0);
    expect(pageErrors()).toEqual([]);
  });
});
