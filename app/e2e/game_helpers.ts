/**
 * Helpers of the games' browser tests. Reading a game's canvas: where the ball (its cream 0xF4F1E8) and the keeper (his yellow
 * jersey 0xF0C419) are drawn, in page coordinates; and a finger held on the glass through CDP touch events.
 */
import type { Page } from 'playwright-core';
import type { Point } from './harness.ts';

export interface Scene {
  ball: Point | null;
  keeper: Point | null;
}

/** Finds both figures on the shown game's canvas (null for one drawn with fewer than 20 pixels). */
export function scanScene(page: Page): Promise<Scene> {
  return page.evaluate(() => {
    const canvas = document.querySelector('.nav-layer:not([hidden]) [data-testid="play-area"] canvas') as HTMLCanvasElement | null;
    if (!canvas) return { ball: null, keeper: null };
    const { width, height } = canvas;
    const d = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    const near = (i: number, r: number, g: number, b: number) => Math.abs(d[i] - r) <= 3 && Math.abs(d[i + 1] - g) <= 3 && Math.abs(d[i + 2] - b) <= 3;
    const sums = { ball: [0, 0, 0], keeper: [0, 0, 0] };
    for (let i = 0; i < d.length; i += 4) {
      const s = near(i, 244, 241, 232) ? sums.ball : near(i, 240, 196, 25) ? sums.keeper : null;
      if (!s) continue;
      const p = i / 4;
      s[0] += p % width;
      s[1] += Math.floor(p / width);
      s[2]++;
    }
    const r = canvas.getBoundingClientRect();
    const ratio = width / r.width;
    const at = ([x, y, n]: number[]) => (n > 20 ? { x: r.left + x / n / ratio, y: r.top + y / n / ratio } : null);
    return { ball: at(sums.ball), keeper: at(sums.keeper) };
  });
}

/** A finger put down at `from`, moved with `move`, lifted with `up`: each call is one CDP touch event. */
export async function finger(page: Page, from: Point) {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  return {
    move: (p: Point) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) }),
    async up() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

