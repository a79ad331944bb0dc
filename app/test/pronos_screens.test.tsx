import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { MatchFoot } from '../src/models/match';
import { Pronostic } from '../src/models/pronostic';
import { NavigatorHost } from '../src/navigation/navigator';
import { PronosticService } from '../src/services/pronostic_service';
import { AdminMatchScreen } from '../src/screens/admin_match_screen';
import { ClassementScreen } from '../src/screens/classement_screen';
import { PlateauPronosticScreen } from '../src/screens/plateau_pronostic_screen';
import { CountdownBar, MatchCard, PronosScreen } from '../src/screens/pronos_screen';
import { ResultatsTab } from '../src/screens/resultats_tab';
import { PronosticScreen } from '../src/screens/pronostic_screen';
import { Below, snacks, topLayer } from './shell_helpers';
import { freshServices } from './reset';
import { networkDown, stubBackend, type Answer, type SentRequest } from './fake_backend';

/*
 * The screens run on the real service, which talks to a small in-memory
 * backend standing in for the HTTP endpoint.
 */
type Json = Record<string, unknown>;
const backend = {
  matches: [] as Json[],
  pronostics: [] as Json[],
  ranking: [] as Json[],
  gets: [] as { action: string; params: Record<string, string> }[],
  posts: [] as { action: string; body: Json }[],
  /** How the next writes are answered: taken, refused with a status and text, lost on the network, or never. */
  writes: 'ok' as 'ok' | 'network' | 'pending' | { status: number; error: string },
  /** Settles the writes held by 'pending': taken, unless told another answer. */
  release: [] as ((answer?: { status: number; error: string }) => void)[],
  /** Answers of taken POST actions other than the plain success. */
  postAnswers: {} as Record<string, Json>,
};

function answerFor(req: SentRequest): Answer | Promise<Answer> {
  const answer = (body: Json): Answer => ({ body });
  if (req.method === 'POST') {
    backend.posts.push({ action: req.action, body: JSON.parse(String(req.bodyText)) });
    const w = backend.writes;
    if (w === 'network') return networkDown();
    if (w === 'pending') {
      return new Promise((r) =>
        backend.release.push((refusal) =>
          r(
            refusal ? { status: refusal.status, body: { success: false, error: refusal.error } } : { raw: '{"success":true}', status: 200 },
          ),
        ),
      );
    }
    if (w !== 'ok') return { status: w.status, body: { success: false, error: w.error } };
    return answer(backend.postAnswers[req.action] ?? { success: true });
  }
  backend.gets.push({ action: req.action, params: Object.fromEntries(req.query) });
  if (req.action === 'get_matches') return answer({ success: true, matches: backend.matches });
  if (req.action === 'get_user_pronos') return answer({ success: true, pronostics: backend.pronostics });
  if (req.action === 'get_ranking') return answer({ success: true, ranking: backend.ranking });
  return answer({ success: false, error: 'Action inconnue' });
}

const ME = 7;
// Wednesday 12 March 2025, 10:00 in Paris; the week runs from 10/03 to 16/03.
const NOW = new Date(2025, 2, 12, 10, 0);
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const wire = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;

let nextId = 1;
function matchJson(date: Date, extra: Json = {}): Json {
  return { id: nextId++, home_team: 'AS Valbrune', away_team: 'Morsac', match_date: wire(date), ...extra };
}
const plateauJson = (date: Date, extra: Json = {}) =>
  matchJson(date, {
    fff_match_id: -1,
    home_team: 'Valbrune U9',
    away_team: 'Fontarel U9, Morsac U9, Brévannes U9',
    competition: 'Plateau u9',
    week_label: 'Plateau de printemps',
    ...extra,
  });
const prono = (match: Json, extra: Json, userId = ME): Json => ({ match_id: match.id, user_id: userId, ...extra });

async function session(opts: { admin?: boolean; categorie?: string | null } = {}) {
  const s = PronosticService.instance;
  await s.sessionRestored;
  s.userId = ME;
  s.pseudo = 'Léa';
  s.isAdmin = opts.admin ?? false;
  s.categorie = opts.categorie === null ? undefined : (opts.categorie ?? 'U13');
  await s.fetchMatches();
  await s.fetchUserPronostics();
  await s.fetchRanking();
  return s;
}

function show(node: ReactNode) {
  return render(
    <IonApp>
      <NavigatorHost root={node} />
    </IonApp>,
  );
}

