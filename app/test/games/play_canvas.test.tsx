import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { PlayCanvas, areaUnfit } from '../../src/games/common/play_canvas';
import { fakeFrames } from './game_screen_harness';

describe('which play areas a game can be played on', () => {
  it.each([
    { area: [376, 377], screen: [400, 800], unfit: null },
    { area: [336, 233], screen: [360, 640], unfit: null }, // the corner on a small phone held upright
    { area: [776, 150], screen: [800, 400], unfit: 'turn' }, // the phone turned
    { area: [376, 377], screen: [801, 800], unfit: 'turn' }, // a desktop window wider than tall
    { area: [259, 600], screen: [283, 900], unfit: 'small' }, // the corner's post zones would overlap
    { area: [296, 149], screen: [320, 500], unfit: 'small' }, // the corner's dot inside its farthest zone
    { area: [260, 150], screen: [284, 560], unfit: null },
  ] as const)('area $area on a screen $screen: $unfit', ({ area, screen, unfit }) => {
    expect(areaUnfit({ w: area[0], h: area[1] }, { w: screen[0], h: screen[1] })).toBe(unfit);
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

  /** The area's box becomes w × h in a screen of sw × sh. */
  const resize = (w: number, h: number, sw = 400, sh = 800) =>
    act(() => {
      box.w = w;
      box.h = h;
      vi.stubGlobal('innerWidth', sw);
      vi.stubGlobal('innerHeight', sh);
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
    // Covered by another screen (display: none) and shown again: the same field, nothing to tell.
    resize(0, 0);
    resize(400, 544);
    resize(776, 150, 800, 400);
    expect(screen.getByTestId('rotate-card').textContent).toBe('Tourne ton téléphone en mode portrait pour jouer.');
    expect(screen.queryByTestId('game-card')).toBeNull();
    // Upright, but a window too small: still paused, with the reason.
    resize(376, 120, 400, 560);
    expect(screen.getByTestId('rotate-card').textContent).toBe('Agrandis la fenêtre pour jouer : le terrain est trop petit.');
    resize(376, 377);
    expect(screen.queryByTestId('rotate-card')).toBeNull();
    expect(screen.getByTestId('game-card')).toBeTruthy();
    expect(sizes).toEqual(['400×600', '400×544', '776×150', '376×120', '376×377']);
    // Paused once, resumed once.
    expect(fits).toEqual([false, true]);
  });
});
