/** A finger held on the glass through CDP touch events, for the games' browser tests. */
import type { Page } from 'playwright-core';
import type { Point } from './harness.ts';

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
