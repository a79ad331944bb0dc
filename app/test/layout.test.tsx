import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { AppLayout } from '../src/components/app_layout';
import { useNav } from '../src/navigation/navigator';
import { HomeScreen } from '../src/screens/home_screen';
import { RulesScreen, anchorScrollTop, badgeColor } from '../src/screens/rules_screen';
import { PronosticService } from '../src/services/pronostic_service';
import { ads } from '../src/platform/ads';
import { Capacitor } from '@capacitor/core';
import { lifecycle } from '../src/platform/lifecycle';
import { links } from '../src/platform/links';
import { config } from '../src/config';
import { emptyLists, freshDevice, logSince, savedSession, startService, stubBackend } from './fake_backend';
import { Below, renderScreen, snacks, topLayer } from './shell_helpers';
import { showSnack } from '../src/components/snack';
import { freshServices } from './reset';

beforeEach(freshDevice);
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const Framed = ({ title, anchor }: { title?: string; anchor?: string }) => (
  <AppLayout title={title} showBackButton rulesAnchor={anchor} body={<p>contenu</p>} />
);

/** A framed screen that pushes another framed screen, so the top one lies two deep. */
function Middle() {
  const nav = useNav();
  useEffect(() => nav.push(<Framed title="Profond" />), [nav]);
  return <Framed title="Milieu" />;
}

// Ionic keeps the button's role inside its shadow root; the host takes the click.
const ionButton = (cls: 'menu-button' | 'back-button') => topLayer().querySelector(`ion-button.${cls}`);
const openMenu = () => fireEvent.click(ionButton('menu-button')!);
const menuLabels = () => screen.getAllByRole('menuitem').map((m) => m.textContent);
const choose = (label: string) => fireEvent.click(screen.getByRole('menuitem', { name: label }));
const dialog = () => screen.queryByRole('alertdialog');

async function loggedIn() {
  freshServices();
  await savedSession({ categorie: 'U13' });
  const backend = stubBackend({ ...emptyLists, logout: { body: { success: true } }, get_news: { body: { success: true } } });
  await startService();
  return backend;
}