const asMatch = (j: Json) => MatchFoot.fromJson(j);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  stubBackend({ '*': answerFor });
  Object.assign(backend, { matches: [], pronostics: [], ranking: [], gets: [], posts: [], writes: 'ok', release: [], postAnswers: {} });
  localStorage.clear();
  history.replaceState(null, '');
  freshServices();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('matches tab', () => {
  test("the week's upcoming matches with my prediction, finished ones left out", async () => {
    const predicted = matchJson(local(2025, 3, 15, 15), { away_team: 'Fontarel' });
    const other = matchJson(local(2025, 3, 13, 20), { away_team: 'Brévannes' });
    backend.matches = [
      predicted,
      other,
      matchJson(local(2025, 3, 11, 15), { away_team: 'Terminé FC', is_finished: true, home_score: 1, away_score: 0 }),
      matchJson(local(2025, 3, 22, 15), { away_team: 'Semaine prochaine' }),
    ];
    backend.pronostics = [
      prono(predicted, { home_prediction: 2, away_prediction: 1 }),
      prono(other, { home_prediction: 4, away_prediction: 4 }, 99),
    ];
    await session();
    show(<PronosScreen />);

    expect(screen.getByText('Semaine du 10/03/2025 au 16/03/2025')).toBeTruthy();
    const cards = screen.getAllByTestId('match-card');
    // Earliest first, whatever the backend's order.
    expect(cards.map((c) => within(c).getAllByText(/Brévannes|Fontarel/)[0].textContent)).toEqual(['Brévannes', 'Fontarel']);
    expect(within(cards[1]).getByText('Mon prono : 2 - 1')).toBeTruthy();
    // Another member's row for the first match is not mine.
    expect(within(cards[0]).queryByText(/Mon prono/)).toBeNull();
    expect(screen.queryByText('Terminé FC')).toBeNull();
    expect(screen.getByTestId('countdown').textContent).toContain('01 : 10 : 00 : 00');
    expect(screen.queryByTitle('Admin')).toBeNull();

    fireEvent.click(screen.getByLabelText('Semaine suivante'));
    expect(screen.getByText('Semaine du 17/03/2025 au 23/03/2025')).toBeTruthy();
    expect(screen.getByText('Semaine prochaine')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Semaine suivante'));
    expect(screen.getByText('Aucun match cette semaine')).toBeTruthy();
    expect(screen.queryByTestId('countdown')).toBeNull();
  });

  test('a match that kicked off stays listed, inert, with "Pronostics clos" and a zero countdown', async () => {
    backend.matches = [matchJson(local(2025, 3, 12, 9)), matchJson(local(2025, 3, 12, 18), { away_team: 'Fontarel' })];
    await session();
    show(<PronosScreen />);
    const [started, later] = screen.getAllByTestId('match-card');
    expect(within(started).getByText('Pronostics clos')).toBeTruthy();
    expect(within(later).queryByText('Pronostics clos')).toBeNull();
    expect(screen.getByTestId('countdown').textContent).toContain('00 : 00 : 00 : 00');

    fireEvent.click(started);
    expect(screen.queryByText('Mon pronostic')).toBeNull();
    fireEvent.click(later);
    expect(await screen.findByText('Mon pronostic')).toBeTruthy();
  });

  test('a plateau card opens the qualified-teams screen', async () => {
    backend.matches = [plateauJson(local(2025, 3, 15, 10))];
    await session();
    show(<PronosScreen />);
    fireEvent.click(screen.getByTestId('match-card'));
    expect(await screen.findByText('Choisissez les 2 équipes qui seront qualifiées')).toBeTruthy();
  });

  test('administrators get the "Admin" button, which opens the administration', async () => {
    await session({ admin: true });
    show(<PronosScreen />);
    fireEvent.click(screen.getByTitle('Admin'));
    expect(await screen.findByText('Créer un match')).toBeTruthy();
  });

  test('reloads matches, my predictions (their points) and the ranking every 30 seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    await session();
    show(<PronosScreen />);
    backend.gets = [];
    await act(async () => {
      vi.advanceTimersByTime(30_000);
    });
    expect(backend.gets.map((g) => g.action).sort()).toEqual(['get_matches', 'get_ranking', 'get_user_pronos']);
    expect(backend.gets.find((g) => g.action === 'get_ranking')!.params.categorie).toBeUndefined();
  });
});

describe('match card header', () => {
  test.each([
    [
      'a competition: its badge before the week label',
      { competition: 'Coupe du district', week_label: 'Journée 4' },
      ['Coupe du district'],
      'Journée 4',
    ],
    ['no competition: no badge at all, the week label alone', { competition: '', week_label: 'Journée 4' }, [], 'Journée 4'],
  ])('%s', (_name, extra, badges, label) => {
    show(<MatchCard match={asMatch(matchJson(local(2025, 3, 15, 15), extra))} pronostic={undefined} showMine onTap={() => {}} />);
    const card = screen.getByTestId('match-card');
    expect([...card.querySelectorAll('.pr-badge')].map((b) => b.textContent)).toEqual(badges);
    expect(card.querySelector('.pr-week-label')!.textContent).toBe(label);
  });
});

describe('a match closed to predictions for good', () => {
  test("kick-off ahead but picks already shown: the card says so and opens everyone's picks, not the prediction", () => {
    const onTap = vi.fn();
    const onOpenPicks = vi.fn();
    const match = asMatch(matchJson(local(2025, 3, 14, 15), { picks_closed: true }));
    show(<MatchCard match={match} pronostic={undefined} showMine onTap={onTap} onOpenPicks={onOpenPicks} />);
    expect(screen.getByText('Pronostics clos')).toBeTruthy();
    fireEvent.click(screen.getByTestId('match-card'));
    expect([onTap.mock.calls.length, onOpenPicks.mock.calls.length]).toEqual([0, 1]);
  });

  test('the flag is read as JSON true or false; absent, the match is open until its kick-off', () => {
    expect(
      [true, false, undefined].map(
        (v) => asMatch(matchJson(local(2025, 3, 14, 15), v === undefined ? {} : { picks_closed: v })).picksClosed,
      ),
    ).toEqual([true, false, false]);
  });
});

