/**
 * The corner on a phone against the real server: a turn as the keeper played by touch, a shooter's turn
 * released in the lit zone, and the streak that leaving the screen submits, found in the games hub's ranking
 * with its unit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { newPhone, startStack, type Phone, type Point, type Stack } from './harness.ts';
import { finger } from './game_helpers.ts';
import { installSceneScanner, scanScene } from './game_scene.ts';
import { apiLogin, loginOnPhone, registerConfirmed } from './members.ts';

const member = { pseudo: 'Nolan', email: 'nolan.corner@example.test', password: 'sur-corner-2026', categorie: 'U14/U15' };
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function playArea(page: Page) {
  const box = (await shown(page).getByTestId('play-area').boundingBox())!;
  return { ...box, at: (x: number, y: number): Point => ({ x: box.x + x, y: box.y + y }) };
}

const KEEPER_TITLES = ['Arrêt !', 'But encaissé'];
const SHOOTER_TITLES = ['But !', 'Raté'];

describe('corner', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let userId: number;
  const submissions: Record<string, unknown>[] = [];

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
    page = phone.page;
    await registerConfirmed(stack, phone, member);
    userId = (await apiLogin(stack, member)).id;
    page.on('request', (r: Request) => {
      if (r.url().includes('action=submit_game_score')) submissions.push(r.postDataJSON());
    });
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  /**
   * Puts the finger down, checks that the keeper goes where it takes him (during the cross, which lasts
   * about 1.5 s), then keeps him under the ball until the turn's card shows; gives the card's title.
   */
  async function keeperTurn(): Promise<string> {
    const area = await playArea(page);
    const y = area.y + area.height / 2;
    const f = await finger(page, { x: area.x + area.width / 2, y });
    // Inside the keeper's lane seen from above (the middle 0.3 of the width, less 14 on each side).
    const spot = area.x + 0.6 * area.width;
    await f.move({ x: spot, y });
    await expect
      .poll(
        async () => {
          const keeper = (await scanScene(page)).keeper;
          return keeper ? Math.abs(keeper.x - spot) : Infinity;
        },
        { timeout: 1200, interval: 30 },
      )
      .toBeLessThan(3);
    const card = shown(page).getByTestId('result-card');
    while ((await card.count()) === 0) {
      const { ball } = await scanScene(page);
      if (ball) await f.move({ x: ball.x, y });
    }
    await f.up();
    return card.locator('.result-title').innerText();
  }

  it('defends a corner as the keeper, moving him with the finger', async () => {
    await loginOnPhone(page, stack, member);
    await button(page, 'Jeux').click();
    await shown(page).getByTestId('game-card').filter({ hasText: 'Sur corner' }).click();
    await shown(page).getByTestId('rule-intro').waitFor();
    expect(await shown(page).getByRole('heading', { level: 1 }).innerText()).toBe('Sur corner');
    expect(await shown(page).getByTestId('rule-intro').innerText()).toContain('En gardien : place-toi pour repousser le tir.');
    expect(await shown(page).getByTestId('game-status').innerText()).toBe('Série 0 · 0 pts');
    expect(await shown(page).locator('.selector-button').allInnerTexts()).toEqual([
      'District',
      'Ligue',
      'Mondial',
      'Je suis tireur',
      'Je suis gardien',
    ]);
    expect(await shown(page).locator('.zone-chip').allInnerTexts()).toEqual(['1er poteau', '2ème poteau', 'Point de penalty', '18 mètres']);
    await phone.screenshot('corner-01-intro');
    await shown(page).getByTestId('rule-intro').click();
    await expect.poll(() => shown(page).getByTestId('rule-intro').count()).toBe(0);
    await installSceneScanner(page);
    expect(await shown(page).locator('.game-reminder').innerText()).toBe('Pose le doigt sur le point blanc pour armer le corner.');
    await phone.screenshot('corner-02-shooter-ready');

    await button(page, 'Je suis gardien').click();
    expect(await shown(page).locator('.zone-chip').count()).toBe(0);
    expect(await shown(page).locator('.game-reminder').innerText()).toMatch(/^Centre côté (gauche|droit)\.\.\. prépare le gardien\.$/);
    await sleep(500);
    await phone.screenshot('corner-03-keeper-cross');
    const title = await keeperTurn();
    expect(KEEPER_TITLES).toContain(title);
    expect(await button(page, 'Corner suivant').isVisible()).toBe(true);
    await phone.screenshot('corner-04-keeper-result');
  });

  it('takes a corner as the shooter: the release in the lit zone becomes the shot', async () => {
    await button(page, 'Je suis tireur').click();
    await expect.poll(() => shown(page).getByTestId('result-card').count()).toBe(0);
    const area = await playArea(page);
    const { width: w, height: h } = area;
    const dot = area.at(w / 2, 0.62 * h);
    const f = await finger(page, dot);
    // The cross starts with the finger on the dot; the lit chip names the zone to reach.
    await expect.poll(() => shown(page).locator('.zone-chip.selected').count()).toBe(1);
    const zone = await shown(page).locator('.zone-chip.selected').innerText();
    const centres: Record<string, [number, number]> = {
      '1er poteau': [w / 2 - 0.55 * 0.17 * w, 24 + 0.55 * 0.11 * h],
      '2ème poteau': [w / 2 + 0.55 * 0.17 * w, 24 + 0.55 * 0.11 * h],
      'Point de penalty': [w / 2, 24 + 0.205 * h],
      '18 mètres': [w / 2, 24 + 0.3 * h - 12],
    };
    const target = area.at(...centres[zone]);
    expect(await shown(page).locator('.game-reminder').innerText()).toMatch(/^Centre côté (gauche|droit) ! Glisse le doigt/);
    for (let i = 1; i <= 8; i++) {
      await f.move({ x: dot.x + ((target.x - dot.x) * i) / 8, y: dot.y + ((target.y - dot.y) * i) / 8 });
      await sleep(16);
    }
    await phone.screenshot('corner-05-shooter-cross');
    await f.up();
    // The front view of the goal: its white crossbar at y 20 across the mouth.
    await expect.poll(() => shown(page).locator('.zone-chip.selected').count()).toBe(0);
    await phone.screenshot('corner-06-shot');
    const card = shown(page).getByTestId('result-card');
    await card.waitFor();
    expect(SHOOTER_TITLES).toContain(await card.locator('.result-title').innerText());
    expect(await card.locator('.result-message').innerText()).not.toBe("Centre manqué : le geste n'est pas arrivé dans la zone à temps.");
    await phone.screenshot('corner-07-shooter-result');
  });

  it('leaving with a streak submits it once, and the hub ranks it as a streak', async () => {
    // Keeper turns until one is won: the streak then stands at 1 or more.
    await button(page, 'Je suis gardien').click();
    let streakText = await shown(page).getByTestId('game-status').innerText();
    for (let turn = 0; turn < 12 && streakText.startsWith('Série 0'); turn++) {
      await keeperTurn();
      streakText = await shown(page).getByTestId('game-status').innerText();
      if (streakText.startsWith('Série 0')) await button(page, 'Corner suivant').click();
    }
    const [, streak, points] = /^Série (\d+) · (\d+) pts?$/.exec(streakText)!;
    expect(Number(streak)).toBeGreaterThan(0);
    const before = submissions.length;

    await button(page, 'Retour').click();
    await expect.poll(() => submissions.length).toBe(before + 1);
    expect(submissions.at(-1)).toEqual({
      user_id: userId,
      game: 'corner',
      score: Number(points),
      detail: `${streak} · ${points} pts (gardien)`,
      submission_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
    });
    await sleep(500);
    expect(submissions).toHaveLength(before + 1);

    await shown(page).getByRole('tab', { name: 'Classement' }).click();
    await shown(page)
      .getByRole('button', { name: 'Sur corner' })
      .click()
      .catch(() => undefined);
    const row = shown(page).getByTestId('game-rank-row').filter({ hasText: member.pseudo });
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await row.first().innerText()).toContain('série');
    await phone.screenshot('corner-08-ranking');
  });
});
