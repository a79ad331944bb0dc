import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { CornerScreen } from '../../src/games/corner_screen';
import { SlalomScreen } from '../../src/games/slalom_screen';
import { fakeFrames, mountGameScreen, showFrames } from './game_screen_harness';

const GAMES_DIR = join(__dirname, '../../src/games');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? sources(p) : /\.tsx?$/.test(f) ? [p] : [];
  });
}

describe('the games read time and chance only from what their screen is given', () => {
  // The browser's own generator and clocks are named only where the defaults are made.
  const OWNERS = ['common/rng.ts', 'common/game.ts', 'common/game_loop.ts'];

  it.each([
    ['a timer', /\bsetTimeout\(|\bsetInterval\(/],
    ['the browser generator', /Math\.random\(/],
    ['the wall clock', /performance\.now\(|Date\.now\(/],
  ])('no game screen or game folder calls %s', (_name, pattern) => {
    const callers = sources(GAMES_DIR)
      .map((f) => relative(GAMES_DIR, f))
      .filter((f) => !OWNERS.includes(f) && pattern.test(readFileSync(join(GAMES_DIR, f), 'utf8')));
    expect(callers).toEqual([]);
  });
});

describe('a game screen plays on the generator and the clock it is given', () => {
  beforeEach(() => fakeFrames({ w: 400, h: 600 }));
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const q = (id: string) => document.querySelector(`[data-testid=${id}]`);
  const tapButton = (label: string) => fireEvent.click([...document.querySelectorAll('button')].find((b) => b.textContent === label)!);

  it.each([
    [0.1, 'Centre côté gauche... prépare le gardien.'],
    [0.9, 'Centre côté droit... prépare le gardien.'],
  ])('the corner draws its side from the generator: every draw %s gives "%s"', (draw, line) => {
    mountGameScreen(<CornerScreen rng={() => draw} />, () => {});
    fireEvent.click(q('rule-intro')!);
    tapButton('Je suis gardien');
    expect(document.querySelector('.game-reminder')!.textContent).toBe(line);
  });

  it.each([
    [40, false],
    [1000, true],
  ])('the slalom times a press on the clock it is given: held %s ms, too long: %s', (held, tooLong) => {
    let now = 100;
    mountGameScreen(<SlalomScreen rng={() => 0.5} clock={{ now: () => now, eventTime: () => now }} />, () => {});
    fireEvent.click(q('rule-intro')!);
    showFrames(2);
    const canvas = document.querySelector('[data-testid=play-area] canvas')!;
    fireEvent(canvas, new PointerEvent('pointerdown', { pointerId: 1, clientX: 200, clientY: 500, bubbles: true }));
    now += held;
    fireEvent(canvas, new PointerEvent('pointerup', { pointerId: 1, clientX: 200, clientY: 500, bubbles: true }));
    showFrames(1);
    expect(q('result-card')?.textContent?.includes('Appui trop long') ?? false).toBe(tooLong);
  });
});
