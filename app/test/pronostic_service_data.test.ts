import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MatchFoot } from '../src/models/match';
import { AppBadgeService } from '../src/services/app_badge_service';
import type { PronosticService } from '../src/services/pronostic_service';
import {
  emptyLists,
  freshDevice,
  logSince,
  networkDown,
  savedSession,
  startService,
  stubBackend,
  type Answer,
  type Route,
} from './fake_backend';

const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  fff_match_id: 100 + id,
  home_team: 'Valbrune',
  away_team: `Adversaire ${id}`,
  match_date: '2025-03-15',
  match_time: '15h00',
  home_score: null,
  away_score: null,
  is_finished: false,
  ...extra,
});
const prono = (matchId: number, userId: number | string, extra: Record<string, unknown> = {}) => ({
  id: matchId * 100,
  match_id: matchId,
  user_id: userId,
  home_prediction: 2,
  away_prediction: 1,
  points: null,
  ...extra,
});
const row = (name: string, points: number) => ({
  user_id: 1,
  user_name: name,
  total_points: points,
  exact_scores: 0,
  good_results: 0,
  total_predictions: 1,
});

beforeEach(freshDevice);
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function loggedIn(routes: Record<string, Route | Route[]>) {
  await savedSession();
  const backend = stubBackend({ ...emptyLists, ...routes });
  const s = await startService();
  backend.sent.length = 0;
  return { s, backend };
}

describe('views', () => {
  test.each([
    ['1 h 59', 119, ['1'], []],
    ['2 h 01', 121, [], []],
  ])('a match that kicked off %s ago and is not finished', async (_name, minutes, upcoming, finished) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 15, 15, minutes));
    const { s } = await loggedIn({ get_matches: { body: { matches: [item(1)] } } });
    await s.fetchMatches();
    expect(s.upcomingMatches.map((m) => m.id)).toEqual(upcoming);
    expect(s.finishedMatches.map((m) => m.id)).toEqual(finished);
  });

  test('finished matches are never upcoming, and the order of the answer is kept', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 1));
    const { s } = await loggedIn({
      get_matches: { body: { matches: [item(3), item(1, { is_finished: true, home_score: 1, away_score: 0 }), item(2)] } },
    });
    await s.fetchMatches();
    expect(s.upcomingMatches.map((m) => m.id)).toEqual(['3', '2']);
    expect(s.finishedMatches.map((m) => m.id)).toEqual(['1']);
    expect(s.matches.map((m) => m.id)).toEqual(['3', '1', '2']);
  });

  test('getUserPronostic gives the session user’s row only', async () => {
    const { s } = await loggedIn({
      get_user_pronos: { body: { pronostics: [prono(1, 99), prono(1, '12', { home_prediction: 3 }), prono(2, 99)] } },
    });
    await s.fetchUserPronostics();
    expect(s.getUserPronostic('1')?.homePrediction).toBe(3);
    expect(s.getUserPronostic('2')).toBeUndefined();
    await s.logout();
    expect(s.getUserPronostic('1')).toBeUndefined();
  });
});

