import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { PlayCanvas, areaFits } from '../../src/games/common/play_canvas';
import { fakeFrames } from './game_screen_harness';

describe('which play areas a game can be played on', () => {
  it.each([
    { w: 400, h: 600, fits: true },
    { w: 400, h: 400, fits: true },
    { w: 800, h: 400, fits: false }, // wider than tall
    { w: 401, h: 400, fits: false },
    { w: 260, h: 320, fits: true },
    { w: 259, h: 600, fits: false }, // the corner's post zones would overlap
    { w: 300, h: 319, fits: false }, // a bar would reach the ball almost as it appears
  ])('$w × $h: $fits', ({ w, h, fits }) => {
    expect(areaFits({ w, h })).toBe(fits);
  });
});

describe('PlayCanvas follows its own box', () => {
  const box = { w: 400, h: 600 };
  let observed: (() => void) | null = null;

  beforeEach(() => {
    box.w = 400;
    box.h = 600;
    fakeFrames(box);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          observed = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    observed = null;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const resize = (w: number, h: number) =>
    act(() => {
      box.w = w;
      box.h = h;
      observed!();
    });

  it('tells every new size and covers the game with the rotation card while it cannot be played', () => {
    const sizes: string[] = [];
    const fits: boolean[] = [];
    render(
      <PlayCanvas
        paint={() => {}}
        onSize={(w, h) => sizes.push(`${w}×${h}`)}
        onFitChange={(f) => fits.push(f)}
      >
        <div data-testid="game-card">Corner suivant</div>
      </PlayCanvas>,
    );
    resize(400, 544);
    resize(800, 400);
    expect(screen.getByTestId('rotate-card').textContent).toBe('Tourne ton téléphone en mode portrait pour jouer.');
    expect(screen.queryByTestId('game-card')).toBeNull();
    resize(400, 800);
    expect(screen.queryByTestId('rotate-card')).toBeNull();
    expect(screen.getByTestId('game-card')).toBeTruthy();
    expect(sizes).toEqual(['400×600', '400×544', '800×400', '400×800']);
    expect(fits).toEqual([false, true]);
  });
});