describe('match card bottom area', () => {
  const away = (extra: Json = {}) =>
    asMatch(
      matchJson(local(2025, 3, 15, 15), {
        home_team: 'Morsac',
        away_team: 'Valbrune U13',
        venue_lat: 45.12,
        venue_lng: 4.5,
        venue_address: '1 rue du Stade, Morsac',
        ...extra,
      }),
    );
  const score = new Pronostic({ matchId: '1', userId: String(ME), homePrediction: 2, awayPrediction: 1 });
  const card = (match: MatchFoot, pronostic: Pronostic | undefined, showMine = true) =>
    show(<MatchCard match={match} pronostic={pronostic} showMine={showMine} onTap={() => {}} />);

  test.each([
    ['away with a prediction', away(), score, true, true, true],
    ['away, predictions hidden: the button alone', away(), score, false, false, true],
    ['away without a venue', away({ venue_lat: null, venue_lng: null, venue_address: '' }), score, true, true, false],
    ['at home, whatever the venue', away({ home_team: 'Valbrune U13 2', away_team: 'Morsac' }), undefined, true, false, false],
  ])('%s', (_, match, pronostic, showMine, mine, go) => {
    card(match, pronostic, showMine);
    expect(screen.queryByText('Mon prono : 2 - 1') !== null).toBe(mine);
    expect(screen.queryByText('On y va !') !== null).toBe(go);
    expect(screen.queryByText('Pronostics clos')).toBeNull();
  });

  test.each([
    ['coordinates', away(), 'https://www.google.com/maps/dir/?api=1&destination=45.12,4.5'],
    [
      'the address when a coordinate is missing',
      away({ venue_lng: null }),
      'https://www.google.com/maps/dir/?api=1&destination=1%20rue%20du%20Stade%2C%20Morsac',
    ],
  ])('"On y va !" asks the maps for directions to %s', async (_, match, url) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    card(match, undefined);
    fireEvent.click(screen.getByText('On y va !'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener'));
  });

  test('a plateau prediction reads on two lines, the second team under the first', () => {
    const plateau = new Pronostic({ matchId: '1', userId: String(ME), qualifiedTeam1: 'Morsac U9', qualifiedTeam2: 'Fontarel U9' });
    card(asMatch(plateauJson(local(2025, 3, 15, 10))), plateau);
    const texts = [...document.querySelector('.pr-mine')!.children].map((c) => c.textContent);
    expect(texts).toEqual(['Mon prono :', 'Morsac U9', '', 'Fontarel U9']);
  });

  test('logos: the club crest for any club team, the initial when a logo fails', async () => {
    card(
      asMatch(
        matchJson(local(2025, 3, 15, 15), {
          home_team: 'Valbrune U11',
          home_logo: 'https://x/u11.png',
          away_team: 'morsac',
          away_logo: 'https://x/broken.png',
        }),
      ),
      undefined,
    );
    const [home, visitor] = screen.getAllByTestId('team-logo');
    expect(home.querySelector('img')!.getAttribute('src')).toMatch(/assets\/images\/valbrune_icon\.png$/);
    fireEvent.error(visitor.querySelector('img')!);
    await waitFor(() => expect(visitor.textContent).toBe('M'));
  });
});

test('the countdown shows three digits of days and ticks every second', async () => {
  vi.useRealTimers();
  const target = new Date(Date.now() + (100 * 86400 + 3 * 3600) * 1000 + 500);
  show(<CountdownBar target={target} />);
  const text = () => screen.getByTestId('countdown').textContent ?? '';
  expect(text()).toMatch(/^100 : 03 : 00 : 00/);
  await waitFor(() => expect(text()).toMatch(/^100 : 02 : 59 : 59/), { timeout: 2500 });
  expect(text()).toContain('1er match dans');
});

describe('results tab', () => {
  test('scores, my predictions and the points colours', async () => {
    const exact = matchJson(local(2025, 3, 11, 20), { away_team: 'Fontarel', is_finished: true, home_score: 2, away_score: 1 });
    const pending = matchJson(local(2025, 3, 12, 8), { away_team: 'Brévannes', is_finished: true, home_score: 0, away_score: 0 });
    const close = matchJson(local(2025, 3, 10, 19), { away_team: 'Terrasson', is_finished: true, home_score: 3, away_score: 0 });
    const unplayed = matchJson(local(2025, 3, 9, 23, 30), { away_team: 'Sans Prono', is_finished: true });
    backend.matches = [exact, pending, close, unplayed, matchJson(local(2025, 3, 14, 20), { away_team: 'À venir' })];
    backend.pronostics = [
      prono(exact, { home_prediction: 2, away_prediction: 1, points: 5 }),
      prono(pending, { home_prediction: 1, away_prediction: 1 }),
      prono(close, { home_prediction: 2, away_prediction: 0, points: 2 }),
    ];
    await session();
    show(<ResultatsTab />);

    const cards = screen.getAllByTestId('result-card');
    // The late Sunday match of the week before comes first (the hour before the week counts).
    expect(cards.map((c) => c.querySelectorAll('.pr-team-name')[1].textContent)).toEqual([
      'Sans Prono',
      'Terrasson',
      'Fontarel',
      'Brévannes',
    ]);
    expect(within(cards[0]).getByText('Pronostic non joué')).toBeTruthy();
    expect(within(cards[0]).queryByTestId('points')).toBeNull();
    // No score recorded reads 0 - 0.
    expect([...cards[0].querySelectorAll('.pr-scorebox.active')].map((b) => b.textContent)).toEqual(['0', '0']);
    const points = (c: HTMLElement) => within(c).getByTestId('points') as HTMLElement;
    expect(within(cards[2]).getByText('Mon prono : 2 - 1')).toBeTruthy();
    expect([points(cards[1]), points(cards[2]), points(cards[3])].map((p) => [p.textContent, p.style.color])).toEqual([
      ['2', '#FF9800'],
      ['5', '#4CAF50'],
      ['0', '#9E9E9E'],
    ]);
    expect(screen.queryByText('À venir')).toBeNull();

    fireEvent.click(screen.getByLabelText('Semaine suivante'));
    expect(screen.getByText('Aucun résultat cette semaine')).toBeTruthy();
  });

  test('a plateau shows its teams as chips, exactly the qualified ones highlighted', async () => {
    const done = plateauJson(local(2025, 3, 15, 10), { is_finished: true, qualified_team_1: 'Morsac U9', qualified_team_2: 'Valbrune U9' });
    const open = plateauJson(local(2025, 3, 16, 10), { is_finished: true, week_label: 'Plateau sans résultat' });
    backend.matches = [done, open];
    backend.pronostics = [prono(done, { qualified_team_1: 'Valbrune U9', qualified_team_2: 'Brévannes U9', points: 2 })];
    vi.setSystemTime(local(2025, 3, 16, 20)); // a Sunday: the week began six days earlier
    await session();
    show(<ResultatsTab />);
    expect(screen.getByText('Semaine du 10/03/2025 au 16/03/2025')).toBeTruthy();
    const [first, second] = screen.getAllByTestId('result-card');
    const hits = (c: HTMLElement) => [...c.querySelectorAll('.pr-chip.hit')].map((e) => e.textContent);
    expect([...first.querySelectorAll('.pr-chip')].map((e) => e.textContent)).toEqual([
      'Valbrune U9',
      'Fontarel U9',
      'Morsac U9',
      'Brévannes U9',
    ]);
    expect(hits(first)).toEqual(['Valbrune U9', 'Morsac U9']);
    expect(hits(second)).toEqual([]);
    expect(within(first).getByText('Mon prono : Valbrune U9, Brévannes U9')).toBeTruthy();
  });
});

describe('ranking', () => {
  const row = (user_name: string, total_points: number, exact_scores: number, good_results: number, total_predictions: number) => ({
    user_id: user_name.length,
    user_name,
    total_points,
    exact_scores,
    good_results,
    total_predictions,
  });

  test('rows in the order received, with counts, averages and the podium', async () => {
    backend.ranking = [row('Léa', 7, 1, 1, 3), row('Hugo', 7, 1, 1, 5), row('Inès', 5, 0, 2, 4), row('Tom', 0, 0, 0, 0)];
    await session();
    show(<ClassementScreen />);
    const rows = await screen.findAllByTestId('rank-row');
    expect(rows.map((r) => r.querySelector('.pr-rank-disc')!.textContent)).toEqual(['1', '2', '3', '4']);
    expect(rows.map((r) => r.querySelector('.pr-rank-avg')!.textContent)).toEqual(['moy. 2.3', 'moy. 1.4', 'moy. 1.3', 'moy. 0.0']);
    expect(within(rows[0]).getByText('1 scores exacts • 1 bons résultats • 3 pronos')).toBeTruthy();
    expect(within(rows[0]).getByText('7 pts')).toBeTruthy();
    const discs = rows.map((r) => (r.querySelector('.pr-rank-disc') as HTMLElement).style.background);
    expect(discs.map((d) => d.toUpperCase())).toEqual(['#FFA000', '#BDBDBD', '#8D6E63', '']);
    expect(rows.map((r) => r.classList.contains('podium'))).toEqual([true, true, true, false]);
  });

  test('the category toggle loads the category ranking, then the general one again', async () => {
    await session({ categorie: 'U10/U11 Féminines' });
    show(<ClassementScreen />);
    expect(screen.getByText('Aucun classement pour le moment')).toBeTruthy();
    const rankingLoads = () => backend.gets.filter((g) => g.action === 'get_ranking').map((g) => g.params.categorie ?? null);
    await waitFor(() => expect(rankingLoads()).toEqual([null, null]));
    fireEvent.click(screen.getByText('Ma catégorie'));
    await waitFor(() => expect(rankingLoads()).toEqual([null, null, 'U10/U11 Féminines']));
    expect(screen.getByText('Ma catégorie').className).toContain('selected');
    fireEvent.click(screen.getByText('Général'));
    await waitFor(() => expect(rankingLoads()).toEqual([null, null, 'U10/U11 Féminines', null]));
  });

  test('the tab tells the hub which ranking it shows, so that the hub reloads that one', async () => {
    await session({ categorie: 'U13' });
    const told: (string | undefined)[] = [];
    const view = show(<ClassementScreen onRankingChange={(c) => told.push(c)} />);
    fireEvent.click(screen.getByText('Ma catégorie'));
    fireEvent.click(screen.getByText('Général'));
    fireEvent.click(screen.getByText('Ma catégorie'));
    view.unmount();
    expect(told).toEqual([undefined, 'U13', undefined, 'U13', undefined]);
  });

  test('without a category, "Ma catégorie" is disabled', async () => {
    await session({ categorie: null });
    show(<ClassementScreen />);
    const mine = screen.getByText('Ma catégorie') as HTMLButtonElement;
    expect(mine.disabled).toBe(true);
    fireEvent.click(mine);
    expect(screen.queryByText('Catégorie non renseignée sur ce compte.')).toBeNull();
    expect(screen.getByText('Général').className).toContain('selected');
  });
});

describe('score prediction', () => {
  test('starts from my prediction and sends the counters', async () => {
    const m = matchJson(local(2025, 3, 15, 15), { competition: 'u13 départemental' });
    backend.matches = [m];
    backend.pronostics = [prono(m, { home_prediction: 2, away_prediction: 1 })];
    await session();
    show(<PronosticScreen match={asMatch(m)} />);
    expect(screen.getByText('U13 départemental')).toBeTruthy();
    expect(screen.getByText('samedi 15 mars 2025 à 15:00')).toBeTruthy();
    expect(screen.getByText('AS Valbrune vs Morsac')).toBeTruthy();
    expect(screen.getAllByTestId('score').map((e) => e.textContent)).toEqual(['2', '1']);
    fireEvent.click(screen.getByLabelText('Ajouter un but à Morsac'));
    fireEvent.click(screen.getByLabelText('Retirer un but à AS Valbrune'));
    fireEvent.click(screen.getByText('Valider mon pronostic'));
    await waitFor(() => expect(backend.posts).toHaveLength(1));
    expect(backend.posts[0]).toEqual({
      action: 'submit_pronostic',
      body: { match_id: m.id, user_id: ME, home_prediction: 1, away_prediction: 2 },
    });
  });

  test('without a prediction it opens at 0 - 0 with the minus buttons disabled', async () => {
    const m = matchJson(local(2025, 3, 15, 15));
    await session();
    show(<PronosticScreen match={asMatch(m)} />);
    expect(screen.getAllByTestId('score').map((e) => e.textContent)).toEqual(['0', '0']);
    const disabled = (label: string) => (screen.getByLabelText(label) as HTMLButtonElement).disabled;
    expect(disabled('Retirer un but à AS Valbrune')).toBe(true);
    expect(disabled('Ajouter un but à AS Valbrune')).toBe(false);
    fireEvent.click(screen.getByLabelText('Ajouter un but à AS Valbrune'));
    expect(disabled('Retirer un but à AS Valbrune')).toBe(false);
    fireEvent.click(screen.getByLabelText('Retirer un but à AS Valbrune'));
    fireEvent.click(screen.getByText('Valider mon pronostic'));
    await waitFor(() => expect(backend.posts.map((p) => [p.body.home_prediction, p.body.away_prediction])).toEqual([[0, 0]]));
  });
});

describe('plateau prediction', () => {
  test('two teams at most, sent in the order they were chosen', async () => {
    const p = plateauJson(local(2025, 3, 15, 10));
    backend.pronostics = [prono(p, { qualified_team_1: 'Morsac U9', qualified_team_2: 'Valbrune U9' })];
    await session();
    show(<PlateauPronosticScreen match={asMatch(p)} />);
    const rowOf = (name: string) => screen.getByText(name).closest('[role=checkbox]') as HTMLElement;
    const count = () => screen.getByTestId('count').textContent;
    const submit = screen.getByText('Valider mon pronostic') as HTMLButtonElement;
    expect(count()).toBe('2 / 2 sélectionnées');
    expect(submit.disabled).toBe(false);

    fireEvent.click(rowOf('Fontarel U9')); // a third: refused
    expect(rowOf('Fontarel U9').getAttribute('aria-checked')).toBe('false');
    expect(count()).toBe('2 / 2 sélectionnées');
    fireEvent.click(rowOf('Morsac U9'));
    expect(count()).toBe('1 / 2 sélectionnée');
    expect(submit.disabled).toBe(true);
    fireEvent.click(rowOf('Brévannes U9'));
    fireEvent.click(submit);
    await waitFor(() => expect(backend.posts).toHaveLength(1));
    expect(backend.posts[0]).toMatchObject({
      action: 'submit_plateau_pronostic',
      body: { match_id: p.id, qualified_team_1: 'Valbrune U9', qualified_team_2: 'Brévannes U9' },
    });
  });
});

describe('plateau prediction from a stored pair the plateau no longer lists', () => {
  test('the stale name is not selected: one tick, one count, and a second team can be chosen', async () => {
    const p = plateauJson(local(2025, 3, 15, 10));
    backend.pronostics = [prono(p, { qualified_team_1: 'Morsac U9 (ancien nom)', qualified_team_2: 'Valbrune U9' })];
    await session();
    show(<PlateauPronosticScreen match={asMatch(p)} />);
    const rowOf = (name: string) => screen.getByText(name).closest('[role=checkbox]') as HTMLElement;
    expect(screen.getByTestId('count').textContent).toBe('1 / 2 sélectionnée');
    expect(screen.getAllByRole('checkbox').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([rowOf('Valbrune U9')]);
    expect((screen.getByText('Valider mon pronostic') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(rowOf('Morsac U9'));
    expect(screen.getByTestId('count').textContent).toBe('2 / 2 sélectionnées');
    fireEvent.click(screen.getByText('Valider mon pronostic'));
    await waitFor(() => expect(backend.posts).toHaveLength(1));
    expect(backend.posts[0]).toMatchObject({
      action: 'submit_plateau_pronostic',
      body: { qualified_team_1: 'Valbrune U9', qualified_team_2: 'Morsac U9' },
    });
  });
});

describe('match administration', () => {
  test('creating matches keeps the home team and date and numbers the weeks', async () => {
    backend.matches = [matchJson(local(2025, 3, 1, 15), { is_finished: true, home_score: 3, away_score: 1 })];
    await session({ admin: true });
    show(<AdminMatchScreen />);
    const home = screen.getByLabelText('Équipe domicile') as HTMLInputElement;
    const away = screen.getByLabelText('Équipe extérieure') as HTMLInputElement;
    expect(home.value).toBe('AS Valbrune');
    expect(screen.getByTestId('date-tile').textContent).toContain('13/3/2025 10h00');

    fireEvent.click(screen.getByText('Créer le match')); // no away team: nothing
    fireEvent.change(away, { target: { value: 'Morsac' } });
    fireEvent.click(screen.getByText('Créer le match'));
    await waitFor(() => expect(backend.posts).toHaveLength(1));
    await waitFor(() => expect(away.value).toBe(''));
    backend.matches = [...backend.matches, matchJson(local(2025, 3, 13, 10), { away_team: 'Morsac' })];
    await waitFor(() => expect(backend.gets.filter((g) => g.action === 'get_matches')).toHaveLength(2));
    await act(() => PronosticService.instance.fetchMatches());
    fireEvent.change(away, { target: { value: 'Fontarel' } });
    fireEvent.click(screen.getByText('Créer le match'));
    await waitFor(() => expect(backend.posts).toHaveLength(2));
    expect(backend.posts.map((p) => [p.action, p.body.home_team, p.body.away_team, p.body.match_date, p.body.week_label])).toEqual([
      ['add_match', 'AS Valbrune', 'Morsac', '2025-03-13T10:00:00.000', 'Journée 2'],
      ['add_match', 'AS Valbrune', 'Fontarel', '2025-03-13T10:00:00.000', 'Journée 3'],
    ]);
  });

  test('a kick-off the server had to place because of a clock change is said on the new match’s card', async () => {
    const note = "Heure répétée ce jour-là (changement d'heure) : enregistré à la première des deux, 02:30 (UTC+02:00)";
    const other = matchJson(local(2025, 3, 15, 15), { away_team: 'Fontarel' });
    backend.matches = [other];
    await session({ admin: true });
    show(<AdminMatchScreen />);
    const created = matchJson(local(2025, 3, 13, 10), { away_team: 'Morsac' });
    backend.postAnswers.add_match = { success: true, match_id: created.id, kickoff_note: note };
    fireEvent.change(screen.getByLabelText('Équipe extérieure'), { target: { value: 'Morsac' } });
    backend.matches = [created, other];
    fireEvent.click(screen.getByText('Créer le match'));

    await waitFor(() => expect(screen.getAllByTestId('result-entry')).toHaveLength(2));
    const [createdCard, otherCard] = screen.getAllByTestId('result-entry');
    await waitFor(() => expect(within(createdCard).getByRole('note').textContent).toBe(note));
    expect(within(otherCard).queryByRole('note')).toBeNull();
  });

  test('a match whose picks were shown and whose kick-off now lies ahead says on its card that they stay closed', async () => {
    const STAYS_CLOSED = 'Les pronostics de ce match sont déjà visibles : ils restent fermés.';
    const moved = matchJson(local(2025, 3, 14, 15), { away_team: 'Morsac', picks_closed: true });
    const plateau = plateauJson(local(2025, 3, 16, 10), { picks_closed: true });
    const open = matchJson(local(2025, 3, 15, 15), { away_team: 'Fontarel', picks_closed: false });
    // Closed and kicked off an hour ago: a match under way, nothing to warn about.
    const underWay = matchJson(local(2025, 3, 12, 9), { away_team: 'Brévannes', picks_closed: true });
    backend.matches = [underWay, moved, open, plateau];
    await session({ admin: true });
    show(<AdminMatchScreen />);
    const notes = screen.getAllByTestId('result-entry').map((card) => within(card).queryByRole('note')?.textContent ?? null);
    expect(notes).toEqual([null, STAYS_CLOSED, null]);
    expect(within(screen.getByTestId('plateau-entry')).getByRole('note').textContent).toBe(STAYS_CLOSED);
  });

  test('results: unreadable scores send nothing; a plateau takes exactly two teams', async () => {
    const m = matchJson(local(2025, 3, 15, 15));
    const p = plateauJson(local(2025, 3, 16, 10), { competition: '' });
    backend.matches = [m, p, plateauJson(local(2025, 3, 8, 10), { is_finished: true })];
    await session({ admin: true });
    show(<AdminMatchScreen />);
    expect(screen.getByTestId('finished-line').textContent).toContain('?, ?');

    const card = screen.getByTestId('result-entry');
    const [homeInput, awayInput] = within(card).getAllByRole('textbox') as HTMLInputElement[];
    fireEvent.change(homeInput, { target: { value: '2' } });
    fireEvent.change(awayInput, { target: { value: 'x' } });
    fireEvent.click(within(card).getByText('Valider le résultat'));
    expect(backend.posts).toHaveLength(0);
    expect(awayInput.value).toBe('x');
    fireEvent.change(awayInput, { target: { value: '1' } });
    fireEvent.click(within(card).getByText('Valider le résultat'));
    await waitFor(() => expect(backend.posts).toHaveLength(1));
    expect(backend.posts[0]).toEqual({ action: 'set_result', body: { match_id: m.id, home_score: 2, away_score: 1, user_id: ME } });

    const plateau = screen.getByTestId('plateau-entry');
    expect(within(plateau).getByText('Valbrune U9 vs Fontarel U9, Morsac U9, Brévannes U9')).toBeTruthy();
    const chip = (name: string) => within(plateau).getByText(name);
    const submit = within(plateau).getByText('Valider le résultat du plateau') as HTMLButtonElement;
    fireEvent.click(chip('Morsac U9'));
    expect(submit.disabled).toBe(true);
    fireEvent.click(chip('Valbrune U9'));
    fireEvent.click(chip('Fontarel U9')); // a third: refused
    expect(chip('Fontarel U9').getAttribute('aria-pressed')).toBe('false');
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await waitFor(() => expect(backend.posts).toHaveLength(2));
    expect(backend.posts[1]).toEqual({
      action: 'set_plateau_result',
      body: { match_id: p.id, qualified_team_1: 'Morsac U9', qualified_team_2: 'Valbrune U9', user_id: ME },
    });
  });
});

describe('writes wait for the server before announcing them', () => {
  const CLOSED = 'Les pronostics sont clos : le match a commencé.';
  const SAVED = 'Résultat enregistré et points calculés !';
  const inputsOf = (testId: string) => within(screen.getByTestId(testId)).getAllByRole('textbox') as HTMLInputElement[];

  interface Case {
    name: string;
    admin?: boolean;
    /** Puts the screen on top of a first route and returns the button that sends. */
    open: (m: Json, p: Json) => ReactNode;
    fill: () => void;
    submit: () => HTMLButtonElement;
    /** What the member entered, which must survive a failed write. */
    entered: () => unknown;
    expected: unknown;
    success: string;
    /** Whether a success closes the screen. */
    closes: boolean;
  }
  const cases: Case[] = [
    {
      name: 'score prediction',
      open: (m) => <PronosticScreen match={asMatch(m)} />,
      fill: () => fireEvent.click(screen.getByLabelText('Ajouter un but à Morsac')),
      submit: () => screen.getByText('Valider mon pronostic').closest('button')!,
      entered: () => screen.getAllByTestId('score').map((e) => e.textContent),
      expected: ['0', '1'],
      success: 'Pronostic enregistré !',
      closes: true,
    },
    {
      name: 'plateau prediction',
      open: (_m, p) => <PlateauPronosticScreen match={asMatch(p)} />,
      fill: () => {
        fireEvent.click(screen.getByText('Morsac U9'));
        fireEvent.click(screen.getByText('Fontarel U9'));
      },
      submit: () => screen.getByText('Valider mon pronostic').closest('button')!,
      entered: () =>
        screen
          .getAllByRole('checkbox')
          .filter((r) => r.getAttribute('aria-checked') === 'true')
          .map((r) => r.textContent),
      expected: ['Fontarel U9', 'Morsac U9'],
      success: 'Pronostic enregistré !',
      closes: true,
    },
    {
      name: 'match creation',
      admin: true,
      open: () => <AdminMatchScreen />,
      fill: () => fireEvent.change(screen.getByLabelText('Équipe extérieure'), { target: { value: 'Morsac' } }),
      submit: () => screen.getByText('Créer le match').closest('button')!,
      entered: () => (screen.getByLabelText('Équipe extérieure') as HTMLInputElement).value,
      expected: 'Morsac',
      success: 'Match créé !',
      closes: false,
    },
    {
      name: 'result',
      admin: true,
      open: () => <AdminMatchScreen />,
      fill: () => {
        const [h, a] = inputsOf('result-entry');
        fireEvent.change(h, { target: { value: '2' } });
        fireEvent.change(a, { target: { value: '1' } });
      },
      submit: () => within(screen.getByTestId('result-entry')).getByText('Valider le résultat').closest('button')!,
      entered: () => inputsOf('result-entry').map((i) => i.value),
      expected: ['2', '1'],
      success: SAVED,
      closes: false,
    },
    {
      name: 'plateau result',
      admin: true,
      open: () => <AdminMatchScreen />,
      fill: () => {
        const card = screen.getByTestId('plateau-entry');
        fireEvent.click(within(card).getByText('Morsac U9'));
        fireEvent.click(within(card).getByText('Valbrune U9'));
      },
      submit: () => within(screen.getByTestId('plateau-entry')).getByText('Valider le résultat du plateau').closest('button')!,
      entered: () =>
        within(screen.getByTestId('plateau-entry'))
          .getAllByRole('button', { pressed: true })
          .map((b) => b.textContent),
      expected: ['Valbrune U9', 'Morsac U9'],
      success: SAVED,
      closes: false,
    },
  ];

  test.each(cases)(
    '$name: a refusal and a lost network are shown in red, the entry kept; then one tap, one write, announced once taken',
    async (c) => {
      const m = matchJson(local(2025, 3, 15, 15));
      const p = plateauJson(local(2025, 3, 16, 10));
      backend.matches = [m, p];
      await session({ admin: c.admin });
      show(<Below screen={c.open(m, p)} />);
      await waitFor(() => expect(topLayer().querySelector('[data-testid=first-route]')).toBeNull());
      c.fill();
      // The same element throughout: its label gives way to the ring while busy.
      const button = c.submit();

      for (const [writes, message] of [
        [{ status: 409, error: CLOSED }, CLOSED],
        ['network', 'Impossible de joindre le serveur'],
      ] as const) {
        backend.writes = writes;
        const before = backend.posts.length;
        fireEvent.click(button);
        await waitFor(() => expect(snacks()).toEqual([{ message, duration: 4000, success: false, error: true }]));
        expect(backend.posts).toHaveLength(before + 1);
        expect(c.entered()).toEqual(c.expected);
        await waitFor(() => expect(button.disabled).toBe(false));
      }

      backend.writes = 'pending';
      const before = backend.posts.length;
      fireEvent.click(button);
      await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('true'));
      expect(button.disabled).toBe(true);
      expect(within(button).getByRole('progressbar')).toBeTruthy();
      fireEvent.click(button);
      await act(async () => {});
      expect(backend.posts).toHaveLength(before + 1);
      // Nothing announced while the server has not answered.
      expect(snacks().map((s) => s.message)).not.toContain(c.success);

      await act(async () => backend.release.shift()!());
      await waitFor(() => expect(snacks()).toEqual([{ message: c.success, duration: 4000, success: true }]));
      if (c.closes) await waitFor(() => expect(screen.getByTestId('first-route')).toBeTruthy());
      else expect(button.disabled).toBe(false);
    },
  );
});

describe("a prediction's answer reaches the member who left its screen", () => {
  test.each([
    [
      'refused',
      { status: 409, error: 'Les pronostics sont clos : le match a commencé.' },
      { message: 'Les pronostics sont clos : le match a commencé.', duration: 4000, success: false, error: true },
    ],
    ['taken', undefined, { message: 'Pronostic enregistré !', duration: 4000, success: true }],
  ] as const)('%s after Back was pressed: the app-wide snack says so on the screen below', async (_what, refusal, snack) => {
    const m = matchJson(local(2025, 3, 15, 15));
    backend.matches = [m];
    await session();
    show(<Below screen={<PronosticScreen match={asMatch(m)} />} />);
    await waitFor(() => expect(topLayer().querySelector('[data-testid=first-route]')).toBeNull());
    backend.writes = 'pending';
    fireEvent.click(screen.getByText('Valider mon pronostic').closest('button')!);
    await waitFor(() => expect(backend.release).toHaveLength(1));
    fireEvent.click(within(topLayer()).getByLabelText('Retour'));
    await waitFor(() => expect(topLayer().querySelector('[data-testid=first-route]')).toBeTruthy());
    expect(snacks()).toEqual([]);
    await act(async () => backend.release.shift()!(refusal));
    await waitFor(() => expect(snacks()).toEqual([snack]));
    expect(topLayer().querySelector('[data-testid=first-route]')).toBeTruthy();
  });
});

describe('a result entered', () => {
  test('is announced even though its card left the screen with the reload that followed', async () => {
    const m = matchJson(local(2025, 3, 12, 9, 30));
    backend.matches = [m];
    await session({ admin: true });
    show(<AdminMatchScreen />);
    const [h, a] = within(screen.getByTestId('result-entry')).getAllByRole('textbox');
    fireEvent.change(h, { target: { value: '3' } });
    fireEvent.change(a, { target: { value: '0' } });
    backend.writes = 'pending';
    fireEvent.click(within(screen.getByTestId('result-entry')).getByText('Valider le résultat'));
    await waitFor(() => expect(backend.release).toHaveLength(1));
    backend.matches = [{ ...m, is_finished: true, home_score: 3, away_score: 0 }];
    await act(async () => backend.release.shift()!());
    await waitFor(() => expect(snacks()).toEqual([{ message: 'Résultat enregistré et points calculés !', duration: 4000, success: true }]));
    expect(screen.queryByTestId('result-entry')).toBeNull();
    expect(screen.getByTestId('finished-line').textContent).toContain('3 - 0');
  });
});
