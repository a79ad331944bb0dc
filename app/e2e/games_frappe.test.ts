/**
 * The free kick on a phone against the real server: a shot with a finger loop curls and ends on the result
 * card; the game stands still under the rules page and goes on when it is closed; a ten-shot game ends on
 * the summary card and submits its score once; leaving a game in the middle submits the interrupted detail
 * once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import { drag, newPhone, startStack, type Phone, type Point, type Stack, pageErrors } from './harness.ts';
import { installSceneScanner, loopPath, scanScene, type Scene } from './game_scene.ts';
import { apiLogin, endpoint, loginOnPhone, registerConfirmed, type Member } from './members.ts';

const member: Member = { pseudo: 'Inès', email: 'ines.frappe@example.test', password: 'coup-franc-2026', categorie: 'Seniors' };
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const scan = scanScene;

/** Steps of the game loop counted through the loop's frame probe. */
async function countSteps(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __steps: number; __gameBenchProbe: unknown };
    w.__steps = 0;
    w.__gameBenchProbe = { frame: (_ms: number, steps: number) => (w.__steps += steps) };
  });
}
const steps = (page: Page) => page.evaluate(() => (window as unknown as { __steps: number }).__steps);

/** Records the ball's position at every displayed frame until stopped. */
async function startTrace(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __trace: Point[]; __tracing: boolean; __gameScan: () => Scene };
    w.__trace = [];
    w.__tracing = true;
    const frame = () => {
      if (!w.__tracing) return;
      const b = w.__gameScan().ball;
      if (b) w.__trace.push(b);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
const stopTrace = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __trace: Point[]; __tracing: boolean };
    w.__tracing = false;
    return w.__trace;
  });

/** A finger along `points` through CDP touch events; `beforeRelease` runs while the finger is still down. */
async function touchAlong(page: Page, points: Point[], stepDelayMs: number, beforeRelease?: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
    if (stepDelayMs === 0) {
      // All moves at once, without waiting for each to be handled: the page gets them in fewer pointer
      // events, each carrying the positions it went through as coalesced events.
      await Promise.all(points.slice(1).map((p) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) })));
    } else {
      for (const p of points.slice(1)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
        await sleep(stepDelayMs);
      }
    }
    if (beforeRelease) await beforeRelease();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

const resultTitles = ['But !', 'Arrêt du gardien', 'À côté !'];

async function ballAtRest(page: Page): Promise<Point> {
  let ball: Point | null = null;
  await expect.poll(async () => (ball = (await scan(page)).ball) !== null).toBe(true);
  return ball!;
}

