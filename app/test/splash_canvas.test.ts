import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { playSplash } from '../src/screens/splash_canvas';
import { count, recordCanvases, type RecordedCanvas } from './recording_canvas';

/** The splash drawn frame by frame on recording canvases, on a 400×800 screen at ratio 3. */
describe('splash frames: what does not change is drawn once', () => {
  let frames: Map<number, FrameRequestCallback>;
  let nextId = 1;
  let now = 0;
  let canvases: RecordedCanvas[];
  const screen = { w: 400, h: 800 };

  const show = (n: number) => {
    for (let i = 0; i < n; i++) {
      now += 1000 / 60;
      const due = [...frames.values()];
      frames = new Map();
      for (const cb of due) cb(now);
    }
  };

  beforeEach(() => {
    frames = new Map();
    now = 0;
    screen.w = 400;
    screen.h = 800;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.set(nextId, cb);
      return nextId++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    vi.stubGlobal('devicePixelRatio', 3);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => screen.w);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => screen.h);
    canvases = recordCanvases();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  test('over a second of flight the page canvas blurs no shadow and makes no gradient; each ball is drawn once', () => {
    const page = document.createElement('canvas');
    const stop = playSplash(page, () => {});
    show(60);
    stop();
    const [main, ...sprites] = canvases;
    expect(main.canvas).toBe(page);
    expect(page.width).toBe(1200);
    expect(page.height).toBe(2400);
    expect(count(main.calls, '=shadowBlur')).toBe(0);
    expect(count(main.calls, 'createRadialGradient')).toBe(0);
    // The four balls placed every frame, each with its shadow.
    expect(count(main.calls, 'drawImage')).toBe(60 * 4 * 2);
    expect(count(main.calls, 'clearRect')).toBe(60);
    // Two crests, so two balls and two shadows drawn once, the shadow blurred by 26 device pixels.
    expect(sprites).toHaveLength(4);
    const blurs = sprites.flatMap((s) => s.calls.filter((c) => c[0] === '=shadowBlur').map((c) => c[1]));
    expect(blurs).toEqual([26, 26]);
    expect(sprites.reduce((n, s) => n + count(s.calls, 'createRadialGradient'), 0)).toBe(2);
    // At the device's pixel ratio: a 168 px ball on 3× is 510 px square (with a pixel of room each side).
    expect(sprites.map((s) => s.canvas.width)).toContain(Math.ceil(170 * 3));
  });

  test('a new size draws the balls again, once, for that size', () => {
    const page = document.createElement('canvas');
    const stop = playSplash(page, () => {});
    show(10);
    screen.w = 300;
    screen.h = 500;
    show(10);
    stop();
    const sprites = canvases.slice(1);
    expect(sprites).toHaveLength(8);
    // The small screen's balls are 140 across.
    expect(sprites.slice(4).map((s) => s.canvas.width)).toContain(Math.ceil(142 * 3));
  });
});
