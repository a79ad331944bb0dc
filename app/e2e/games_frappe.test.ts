/**
 * The free kick on a phone against the real server: a shot with a finger loop curls and ends on the result
 * card; the game stands still under the rules page and goes on when it is closed; a ten-shot game ends on
 * the summary card and submits its score once; leaving a game in the middle submits the interrupted detail
 * once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import { drag, newPhone, startStack, type Phone, type Point, type Stack } from './harness.ts';

const SPLASH_MS = 15_000;
const member = { pseudo: 'Inès', email: 'ines.frappe@example.test', password: 'coup-franc-2026', categorie: 'Seniors' };
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function createMember(stack: Stack) {
  const r = await fetch(`${stack.url}/valbrune/index.php?action=register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(member),
  });
  expect(r.status).toBe(200);
  const db = new Database(stack.dbFile);
  db.prepare('update users set confirmed_at = ? where pseudo = ?').run(new Date().toISOString(), member.pseudo);
  const row = db.prepare('select id from users where pseudo = ?').get(member.pseudo) as { id: number };
  db.close();
  return row.id;
}

interface Scene {
  ball: Point | null;
  keeper: Point | null;
}

/**
 * Finds the ball (its cream 0xF4F1E8) and the keeper (his yellow jersey 0xF0C419) on the game's canvas, in
 * page coordinates. Installed in the page as window.__frappeScan.
 */
function installScanner() {
  const near = (d: Uint8ClampedArray, i: number, r: number, g: number, b: number, tol: number) =>
    Math.abs(d[i] - r) <= tol && Math.abs(d[i + 1] - g) <= tol && Math.abs(d[i + 2] - b) <= tol;
  (window as unknown as { __frappeScan: () => Scene }).__frappeScan = () => {
    const canvas = document.querySelector('.nav-layer:not([hidden]) [data-testid="play-area"] canvas') as HTMLCanvasElement | null;
    if (!canvas) return { ball: null, keeper: null };
    const { width, height } = canvas;
    const d = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    let bx = 0, by = 0, bn = 0, kx = 0, ky = 0, kn = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (near(d, i, 244, 241, 232, 3)) {
        const p = i / 4;
        bx += p % width;
        by += Math.floor(p / width);
        bn++;
      } else if (near(d, i, 240, 196, 25, 3)) {
        const p = i / 4;
        kx += p % width;
        ky += Math.floor(p / width);
        kn++;
      }
    }
    const r = canvas.getBoundingClientRect();
    const ratio = width / r.width;
    const at = (x: number, y: number, n: number) => (n > 20 ? { x: r.left + x / n / ratio, y: r.top + y / n / ratio } : null);
    return { ball: at(bx, by, bn), keeper: at(kx, ky, kn) };
  };
}

const scan = (page: Page) => page.evaluate(() => (window as unknown as { __frappeScan: () => Scene }).__frappeScan());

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
    const w = window as unknown as { __trace: Point[]; __tracing: boolean; __frappeScan: () => Scene };
    w.__trace = [];
    w.__tracing = true;
    const frame = () => {
      if (!w.__tracing) return;
      const b = w.__frappeScan().ball;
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
    for (const p of points.slice(1)) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
      if (stepDelayMs) await sleep(stepDelayMs);
    }
    if (beforeRelease) await beforeRelease();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Up from `from`, a clockwise loop (turning right first) of radius 18, then on up, ending straight above. */
function loopPath(from: Point): Point[] {
  const up = Array.from({ length: 5 }, (_, i) => ({ x: from.x, y: from.y - 8 * (i + 1) }));
  const top = up[up.length - 1];
  const loop = Array.from({ length: 20 }, (_, i) => {
    const a = Math.PI + ((i + 1) * 2 * Math.PI) / 20;
    return { x: top.x + 18 + 18 * Math.cos(a), y: top.y + 18 * Math.sin(a) };
  });
  return [from, ...up, ...loop, { x: top.x, y: top.y - 15 }, { x: top.x, y: top.y - 30 }];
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
    userId = await createMember(stack);
    phone = await newPhone(stack);
    page = phone.page;
    page.on('pageerror', (e) => {
      throw e;
    });
    page.on('request', (r: Request) => {
      if (r.url().includes('action=submit_game_score')) submissions.push({ body: r.postDataJSON(), raw: r.postData() ?? '' });
    });
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  const ranking = async () => {
    const r = await fetch(`${stack.url}/valbrune/index.php?action=get_game_ranking&game=frappe&period=all&sort=best`);
    return (await r.json()) as { success: boolean; ranking?: Array<Record<string, unknown>> };
  };

  it('shoots with a finger loop: the ball curls and the result card follows', async () => {
    await page.goto(stack.url);
    await page.getByLabel('Pseudo', { exact: true }).waitFor({ timeout: SPLASH_MS });
    await page.getByLabel('Pseudo', { exact: true }).fill(member.pseudo);
    await page.getByLabel('Mot de passe', { exact: true }).fill(member.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
    await button(page, 'Jeux').click();
    // From the games hub, the free kick's card.
    const game = shown(page).getByTestId('play-area');
    const hubCard = shown(page).getByText('Frappe libre').filter({ visible: true }).first();
    await game.or(hubCard).first().waitFor();
    if ((await game.count()) === 0) await hubCard.click();
    await shown(page).getByTestId('rule-intro').waitFor();
    expect(await shown(page).getByRole('heading', { level: 1 }).innerText()).toBe('Frappe libre');
    expect(await shown(page).getByTestId('rule-intro').innerText()).toContain('Pose le doigt sur le ballon,');
    expect(await shown(page).getByTestId('game-status').innerText()).toBe('0 pts · 0/0 (sur 10)');
    expect(await shown(page).locator('.selector-button').allInnerTexts()).toEqual(['District', 'Ligue', 'Mondial']);
    expect(await shown(page).locator('.selector-button.selected').innerText()).toBe('Ligue');
    await phone.screenshot('frappe-01-intro');

    await shown(page).getByTestId('rule-intro').click();
    await expect.poll(() => shown(page).getByTestId('rule-intro').count()).toBe(0);
    await page.evaluate(installScanner);
    const start = await ballAtRest(page);
    await phone.screenshot('frappe-02-ready');

    await startTrace(page);
    await touchAlong(page, loopPath(start), 8, async () => {
      await phone.screenshot('frappe-03-aiming');
    });
    await phone.screenshot('frappe-04-flight');
    await shown(page).getByTestId('result-card').waitFor();
    const trace = await stopTrace(page);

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
    expect(submissions[0].raw).toBe(
      JSON.stringify({ user_id: userId, game: 'frappe', score: Number(points), detail: `${goals}/10 buts · ${points} pts` }),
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
    expect(submissions[1].body).toEqual({ user_id: userId, game: 'frappe', score: status.startsWith('2 pts') ? 2 : 0, detail: interrupted });
    await sleep(800);
    expect(submissions).toHaveLength(2);

    // Both games are stored: two plays of the member in the free kick's ranking.
    const answer = await ranking();
    expect(answer.success).toBe(true);
    expect(answer.ranking).toHaveLength(1);
    expect(Number(answer.ranking![0].total_plays)).toBe(2);
    expect(answer.ranking![0].user_name).toBe(member.pseudo);
  });
});