describe('loading a list', () => {
  const lists: Array<
    [string, string, string, (s: PronosticService) => Promise<void>, (s: PronosticService) => unknown[], unknown[], unknown]
  > = [
    [
      'matches',
      'get_matches',
      'matches',
      (s) => s.fetchMatches(),
      (s) => s.matches.map((m) => m.id),
      [item(1), item(2)],
      item(3, { home_score: '2' }),
    ],
    [
      'predictions',
      'get_user_pronos',
      'pronostics',
      (s) => s.fetchUserPronostics(),
      (s) => (s as unknown as { _pronostics: { matchId: string }[] })._pronostics.map((p) => p.matchId),
      [prono(1, 12), prono(2, 12)],
      prono(3, 12, { points: 'x' }),
    ],
    [
      'ranking',
      'get_ranking',
      'ranking',
      (s) => s.fetchRanking(),
      (s) => s.getRanking.map((r) => r.userName),
      [row('zoe', 9), row('max', 3)],
      { ...row('eve', 1), total_points: '1' },
    ],
  ];
  const logName = { get_matches: 'fetchMatches', get_user_pronos: 'fetchUserPronostics', get_ranking: 'fetchRanking' } as Record<
    string,
    string
  >;

  describe.each(lists)('%s', (_name, action, key, load, shown, good, bad) => {
    test('an item that fails half-way keeps the previous list whole, logged, without notifying', async () => {
      const { s } = await loggedIn({
        [action]: [{ body: { [key]: good } }, { body: { [key]: [good[0], bad, good[1]] } }],
      });
      await load(s);
      const before = shown(s);
      expect(before).toHaveLength(2);
      const log = logSince();
      let notified = 0;
      s.subscribe(() => notified++);

      await load(s);

      expect(shown(s)).toEqual(before);
      expect(notified).toBe(0);
      expect(log()).toEqual([expect.stringMatching(new RegExp(`^\\[API\\] Erreur ${logName[action]}: DecodeError: `))]);
    });

    test.each<[string, Answer, number]>([
      ['the key absent', { body: { success: true } }, 0],
      ['the key null', { body: { [key]: null } }, 0],
      ['a refusal status with a list', { status: 500, body: { success: false, [key]: good } }, 2],
    ])('%s', async (_case, answer, length) => {
      const { s } = await loggedIn({ [action]: answer });
      await load(s);
      expect(shown(s)).toHaveLength(length);
    });

    test.each<[string, Answer]>([
      ['a list key of another type', { body: { [key]: {} } }],
      ['a network failure', networkDown()],
    ])('%s leaves the list as it was', async (_case, failure) => {
      const { s } = await loggedIn({ [action]: [{ body: { [key]: good } }, failure] });
      await load(s);
      await load(s);
      expect(shown(s)).toHaveLength(2);
    });
  });

  test('the predictions are asked for the session user, with its token; not at all when logged out', async () => {
    const { s, backend } = await loggedIn({});
    await s.fetchUserPronostics();
    expect(backend.of('get_user_pronos')[0].url).toMatch(/\?action=get_user_pronos&user_id=12$/);
    expect(backend.of('get_user_pronos')[0].authorization).toBe('Bearer tok-12');
    await s.logout();
    backend.sent.length = 0;
    await s.fetchUserPronostics();
    expect(backend.sent).toEqual([]);
  });

  test('a category ranking is asked for percent-encoded; the general one without categorie', async () => {
    const { s, backend } = await loggedIn({});
    await s.fetchRanking({ categorie: 'U10/U11 Féminines' });
    await s.fetchRanking();
    expect(backend.of('get_ranking').map((r) => r.url.split('?')[1])).toEqual([
      'action=get_ranking&categorie=U10%2FU11+F%C3%A9minines',
      'action=get_ranking',
    ]);
  });
});