describe('frame', () => {
  test('without a title: no title bar and no menu, the ad strip stays', () => {
    stubBackend({});
    renderScreen(<Framed />);
    expect(document.querySelector('ion-header')).toBeNull();
    expect(ionButton('menu-button')).toBeNull();
    expect(screen.getByTestId('ad-strip').textContent).toBe('Publicité');
  });

  test('the back arrow shows only when a screen lies below, and pops one screen', async () => {
    stubBackend({});
    renderScreen(<Below screen={<Framed title="Dessus" />} />);
    expect(await within(topLayer()).findByRole('heading', { name: 'Dessus' })).toBeTruthy();
    fireEvent.click(ionButton('back-button')!);
    await waitFor(() => expect(within(topLayer()).getByTestId('first-route')).toBeTruthy());

    renderScreen(<Framed title="Seul" />);
    expect(document.querySelectorAll('ion-button.back-button')).toHaveLength(0);
  });

  test('menu entries follow the session; "Quitter" only on the phones, where it can close the app', async () => {
    stubBackend({});
    const web = renderScreen(<Framed title="Écran" />);
    openMenu();
    expect(menuLabels()).toEqual(['À propos', 'Règles du jeu', 'Nos sponsors', 'Histoire du club', 'Connexion']);
    web.unmount();

    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const { unmount } = renderScreen(<Framed title="Écran" />);
    openMenu();
    expect(menuLabels()).toEqual(['À propos', 'Règles du jeu', 'Nos sponsors', 'Histoire du club', 'Connexion', 'Quitter']);
    expect(screen.getByRole('menuitem', { name: 'Quitter' }).style.color).not.toBe('');
    unmount();

    await loggedIn();
    renderScreen(<Framed title="Écran" />);
    openMenu();
    expect(menuLabels()).toEqual([
      'À propos',
      'Règles du jeu',
      'Nos sponsors',
      'Histoire du club',
      'Changer de catégorie',
      'Déconnexion',
      'Supprimer mon compte',
      'Quitter',
    ]);
  });

  test('"Connexion" pops to the first screen', async () => {
    stubBackend({});
    renderScreen(<Below screen={<Middle />} />);
    await waitFor(() => expect(document.querySelectorAll('.nav-layer')).toHaveLength(3));
    openMenu();
    choose('Connexion');
    await waitFor(() => expect(document.querySelectorAll('.nav-layer')).toHaveLength(1));
  });

  test('"Déconnexion": "Non" changes nothing, "Oui" logs out and leaves only the first screen', async () => {
    const backend = await loggedIn();
    renderScreen(<Below screen={<Middle />} />);
    await waitFor(() => expect(document.querySelectorAll('.nav-layer')).toHaveLength(3));
    openMenu();
    choose('Déconnexion');
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Déconnexion');
    expect(within(dialog()!).getByText('Voulez-vous vraiment vous déconnecter ?')).toBeTruthy();
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Non' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(PronosticService.instance.userId).toBe(12);
    expect(document.querySelectorAll('.nav-layer')).toHaveLength(3);

    openMenu();
    choose('Déconnexion');
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Oui' }));
    await waitFor(() => expect(document.querySelectorAll('.nav-layer')).toHaveLength(1));
    expect(PronosticService.instance.userId).toBeUndefined();
    expect(localStorage.getItem('user_id')).toBeNull();
    await waitFor(() => expect(backend.of('logout')).toHaveLength(1));
  });

  test('"Quitter" asks, and only "Oui" closes the application', async () => {
    stubBackend({});
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const exit = vi.spyOn(lifecycle, 'exitApp').mockResolvedValue();
    renderScreen(<Framed title="Écran" />);
    openMenu();
    choose('Quitter');
    expect(within(dialog()!).getByText("Voulez-vous vraiment quitter l'application ?")).toBeTruthy();
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Non' }));
    expect(exit).not.toHaveBeenCalled();
    openMenu();
    choose('Quitter');
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Oui' }));
    await waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
  });

  test('the system back action (and Escape for a dialog) closes the open menu or dialog first, then pops the screen', async () => {
    stubBackend({});
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    let back = () => {};
    vi.spyOn(lifecycle, 'onBackButton').mockImplementation((cb) => {
      back = cb;
      return () => {};
    });
    const exit = vi.spyOn(lifecycle, 'exitApp').mockResolvedValue();
    // Earlier tests leave their stack depths in the page's history.
    history.replaceState(null, '');
    renderScreen(<Below screen={<Framed title="Dessus" />} />);
    expect(await within(topLayer()).findByRole('heading', { name: 'Dessus' })).toBeTruthy();

    openMenu();
    act(() => back());
    expect(screen.queryByRole('menu')).toBeNull();
    openMenu();
    choose('Quitter');
    act(() => back());
    expect(dialog()).toBeNull();
    openMenu();
    choose('Quitter');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(dialog()).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    expect(within(topLayer()).getByRole('heading', { name: 'Dessus' })).toBeTruthy();
    // The browser's own back button, as in an installed web app.
    openMenu();
    history.back();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(within(topLayer()).getByRole('heading', { name: 'Dessus' })).toBeTruthy();

    act(() => back());
    await waitFor(() => expect(within(topLayer()).getByTestId('first-route')).toBeTruthy());
  });

  test('the rules entry opens the rules page', async () => {
    stubBackend({});
    renderScreen(<Framed title="Jeu" anchor="slalom" />);
    openMenu();
    choose('Règles du jeu');
    // The frame stands at once; the page's text follows with its code.
    expect(await within(topLayer()).findByRole('heading', { name: 'Règles du jeu' })).toBeTruthy();
    expect(await within(topLayer()).findByText('🏃 Slalom')).toBeTruthy();
  });
});

describe('ad strip', () => {
  test('without an SDK each strip keeps the placeholder and logs one failure line', async () => {
    stubBackend({});
    const log = logSince();
    renderScreen(<Middle />);
    await waitFor(() => expect(document.querySelectorAll('.nav-layer')).toHaveLength(2));
    await act(async () => {});
    expect(log().filter((l) => l.startsWith('[AdMob]'))).toEqual(
      Array(2).fill('[AdMob] Échec chargement bannière: [0] Aucune régie publicitaire dans le navigateur'),
    );
    expect(screen.getAllByTestId('ad-strip').map((s) => s.textContent)).toEqual(['Publicité', 'Publicité']);
  });

  test('a loaded banner replaces the placeholder; closing the screen disposes of a pending one', async () => {
    stubBackend({});
    const handles: { listener: { onLoaded(): void }; dispose: ReturnType<typeof vi.fn> }[] = [];
    vi.spyOn(ads, 'createBanner').mockImplementation((opts, listener) => {
      expect(opts).toEqual({ adUnitId: config.adUnitId, width: 320, height: 50 });
      const h = { listener, dispose: vi.fn(), load: vi.fn() };
      handles.push(h);
      return h;
    });
    const { unmount } = renderScreen(<Framed title="Écran" />);
    expect(handles).toHaveLength(1);
    act(() => handles[0].listener.onLoaded());
    expect(screen.getByTestId('ad-strip').textContent).toBe('');
    unmount();
    expect(handles[0].dispose).toHaveBeenCalledTimes(1);
  });
});

