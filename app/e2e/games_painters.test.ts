/**
 * The shared game drawings, checked by their pixels in Chromium: the goal's
 * fixed height on any width, the ball's pattern at two sizes and its clip,
 * the goal scene's ground lines.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, type Phone, pageErrors } from './harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The painters module as a plain script that puts its functions on window. */
function paintersScript(): string {
  const source = fs.readFileSync(path.join(here, '..', 'src', 'games', 'common', 'game_painters.ts'), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
  if (/^import /m.test(js)) throw new Error('the painters module must stay free of imports to be tested alone');
  return `${js.replace(/^export /gm, '')}\nwindow.painters = { drawPitchBackground, drawSoccerBall, drawKeeper, drawGoalScene, drawTrafficCone };`;
}

type Painters = typeof import('../src/games/common/game_painters');
declare global {
  interface Window {
    painters: Painters;
  }
}

describe('game painters', () => {
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await newPhone();
    page = phone.page;
    await page.setContent('<!doctype html><html><body style="margin:0;background:#000"></body></html>');
    await page.addScriptTag({ content: paintersScript() });
  });
  afterAll(async () => {
    expect(pageErrors()).toEqual([]);
    await phone?.close();
  });

  /** Rows of the column x (logical px) where the goal scene is bright white, at pixel scale `scale`. */
  const brightRowsOfGoal = (w: number, h: number, xs: number[], scale: number) =>
    page.evaluate(
      ({ w, h, xs, scale }) => {
        const c = document.createElement('canvas');
        c.width = w * scale;
        c.height = h * scale;
        const ctx = c.getContext('2d')!;
        ctx.scale(scale, scale);
        const geo = window.painters.drawGoalScene(ctx, w, h, { drawGroundLines: false });
        const data = ctx.getImageData(0, 0, c.width, c.height).data;
        const columns = xs.map((x) => {
          const px = Math.floor(x * scale);
          const rows: number[] = [];
          for (let y = 0; y < c.height; y++) {
            const i = (y * c.width + px) * 4;
            if (data[i + 3] > 200 && data[i] > 200) rows.push(y);
          }
          return rows;
        });
        return { goalLineY: geo.goalLineY, columns };
      },
      { w, h, xs, scale },
    );

  it.each([
    [120, 300, 1],
    [120, 300, 2],
    [400, 600, 2],
  ])(
    'on a %i×%i area at pixel scale %i the posts stand from 20 to 42 under the crossbar; only the width follows the area',
    async (w, h, scale) => {
      const G = 0.62 * w;
      const L = (w - G) / 2;
      const R = L + G;
      // Inside each post's stroke (5 wide), clear of its foot which lies outside the goal.
      const { goalLineY, columns } = await brightRowsOfGoal(w, h, [L + 1.5, R - 1.5, w / 2, L - 4, R + 8], scale);
      expect(goalLineY).toBe(42);
      // The device pixel rows wholly inside [a, b) in logical px.
      const range = (a: number, b: number) => {
        const from = Math.ceil(a * scale);
        return Array.from({ length: Math.floor(b * scale) - from }, (_, i) => from + i);
      };
      // The crossbar (17.5 to 22.5) joins the post (20 to 42): bright from 17.5 to 42, nothing above or below.
      expect(columns[0]).toEqual(range(17.5, 42));
      expect(columns[1]).toEqual(range(17.5, 42));
      // The middle of the goal: only the crossbar.
      expect(columns[2]).toEqual(range(17.5, 22.5));
      // Outside the goal, the post foot (38 to 44) on the left; nothing beyond it on the right.
      expect(columns[3]).toEqual(range(38, 44));
      expect(columns[4]).toEqual([]);
    },
  );

  it('with ground lines off nothing is drawn below the goal line; with them on, the two lines run below it', async () => {
    const counts = await page.evaluate(() => {
      const below = (groundLines: boolean) => {
        const c = document.createElement('canvas');
        c.width = 400;
        c.height = 600;
        const ctx = c.getContext('2d')!;
        window.painters.drawGoalScene(ctx, 400, 600, { drawGroundLines: groundLines });
        // The posts' feet end at 44.
        const data = ctx.getImageData(0, 45, 400, 555).data;
        let painted = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
        return painted;
      };
      return { off: below(false), on: below(true) };
    });
    expect(counts.off).toBe(0);
    expect(counts.on).toBeGreaterThan(500);
  });

  it('the ball of radius 9 and of radius 13 show the same pattern scaled, and nothing outside the disc', async () => {
    const result = await page.evaluate(() => {
      const scale = 4;
      const draw = (r: number) => {
        const size = Math.ceil((2 * r + 8) * scale);
        const c = document.createElement('canvas');
        c.width = size;
        c.height = size;
        const ctx = c.getContext('2d')!;
        ctx.scale(scale, scale);
        const centre = size / scale / 2;
        window.painters.drawSoccerBall(ctx, centre, centre, r);
        return { data: ctx.getImageData(0, 0, size, size).data, size, centre: centre * scale, r: r * scale };
      };
      const kind = (img: ReturnType<typeof draw>, u: number, v: number) => {
        const x = Math.floor(img.centre + u * img.r);
        const y = Math.floor(img.centre + v * img.r);
        const i = (y * img.size + x) * 4;
        const lum = (img.data[i] + img.data[i + 1] + img.data[i + 2]) / 3;
        return lum < 80 ? 'patch' : lum > 200 ? 'cream' : 'edge';
      };
      const small = draw(9);
      const big = draw(13);
      let compared = 0;
      let same = 0;
      let patches = 0;
      for (let v = -0.9; v <= 0.9; v += 0.05) {
        for (let u = -0.9; u <= 0.9; u += 0.05) {
          if (u * u + v * v > 0.8) continue;
          const a = kind(small, u, v);
          const b = kind(big, u, v);
          if (a === 'edge' || b === 'edge') continue;
          compared++;
          if (a === b) same++;
          if (a === 'patch') patches++;
        }
      }
      // Anything painted beyond the outline's half width (0.75) and its anti-aliasing.
      const outside = (img: ReturnType<typeof draw>) => {
        let n = 0;
        for (let y = 0; y < img.size; y++) {
          for (let x = 0; x < img.size; x++) {
            const d = Math.hypot(x + 0.5 - img.centre, y + 0.5 - img.centre);
            if (d > img.r + 1.25 * 4 && img.data[(y * img.size + x) * 4 + 3] > 0) n++;
          }
        }
        return n;
      };
      const top = kind(big, 0, -0.32);
      const rim = kind(big, 0.62 * Math.cos(-0.3 * Math.PI), 0.62 * Math.sin(-0.3 * Math.PI) - 0.05);
      return { compared, same, patches, outsideSmall: outside(small), outsideBig: outside(big), top, rim };
    });
    expect(result.compared).toBeGreaterThan(300);
    expect(result.same / result.compared).toBeGreaterThan(0.97);
    // Dark patches cover a good part of the ball, the top one and a rim one where placed.
    expect(result.patches / result.compared).toBeGreaterThan(0.25);
    expect([result.top, result.rim]).toEqual(['patch', 'patch']);
    expect([result.outsideSmall, result.outsideBig]).toEqual([0, 0]);
  });

  it('draws the keeper, the pitch and a cone without error, each at its place', async () => {
    const px = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 200;
      c.height = 200;
      const ctx = c.getContext('2d')!;
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      window.painters.drawPitchBackground(ctx, 200, 200);
      const top = at(100, 1);
      const bottom = at(100, 198);
      const outline = at(100, 6);
      window.painters.drawKeeper(ctx, 100, 100);
      const head = at(100, 83);
      const glove = at(75, 85);
      window.painters.drawTrafficCone(ctx, 40, 180, 1);
      const cone = at(40, 160);
      const stripe = at(40, 167);
      return { top, bottom, outline, head, glove, cone, stripe };
    });
    expect(px.top.slice(0, 3)).toEqual([0x1b, 0x5a, 0x2c]);
    expect(px.bottom[1]).toBeLessThan(0x32);
    expect(px.outline[0]).toBeGreaterThan(0x50);
    expect(px.head.slice(0, 3)).toEqual([0xd9, 0x9a, 0x63]);
    expect(px.glove.slice(0, 3)).toEqual([255, 255, 255]);
    expect(px.cone.slice(0, 3)).toEqual([0xe8, 0x62, 0x2c]);
    expect(px.stripe.slice(0, 3)).toEqual([0xf4, 0xf1, 0xe8]);
  });
});
