import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { playSplash } from '../src/screens/splash_canvas';
import { count, recordCanvases, type RecordedCanvas } from './recording_canvas';

/** The splash played frame by frame on a recording canvas, on a 400×800 screen at ratio 3. */
describe('splash frames: what does not change is drawn once, what moves is only moved', () => {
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
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const start = () => {
    const page = document.createElement('canvas');
    document.body.appendChild(page);
    const stop = playSplash(page, () => {});
    const layer = page.nextElementSibling as HTMLElement;
    return { page, stop, layer };
  };
  /** The balls and their shadows: the layer's elements holding a crest, and the one before each. */
  const ballsOf = (layer: HTMLElement) => {
    const balls = [...layer.children].filter((el) => el.querySelector('img')) as HTMLElement[];
    return { balls, shadows: balls.map((b) => b.previousElementSibling as HTMLElement) };
  };

  test('over a second of flight the canvas is drawn once, the balls only move and turn', () => {
    const { page, stop, layer } = start();
    show(20);
    const { balls, shadows } = ballsOf(layer);
    const at20 = balls.map((b) => b.style.transform);
    const looks = [...balls, ...shadows].map((el) => [el.style.background, el.style.boxShadow, el.style.width]);
    show(40);
    expect(canvases).toHaveLength(1);
    const calls = canvases[0].calls;
    expect([page.width, page.height]).toEqual([1200, 2400]);
    // The radial background once, and nothing else on the canvas.
    expect(count(calls, 'createRadialGradient')).toBe(1);
    expect(count(calls, 'fillRect')).toBe(1);
    expect(count(calls, 'clearRect') + count(calls, 'drawImage') + count(calls, 'fill')).toBe(0);
    // Four balls, 168 across, each with its crest and, under it, its shadow: 14 device px down, blurred by 26.
    expect(balls.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual([
      'assets/images/morsac.png',
      'assets/images/morsac.png',
      'assets/images/fontarel.png',
      'assets/images/fontarel.png',
    ]);
    expect(balls.map((b) => b.style.width)).toEqual(['168px', '168px', '168px', '168px']);
    expect(shadows[0].style.boxShadow).toBe(`0 ${14 / 3}px ${26 / 3}px rgba(0,0,0,0.55)`);
    // Their looks stay; their places change.
    expect([...balls, ...shadows].map((el) => [el.style.background, el.style.boxShadow, el.style.width])).toEqual(looks);
    balls.forEach((b, i) => expect(b.style.transform).not.toBe(at20[i]));
    expect(balls[0].style.transform).toContain('rotate(');
    expect(shadows[0].style.transform).not.toContain('rotate(');
    stop();
  });

  test('a new size draws the background again, once, and resizes the balls', () => {
    const { page, stop, layer } = start();
    show(10);
    screen.w = 300;
    screen.h = 500;
    show(10);
    stop();
    expect(count(canvases[0].calls, 'fillRect')).toBe(2);
    expect([page.width, page.height]).toEqual([900, 1500]);
    // The small screen's balls are 140 across.
    expect(ballsOf(layer).balls.map((b) => b.style.width)).toEqual(['140px', '140px', '140px', '140px']);
  });

  test('stopping takes the layer of moving elements off the page', () => {
    const { stop, layer } = start();
    show(3);
    expect(layer.isConnected).toBe(true);
    stop();
    expect(layer.isConnected).toBe(false);
    expect(document.querySelectorAll('canvas')).toHaveLength(1);
  });
});
