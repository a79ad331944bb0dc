import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ValbruneApp, routeFor } from '../src/app';
import { PronosticService } from '../src/services/pronostic_service';
import { emptyLists, freshDevice, savedSession, stubBackend } from './fake_backend';

beforeEach(freshDevice);
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Starts the app and plays the splash to its end. */
async function startApp() {
  vi.useFakeTimers();
  const created = vi.spyOn(PronosticService, 'instance', 'get');
  render(<ValbruneApp />);
  expect(screen.getByTestId('splash')).toBeTruthy();
  await act(async () => {
    vi.advanceTimersByTime(3000);
  });
  // The service is not read while the splash plays.
  expect(created).not.toHaveBeenCalled();
  // The splash's moves are Web Animations (their code loaded on demand), timed by the document's timeline
  // and not by the faked timers: once they play, their time runs out here.
  const animations = () => [...screen.getByTestId('splash').querySelectorAll('*')].flatMap((el) => el.getAnimations());
  await vi.waitFor(() => expect(animations().length).toBeGreaterThan(0));
  await act(async () => {
    for (const a of animations()) a.finish();
    vi.advanceTimersByTime(3000);
  });
  created.mockRestore();
  vi.useRealTimers();
  expect(screen.queryByTestId('splash')).toBeNull();
}

describe('root routing', () => {
  test.each([
    [{ userId: undefined, categorie: undefined }, 'login'],
    [{ userId: undefined, categorie: 'U16' }, 'login'],
    [{ userId: 3, categorie: undefined }, 'categorie'],
    [{ userId: 3, categorie: '' }, 'home'],
    [{ userId: 3, categorie: 'Seniors' }, 'home'],
  ] as const)('%o → %s', (session, route) => {
    expect(routeFor(session)).toBe(route);
  });

  test('no saved session: the splash is followed by the login screen', async () => {
    stubBackend({});
    await startApp();
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeTruthy();
  });

  test.each([
    ['a category', 'U13', 'Bonjour zoe.'],
    ['an empty category', '', 'Bonjour zoe.'],
    ['no category', undefined, 'Une dernière chose !'],
  ])('a saved session with %s ends on the matching screen', async (_n, categorie, shown) => {
    await savedSession({ categorie });
    stubBackend({ ...emptyLists, get_news: { body: { success: true } } });
    await startApp();
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});
