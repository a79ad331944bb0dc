import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorHost, useNav, type Navigator } from '../../src/navigation/navigator';
import { useGameLoop, type GameLoop } from '../../src/games/common/game_loop';

// Frames come only when the test shows one.
let waiting = new Map<number, FrameRequestCallback>();
let nextId = 1;
let now = 0;
const showFrames = (n: number) => {
  for (let i = 0; i < n; i++) {
    now += 1000 / 60;
    const due = [...waiting.values()];
    waiting = new Map();
    for (const cb of due) cb(now);
  }
};
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  waiting = new Map();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    waiting.set(nextId, cb);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const counts = { ticks: 0, paints: 0 };
let nav: Navigator;
let loop: GameLoop;
let setEnabled: (v: boolean) => void = () => {};

function Game() {
  const [enabled, set] = useState(false);
  setEnabled = set;
  nav = useNav();
  // New functions on every render: the loop must call the latest.
  loop = useGameLoop(
    () => counts.ticks++,
    () => counts.paints++,
    enabled,
  );
  return <p>jeu</p>;
}

function Cover() {
  return <p>règles</p>;
}

describe('useGameLoop', () => {
  it('runs only while enabled, on the top screen and on a visible page, and is disposed on unmount', () => {
    counts.ticks = 0;
    counts.paints = 0;
    const view = render(
      <IonApp>
        <NavigatorHost root={<Game />} />
      </IonApp>,
    );
    showFrames(5);
    expect(counts.ticks).toBe(0);

    act(() => setEnabled(true));
    showFrames(10);
    expect([counts.ticks, counts.paints]).toEqual([10, 10]);

    // Another screen pushed over the game: no frame reaches it.
    act(() => nav.push(<Cover />));
    showFrames(30);
    expect(counts.ticks).toBe(10);
    expect(loop.running).toBe(false);
    act(() => nav.pop());
    // history.back() settles through popstate.
    act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: { navDepth: 0 } })));
    showFrames(5);
    expect(counts.ticks).toBe(15);

    // The page hidden (app in the background): paused, then on again.
    act(() => {
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    showFrames(20);
    expect(counts.ticks).toBe(15);
    act(() => {
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    showFrames(3);
    expect(counts.ticks).toBe(18);

    act(() => setEnabled(false));
    showFrames(3);
    expect(counts.ticks).toBe(18);
    act(() => setEnabled(true));
    view.unmount();
    showFrames(3);
    expect(counts.ticks).toBe(18);
    expect(loop.isDisposed).toBe(true);
    expect(waiting.size).toBe(0);
  });
});
