import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useNav } from '../src/navigation/navigator';
import { renderScreen } from './shell_helpers';

afterEach(() => vi.restoreAllMocks());

/** A screen with a button that opens the next one and one that closes it (both may be tapped twice). */
function Screen({ n }: { n: number }) {
  const nav = useNav();
  return (
    <div>
      <span>{`écran ${n}`}</span>
      <button type="button" onClick={() => nav.push(<Screen n={n + 1} />)}>{`ouvrir ${n + 1}`}</button>
      <button type="button" onClick={() => nav.pop()}>{`fermer ${n}`}</button>
      {/* Both taps of a double tap, before the screen has gone. */}
      <button
        type="button"
        onClick={() => {
          nav.pop();
          nav.pop();
        }}
      >{`fermer ${n} deux fois`}</button>
      <button
        type="button"
        onClick={() => {
          nav.popToRoot();
          nav.popToRoot();
        }}
      >{`tout fermer ${n} deux fois`}</button>
    </div>
  );
}

const layers = () => [...document.querySelectorAll<HTMLElement>('.nav-layer')];
const shownText = () =>
  layers()
    .find((l) => !l.hidden)
    ?.querySelector('span')?.textContent;

async function openThree() {
  renderScreen(<Screen n={1} />);
  fireEvent.click(screen.getByText('ouvrir 2'));
  fireEvent.click(await screen.findByText('ouvrir 3'));
  await screen.findByText('écran 3');
  expect(layers()).toHaveLength(3);
}

describe('navigation stack', () => {
  test('a screen closed twice in a row closes once: the screen below stays', async () => {
    await openThree();
    fireEvent.click(screen.getByText('fermer 3 deux fois'));
    await waitFor(() => expect(shownText()).toBe('écran 2'));
    await new Promise((r) => setTimeout(r, 50));
    expect(layers()).toHaveLength(2);
  });

  test('the closing screen takes no more taps; the one uncovered ignores taps for 400 ms', async () => {
    await openThree();
    // The history answers later in a browser: held back here, to see the screen while it closes.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    fireEvent.click(screen.getByText('fermer 3'));
    expect(layers()).toHaveLength(3);
    expect(layers()[2].inert).toBe(true);
    back.mockRestore();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await act(async () => history.back());
      expect(layers()).toHaveLength(2);
      const uncovered = layers()[1];
      expect(uncovered.classList.contains('nav-settling')).toBe(true);
      expect(uncovered.inert).toBe(false);
      await act(async () => {
        vi.advanceTimersByTime(399);
      });
      expect(uncovered.classList.contains('nav-settling')).toBe(true);
      await act(async () => {
        vi.advanceTimersByTime(1);
      });
      expect(uncovered.classList.contains('nav-settling')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  test('back to the first screen asked twice (the session ended, the screen that ended it) goes back once', async () => {
    await openThree();
    const go = vi.spyOn(history, 'go');
    fireEvent.click(screen.getByText('tout fermer 3 deux fois'));
    await waitFor(() => expect(shownText()).toBe('écran 1'));
    expect(go.mock.calls).toEqual([[-2]]);
    expect(layers()).toHaveLength(1);
  });

  test('a screen that is no longer on top cannot close the one above it', async () => {
    await openThree();
    // The second screen's button, still in the page under the third.
    fireEvent.click(screen.getByText('fermer 2'));
    await new Promise((r) => setTimeout(r, 50));
    expect(layers()).toHaveLength(3);
    expect(shownText()).toBe('écran 3');
  });
});
