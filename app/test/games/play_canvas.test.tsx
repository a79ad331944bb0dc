import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { PlayCanvas, areaUnfit, type PlayCanvasHandle } from '../../src/games/common/play_canvas';
import { count, recordCanvases, type RecordedCanvas } from '../recording_canvas';
import { fakeFrames } from './game_screen_harness';

/** Stands in for the ResizeObserver: `onCreate` gets the callback that reports a change of the box. */
function stubResizeObserver(onCreate: (cb: () => void) => void) {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: () => void) {
        onCreate(cb);
      }
      observe() {}
      disconnect() {}
    },
  );
}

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
    stubResizeObserver((cb) => (observed = cb));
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
      <PlayCanvas paint={() => {}} onSize={(w, h) => sizes.push(`${w}×${h}`)} onFitChange={(f) => fits.push(f)}>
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

describe('PlayCanvas: what stands still is drawn once, under what moves', () => {
  const box = { w: 400, h: 600 };
  let observed: (() => void) | null = null;
  let canvases: RecordedCanvas[];

  beforeEach(() => {
    box.w = 400;
    box.h = 600;
    fakeFrames(box);
    stubResizeObserver((cb) => (observed = cb));
    canvases = recordCanvases();
  });
  afterEach(() => {
    observed = null;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function mount(key: { now: string }) {
    const drawn = { still: 0, moving: 0 };
    const handle = createRef<PlayCanvasHandle & { paintNow(): void }>();
    render(<PlayCanvas handleRef={handle} paint={() => drawn.moving++} paintBackdrop={() => drawn.still++} backdropKey={() => key.now} />);
    const [moving, still] = canvases;
    return { drawn, handle, moving, still };
  }

  it('paints the still layer once per size and per scene, and clears and paints the moving one every frame', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const key = { now: 'above' };
    const { drawn, handle, moving, still } = mount(key);
    // The play area's one canvas is the moving one; the still one lies under the area, just before it.
    const area = screen.getByTestId('play-area');
    expect([...area.querySelectorAll('canvas')]).toEqual([moving.canvas]);
    expect(area.previousElementSibling).toBe(still.canvas);
    for (let i = 0; i < 30; i++) handle.current!.paintNow();
    expect(drawn).toEqual({ still: 1, moving: 31 });
    expect(count(moving.calls, 'clearRect')).toBe(31);
    expect(count(still.calls, 'clearRect')).toBe(1);
    key.now = 'goal';
    handle.current!.paintNow();
    handle.current!.paintNow();
    expect(drawn).toEqual({ still: 2, moving: 33 });
    act(() => {
      box.h = 544;
      observed!();
    });
    expect(drawn).toEqual({ still: 3, moving: 34 });
  });

  it.each([
    { ratio: 1, moving: [400, 600], still: [400, 600] },
    { ratio: 2, moving: [800, 1200], still: [800, 1200] },
    { ratio: 3, moving: [800, 1200], still: [1200, 1800] },
    { ratio: 2.75, moving: [800, 1200], still: [1100, 1650] },
  ])('at a pixel ratio of $ratio the moving layer has $moving pixels, the still one $still', ({ ratio, moving, still }) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    const m = mount({ now: '' });
    expect([m.moving.canvas.width, m.moving.canvas.height]).toEqual(moving);
    expect([m.still.canvas.width, m.still.canvas.height]).toEqual(still);
    // Each drawn in logical pixels at its own scale.
    expect(m.moving.calls.find((c) => c[0] === 'setTransform')).toEqual(['setTransform', moving[0] / 400, 0, 0, moving[0] / 400, 0, 0]);
    expect(m.still.calls.find((c) => c[0] === 'setTransform')).toEqual(['setTransform', ratio, 0, 0, ratio, 0, 0]);
  });

  it('a new pixel ratio draws the still layer again at that ratio', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const { drawn, still } = mount({ now: '' });
    vi.stubGlobal('devicePixelRatio', 3);
    act(() => observed!());
    expect(drawn.still).toBe(2);
    expect(still.canvas.width).toBe(1200);
  });

  it('without a still layer the one canvas keeps the screen’s full ratio and is not cleared', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    render(<PlayCanvas paint={() => {}} />);
    expect(canvases).toHaveLength(1);
    expect(canvases[0].canvas.width).toBe(1200);
    expect(count(canvases[0].calls, 'clearRect')).toBe(0);
  });
});
