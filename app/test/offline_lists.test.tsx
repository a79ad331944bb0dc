import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { NavigatorHost } from '../src/navigation/navigator';
import { PronosScreen } from '../src/screens/pronos_screen';
import { offlineText } from '../src/components/offline_line';
import { freshServices } from './reset';
import { freshDevice, networkDown, savedSession, startService, stubBackend } from './fake_backend';

const match = (id: number) => ({
  id,
  fff_match_id: 100 + id,
  home_team: 'AS Valbrune',
  away_team: `Adversaire ${id}`,
  match_date: '2030-03-16 15:00:00',
  match_time: '15:00',
  home_score: null,
  away_score: null,
  is_finished: false,
});
const online = {
  get_matches: { body: { success: true, matches: [match(1), match(2)] } },
  get_user_pronos: {
    body: { success: true, pronostics: [{ id: 9, match_id: 1, user_id: 12, home_prediction: 3, away_prediction: 1, points: null }] },
  },
  get_ranking: {
    body: {
      success: true,
      ranking: [{ user_id: 12, user_name: 'zoe', total_points: 7, exact_scores: 1, good_results: 2, total_predictions: 3 }],
    },
  },
};
const offline = { get_matches: networkDown(), get_user_pronos: networkDown(), get_ranking: networkDown() };

beforeEach(freshDevice);

/** The state of a list received in the minute starting at `minute` (the fake clock moves on with real time). */
function receivedIn(minute: string, offline: boolean) {
  const from = Date.parse(minute);
  return {
    offline,
    receivedAt: expect.toSatisfy((d: Date) => d.getTime() >= from && d.getTime() < from + 60_000),
  };
}
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A phone that received the lists at 14:32 (club time) on 1 March 2030, then is started again in a new run. */
async function receivedThenRestarted(later: Record<string, unknown>) {
  vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date('2030-03-01T13:32:00Z') });
  await savedSession();
  stubBackend(online);
  await startService();
  // The answers are kept in the background.
  await vi.waitFor(() =>
    expect(
      ['hors_ligne.matches', 'hors_ligne.pronostics.12', 'hors_ligne.classement'].map((k) => localStorage.getItem(k) !== null),
    ).toEqual([true, true, true]),
  );
  vi.setSystemTime(new Date('2030-03-01T15:10:00Z'));
  freshServices();
  const backend = stubBackend(later as never);
  return { s: await startService(), backend };
}

describe('the last lists received, kept on the phone', () => {
  test('opened without network, the lists received before are shown, each saying it is offline and since when', async () => {
    const { s } = await receivedThenRestarted(offline);
    expect(s.matches.map((m) => m.awayTeam)).toEqual(['Adversaire 1', 'Adversaire 2']);
    expect(s.getUserPronostic('1')).toMatchObject({ homePrediction: 3, awayPrediction: 1 });
    expect(s.getRanking.map((r) => r.userName)).toEqual(['zoe']);
    for (const name of ['matches', 'pronostics', 'ranking'] as const) {
      expect(s.listState(name)).toEqual(receivedIn('2030-03-01T13:32:00Z', true));
    }
    expect(offlineText([s.listState('matches'), s.listState('pronostics')], new Date('2030-03-01T15:10:00Z'))).toBe(
      'Hors connexion · données de 14:32',
    );
  });

  test('with nothing kept and no network, the lists are not said to be empty: nothing is known of them', async () => {
    await savedSession();
    stubBackend(offline);
    const s = await startService();
    expect(s.matches).toEqual([]);
    expect(s.listState('matches')).toEqual({ receivedAt: undefined, offline: true });
    expect(offlineText([s.listState('matches')])).toBe('Hors connexion · aucune donnée reçue');
  });

  test('an empty list the server sent is known to be empty, and a fresh answer replaces what was kept', async () => {
    const { s } = await receivedThenRestarted({
      get_matches: { body: { success: true, matches: [] } },
      get_user_pronos: online.get_user_pronos,
      get_ranking: online.get_ranking,
    });
    expect(s.matches).toEqual([]);
    expect(s.listState('matches')).toEqual(receivedIn('2030-03-01T15:10:00Z', false));
    expect(offlineText([s.listState('matches'), s.listState('pronostics')])).toBeNull();
  });

  test('on the hub, the network coming back reloads the lists at once, not at the next 30-second reload', async () => {
    const { s } = await receivedThenRestarted(offline);
    render(
      <IonApp>
        <NavigatorHost root={<PronosScreen />} />
      </IonApp>,
    );
    expect((await screen.findByTestId('offline-line')).textContent).toBe('Hors connexion · données de 14:32');
    stubBackend({ ...online, get_matches: { body: { success: true, matches: [match(3)] } } });
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(s.matches.map((m) => m.awayTeam)).toEqual(['Adversaire 3']));
    await waitFor(() => expect(screen.queryByTestId('offline-line')).toBeNull());
    expect(s.listState('ranking').offline).toBe(false);
  });

  test('a ranking of the category asked for offline is the one kept for it, not the general one', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date('2030-03-01T13:32:00Z') });
    await savedSession({ categorie: 'U13' });
    stubBackend({
      ...online,
      get_ranking: (req) =>
        req.query.get('categorie') === 'U13'
          ? {
              body: {
                success: true,
                ranking: [{ user_id: 5, user_name: 'léo', total_points: 4, exact_scores: 0, good_results: 1, total_predictions: 2 }],
              },
            }
          : online.get_ranking,
    });
    const s = await startService();
    await s.fetchRanking({ categorie: 'U13' });
    await s.fetchRanking();
    await vi.waitFor(() => expect(localStorage.getItem('hors_ligne.classement.U13')).not.toBeNull());
    stubBackend(offline);
    await s.fetchRanking({ categorie: 'U13' });
    expect(s.getRanking.map((r) => r.userName)).toEqual(['léo']);
    expect(s.listState('ranking')).toEqual(receivedIn('2030-03-01T13:32:00Z', true));
  });

  test('logging out forgets the member’s lists: the next member starting offline sees none of them', async () => {
    const { s } = await receivedThenRestarted(offline);
    await s.logout();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('hors_ligne.') && k !== 'hors_ligne.nouvelles')).toEqual([]);
  });
});

describe('the offline line', () => {
  const at = (iso: string) => ({ receivedAt: new Date(iso), offline: true });
  test.each([
    ['every list fresh', [{ receivedAt: new Date('2030-03-01T13:32:00Z'), offline: false }], null],
    ['one list offline, received today (club time)', [at('2030-03-01T13:32:00Z')], 'Hors connexion · données de 14:32'],
    ['two offline: the older time', [at('2030-03-01T13:32:00Z'), at('2030-03-01T12:05:00Z')], 'Hors connexion · données de 13:05'],
    ['received another day', [at('2030-02-27T18:00:00Z')], 'Hors connexion · données du 27/02 à 19:00'],
  ])('%s', (_what, states, text) => {
    expect(offlineText(states, new Date('2030-03-01T15:00:00Z'))).toBe(text);
  });
});