describe('free kick', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let userId: number;
  const submissions: { body: Record<string, unknown>; raw: string }[] = [];

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
    page = phone.page;
    await registerConfirmed(stack, phone, member);
    userId = (await apiLogin(stack, member)).id;
    page.on('request', (r: Request) => {
      if (r.url().includes('action=submit_game_score')) submissions.push({ body: r.postDataJSON(), raw: r.postData() ?? '' });
    });
  });
  afterEach(() => {
    expect(pageErrors()).toEqual([]);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  const ranking = async () => {
    const r = await fetch(`${endpoint(stack, 'get_game_ranking')}&game=frappe&period=all&sort=best`);
    return (await r.json()) as { success: boolean; ranking?: Array<Record<string, unknown>> };
  };

  it('shoots with a finger loop: the ball curls and the result card follows', async () => {
    await loginOnPhone(page, stack, member);
    await button(page, 'Jeux').click();
    await page.getByRole('heading', { name: 'Jeux de foot' }).waitFor();
    await page.getByTestId('game-card').filter({ hasText: 'Frappe libre' }).tap();
    await shown(page).getByTestId('rule-intro').waitFor();
    expect(await shown(page).getByRole('heading', { level: 1 }).innerText()).toBe('Frappe libre');
    expect(await shown(page).getByTestId('rule-intro').innerText()).toContain('Pose le doigt sur le ballon,');
    expect(await shown(page).getByTestId('game-status').innerText()).toBe('0 pts · 0/0 (sur 10)');
    expect(await shown(page).locator('.selector-button').allInnerTexts()).toEqual(['District', 'Ligue', 'Mondial']);
    expect(await shown(page).locator('.selector-button.selected').innerText()).toBe('Ligue');
    await phone.screenshot('frappe-01-intro');

    await shown(page).getByTestId('rule-intro').click();
    await expect.poll(() => shown(page).getByTestId('rule-intro').count()).toBe(0);
    await installSceneScanner(page);
    const start = await ballAtRest(page);
    await phone.screenshot('frappe-02-ready');

    // Coalesced positions per pointer event.
    await page.evaluate(() => {
      const w = window as unknown as { __moves: number[] };
      w.__moves = [];
      document.addEventListener('pointermove', (e) => w.__moves.push(e.getCoalescedEvents().length), true);
    });
    await startTrace(page);
    await touchAlong(page, loopPath(start), 0, async () => {
      await phone.screenshot('frappe-03-aiming');
    });
    await phone.screenshot('frappe-04-flight');
    await shown(page).getByTestId('result-card').waitFor();
    const trace = await stopTrace(page);
    // The whole loop reached the page in one or a few pointer events: only their coalesced points show it.
    const moves = await page.evaluate(() => (window as unknown as { __moves: number[] }).__moves);
    expect(Math.max(...moves)).toBeGreaterThan(10);

    // From rest to the goal: the ball climbs and, released straight above its start, is carried right by the curl.
    const flight = trace.filter((p, i) => i > 0 && (Math.abs(p.x - trace[i - 1].x) > 0.5 || Math.abs(p.y - trace[i - 1].y) > 0.5));
    expect(flight.length).toBeGreaterThan(5);
    const last = flight[flight.length - 1];
    expect(last.y).toBeLessThan(start.y - 100);
    expect(last.x - start.x).toBeGreaterThan(40);
    const mid = flight[Math.floor(flight.length / 2)];
    // Curling, not aimed: the sideways drift grows along the flight.
    expect(last.x - mid.x).toBeGreaterThan(mid.x - start.x);

    const card = shown(page).getByTestId('result-card');
    const title = await card.locator('.result-title').innerText();
    expect(resultTitles).toContain(title);
    expect(await card.getByRole('button').innerText()).toBe('Tir suivant');
    expect(await shown(page).getByTestId('game-status').innerText()).toMatch(/^(0 pts · 0|2 pts · 1)\/1 \(sur 10\)$/);
    await phone.screenshot('frappe-05-result');
    expect(submissions).toHaveLength(0);
  });

  it('stands still while the rules page covers it and goes on once it is closed', async () => {
    await button(page, 'Tir suivant').click();
    await expect.poll(() => shown(page).getByTestId('result-card').count()).toBe(0);
    await countSteps(page);
    await expect.poll(() => steps(page)).toBeGreaterThan(10);

    await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Règles du jeu' }).click();
    await expect.poll(() => shown(page).getByRole('heading', { level: 1 }).innerText()).not.toBe('Frappe libre');
    await sleep(200);
    const covered = await steps(page);
    await sleep(1500);
    expect(await steps(page)).toBe(covered);

    await button(page, 'Retour').click();
    await expect.poll(() => shown(page).getByRole('heading', { level: 1 }).innerText()).toBe('Frappe libre');
    // About 60 steps a second again, and the keeper is seen walking.
    await expect.poll(() => steps(page)).toBeGreaterThan(covered + 30);
    const keeper = (await scan(page)).keeper!;
    expect(keeper).not.toBeNull();
    await expect.poll(async () => Math.abs((await scan(page)).keeper!.x - keeper.x), { timeout: 8000 }).toBeGreaterThan(3);
    expect(await shown(page).getByTestId('game-status').innerText()).toMatch(/\/1 \(sur 10\)$/);
  });

  it('ends a ten-shot game on the summary card and submits its score once', async () => {
    for (let shot = 2; shot <= 10; shot++) {
      const ball = await ballAtRest(page);
      await drag(page, ball, { x: ball.x + ((shot % 3) - 1) * 20, y: ball.y - 120 }, 6, 16);
      if (shot < 10) {
        await shown(page).getByTestId('result-card').waitFor();
        expect(await shown(page).getByTestId('game-status').innerText()).toMatch(new RegExp(`/${shot} \\(sur 10\\)$`));
        await button(page, 'Tir suivant').click();
        await expect.poll(() => shown(page).getByTestId('result-card').count()).toBe(0);
      }
    }
    const summary = shown(page).getByTestId('rule-intro');
    await summary.waitFor();
    expect(await shown(page).getByTestId('result-card').count()).toBe(0);
    const text = await summary.innerText();
    expect(text).toMatch(/Partie terminée : \d+ buts? sur 10 tirs — \d+ points?\./);
    expect(text).toContain("Touche l'écran pour une nouvelle partie.");
    await phone.screenshot('frappe-06-finish');

    await expect.poll(() => submissions.length).toBe(1);
    const status = await shown(page).getByTestId('game-status').innerText();
    const [, points, goals] = /^(\d+) pts? · (\d+)\/10 \(sur 10\)$/.exec(status)!;
    // The phone's id of the play comes last, after the keys in their wire order.
    expect(submissions[0].body.submission_id).toEqual(
      expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
    );
    expect(submissions[0].raw).toBe(
      JSON.stringify({
        user_id: userId,
        game: 'frappe',
        score: Number(points),
        detail: `${goals}/10 buts · ${points} pts`,
        submission_id: submissions[0].body.submission_id,
      }),
    );
    await sleep(500);
    expect(submissions).toHaveLength(1);
  });

  it('leaving a game in the middle submits the interrupted detail once', async () => {
    await shown(page).getByTestId('rule-intro').click();
    expect(await shown(page).getByTestId('game-status').innerText()).toBe('0 pts · 0/0 (sur 10)');
    const ball = await ballAtRest(page);
    await drag(page, ball, { x: ball.x, y: ball.y - 120 }, 6, 16);
    await shown(page).getByTestId('result-card').waitFor();
    const status = await shown(page).getByTestId('game-status').innerText();
    const interrupted = status.startsWith('2 pts') ? '1/1 but · 2 pts — partie interrompue' : '0/1 buts · 0 pts — partie interrompue';

    await button(page, 'Retour').click();
    await expect.poll(() => submissions.length).toBe(2);
    expect(submissions[1].body).toEqual({
      user_id: userId,
      game: 'frappe',
      score: status.startsWith('2 pts') ? 2 : 0,
      detail: interrupted,
      submission_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
    });
    await sleep(800);
    expect(submissions).toHaveLength(2);

    // Both games are stored, each once, and the ranking counts two plays.
    const db = new Database(stack.dbFile, { readonly: true });
    const stored = db.prepare('select game, score, detail from game_scores where user_id = ? order by id').all(userId);
    db.close();
    expect(stored).toEqual([
      { game: 'frappe', score: submissions[0].body.score, detail: submissions[0].body.detail },
      { game: 'frappe', score: submissions[1].body.score, detail: interrupted },
    ]);
    const answer = await ranking();
    expect(answer.success).toBe(true);
    expect(answer.ranking).toHaveLength(1);
    expect(Number(answer.ranking![0].total_plays)).toBe(2);
    expect(answer.ranking![0].user_name).toBe(member.pseudo);

    // And the hub's ranking tab shows the member under the free kick, the default game.
    await page.getByRole('heading', { name: 'Jeux de foot' }).waitFor();
    await page.getByRole('tab', { name: 'Classement' }).tap();
    await shown(page).getByTestId('game-rank-row').first().waitFor();
    const rows = (await shown(page).getByTestId('game-rank-row').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ').trim());
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain(member.pseudo);
    expect(rows[0]).toContain(String(answer.ranking![0].best_detail));
    await phone.screenshot('frappe-07-hub-ranking');
  });
});
