/**
 * The games judge on the field they draw, on a 400×800 touch phone once the title bar has its height: the
 * slalom's bar is judged at the ball's drawn line, a corner release inside the drawn circle of its zone counts,
 * and a screen turned wider than tall pauses the game under the rotation card, which plays on when upright.
 *
 * What is drawn is read back from the canvas's pixels, never from the game's code: the slalom's plank is the
 * only cream in a column beside the ball, the corner's lit zone the only full gold ring on the centre line.
 * The obstacles and the corner's zone are made predictable by fixing the page's Math.random.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drag, newPhone, pageErrors, startStack, type Phone, type Stack } from './harness.ts';
import { loginOnPhone, registerConfirmed } from './members.ts';
import { finger } from './game_helpers.ts';

const member = { pseudo: 'Inès', email: 'ines.terrain@example.test', password: 'terrain-dessine-7', categorie: 'U12/U13' };
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });
const status = (page: Page) => shown(page).getByTestId('game-status');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function playArea(page: Page) {
  const box = await shown(page).getByTestId('play-area').boundingBox();
  if (!box) throw new Error('no play area');
  return box;
}

const fixRandom = (page: Page, value: number) =>
  page.evaluate((v) => {
    Math.random = () => v;
  }, value);

/** Opens a game from the hub and waits until its title bar has its full height. */
async function openGame(page: Page, card: string, title: string) {
  if ((await shown(page).getByText('Choisis ton jeu').count()) === 0) {
    await button(page, 'Jeux').click();
    await shown(page).getByText('Choisis ton jeu').waitFor();
  }
  await shown(page).getByText(card, { exact: true }).click();
  await shown(page).getByRole('heading', { name: title }).waitFor();
  await expect.poll(async () => (await shown(page).locator('ion-header').boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(56);
}

async function dismissIntro(page: Page) {
  await shown(page).getByTestId('rule-intro').tap();
  await shown(page).getByTestId('rule-intro').waitFor({ state: 'detached' });
}

async function leaveGame(page: Page) {
  await button(page, 'Retour').click();
  await shown(page).getByText('Choisis ton jeu').waitFor();
}

/** Plays one slalom bar as drawn: see the test. Runs in the page. */
function playDrawnBar(page: Page, opts: { jump: boolean }) {
  return page.evaluate(({ jump }) => {
    const canvas = document.querySelector('.nav-layer:not([hidden]) [data-testid="play-area"] canvas') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const ratio = canvas.width / canvas.clientWidth;
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    const ballLine = h - 60;
    // Math.random is 0.01: every bar stands at 0.304·w, its plank 0.6 × 30.2 above its line and 6 high.
    const plankAbove = 0.6 * 30.2;
    const column = Math.round((0.304 * w - 30) * ratio);
    /** The lines (plank top + 0.6·barHeight) of the bars drawn in this frame, lowest first. */
    const drawnBars = () => {
      const px = ctx.getImageData(column, 0, 1, canvas.height).data;
      const tops: number[] = [];
      let inside = false;
      for (let y = 0; y < canvas.height; y++) {
        const i = y * 4;
        const cream = px[i] > 225 && px[i + 1] > 220 && px[i + 2] > 205;
        if (cream && !inside) tops.push(y / ratio + plankAbove);
        inside = cream;
      }
      return tops.sort((a, b) => b - a);
    };
    const tap = () => {
      const r = canvas.getBoundingClientRect();
      const at = {
        pointerId: 9,
        pointerType: 'touch',
        isPrimary: true,
        bubbles: true,
        cancelable: true,
        clientX: r.left + w / 2,
        clientY: r.top + h / 2,
      };
      canvas.dispatchEvent(new PointerEvent('pointerdown', at));
      setTimeout(() => canvas.dispatchEvent(new PointerEvent('pointerup', at)), 40);
    };
    const status = () => document.querySelector('.nav-layer:not([hidden]) [data-testid="game-status"]')!.textContent ?? '';
    const card = () => document.querySelector('.nav-layer:not([hidden]) [data-testid="result-card"]');
    const startStatus = status();
    return new Promise<{ tappedAt: number | null; lastDrawn: number[]; ballLine: number; outcome: string }>((resolve) => {
      let tappedAt: number | null = null;
      let lastDrawn: number[] = [];
      const end = performance.now() + 20_000;
      const look = () => {
        if (card()) {
          resolve({ tappedAt, lastDrawn, ballLine, outcome: card()!.textContent ?? '' });
          return;
        }
        if (status() !== startStatus) {
          resolve({ tappedAt, lastDrawn, ballLine, outcome: status() });
          return;
        }
        const bars = drawnBars().filter((y) => y < ballLine + 30);
        lastDrawn = bars;
        // Tapped when the lowest bar is drawn 21 above the ball's line: the jump (28 steps) is then at its
        // top as the bar reaches the line, while the run crawls at 0.4 of its speed before a bar.
        if (jump && tappedAt === null && bars.length > 0 && bars[0] >= ballLine - 21) {
          tappedAt = bars[0];
          tap();
        }
        if (performance.now() < end) requestAnimationFrame(look);
        else resolve({ tappedAt, lastDrawn, ballLine, outcome: 'timeout' });
      };
      requestAnimationFrame(look);
    });
  }, opts);
}

describe('games judge what they draw', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  const shot = (name: string) => phone.screenshot(`field-${name}`);

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
    page = phone.page;
    await registerConfirmed(stack, phone, member);
    await loginOnPhone(page, stack, member);
  });
  afterEach(() => {
    expect(pageErrors()).toEqual([]);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('slalom: a bar jumped as it is drawn at the ball counts, one not jumped fails at the ball, not below it', async () => {
    await openGame(page, 'Slalom', 'Slalom');
    await fixRandom(page, 0.01);
    await dismissIntro(page);
    // The ball steered under the bars (0.304·w): it must jump them.
    const box = await playArea(page);
    const y = box.y + box.height / 2;
    await drag(page, { x: box.x + box.width / 2, y }, { x: box.x + 0.304 * box.width, y }, 8);

    const cleared = await playDrawnBar(page, { jump: true });
    expect(cleared.tappedAt).not.toBeNull();
    expect(cleared.outcome).toBe('4 pts · 0 plots · 1 obstacle');
    await shot('01-slalom-bar-cleared');

    const failed = await playDrawnBar(page, { jump: false });
    expect(failed.outcome).toContain('Obstacle manqué.');
    // The frame before the card: the failing bar drawn at the ball's line − 6, give or take a step's scroll.
    expect(failed.lastDrawn.length).toBeGreaterThan(0);
    expect(failed.lastDrawn[0]).toBeGreaterThanOrEqual(failed.ballLine - 6 - 4);
    expect(failed.lastDrawn[0]).toBeLessThanOrEqual(failed.ballLine - 6 + 4);
    await shot('02-slalom-bar-failed');
    await leaveGame(page);
  });

  it('corner: a release inside the drawn circle of the lit zone, above its centre, counts as that zone', async () => {
    await openGame(page, 'Sur corner', 'Sur corner');
    // 0.9: the corner from the right, the zone "18 mètres".
    await fixRandom(page, 0.9);
    await dismissIntro(page);
    // The intro's first turn was drawn before Math.random was fixed: take a new one.
    await button(page, 'Je suis tireur').tap();
    await shot('03-corner-ready');

    const ring = await page.evaluate(() => {
      const canvas = document.querySelector('.nav-layer:not([hidden]) [data-testid="play-area"] canvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const ratio = canvas.width / canvas.clientWidth;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const px = ctx.getImageData(Math.round((w / 2) * ratio), 0, 1, Math.round(0.5 * h * ratio)).data;
      const gold: number[] = [];
      for (let y = 0; y * 4 < px.length; y++) {
        const i = y * 4;
        if (Math.abs(px[i] - 232) < 16 && Math.abs(px[i + 1] - 163) < 20 && Math.abs(px[i + 2] - 61) < 30) gold.push(y / ratio);
      }
      // The dot waiting for the finger, white as the intro calls it: its centre pixel.
      const dot = ctx.getImageData(Math.round((w / 2) * ratio), Math.round(0.62 * h * ratio), 1, 1).data;
      return { top: gold[0], bottom: gold[gold.length - 1], w, h, dot: [dot[0], dot[1], dot[2]] };
    });
    expect(ring.dot).toEqual([255, 255, 255]);
    const centre = (ring.top + ring.bottom) / 2;
    const radius = (ring.bottom - ring.top) / 2;
    // The ring of "18 mètres" on a 400 wide phone: radius 34 (clamped), drawn 2.5 wide around it.
    expect(radius).toBeGreaterThan(33);
    expect(radius).toBeLessThan(37);

    const box = await playArea(page);
    const heightBefore = box.height;
    const f = await finger(page, { x: box.x + ring.w / 2, y: box.y + 0.62 * ring.h });
    // 29 above the centre: well inside the drawn circle of radius 34, outside one drawn 11 px lower or more.
    const release = { x: box.x + ring.w / 2, y: box.y + centre - 0.85 * 34 };
    for (let i = 1; i <= 6; i++) {
      await f.move({ x: release.x, y: box.y + 0.62 * ring.h + ((release.y - box.y - 0.62 * ring.h) * i) / 6 });
    }
    expect(await shown(page).locator('.zone-chip.selected').allInnerTexts()).toEqual(['18 mètres']);
    // The instruction has grown to two lines without moving the field under the finger.
    expect((await playArea(page)).height).toBe(heightBefore);
    await shot('04-corner-cross');
    await f.up();
    const card = shown(page).getByTestId('result-card');
    await card.waitFor();
    expect(await card.locator('.result-message').innerText()).not.toContain('Centre manqué');
    await shot('05-corner-result');
    await leaveGame(page);
  });

  it('a screen wider than tall pauses the game under the rotation card; upright again it plays on', async () => {
    await openGame(page, 'Slalom', 'Slalom');
    // 0.99: every obstacle a cone in the right half, passed by a ball held at the far right.
    await fixRandom(page, 0.99);
    await dismissIntro(page);
    const steerRight = async () => {
      const box = await playArea(page);
      const y = box.y + box.height / 2;
      await drag(page, { x: box.x + box.width / 2, y }, { x: box.x + box.width - 2, y }, 8);
    };
    await steerRight();
    await expect.poll(async () => await status(page).innerText(), { timeout: 15_000 }).not.toBe('0 pts · 0 plots · 0 obstacles');

    await page.setViewportSize({ width: 800, height: 400 });
    const rotate = shown(page).getByTestId('rotate-card');
    await rotate.waitFor();
    expect(await rotate.innerText()).toBe('Tourne ton téléphone en mode portrait pour jouer.');
    const paused = await status(page).innerText();
    await shot('06-rotation-card');
    await sleep(1500);
    expect(await status(page).innerText()).toBe(paused);
    expect(await shown(page).getByTestId('result-card').count()).toBe(0);

    await page.setViewportSize({ width: 400, height: 800 });
    await rotate.waitFor({ state: 'detached' });
    // The try under way was played again from its start, not counted as a failure.
    expect(await shown(page).getByTestId('slalom-try').innerText()).toBe('Essai 1 / 5');
    await steerRight();
    await expect.poll(async () => await status(page).innerText(), { timeout: 15_000 }).not.toBe(paused);
    expect(await shown(page).getByTestId('result-card').count()).toBe(0);
    await shot('07-resumed');
    await leaveGame(page);
  });

  it('a small phone held upright plays the corner, whose area is there wider than tall', async () => {
    await page.setViewportSize({ width: 360, height: 640 });
    try {
      await openGame(page, 'Sur corner', 'Sur corner');
      const box = await playArea(page);
      expect(box.width).toBeGreaterThan(box.height);
      expect(await shown(page).getByTestId('rotate-card').count()).toBe(0);
      await shown(page).getByTestId('rule-intro').waitFor();
      await shot('08-corner-360x640');
      await leaveGame(page);
    } finally {
      await page.setViewportSize({ width: 400, height: 800 });
    }
  });
});
