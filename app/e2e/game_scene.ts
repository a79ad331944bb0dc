/**
 * Where a game's ball and keeper are, read from the pixels of its canvas: the ball's cream
 * 0xF4F1E8 and the keeper's yellow jersey 0xF0C419 appear nowhere else in the scenes. Shared by the browser
 * tests and the games benchmark.
 */
import type { Page } from 'playwright-core';

export interface ScenePoint {
  x: number;
  y: number;
}

export interface Scene {
  /** Page coordinates of the ball's centre, or null when it is not drawn. */
  ball: ScenePoint | null;
  keeper: ScenePoint | null;
  /** Top left of the play area in page coordinates. */
  origin: ScenePoint;
}

// A plain script (not a compiled function), so that no compiler helper leaks into the page.
const SCANNER = `
window.__gameScan = () => {
  const canvas = document.querySelector('.nav-layer:not([hidden]) [data-testid="play-area"] canvas');
  if (!canvas) return { ball: null, keeper: null, origin: { x: 0, y: 0 } };
  const width = canvas.width, height = canvas.height;
  const d = canvas.getContext('2d').getImageData(0, 0, width, height).data;
  const near = (i, r, g, b) => Math.abs(d[i] - r) <= 3 && Math.abs(d[i + 1] - g) <= 3 && Math.abs(d[i + 2] - b) <= 3;
  let bx = 0, by = 0, bn = 0, kx = 0, ky = 0, kn = 0;
  for (let i = 0; i < d.length; i += 4) {
    if (near(i, 244, 241, 232)) { const p = i / 4; bx += p % width; by += Math.floor(p / width); bn++; }
    else if (near(i, 240, 196, 25)) { const p = i / 4; kx += p % width; ky += Math.floor(p / width); kn++; }
  }
  const r = canvas.getBoundingClientRect();
  const ratio = width / r.width;
  const at = (x, y, n) => (n > 20 ? { x: r.left + x / n / ratio, y: r.top + y / n / ratio } : null);
  return { ball: at(bx, by, bn), keeper: at(kx, ky, kn), origin: { x: r.left, y: r.top } };
};
`;

/** Makes `window.__gameScan()` available in the page (again after a reload). */
export async function installSceneScanner(page: Page): Promise<void> {
  await page.evaluate(SCANNER);
}

export function scanScene(page: Page): Promise<Scene> {
  return page.evaluate('window.__gameScan()') as Promise<Scene>;
}

/** Up from `from`, a clockwise loop (turning right first) of radius 18, then on up, ending straight above. */
export function loopPath(from: ScenePoint): ScenePoint[] {
  const up = Array.from({ length: 5 }, (_, i) => ({ x: from.x, y: from.y - 8 * (i + 1) }));
  const top = up[up.length - 1];
  const loop = Array.from({ length: 20 }, (_, i) => {
    const a = Math.PI + ((i + 1) * 2 * Math.PI) / 20;
    return { x: top.x + 18 + 18 * Math.cos(a), y: top.y + 18 * Math.sin(a) };
  });
  return [from, ...up, ...loop, { x: top.x, y: top.y - 15 }, { x: top.x, y: top.y - 30 }];
}