describe('home screen', () => {
  test('greets by pseudo, or with the club name for an empty pseudo', async () => {
    await loggedIn();
    const { unmount } = renderScreen(<HomeScreen />);
    expect(screen.getByRole('heading', { name: 'Bonjour zoe.' })).toBeTruthy();
    unmount();
    localStorage.setItem('user_name', '');
    freshServices();
    await startService();
    renderScreen(<HomeScreen />);
    expect(screen.getAllByRole('heading', { name: 'AS Valbrune' })).toHaveLength(2);
  });

  test('checks the news at opening, every 30 s and on return to the foreground, and shows the marker', async () => {
    await savedSession({ categorie: 'U13' });
    const backend = stubBackend({
      ...emptyLists,
      get_news: [
        { body: { success: true, news: null } },
        { body: { success: true, news: { title: 'Loto du club', content_html: '<p>Samedi</p>', updated_at: '2025-03-01 10:00:00' } } },
      ],
    });
    await startService();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { unmount } = renderScreen(<HomeScreen />);
    await waitFor(() => expect(backend.of('get_news')).toHaveLength(1));
    expect(screen.queryByTestId('news-badge')).toBeNull();

    act(() => vi.advanceTimersByTime(30_000 - 1));
    expect(backend.of('get_news')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    await waitFor(() => expect(backend.of('get_news')).toHaveLength(2));
    expect(await screen.findByTestId('news-badge')).toBeTruthy();

    document.dispatchEvent(new Event('visibilitychange'));
    // waitFor polls with setInterval, faked here: let the request settle on real timeouts.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(backend.of('get_news')).toHaveLength(3);

    unmount();
    act(() => vi.advanceTimersByTime(30_000 * 3));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(backend.of('get_news')).toHaveLength(3);
  });

  test('the chat link opens only when the platform can open it', async () => {
    await loggedIn();
    const open = vi.spyOn(links, 'open').mockResolvedValue();
    const canOpen = vi.spyOn(links, 'canOpen');
    renderScreen(<HomeScreen />);
    const link = screen.getByRole('button', { name: 'Rejoignez le groupe de discussion Whatsapp !' });
    fireEvent.click(link);
    await waitFor(() => expect(open).toHaveBeenCalledWith(config.chatGroupUrl));
    canOpen.mockResolvedValue(false);
    fireEvent.click(link);
    await waitFor(() => expect(canOpen).toHaveBeenCalledTimes(2));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('rules page', () => {
  test.each([
    ['5 points', '#9A6316'],
    ['1 point', '#9A6316'],
    ['3 points', '#1E4E8C'],
    ['2 points', '#2F6B3A'],
    ['4 points', '#4A4F57'],
    ['8 points', '#4A4F57'],
    ['0 point', '#4A4F57'],
  ])('badge "%s" is %s', (points, colour) => {
    expect(badgeColor(points)).toBe(colour);
  });

  test('every anchor marks one section title, and the badges carry their colours', () => {
    stubBackend({});
    renderScreen(<RulesScreen />);
    const anchors = [
      ...['pronostics', 'pronostics_matchs', 'pronostics_resultats', 'pronostics_classement'],
      ...['quiz', 'quiz_jouer', 'quiz_classement'],
      ...['jeux', 'frappe_libre', 'slalom', 'corner', 'penalty', 'jeux_classement'],
    ];
    for (const a of anchors) expect(document.querySelectorAll(`[data-anchor="${a}"]`)).toHaveLength(1);
    expect(document.querySelector('[data-anchor="slalom"]')!.textContent).toBe('🏃 Slalom');
    const badges = screen.getAllByTestId('rule-badge');
    const eight = badges.find((b) => b.textContent === '8 points')!;
    expect(eight.style.background).toBe(screen.getAllByText('0 point')[0].style.background);
    expect(screen.getByText('Bonne chance et que le meilleur gagne ! 🍀')).toBeTruthy();
  });

  test.each([
    [1000, 700, 5000, 965],
    [10, 700, 5000, 0],
    [4900, 700, 5000, 4300],
  ])('a title at %i in a %i-high view of %i scrolls to %i', (top, view, total, expected) => {
    expect(anchorScrollTop(top, view, total)).toBe(expected);
  });
});

describe('snack messages', () => {
  test('one at a time, gone after its duration', () => {
    vi.useFakeTimers();
    showSnack('Premier');
    showSnack('Compte créé', { success: true, duration: 6000 });
    expect(snacks()).toEqual([{ message: 'Compte créé', duration: 6000, success: true }]);
    vi.advanceTimersByTime(5999);
    expect(snacks()).toHaveLength(1);
    vi.advanceTimersByTime(1 + 200);
    expect(snacks()).toEqual([]);
    showSnack('Court');
    vi.advanceTimersByTime(4000 + 200);
    expect(snacks()).toEqual([]);
  });
});
