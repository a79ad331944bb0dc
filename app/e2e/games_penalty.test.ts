/**
 * The penalty on a phone, against the real server: a member plays a whole session with finger swipes
 * to the finish card, its score goes to the server once and shows in the games ranking; leaving a
 * session in the middle sends the interrupted detail once, leaving before the first shot sends nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { drag, newPhone, startStack, type Phone, type Point, type Stack, pageErrors } from './harness.ts';
import { apiLogin, loginOnPhone, registerConfirmed, type Member } from './members.ts';

const member: Member = { pseudo: 'Inès', email: 'ines.penalty@example.test', password: 'lucarne-gauche-9', categorie: 'U14/U15' };
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const status = (page: Page) => shown(page).getByTestId('game-status').innerText();

interface Submission {
  user_id: number;
  game: string;
  score: number;
  detail: string;
  submission_id: string;
}

/** Opens the penalty from the games hub, opening the hub first from the home screen if needed. */
async function openPenalty(page: Page) {
  const card = shown(page).getByTestId('game-card').filter({ hasText: 'Penalty' });
  if (!(await card.isVisible())) await shown(page).getByRole('button', { name: 'Jeux', exact: true }).click();
  await card.click();
  await shown(page).getByTestId('rule-intro').waitFor();
}

async function playBox(page: Page) {
  const box = await shown(page).getByTestId('play-area').boundingBox();
  if (!box) throw new Error('no play area');
  return box;
}

/** The ball's spot in page coordinates: (W/2, 0.82·H) of the play area. */
async function ballSpot(page: Page): Promise<Point> {
  const b = await playBox(page);
  return { x: b.x + b.width / 2, y: b.y + 0.82 * b.height };
}

/** A touch held on the screen while `whileHeld` runs, then released. */
async function holdDrag(page: Page, from: Point, to: Point, whileHeld: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    for (let i = 1; i <= 8; i++) {
      const t = i / 8;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }),
      });
      await page.waitForTimeout(16);
    }
    await whileHeld();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The colour of the canvas at a point of the play area (logical px), as #RRGGBB. */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  return shown(page)
    .getByTestId('play-area')
    .locator('canvas')
    .evaluate(
      (c: HTMLCanvasElement, [px, py]) => {
        const ratio = c.width / c.clientWidth;
        const d = c.getContext('2d')!.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data;
        return '#' + [d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('');
      },
      [x, y],
    );
}

const parseStatus = (text: string) => {
  const m = /^(\d+) pts? · (\d)\/5 · Tir (\d)$/.exec(text);
  if (!m) throw new Error(`unexpected status line: ${text}`);
  return { points: Number(m[1]), goals: Number(m[2]), shot: Number(m[3]) };
};

