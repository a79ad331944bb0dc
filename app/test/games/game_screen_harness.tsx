/**
 * For the game screen tests: displayed frames on demand (requestAnimationFrame is replaced by a queue that
 * runs only when a test shows frames, at 60 Hz of fake time), a fixed play-area size, and a screen mounted
 * as the app shows it (StrictMode, navigator) with its React commits counted.
 */
import { act, render } from '@testing-library/react';
import { Profiler, StrictMode, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { vi } from 'vitest';
import { NavigatorHost } from '../../src/navigation/navigator';

let waiting = new Map<number, FrameRequestCallback>();
let nextId = 1;
let now = 0;

/**
 * Installs the frame queue, the play area's size and a phone's upright screen (400×800); undone by
 * vi.unstubAllGlobals and vi.restoreAllMocks.
 */
export function fakeFrames(playArea: { w: number; h: number }, screen = { w: 400, h: 800 }) {
  waiting = new Map();
  vi.stubGlobal('innerWidth', screen.w);
  vi.stubGlobal('innerHeight', screen.h);
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    waiting.set(nextId, cb);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('play-area') ? playArea.w : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('play-area') ? playArea.h : 0;
  });
}

/** Shows n frames, 1/60 s apart, inside act(). */
export function showFrames(n: number) {
  act(() => {
    for (let i = 0; i < n; i++) {
      now += 1000 / 60;
      const due = [...waiting.values()];
      waiting = new Map();
      for (const cb of due) cb(now);
    }
  });
}

/** Frame requests waiting for the next frame. */
export const pendingFrames = () => waiting.size;

/** Mounts a game screen as the first screen of the navigator; `onCommit` runs at each React commit under it. */
export function mountGameScreen(screen: ReactNode, onCommit: () => void) {
  return render(
    <StrictMode>
      <IonApp>
        <NavigatorHost
          root={
            <Profiler id="game" onRender={onCommit}>
              {screen}
            </Profiler>
          }
        />
      </IonApp>
    </StrictMode>,
  );
}
