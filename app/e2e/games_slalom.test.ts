/**
 * The slalom on a phone, against the real server: a member steers past cones, jumps, presses too long and
 * fails a try, changes speed without restarting anything, leaves mid-game (the interrupted score is sent
 * once), finds the score in the hub's ranking, then plays a game to its summary card.
 *
 * The obstacles are made predictable by fixing the page's Math.random while the game runs: 0.99 makes
 * every spawn a cone in the right half (passed by a ball held at the far right), 0.01 a bar in the middle.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { drag, newPhone, startStack, type Phone, type Stack, pageErrors } from './harness.ts';
import { apiLogin, loginOnPhone, registerConfirmed } from './members.ts';

const member = { pseudo: 'Noah', email: 'noah.slalom@example.test', password: 'plots-et-barres-9', categorie: 'U14/U15' };
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });
const status = (page: Page) => shown(page).getByTestId('game-status');
const tryLine = (page: Page) => shown(page).getByTestId('slalom-try');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function playArea(page: Page) {
  const box = await shown(page).getByTestId('play-area').boundingBox();
  if (!box) throw new Error('no play area');
  return box;
}

/** A still finger held for `ms` on the play area's right edge (where the ball is steered). */
async function press(page: Page, ms: number) {
  const box = await playArea(page);
  const cdp = await page.context().newCDPSession(page);
  const at = [{ x: box.x + box.width - 10, y: box.y + box.height / 2, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    if (ms > 0) await sleep(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Slides the finger from the middle to the right edge: the ball goes to its rightmost position. */
async function steerRight(page: Page) {
  const box = await playArea(page);
  const y = box.y + box.height / 2;
  await drag(page, { x: box.x + box.width / 2, y }, { x: box.x + box.width - 2, y }, 8);
}

const fixRandom = (page: Page, value: number) =>
  page.evaluate((v) => {
    Math.random = () => v;
  }, value);

/**
 * Watches the canvas for `ms` and tells whether the ball, held at the far right, was drawn above its resting
 * place: the column over it holds only grass (green well above red) unless the ball jumps into it.
 */
function watchForJump(page: Page, ms: number): Promise<boolean> {
  return page.evaluate((duration) => {
    const canvas = document.querySelector('.nav-layer:not([hidden]) [data-testid="play-area"] canvas') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d')!;
    const ratio = canvas.width / canvas.clientWidth;
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    const bx = 0.96 * (w - 40) + 20;
    const ballY = h - 60;
    return new Promise<boolean>((resolve) => {
      const end = performance.now() + duration;
      let seen = false;
      const look = () => {
        const px = ctx.getImageData(Math.round(bx * ratio), Math.round((ballY - 40) * ratio), 1, Math.round(24 * ratio)).data;
        for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i + 1] - px[i]) < 10) seen = true;
        if (performance.now() < end) requestAnimationFrame(look);
        else resolve(seen);
      };
      requestAnimationFrame(look);
    });
  }, ms);
}

async function openHub(page: Page) {
  await button(page, 'Jeux').click();
  await shown(page).getByText('Choisis ton jeu').waitFor();
}

async function openSlalom(page: Page) {
  await shown(page).getByText('Slalom', { exact: true }).click();
  await shown(page).getByRole('heading', { name: 'Slalom' }).waitFor();
}

/** The status line read back: "12 pts · 5 plots · 1 obstacle". */
function counts(line: string) {
  const m = /^(\d+) pts? · (\d+) plots? · (\d+) obstacles?$/.exec(line);
  if (!m) throw new Error(`unexpected status line: ${line}`);
  return { points: Number(m[1]), cones: Number(m[2]), bars: Number(m[3]) };
}

interface Sent {
  user_id: number;
  game: string;
  score: number;
  detail: string;
}

describe('slalom', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let userId: number;
  const sent: Sent[] = [];
  let interrupted: { score: number; detail: string };
  const shot = (name: string) => phone.screenshot(`slalom-${name}`);

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
    page = phone.page;
    page.on('request', (r: Request) => {
      if (r.url().includes('action=submit_game_score')) sent.push(JSON.parse(r.postData() ?? '{}'));
    });
    await registerConfirmed(stack, phone, member);
    userId = (await apiLogin(stack, member)).id;
    await loginOnPhone(page, stack, member);
  });
  afterEach(() => {
    expect(pageErrors()).toEqual([]);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('opens on the intro; a try steers past cones, jumps, and fails on a long press', async () => {
    await openHub(page);
    await openSlalom(page);
    await shown(page).getByText('Plot dans la moitié gauche : passe à sa gauche.', { exact: false }).first().waitFor();
    expect(await status(page).innerText()).toBe('0 pts · 0 plots · 0 obstacles');
    expect(await tryLine(page).innerText()).toBe('Essai 1 / 5');
    expect(await shown(page).locator('.selector-button.selected').allInnerTexts()).toEqual(['Normal']);
    expect(await shown(page).locator('.game-reminder').innerText()).toBe(
      "Plot dans la moitié gauche : passe à sa gauche. Plot dans la moitié droite : passe à sa droite. Un tapotement sec fait sauter l'obstacle — trop long, et le ballon sort du terrain.",
    );
    expect(
      await shown(page)
        .locator('.play-area canvas')
        .evaluate((c) => getComputedStyle(c).cursor),
    ).toBe('none');
    await shot('01-intro');

    await fixRandom(page, 0.99);
    await shown(page).getByTestId('rule-intro').tap();
    await shown(page).getByTestId('rule-intro').waitFor({ state: 'detached' });
    await steerRight(page);
    // Each right-half cone passed on its right at "Normal": 1 plot, 2 points.
    await expect.poll(async () => counts(await status(page).innerText()).cones, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    const first = counts(await status(page).innerText());
    expect([first.points, first.bars]).toEqual([2 * first.cones, 0]);
    await shot('02-running');

    const jumped = watchForJump(page, 600);
    await press(page, 0);
    await shot('03-jump');
    expect(await jumped).toBe(true);
    expect(await tryLine(page).innerText()).toBe('Essai 1 / 5');

    const before = await status(page).innerText();
    await press(page, 500);
    const card = shown(page).getByTestId('result-card');
    await card.waitFor();
    expect(await card.locator('.result-title').innerText()).toBe('Raté !');
    expect(await card.locator('.result-message').innerText()).toBe(
      'Appui trop long : le ballon est parti en touche. Essai 1 / 5 — retour au départ.',
    );
    expect(await tryLine(page).innerText()).toBe('Essai 2 / 5');
    // The failed try keeps what it passed, and the run stands still behind the card.
    const kept = await status(page).innerText();
    expect(counts(kept).cones).toBeGreaterThanOrEqual(counts(before).cones);
    await sleep(1500);
    expect(await status(page).innerText()).toBe(kept);
    await shot('04-failed');
  });

  it('changing speed restarts nothing; leaving mid-game sends the interrupted score once', async () => {
    await button(page, 'Essai suivant').tap();
    await shown(page).getByTestId('result-card').waitFor({ state: 'detached' });
    const before = await status(page).innerText();
    await button(page, 'Rapide').tap();
    expect(await shown(page).locator('.selector-button.selected').allInnerTexts()).toEqual(['Rapide']);
    expect([await status(page).innerText(), await tryLine(page).innerText()]).toEqual([before, 'Essai 2 / 5']);
    expect(await shown(page).getByTestId('result-card').count()).toBe(0);

    await steerRight(page);
    // A cone passed at "Rapide" is worth 4.
    await expect.poll(async () => counts(await status(page).innerText()).cones, { timeout: 15_000 }).toBeGreaterThan(counts(before).cones);
    await shot('05-rapide');
    const now = counts(await status(page).innerText());
    expect(now.points - counts(before).points).toBe(4 * (now.cones - counts(before).cones));
    const [p, c, b] = [now.points, now.cones, now.bars];

    expect(sent).toEqual([]);
    await button(page, 'Retour').click();
    await page.getByText('Choisis ton jeu').waitFor();
    await expect.poll(() => sent.length).toBe(1);
    await sleep(500);
    expect(sent).toEqual([
      {
        user_id: userId,
        game: 'slalom',
        score: p,
        detail: `${c} plot(s) + ${b} obstacle(s) · ${p} pts — partie interrompue`,
        submission_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      },
    ]);
    interrupted = { score: p, detail: sent[0].detail };
  });

  it('stores the score once and shows it in the hub ranking with its unit', async () => {
    const r = await fetch(`${stack.url}/valbrune/index.php?action=get_game_ranking&game=slalom&period=all&sort=best`);
    const json = (await r.json()) as { success: boolean; ranking: Array<Record<string, unknown>> };
    expect(json.success).toBe(true);
    expect(json.ranking.map((row) => [row.user_name, Number(row.best_score), row.best_detail, Number(row.total_plays)])).toEqual([
      [member.pseudo, interrupted.score, interrupted.detail, 1],
    ]);

    await shown(page).getByRole('tab', { name: 'Classement' }).tap();
    await button(page, 'Slalom').tap();
    const row = shown(page).getByText(interrupted.detail, { exact: true });
    await row.waitFor();
    const ranking = await shown(page).innerText();
    expect(ranking).toContain(member.pseudo);
    // The value counts points: its unit says so.
    expect(await shown(page).locator('.jm-rank-unit').allInnerTexts()).toEqual(['pts']);
    await shot('06-ranking');
    await shown(page).getByRole('tab', { name: 'Jouer' }).tap();
  });

  it('shows the jump banner at a bar, and five failures end on the summary card with the score sent', async () => {
    await openSlalom(page);
    expect(await tryLine(page).innerText()).toBe('Essai 1 / 5');
    await fixRandom(page, 0.01);
    await shown(page).getByTestId('rule-intro').tap();
    await steerRight(page);
    // Bars stand in the middle: a ball at the far right runs beside them and scores them without a jump.
    await shown(page).getByTestId('slalom-jump').waitFor({ timeout: 15_000 });
    expect(await shown(page).getByTestId('slalom-jump').innerText()).toBe('SAUTE !');
    await shot('07-jump-banner');
    await expect.poll(async () => counts(await status(page).innerText()).bars, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    const barsOnly = counts(await status(page).innerText());
    expect([barsOnly.points, barsOnly.cones]).toEqual([4 * barsOnly.bars, 0]);
    await fixRandom(page, 0.99);

    for (let n = 1; n <= 4; n++) {
      await press(page, 450);
      await shown(page).getByTestId('result-card').waitFor();
      expect(await shown(page).locator('.result-message').innerText()).toBe(
        `Appui trop long : le ballon est parti en touche. Essai ${n} / 5 — retour au départ.`,
      );
      await button(page, 'Essai suivant').tap();
      await shown(page).getByTestId('result-card').waitFor({ state: 'detached' });
    }
    expect(await tryLine(page).innerText()).toBe('Essai 5 / 5');
    const { points: p, cones: c, bars: b } = counts(await status(page).innerText());
    const sentBefore = sent.length;
    await press(page, 450);
    // The card comes up under the finger: the click that follows the touch must not start a new game.
    const summary = shown(page).getByTestId('rule-intro');
    await summary.waitFor();
    await sleep(300);
    expect(await summary.locator('.rule-intro-text').evaluate((e) => e.textContent)).toBe(
      `Partie terminée\n\nAppui trop long : le ballon est parti en touche.\n\nBilan : ${c} plot(s) et ${b} obstacle(s) passés en 5 essais — ${p} point${p === 1 ? '' : 's'}.\n\nTouche l'écran pour une nouvelle partie.`,
    );
    expect(await tryLine(page).innerText()).toBe('Essai 5 / 5');
    await shot('08-summary');
    await expect.poll(() => sent.length).toBe(sentBefore + 1);
    expect(sent[sentBefore]).toEqual({
      user_id: userId,
      game: 'slalom',
      score: p,
      detail: `${c} plot(s) + ${b} obstacle(s) · ${p} pts`,
      submission_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
    });

    await summary.tap();
    await summary.waitFor({ state: 'detached' });
    expect([await status(page).innerText(), await tryLine(page).innerText()]).toEqual(['0 pts · 0 plots · 0 obstacles', 'Essai 1 / 5']);
    // Leaving a new game before anything was passed sends nothing more.
    await button(page, 'Retour').click();
    await page.getByText('Choisis ton jeu').waitFor();
    await sleep(500);
    expect(sent.length).toBe(sentBefore + 1);
  });
});