describe('penalty', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let userId: number;
  const submissions: Submission[] = [];
  const answers: Promise<unknown>[] = [];

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
    await registerConfirmed(stack, phone, member);
    userId = (await apiLogin(stack, member)).id;
    page = phone.page;
    page.on('request', (r: Request) => {
      if (r.url().includes('action=submit_game_score')) {
        submissions.push(r.postDataJSON() as Submission);
        answers.push(r.response().then(async (a) => a?.json()));
      }
    });
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('plays a whole session with swipes to the finish card and submits its score once', async () => {
    await loginOnPhone(page, stack, member);
    await openPenalty(page);
    expect(await shown(page).getByRole('heading', { level: 1 }).innerText()).toBe('Penalty');
    expect(await status(page)).toBe('0 pts · 0/5 · Tir 1');
    expect(await shown(page).getByTestId('rule-intro').innerText()).toContain('5 tirs pour marquer le plus de buts possible.');
    const selectors = shown(page).locator('.selector-button');
    expect(await selectors.allInnerTexts()).toEqual(['District', 'Ligue', 'Mondial']);
    expect(await selectors.nth(1).getAttribute('aria-pressed')).toBe('true');
    expect(
      await shown(page)
        .getByTestId('play-area')
        .evaluate((e) => getComputedStyle(e).touchAction),
    ).toBe('none');
    await phone.screenshot('penalty-01-intro');

    // The difficulty can be changed under the intro card.
    await shown(page).getByRole('button', { name: 'Mondial', exact: true }).tap();
    expect(await selectors.nth(2).getAttribute('aria-pressed')).toBe('true');
    await shown(page).getByTestId('rule-intro').tap();
    await shown(page).getByTestId('rule-intro').waitFor({ state: 'detached' });

    const box = await playBox(page);
    const ball = await ballSpot(page);
    // The drawing: the first two pitch stripes, the left post of the goal, the penalty spot.
    expect(await pixel(page, 3, box.height / 16)).toBe('#0D792F');
    expect(await pixel(page, 3, (3 * box.height) / 16)).toBe('#0A6C29');
    expect(await pixel(page, (box.width - 0.82 * box.width) / 2, 0.3 * box.height)).toBe('#FFFFFF');
    expect(await pixel(page, box.width / 2, 0.67 * box.height)).toBe('#FFFFFF');

    // A swipe that starts 70 or more from the ball, and a swipe sideways, shoot nothing.
    await drag(page, { x: ball.x, y: ball.y - 90 }, { x: ball.x, y: ball.y - 290 });
    await drag(page, ball, { x: ball.x + 200, y: ball.y });
    await page.waitForTimeout(1000);
    expect(await status(page)).toBe('0 pts · 0/5 · Tir 1');

    const aims = [-70, 0, 80, -30, 40];
    for (const [i, dx] of aims.entries()) {
      const to = { x: ball.x + dx, y: ball.y - 190 };
      if (i === 0) {
        await holdDrag(page, ball, to, async () => {
          // A drag of 202 gives the power 0.81: a red gauge; the aim line ends on a white dot under the finger.
          expect(await pixel(page, 30, box.height - 36)).toBe('#E53935');
          expect(await pixel(page, to.x - box.x, to.y - box.y)).toBe('#FFFFFF');
          await phone.screenshot('penalty-02-aiming');
        });
        await page.waitForTimeout(180);
        await phone.screenshot('penalty-03-ball-in-flight');
      } else {
        await drag(page, ball, to);
      }
      if (i < 4) {
        await expect.poll(async () => parseStatus(await status(page)).shot, { timeout: 5000 }).toBe(i + 2);
        if (i === 0) await phone.screenshot('penalty-04-result');
        // The result stays 1200 ms; no swipe is taken meanwhile.
        await page.waitForTimeout(1450);
      }
    }
    const finish = shown(page).getByTestId('penalty-finish');
    await finish.waitFor({ timeout: 5000 });
    const end = parseStatus(await status(page));
    expect(end.shot).toBe(5);
    expect(end.points).toBe(4 * end.goals); // Mondial: 4 points a goal
    const card = await finish.innerText();
    const title = ['À toi de rejouer !', 'À toi de rejouer !', 'À toi de rejouer !', 'Bien joué !', 'Excellent !', 'PARFAIT !'][end.goals];
    expect(card).toContain(title);
    expect(card).toContain(`${end.goals} / 5 buts`);
    expect(card).toContain(`${end.points} point${end.points === 1 ? '' : 's'}`);
    await phone.screenshot('penalty-05-finish');

    await expect.poll(() => submissions.length).toBe(1);
    expect(submissions[0]).toEqual({
      user_id: userId,
      game: 'penalty',
      score: end.points,
      detail: `${end.goals}/5 buts · ${end.points} pts`,
      submission_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
    });
    expect(Object.keys(submissions[0])).toEqual(['user_id', 'game', 'score', 'detail', 'submission_id']);
    await page.waitForTimeout(500);
    expect(submissions).toHaveLength(1);
    expect(pageErrors()).toEqual([]);
  });

  it('sends the interrupted detail once when left in the middle, and nothing before the first shot', async () => {
    await shown(page).getByRole('button', { name: 'Rejouer' }).tap();
    await shown(page).getByTestId('penalty-finish').waitFor({ state: 'detached' });
    expect(await status(page)).toBe('0 pts · 0/5 · Tir 1');
    const ball = await ballSpot(page);
    for (let i = 0; i < 2; i++) {
      await drag(page, ball, { x: ball.x + (i === 0 ? -20 : 60), y: ball.y - 200 });
      await expect.poll(async () => parseStatus(await status(page)).shot, { timeout: 5000 }).toBe(i + 2);
      await page.waitForTimeout(1450);
    }
    const mid = parseStatus(await status(page));
    const before = submissions.length;
    await shown(page).getByRole('button', { name: 'Retour', exact: true }).click();
    await shown(page).getByText('Choisis ton jeu').waitFor();
    await expect.poll(() => submissions.length).toBe(before + 1);
    expect(submissions[before]).toEqual({
      user_id: userId,
      game: 'penalty',
      score: mid.points,
      detail: `${mid.goals}/5 buts · ${mid.points} pts — séance interrompue`,
      submission_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
    });

    // Opened again and left before any shot: nothing is sent.
    await openPenalty(page);
    expect(await status(page)).toBe('0 pts · 0/5 · Tir 1');
    await shown(page).getByTestId('rule-intro').tap();
    await shown(page).getByRole('button', { name: 'Retour', exact: true }).click();
    await shown(page).getByText('Choisis ton jeu').waitFor();
    await page.waitForTimeout(800);
    expect(submissions).toHaveLength(before + 1);
    expect(await Promise.all(answers)).toEqual([{ success: true }, { success: true }]);
    expect(pageErrors()).toEqual([]);
  });

  it('shows both sessions in the games ranking: best with its detail, and the average', async () => {
    const [full, left] = submissions;
    const best = left.score > full.score ? left : full;
    const avg = ((full.score + left.score) / 2).toFixed(1);
    await shown(page).getByRole('tab', { name: 'Classement' }).tap();
    await shown(page).getByRole('button', { name: 'Penalty', exact: true }).tap();
    const rows = () => shown(page).getByTestId('game-rank-row').allInnerTexts();
    const oneLine = (list: string[]) => list.map((r) => r.replace(/\s+/g, ' ').trim());
    await expect.poll(async () => oneLine(await rows())).toEqual([`🥇 ${member.pseudo} ${best.detail} ${best.score} pts Moyenne : ${avg}`]);
    await phone.screenshot('penalty-07-ranking');
    await shown(page).getByRole('button', { name: 'Moyenne', exact: true }).tap();
    await expect
      .poll(async () => oneLine(await rows()))
      .toEqual([`🥇 ${member.pseudo} ${best.detail} ${avg} pts Meilleur : ${best.score}`]);
    await shown(page).getByRole('tab', { name: 'Jouer' }).tap();
    const play = shown(page).getByText('Choisis ton jeu');
    await play.waitFor();
    expect(await play.isVisible()).toBe(true);
  });

  it('holds the ball in flight while the rules page covers the game, and goes on when it is closed', async () => {
    await openPenalty(page);
    await shown(page).getByTestId('rule-intro').tap();
    await shown(page).getByTestId('rule-intro').waitFor({ state: 'detached' });
    const ball = await ballSpot(page);
    const statusNow = () => page.getByTestId('game-status').innerText();
    let covered = false;
    // A soft shot flies about 750 ms; the rules page is opened from the menu in the page itself, at once.
    // Should the page be slow and the ball land first, the next shot tries again.
    for (let attempt = 0; attempt < 3 && !covered; attempt++) {
      const shotBefore = parseStatus(await statusNow()).shot;
      await drag(page, ball, { x: ball.x, y: ball.y - 75 }, 4, 8);
      const statusWhenCovered = await page.evaluate(async () => {
        const layer = document.querySelector('.nav-layer:not([hidden])')!;
        (layer.querySelector('.menu-button') as HTMLElement).click();
        for (let i = 0; i < 100 && !document.querySelector('[role=menuitem][data-value=rules]'); i++) {
          await new Promise((r) => setTimeout(r, 5));
        }
        (document.querySelector('[role=menuitem][data-value=rules]') as HTMLElement).click();
        for (let i = 0; i < 200 && !document.querySelector('.nav-layer[hidden] [data-testid=game-status]'); i++) {
          await new Promise((r) => setTimeout(r, 5));
        }
        return document.querySelector('[data-testid=game-status]')!.textContent;
      });
      covered = parseStatus(statusWhenCovered!).shot === shotBefore;
      await page.getByRole('heading', { name: 'Règles du jeu' }).first().waitFor();
      if (covered) {
        await page.waitForTimeout(1500);
        expect(parseStatus(await statusNow()).shot).toBe(shotBefore);
        await phone.screenshot('penalty-06-covered-by-rules');
      }
      await shown(page).getByRole('button', { name: 'Retour', exact: true }).click();
      await expect.poll(async () => parseStatus(await status(page)).shot, { timeout: 5000 }).toBe(shotBefore + 1);
      await page.waitForTimeout(1450);
    }
    expect(covered).toBe(true);
    expect(pageErrors()).toEqual([]);
  });
});
