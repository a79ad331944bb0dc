import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorHost } from '../src/navigation/navigator';
import { PronosticService } from '../src/services/pronostic_service';
import { NewsScreen } from '../src/screens/news_screen';
import { HistoireClubScreen } from '../src/screens/histoire_club_screen';
import { SponsorsScreen } from '../src/screens/sponsors_screen';
import { readClock } from '../src/models/news_item';
import { networkDown, stubBackend } from './fake_backend';

/** Recorded backend answers, one per action; 'network' when the server cannot be reached. */
type Answer = { status: number; body: unknown } | 'network';
let answers: Record<string, Answer>;
let backend: ReturnType<typeof stubBackend>;
const calls = () => backend.actions();

const ok = (body: unknown): Answer => ({ status: 200, body });
const mount = (node: ReactNode) =>
  render(
    <IonApp>
      <NavigatorHost root={node} />
    </IonApp>,
  );
// The pull itself is driven in the browser tests: the test DOM does not deliver
// events to the refresher's listener objects.

let markNewsRead: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The news kept from an earlier case would stand in for a network failure.
  localStorage.clear();
  answers = {};
  backend = stubBackend({
    '*': (req) => {
      const a = answers[req.action] ?? { status: 404, body: { success: false } };
      return a === 'network' ? networkDown() : a;
    },
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  markNewsRead = vi.spyOn(PronosticService.instance, 'markNewsRead').mockResolvedValue();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const NEWS = { title: 'Loto du club', content_html: '<p>Samedi <b>20 h</b></p>', image_url: null, updated_at: '2024-03-05 09:07:00' };

describe('NewsScreen', () => {
  test('shows the ring while loading, then the item with its date line, and marks it read', async () => {
    let release!: () => void;
    stubBackend({ get_news: () => new Promise((r) => (release = () => r({ body: { success: true, news: NEWS } }))) });
    mount(<NewsScreen />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(release).toBeTypeOf('function'));
    await act(async () => release());
    expect(await screen.findByText('Loto du club')).toBeTruthy();
    expect(screen.getByText('Mis à jour le 5 mar 2024 à 09h07')).toBeTruthy();
    expect(screen.getByText('20 h').style.fontWeight).toBe('700');
    expect(markNewsRead).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a zone-less time as it stands', '2024-12-25T18:30:00.000', 'Mis à jour le 25 déc 2024 à 18h30'],
    ['a UTC time on the club clocks', '2024-08-01T07:05:00Z', 'Mis à jour le 1 août 2024 à 09h05'],
    ['an offset time on the club clocks', '2024-06-09T23:15:00+01:00', 'Mis à jour le 10 juin 2024 à 00h15'],
  ])('date line of %s', async (_what, updated, line) => {
    answers.get_news = ok({ news: { ...NEWS, updated_at: updated } });
    mount(<NewsScreen />);
    expect(await screen.findByText(line)).toBeTruthy();
  });

  test.each([
    ['no updated_at', { title: 'Sans date', content_html: '' }],
    ['an unreadable updated_at', { title: 'Sans date', content_html: '', updated_at: 'mardi dernier' }],
  ])('shows no date line with %s', async (_what, news) => {
    answers.get_news = ok({ news });
    mount(<NewsScreen />);
    await screen.findByText('Sans date');
    expect(document.querySelector('.news-date')).toBeNull();
  });

  test.each([
    ['news null', { success: true, news: null }],
    ['no news key', { success: true }],
    ['empty title and content even with a picture', { news: { title: '', content_html: '', image_url: 'https://img.example/a.png' } }],
  ])('shows the empty view for %s', async (_what, body) => {
    answers.get_news = ok(body);
    mount(<NewsScreen />);
    expect(await screen.findByText('Aucune nouvelle pour le moment')).toBeTruthy();
    expect(screen.getByText('Revenez plus tard.')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  test.each([
    ['a non-200 status', { status: 500, body: { success: false } } as Answer, 'Impossible de charger les nouvelles.'],
    ['no network', 'network' as Answer, 'Connexion impossible. Vérifiez votre réseau.'],
    ['an unreadable member', ok({ news: { title: 12 } }), 'Connexion impossible. Vérifiez votre réseau.'],
  ])('shows the error view for %s', async (_what, answer, text) => {
    answers.get_news = answer;
    mount(<NewsScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Tirez vers le bas pour réessayer.')).toBeTruthy();
    expect(markNewsRead).not.toHaveBeenCalled();
  });

  test('a later quiet load that succeeds replaces the error by the item', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answers.get_news = { status: 500, body: {} };
    mount(<NewsScreen />);
    await screen.findByText('Impossible de charger les nouvelles.');
    answers.get_news = ok({ news: NEWS });
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(await screen.findByText('Loto du club')).toBeTruthy();
  });

  test('reloads quietly every 30 seconds: a failure keeps the item, each success marks it read', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answers.get_news = ok({ news: NEWS });
    mount(<NewsScreen />);
    await screen.findByText('Loto du club');
    answers.get_news = 'network';
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(calls().filter((c) => c === 'get_news')).toHaveLength(2);
    expect(screen.getByText('Loto du club')).toBeTruthy();
    expect(screen.queryByText('Connexion impossible. Vérifiez votre réseau.')).toBeNull();
    answers.get_news = ok({ news: { ...NEWS, title: 'Nouveau titre' } });
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(await screen.findByText('Nouveau titre')).toBeTruthy();
    expect(markNewsRead).toHaveBeenCalledTimes(2);
  });

  test('reloads quietly on return to the foreground and stops after closing', async () => {
    answers.get_news = ok({ news: NEWS });
    const view = mount(<NewsScreen />);
    await screen.findByText('Loto du club');
    answers.get_news = ok({ news: { ...NEWS, title: 'Au retour' } });
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    expect(await screen.findByText('Au retour')).toBeTruthy();
    view.unmount();
    const before = calls().length;
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    expect(calls().length).toBe(before);
  });
});

describe('HistoireClubScreen', () => {
  test('shows the page', async () => {
    answers.get_histoire_club = ok({ success: true, histoire: { content_html: '<h1>1972</h1><p>Fondation</p>' } });
    mount(<HistoireClubScreen />);
    expect(await screen.findByText('1972')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Histoire du club' })).toBeTruthy();
  });

  test.each([
    ['an empty object', {}],
    ['histoire null', { histoire: null }],
    ['content_html null', { histoire: { content_html: null } }],
  ])('shows "Page en cours de rédaction" for %s', async (_what, body) => {
    answers.get_histoire_club = ok(body);
    mount(<HistoireClubScreen />);
    expect(await screen.findByText('Page en cours de rédaction')).toBeTruthy();
  });

  test.each([
    ['a non-200 status', { status: 503, body: {} } as Answer, 'Impossible de charger cette page.'],
    ['no network', 'network' as Answer, 'Connexion impossible. Vérifiez votre réseau.'],
  ])('shows the error view for %s', async (_what, answer, text) => {
    answers.get_histoire_club = answer;
    mount(<HistoireClubScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Tirez vers le bas pour réessayer.')).toBeTruthy();
  });
});

describe('SponsorsScreen and SponsorDetailScreen', () => {
  const SPONSORS = [
    { id: 1, nom: 'Boulangerie du Moulin', logo_url: 'https://img.example/moulin.png', content_html: '<p>Croissants</p>' },
    { id: 2, nom: 'Mairie de Morsac', logo_url: null, content_html: '' },
  ];

  test('lists the sponsors in order; one without logo shows the handshake', async () => {
    answers.get_sponsors = ok({ success: true, sponsors: SPONSORS });
    mount(<SponsorsScreen />);
    await screen.findByText('Mairie de Morsac');
    const cards = Array.from(document.querySelectorAll('.sponsor-card'));
    expect(cards.map((c) => c.textContent)).toEqual(['Boulangerie du Moulin', 'Mairie de Morsac']);
    expect(cards[0].querySelector('img')!.getAttribute('src')).toBe('https://img.example/moulin.png');
    expect(cards[1].querySelector('img')).toBeNull();
    expect(cards[1].querySelector('[aria-label="Sans logo"]')).toBeTruthy();
  });

  test('a sponsor opens its detail; without logo and content: no logo box and the no-presentation text', async () => {
    answers.get_sponsors = ok({ sponsors: SPONSORS });
    mount(<SponsorsScreen />);
    fireEvent.click(await screen.findByText('Mairie de Morsac'));
    expect(await screen.findByText('Aucune présentation pour le moment.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Mairie de Morsac' })).toBeTruthy();
    const top = document.querySelector('.nav-layer:not([hidden])')!;
    expect(top.querySelector('.sponsor-logo-box')).toBeNull();
  });

  test('the detail with logo and content shows both', async () => {
    answers.get_sponsors = ok({ sponsors: SPONSORS });
    mount(<SponsorsScreen />);
    fireEvent.click(await screen.findByText('Boulangerie du Moulin'));
    const top = () => document.querySelector('.nav-layer:not([hidden])')!;
    await waitFor(() => expect(top().querySelector('.sponsor-logo-box img')).toBeTruthy());
    expect(top().textContent).toContain('Croissants');
  });

  test.each([
    ['no sponsors key', ok({ success: true }), 'Aucun sponsor pour le moment'],
    [
      'a text id in one element',
      ok({ sponsors: [SPONSORS[0], { ...SPONSORS[1], id: '2' }] }),
      'Connexion impossible. Vérifiez votre réseau.',
    ],
    ['a nom that is not text', ok({ sponsors: [{ id: 3, nom: 7 }] }), 'Connexion impossible. Vérifiez votre réseau.'],
    ['a non-200 status', { status: 500, body: {} } as Answer, 'Impossible de charger les sponsors.'],
  ])('%s: the matching view', async (_what, answer, text) => {
    answers.get_sponsors = answer;
    mount(<SponsorsScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(document.querySelector('.sponsor-card')).toBeNull();
  });
});

describe('readClock', () => {
  test.each([
    ['2025-03-15T15:00:00.000', { year: 2025, month: 3, day: 15, hour: 15, minute: 0 }],
    ['2025-03-15 15:00:00', { year: 2025, month: 3, day: 15, hour: 15, minute: 0 }],
    ['2025-03-15', { year: 2025, month: 3, day: 15, hour: 0, minute: 0 }],
    ['2025-02-30T10:00:00', null],
    ['15/03/2025', null],
  ])('%s', (text, reading) => {
    expect(readClock(text)).toEqual(reading);
  });
});
