import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { playSplash } from '../src/screens/splash_canvas';
import { count, recordCanvases, type RecordedCanvas } from './recording_canvas';

/** The splash played frame by frame on recording canvases, on a 400×800 screen at ratio 3. */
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
  const drawings = (cs: RecordedCanvas[]) =>
    cs.reduce((n, c) => n + count(c.calls, 'fill') + count(c.calls, 'fillRect') + count(c.calls, 'drawImage'), 0);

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
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const start = () => {
    const page = document.createElement('canvas');
    document.body.appendChild(page);
    return { page, stop: playSplash(page, () => {}) };
  };

  test('over a second of flight nothing is drawn again: the balls only move, turn and grow', () => {
    const { page, stop } = start();
    // While the balls are still off the screen (the first 200 ms), one drawing a frame: the background
    // first, alone, then the shadow and each crest's ball.
    const perFrame: number[] = [];
    for (let i = 0; i < 20; i++) {
      const n = drawings(canvases);
      show(1);
      perFrame.push(drawings(canvases) - n);
    }
    expect(perFrame.slice(0, 12).every((n) => n <= 1)).toBe(true);
    expect(perFrame[0]).toBe(1);
    const drawnFirst = drawings(canvases);
    const balls = [...document.querySelectorAll('canvas')].filter((c) => c !== page);
    const at20 = balls.map((b) => b.style.transform);
    show(40);
    expect(drawings(canvases)).toBe(drawnFirst);
    // The background once, on the page's canvas, at the device's ratio.
    const main = canvases.find((c) => c.canvas === page)!;
    expect([page.width, page.height]).toEqual([1200, 2400]);
    expect(count(main.calls, 'createRadialGradient')).toBe(1);
    expect(count(main.calls, 'fillRect')).toBe(1);
    expect(count(main.calls, '=shadowBlur')).toBe(0);
    // Four balls and four shadows, each on its own canvas; one shadow is blurred (by 26 device px) and copied,
    // one ball drawn per crest and copied to the other ball of that crest.
    expect(balls).toHaveLength(8);
    const blurs = canvases.flatMap((c) => c.calls.filter((k) => k[0] === '=shadowBlur').map((k) => k[1]));
    expect(blurs).toEqual([26]);
    expect(canvases.reduce((n, c) => n + count(c.calls, 'createRadialGradient'), 0)).toBe(1 + 2);
    // A 168 px ball at 3× on a canvas of 510 device px (a pixel of room each side).
    expect(balls.filter((b) => b.width === 510)).toHaveLength(4);
    // Yet they move: every ball's place changed between frame 20 and frame 60.
    balls.forEach((b, i) => expect(b.style.transform).not.toBe(at20[i]));
    stop();
  });

  test('a new size draws the still parts again, once, for that size', () => {
    const { page, stop } = start();
    show(20);
    const before = drawings(canvases);
    screen.w = 300;
    screen.h = 500;
    show(1);
    const after = drawings(canvases);
    show(10);
    expect(after).toBeGreaterThan(before);
    expect(drawings(canvases)).toBe(after);
    expect([page.width, page.height]).toEqual([900, 1500]);
    // The small screen's balls are 140 across: 426 device px with the room.
    const balls = [...document.querySelectorAll('canvas')].filter((c) => c !== page);
    expect(balls.filter((b) => b.width === 426)).toHaveLength(4);
    stop();
  });

  test('stopping takes the layer of moving elements off the page', () => {
    const { stop } = start();
    show(3);
    expect(document.querySelectorAll('canvas')).toHaveLength(9);
    stop();
    expect(document.querySelectorAll('canvas')).toHaveLength(1);
  });
});
