/**
 * Helpers of the games' browser tests. Reading a game's canvas: where the ball (its cream 0xF4F1E8) and the keeper (his yellow
 * jersey 0xF0C419) are drawn, in page coordinates; and a finger held on the glass through CDP touch events.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { Point, Stack } from './harness.ts';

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

/** A confirmed member created through the real registration; gives the member's id. */
export async function confirmedMember(stack: Stack, member: { pseudo: string; email: string; password: string; categorie: string }): Promise<number> {
  const r = await fetch(`${stack.url}/valbrune/index.php?action=register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(member),
  });
  if (r.status !== 200) throw new Error(`register answered ${r.status}`);
  const db = new Database(stack.dbFile);
  try {
    db.prepare('update users set confirmed_at = ? where pseudo = ?').run(new Date().toISOString(), member.pseudo);
    return (db.prepare('select id from users where pseudo = ?').get(member.pseudo) as { id: number }).id;
  } finally {
    db.close();
  }
}

/** Logs the member in from the login screen and opens a game from the games hub by its card's title. */
export async function openGameAs(page: Page, member: { pseudo: string; password: string }, cardTitle: string, splashMs = 15_000) {
  const shown = page.locator('.nav-layer:not([hidden])');
  await page.getByLabel('Pseudo', { exact: true }).waitFor({ timeout: splashMs });
  await page.getByLabel('Pseudo', { exact: true }).fill(member.pseudo);
  await page.getByLabel('Mot de passe', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
  await shown.getByRole('button', { name: 'Jeux', exact: true }).click();
  await shown.getByTestId('game-card').filter({ hasText: cardTitle }).click();
  await shown.getByTestId('rule-intro').waitFor();
}
