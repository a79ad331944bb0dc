import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { playSplash } from '../src/screens/splash_canvas';
import { count, recordCanvases, type RecordedCanvas } from './recording_canvas';

/** The splash played on a recording canvas, on a 400×800 screen at ratio 3. */
describe('splash frames: what does not change is drawn once, what moves is played by the compositor', () => {
  let canvases: RecordedCanvas[];
  const screen = { w: 400, h: 800 };

  beforeEach(() => {
    screen.w = 400;
    screen.h = 800;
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

  const start = (onFinished = () => {}) => {
    const page = document.createElement('canvas');
    document.body.appendChild(page);
    const stop = playSplash(page, onFinished);
    const layer = page.nextElementSibling as HTMLElement;
    return { page, stop, layer };
  };
  /** The balls and their shadows: the layer's elements holding a crest, and the one before each. */
  const ballsOf = (layer: HTMLElement) => {
    const balls = [...layer.children].filter((el) => el.querySelector('img')) as HTMLElement[];
    return { balls, shadows: balls.map((b) => b.previousElementSibling as HTMLElement) };
  };
  const keyframesOf = (el: Element) => (el.getAnimations()[0].effect as KeyframeEffect).getKeyframes();
  const animationsOf = (layer: HTMLElement) => [...layer.children].flatMap((el) => el.getAnimations());

  test('the canvas is drawn once; the balls, the flash, the logo and the name are animated on transform and opacity alone', () => {
    const { page, stop, layer } = start();
    const { balls, shadows } = ballsOf(layer);
    expect(canvases).toHaveLength(1);
    const calls = canvases[0].calls;
    // The gradient at one pixel a CSS pixel: a finer one would show nothing more.
    expect([page.width, page.height]).toEqual([400, 800]);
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
    // Every element of the layer plays one animation, all of the same length, kept at its end, and their
    // keyframes change nothing but the transform and the opacity (what the compositor plays by itself).
    const animations = animationsOf(layer);
    expect(animations).toHaveLength(11);
    expect(new Set(animations.map((a) => a.effect!.getTiming().duration)).size).toBe(1);
    expect(animations.every((a) => a.effect!.getTiming().fill === 'forwards')).toBe(true);
    const keys = new Set(animations.flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k))));
    expect([...keys].filter((k) => !['offset', 'computedOffset', 'easing', 'composite'].includes(k)).sort()).toEqual([
      'opacity',
      'transform',
    ]);
    // The balls turn; their shadows only move.
    expect(keyframesOf(balls[0]).every((k) => String(k.transform).includes('rotate('))).toBe(true);
    expect(keyframesOf(shadows[0]).some((k) => String(k.transform).includes('rotate('))).toBe(false);
    stop();
  });

  test('the keyframes follow the flight and the merge: from the corners, grown, to a faded end under the name', () => {
    const { stop, layer } = start();
    const { balls } = ballsOf(layer);
    const duration = Number(balls[0].getAnimations()[0].effect!.getTiming().duration);
    // The flight ends when the balls meet, then the merge takes 1.4 s: 5.6 s at most.
    expect(duration).toBeGreaterThan(1400);
    expect(duration).toBeLessThanOrEqual(5600);
    // The first ball starts off the screen at the top left, 1.1 diameters out, at 0.55 of its size.
    const first = keyframesOf(balls[0])[0];
    expect(first.offset).toBe(0);
    expect(String(first.transform)).toMatch(/^translate\(-184\.8\d*px, -184\.8\d*px\) .*scale\(0\.55\)/);
    expect(Number(first.opacity)).toBe(1);
    // Every ball has faded out at the end; the name is shown, centred 0.42 of the half-height below the middle.
    for (const b of balls) expect(Number(keyframesOf(b).at(-1)!.opacity)).toBe(0);
    const name = [...layer.children].find((el) => el.textContent === 'A.S. VALBRUNE')!;
    const last = keyframesOf(name).at(-1)!;
    expect(last.offset).toBe(1);
    expect(Number(last.opacity)).toBe(1);
    expect(String(last.transform)).toMatch(/^translate\(200px, 574\.96\d*px\)/);
    // Offsets only grow: the keyframes are one timeline.
    const offsets = keyframesOf(balls[0]).map((k) => Number(k.offset));
    expect(offsets.every((o, i) => i === 0 || o > offsets[i - 1])).toBe(true);
    stop();
  });

  test('a new size draws the background again, once, and reshapes the balls and their keyframes', () => {
    const { page, stop, layer } = start();
    const { balls } = ballsOf(layer);
    const animation = balls[0].getAnimations()[0];
    const duration = animation.effect!.getTiming().duration;
    // The same size again (a first layout sends one): nothing is redrawn.
    window.dispatchEvent(new Event('resize'));
    expect(count(canvases[0].calls, 'fillRect')).toBe(1);
    screen.w = 300;
    screen.h = 500;
    window.dispatchEvent(new Event('resize'));
    expect(count(canvases[0].calls, 'fillRect')).toBe(2);
    expect([page.width, page.height]).toEqual([300, 500]);
    // The small screen's balls are 140 across, and start 1.1 diameters out; the same animation goes on.
    expect(balls.map((b) => b.style.width)).toEqual(['140px', '140px', '140px', '140px']);
    expect(balls[0].getAnimations()[0]).toBe(animation);
    expect(animation.effect!.getTiming().duration).toBe(duration);
    expect(String(keyframesOf(balls[0])[0].transform)).toMatch(/^translate\(-154px, -154px\)/);
    stop();
  });

  test('its end is told once; stopping takes the layer of moving elements off the page and tells nothing', async () => {
    const onFinished = vi.fn();
    const { stop, layer } = start(onFinished);
    for (const a of animationsOf(layer)) a.finish();
    await vi.waitFor(() => expect(onFinished).toHaveBeenCalledTimes(1));
    stop();
    expect(layer.isConnected).toBe(false);
    expect(document.querySelectorAll('canvas')).toHaveLength(1);

    const early = vi.fn();
    const second = start(early);
    const animations = animationsOf(second.layer);
    second.stop();
    expect(second.layer.isConnected).toBe(false);
    expect(animations.every((a) => a.playState === 'idle')).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(early).not.toHaveBeenCalled();
  });
});