describe('writes', () => {
  test('a score prediction is sent with numbers in order, then the predictions reload', async () => {
    const { s, backend } = await loggedIn({
      submit_pronostic: { body: { success: true } },
      get_user_pronos: { body: { pronostics: [prono(42, 12)] } },
    });
    expect(await s.submitPronostic('42', 2, 1)).toBeUndefined();
    expect(backend.actions()).toEqual(['submit_pronostic', 'get_user_pronos']);
    expect(backend.sent[0].bodyText).toBe('{"match_id":42,"user_id":12,"home_prediction":2,"away_prediction":1}');
    expect(backend.sent[0].authorization).toBe('Bearer tok-12');
    expect(s.getUserPronostic('42')).toBeDefined();
  });

  test("a refused write gives the server's text, and the reload shows what the server kept", async () => {
    const { s, backend } = await loggedIn({
      submit_plateau_pronostic: { status: 409, body: { success: false, error: 'Les pronostics sont clos : le match a commencé.' } },
    });
    const log = logSince();
    expect(await s.submitPlateauPronostic('7', 'Morsac', 'Fontarel')).toBe('Les pronostics sont clos : le match a commencé.');
    expect(log()).toEqual([
      '[API] Refus submitPlateauPronostic: Les pronostics sont clos : le match a commencé.',
      '[API] 0 pronostics chargés',
    ]);
    expect(backend.actions()).toEqual(['submit_plateau_pronostic', 'get_user_pronos']);
    expect(backend.sent[0].body).toEqual({ match_id: 7, user_id: 12, qualified_team_1: 'Morsac', qualified_team_2: 'Fontarel' });
  });

  test('logged out: nothing sent, nothing reloaded', async () => {
    const backend = stubBackend({});
    const s = await startService();
    const outcomes = [
      await s.submitPronostic('1', 1, 0),
      await s.setMatchResult('1', 1, 0),
      await s.addMatch(new MatchFoot({ homeTeam: 'A', awayTeam: 'B', matchDate: new Date() })),
    ];
    expect(outcomes).toEqual(['Aucun utilisateur connecté', 'Aucun utilisateur connecté', 'Aucun utilisateur connecté']);
    expect(backend.sent).toEqual([]);
  });

  test.each<[string, Answer | undefined, string, string]>([
    [
      'a match id that is not an integer',
      undefined,
      'Erreur submitPronostic: Error: identifiant de match invalide : « 4a »',
      'Enregistrement impossible.',
    ],
    ['a network failure', networkDown(), 'Erreur submitPronostic: ApiNetworkError: Failed to fetch', 'Impossible de joindre le serveur'],
    [
      'an answer that is not JSON',
      { raw: '<html>Bad Gateway</html>', status: 502 },
      'Erreur submitPronostic: ApiNetworkError: Réponse illisible (statut 502)',
      'Impossible de joindre le serveur',
    ],
  ])('%s: logged, no reload', async (_name, answer, line, message) => {
    const { s, backend } = await loggedIn(answer ? { submit_pronostic: answer } : {});
    const log = logSince();
    expect(await s.submitPronostic(answer ? '4' : '4a', 1, 1)).toBe(message);
    expect(backend.actions()).toEqual(answer ? ['submit_pronostic'] : []);
    expect(log()).toEqual([`[API] ${line}`]);
  });

  test.each([
    [
      'setMatchResult',
      (s: PronosticService) => s.setMatchResult('9', 3, 1),
      'set_result',
      '{"match_id":9,"home_score":3,"away_score":1,"user_id":12}',
    ],
    [
      'setPlateauResult',
      (s: PronosticService) => s.setPlateauResult('9', 'Morsac', 'Valbrune'),
      'set_plateau_result',
      '{"match_id":9,"qualified_team_1":"Morsac","qualified_team_2":"Valbrune","user_id":12}',
    ],
  ])('%s sends the result, then reloads the matches and the general ranking', async (_name, run, action, body) => {
    const { s, backend } = await loggedIn({ [action]: { body: { success: true } } });
    await run(s);
    expect(backend.actions()).toEqual([action, 'get_matches', 'get_ranking']);
    expect(backend.sent[0]).toMatchObject({ bodyText: body, authorization: 'Bearer tok-12' });
    expect(backend.sent[2].url).toMatch(/\?action=get_ranking$/);
  });

  test('addMatch sends only its four fields, the kick-off in local time without zone', async () => {
    const { s, backend } = await loggedIn({ add_match: { body: { success: true } } });
    const m = new MatchFoot({
      homeTeam: 'Valbrune U13',
      awayTeam: 'Morsac',
      matchDate: new Date(2025, 2, 15, 15, 0),
      weekLabel: 'Semaine 11',
      competition: 'Coupe',
      venueAddress: 'Stade',
    });
    await s.addMatch(m);
    expect(backend.actions()).toEqual(['add_match', 'get_matches']);
    expect(backend.sent[0]).toMatchObject({
      bodyText:
        '{"home_team":"Valbrune U13","away_team":"Morsac","match_date":"2025-03-15T15:00:00.000","week_label":"Semaine 11","user_id":12}',
      authorization: 'Bearer tok-12',
    });
  });
});

