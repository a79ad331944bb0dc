import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLayout } from '../src/components/app_layout';
import { lazyComponent } from '../src/navigation/lazy_screen';
import { prefetchScreens } from '../src/navigation/prefetch';
import { emptyLists, freshDevice, startService, stubBackend } from './fake_backend';
import { Below, renderScreen, topLayer } from './shell_helpers';

beforeEach(async () => {
  freshDevice();
  stubBackend({ ...emptyLists });
  await startService();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const Loaded = ({ text }: { text: string }) => <AppLayout title="À propos" showBackButton body={<p>{text}</p>} />;
const chunkError = () => new TypeError('Failed to fetch dynamically imported module: http://x/assets/about_screen-abc.js');

describe('a screen whose code cannot be downloaded', () => {
  // What the error boundary caught, which React would otherwise print as an error.
  let caught: string[];
  const catching = { onCaughtError: (e: unknown) => void caught.push(e instanceof Error ? `${e.name}: ${e.message}` : String(e)) };
  beforeEach(() => {
    caught = [];
  });

  test('shows its frame with the error view; "Réessayer" downloads it again; back still works', async () => {
    const load = vi
      .fn<() => Promise<{ Loaded: typeof Loaded }>>()
      .mockRejectedValueOnce(new Error('hors ligne'))
      .mockResolvedValue({ Loaded });
    const Screen = lazyComponent(load, 'Loaded', 'À propos');
    renderScreen(<Below screen={<Screen text="Écran chargé" />} />, catching);

    expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();
    expect(screen.getByText("Cet écran n'a pas pu être chargé.")).toBeTruthy();
    expect(topLayer().querySelector('.app-title')!.textContent).toBe('À propos');
    expect(topLayer().querySelector('ion-button.back-button')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Écran chargé')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(caught).toEqual(['ScreenLoadError: hors ligne']);

    fireEvent.click(topLayer().querySelector('ion-button.back-button')!);
    await waitFor(() => expect(topLayer().querySelector('[data-testid=first-route]')).toBeTruthy());
  });

  test('the back arrow of the error view returns to the screen below', async () => {
    const Screen = lazyComponent((): Promise<{ NewsScreen: () => null }> => Promise.reject(chunkError()), 'NewsScreen', 'Nouvelles');
    renderScreen(<Below screen={<Screen />} />, catching);
    expect(await screen.findByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(caught).toEqual(['ScreenLoadError: Failed to fetch dynamically imported module: http://x/assets/about_screen-abc.js']);
    fireEvent.click(topLayer().querySelector('ion-button.back-button')!);
    await waitFor(() => expect(topLayer().querySelector('[data-testid=first-route]')).toBeTruthy());
  });
});

describe('a screen whose code is on its way', () => {
  test('stands in its frame at once, then shows its content', async () => {
    let arrive!: (m: { Loaded: typeof Loaded }) => void;
    const Screen = lazyComponent(() => new Promise<{ Loaded: typeof Loaded }>((r) => (arrive = r)), 'Loaded', 'À propos');
    renderScreen(<Below screen={<Screen text="Écran chargé" />} />);
    await waitFor(() => expect(topLayer().querySelector('.app-title')?.textContent).toBe('À propos'));
    expect(topLayer().querySelector('ion-button.back-button')).toBeTruthy();
    expect(screen.queryByText('Écran chargé')).toBeNull();
    arrive({ Loaded });
    expect(await screen.findByText('Écran chargé')).toBeTruthy();
  });

  test('the screens made so far are downloaded ahead, each once, and a failed one waits for its opening', async () => {
    const ok = vi.fn(async () => ({ Loaded }));
    const offline = vi.fn(() => Promise.reject(new Error('hors ligne')));
    lazyComponent(ok, 'Loaded', 'À propos');
    lazyComponent(offline, 'Loaded', 'Règles du jeu');
    prefetchScreens();
    prefetchScreens();
    await Promise.resolve();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(offline).toHaveBeenCalledTimes(1);
  });
});