describe('news check', () => {
  const news = (updated_at: unknown) => ({ body: { success: true, news: { id: 1, title: 'Loto', content: '<p>x</p>', updated_at } } });
  const T = '2025-03-15T15:00:00.000Z';

  test.each<[string, string | null, Answer, boolean | 'unchanged', boolean | 'not told']>([
    ['never read', null, news(T), true, true],
    ['read at the same time', T, news(T), false, false],
    ['read at the same time, in local form', '2025-03-15T16:00:00.000', news('2025-03-15 16:00:00'), false, false],
    ['changed since the reading', '2025-03-15T14:59:59.000Z', news(T), true, true],
    ['a last reading that does not parse', 'hier', news(T), true, true],
    ['news null', null, { body: { success: true, news: null } }, 'unchanged', 'not told'],
    [
      'an emptied item, never read',
      null,
      { body: { success: true, news: { title: '', content_html: '', image_url: null, updated_at: T } } },
      false,
      false,
    ],
    [
      'an emptied item with only a picture, changed since the reading',
      '2025-03-15T14:59:59.000Z',
      { body: { success: true, news: { title: null, content_html: '', image_url: 'https://img.example/a.png', updated_at: T } } },
      false,
      false,
    ],
    ['an item with a title only', null, { body: { success: true, news: { title: 'Loto', content_html: '', updated_at: T } } }, true, true],
    [
      'an item with a text only',
      null,
      { body: { success: true, news: { title: '', content_html: '<p>x</p>', updated_at: T } } },
      true,
      true,
    ],
    ['no updated_at', null, news(undefined), 'unchanged', 'not told'],
    ['updated_at that does not parse', null, news('bientôt'), 'unchanged', 'not told'],
    ['a status that is not 200', null, { status: 500, body: { success: false, news: { updated_at: T } } }, 'unchanged', 'not told'],
  ])('%s', async (_name, lastRead, answer, unread, told) => {
    if (lastRead !== null) localStorage.setItem('news_last_read_at', lastRead);
    const sync = vi.spyOn(AppBadgeService.instance, 'synchroniser');
    stubBackend({ get_news: answer });
    const s = await startService();
    const log = logSince();

    await s.checkNewsUpdate();

    expect(s.hasUnreadNews).toBe(unread === 'unchanged' ? false : unread);
    if (told === 'not told') {
      expect(sync).not.toHaveBeenCalled();
      expect(s.newsUpdatedAt).toBeUndefined();
    } else expect(sync).toHaveBeenCalledWith(told);
    expect(log()).toEqual([]);
  });

  test('every check that gets a time tells the badge service, changed or not; notifies only on a change', async () => {
    const sync = vi.spyOn(AppBadgeService.instance, 'synchroniser');
    stubBackend({ get_news: news(T) });
    const s = await startService();
    let notified = 0;
    s.subscribe(() => notified++);
    await s.checkNewsUpdate();
    await s.checkNewsUpdate();
    expect(sync.mock.calls).toEqual([[true], [true]]);
    expect(notified).toBe(1);
  });

  test.each<[string, Answer]>([
    ['a network failure', networkDown()],
    ['updated_at that is not text', news(1742050800)],
    ['news that is not an object', { body: { news: 'Loto' } }],
  ])('%s is logged', async (_name, answer) => {
    stubBackend({ get_news: answer });
    const s = await startService();
    const log = logSince();
    await s.checkNewsUpdate();
    expect(log()).toEqual([expect.stringMatching(/^\[API\] Erreur checkNewsUpdate: /)]);
  });

  test('a refusal that is not even JSON is ignored silently', async () => {
    stubBackend({ get_news: { status: 503, raw: 'Service Unavailable' } });
    const s = await startService();
    const log = logSince();
    await s.checkNewsUpdate();
    expect(log()).toEqual([]);
  });

  test('emptying the news puts out the marker and the notification it had lit', async () => {
    const sync = vi.spyOn(AppBadgeService.instance, 'synchroniser');
    const emptied = {
      body: { success: true, news: { title: '', content_html: '', image_url: null, updated_at: '2025-03-15T15:05:00.000Z' } },
    };
    stubBackend({ get_news: [news(T), emptied] });
    const s = await startService();
    await s.checkNewsUpdate();
    expect(s.hasUnreadNews).toBe(true);
    await s.checkNewsUpdate();
    expect(s.hasUnreadNews).toBe(false);
    expect(sync.mock.calls).toEqual([[true], [false]]);
  });

  test('markNewsRead stores the time of the news that was checked', async () => {
    const sync = vi.spyOn(AppBadgeService.instance, 'synchroniser');
    stubBackend({ get_news: news(T) });
    const s = await startService();
    await s.checkNewsUpdate();
    expect(s.hasUnreadNews).toBe(true);

    await s.markNewsRead();

    expect(localStorage.getItem('news_last_read_at')).toBe(T);
    expect(s.hasUnreadNews).toBe(false);
    expect(sync).toHaveBeenLastCalledWith(false);
    await s.checkNewsUpdate();
    expect(s.hasUnreadNews).toBe(false);
  });

  test('markNewsRead before any check stores the current time: only a later change is unread', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-15T16:00:00.000Z'));
    stubBackend({ get_news: [news('2025-03-15T15:30:00Z'), news('2025-03-15T16:00:01Z')] });
    const s = await startService();

    await s.markNewsRead();
    expect(localStorage.getItem('news_last_read_at')).toBe('2025-03-15T16:00:00.000Z');

    await s.checkNewsUpdate();
    expect(s.hasUnreadNews).toBe(false);
    await s.checkNewsUpdate();
    expect(s.hasUnreadNews).toBe(true);
  });

  test('logout leaves the news state alone', async () => {
    await savedSession();
    stubBackend({ ...emptyLists, get_news: news(T), logout: { body: { success: true } } });
    const s = await startService();
    await s.checkNewsUpdate();
    await s.logout();
    expect(s.hasUnreadNews).toBe(true);
    expect(s.newsUpdatedAt?.toISOString()).toBe(T);
  });
});

describe('a prediction the server accepted', () => {
  test.each([
    ['the reload fails on the network', networkDown()],
    ['the reload answers an error the list cannot be read from', { status: 500, raw: 'oops' } as Answer],
  ])('is held at once, even when %s', async (_what, reload) => {
    const { s } = await loggedIn({
      get_user_pronos: [{ body: { pronostics: [prono(42, 12), prono(43, 12)] } }, reload],
      submit_pronostic: { body: { success: true } },
      submit_plateau_pronostic: { body: { success: true } },
    });
    // The session's restore loaded the first answer.
    expect([s.getUserPronostic('42')?.homePrediction, s.getUserPronostic('42')?.awayPrediction]).toEqual([2, 1]);
    const seen: (number | null | undefined)[] = [];
    s.subscribe(() => seen.push(s.getUserPronostic('42')?.homePrediction));

    expect(await s.submitPronostic('42', 3, 1)).toBeUndefined();
    expect([s.getUserPronostic('42')?.homePrediction, s.getUserPronostic('42')?.awayPrediction]).toEqual([3, 1]);
    // Notified with the new value before the reload was even answered.
    expect(seen[0]).toBe(3);
    // The other predictions are kept; a first prediction of a plateau is added.
    expect(s.getUserPronostic('43')?.homePrediction).toBe(2);
    expect(await s.submitPlateauPronostic('44', 'Morsac U11', 'Fontarel U11')).toBeUndefined();
    expect([s.getUserPronostic('44')?.qualifiedTeam1, s.getUserPronostic('44')?.qualifiedTeam2]).toEqual(['Morsac U11', 'Fontarel U11']);
  });

  test('a load of the predictions sent before it was accepted does not bring the old score back', async () => {
    let answerOld: (r: Response) => void = () => {};
    const { s, backend } = await loggedIn({
      get_user_pronos: { body: { pronostics: [prono(42, 12, { home_prediction: 3 })] } },
      submit_pronostic: { body: { success: true } },
    });
    // The 30-second reload is on its way with the old list when the member validates.
    vi.mocked(globalThis.fetch).mockImplementationOnce(() => new Promise<Response>((r) => (answerOld = r)));
    const stale = s.fetchUserPronostics();
    expect(await s.submitPronostic('42', 3, 1)).toBeUndefined();
    answerOld(new Response(JSON.stringify({ pronostics: [prono(42, 12)] }), { status: 200 }));
    await stale;
    expect(s.getUserPronostic('42')?.homePrediction).toBe(3);
    expect(backend.actions()).toEqual(['submit_pronostic', 'get_user_pronos']);
  });

  test('a refused prediction is not held: the list shows what the server kept', async () => {
    const { s } = await loggedIn({
      get_user_pronos: { body: { pronostics: [prono(42, 12)] } },
      submit_pronostic: { status: 409, body: { success: false, error: 'Les pronostics sont clos : le match a commencé.' } },
    });
    expect(await s.submitPronostic('42', 5, 0)).toBe('Les pronostics sont clos : le match a commencé.');
    expect(s.getUserPronostic('42')?.homePrediction).toBe(2);
  });
});

describe('matches whose result can be entered', () => {
  test('every match not finished: those kicked off first, the oldest first, however long ago; then those to come', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-15T16:00:00'));
    const { s } = await loggedIn({
      get_matches: {
        body: {
          matches: [
            item(1, { match_date: '2025-03-22', match_time: '15h00' }),
            item(2, { match_date: '2025-03-15', match_time: '15h00' }),
            item(3, { match_date: '2025-03-01', match_time: '15h00' }),
            item(4, { match_date: '2025-03-08', match_time: '15h00', is_finished: true, home_score: 1, away_score: 0 }),
            item(5, { match_date: '2025-03-08', match_time: '10h00' }),
            item(6, { match_date: '2025-03-16', match_time: '10h00' }),
          ],
        },
      },
    });
    await s.fetchMatches();
    // 3 is weeks late, 5 a week late, 2 kicked off an hour ago; 1 and 6 are to come, in list order.
    expect(s.resultEntryMatches.map((m) => m.id)).toEqual(['3', '5', '2', '1', '6']);
    expect(s.upcomingMatches.map((m) => m.id)).toEqual(['1', '2', '6']);
  });
});

describe('news read', () => {
  const news = (updated_at: string) => ({ body: { success: true, news: { id: 1, title: 'Loto', content: '<p>x</p>', updated_at } } });
  test.each([
    // The check saw the old item; the screen then showed the one changed since: that one is read.
    ['changed after the last check', '2025-03-15T15:00:00', '2025-03-15T15:00:20', '2025-03-15T14:00:20.000Z', false],
    // The screen showed an item older than the one the check has since seen: the newer one stays unread.
    ['older than the last check', '2025-03-15T15:00:20', '2025-03-15T15:00:00', '2025-03-15T14:00:00.000Z', true],
  ])('stores the updated_at of the item shown when it is %s', async (_what, checked, shown, stored, unread) => {
    const sync = vi.spyOn(AppBadgeService.instance, 'synchroniser');
    stubBackend({ get_news: news(checked) });
    const s = await startService();
    await s.checkNewsUpdate();

    await s.markNewsRead(new Date(shown));

    expect(localStorage.getItem('news_last_read_at')).toBe(stored);
    expect(s.hasUnreadNews).toBe(unread);
    expect(sync).toHaveBeenLastCalledWith(unread);
    await s.checkNewsUpdate();
    expect(s.hasUnreadNews).toBe(unread);
  });
});
