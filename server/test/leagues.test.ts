import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, createAccount } from './console_client.ts';
import { leagueNameProblem, newLeagueCode, readLeagueCode } from '../src/leagues/rules.ts';

type Member = Awaited<ReturnType<typeof createMember>>;

let s: TestServer;
let admin: Member;
let seq = 0;

beforeAll(async () => {
  s = await startTestServer();
  s.clock.set(new Date('2026-09-01T08:00:00Z'));
  admin = await createMember(s, { pseudo: 'Arbitre', admin: true });
});
afterAll(() => s.close());

const member = (pseudo?: string) => createMember(s, { pseudo: pseudo ?? `ami${++seq}` });
const create = (m: Member, name = `Ligue ${++seq}`, since = 'season') => s.post('create_league', { name, since }, m.token);
const join = (m: Member, code: string) => s.post('join_league', { code }, m.token);
const update = (m: Member, body: Record<string, unknown>) => s.post('update_league', body, m.token);
const rankingOf = (m: Member, leagueId: number, kind = 'pronos', extra: Record<string, string> = {}) =>
  s.get('get_league_ranking', { league_id: String(leagueId), kind, ...extra }, m.token);

/** A league owned by `owner` with `others` joined by its code; answers its id and code. */
async function leagueWith(owner: Member, others: Member[], since = 'season') {
  const r = await create(owner, `Ligue ${++seq}`, since);
  expect(r.status).toBe(200);
  for (const o of others) expect((await join(o, r.json.league.code)).status).toBe(200);
  return { id: r.json.league.id as number, code: r.json.league.code as string };
}

/** A match kicking off an hour from the clock, predicted by each member, then its result entered. */
async function playedMatch(picks: Array<[Member, number, number]>, home: number, away: number): Promise<number> {
  const kick = new Date(s.clock.now.getTime() + 3600_000);
  const local = kick.toLocaleString('sv-SE', { timeZone: 'Europe/Paris' }).replace(' ', 'T').slice(0, 16) + ':00';
  const m = await s.post(
    'add_match',
    { home_team: 'AS Valbrune', away_team: `Adverse ${++seq}`, match_date: local, week_label: 'J', user_id: admin.id },
    admin.token,
  );
  const id = m.json.match_id as number;
  for (const [who, h, a] of picks) {
    expect(
      (await s.post('submit_pronostic', { match_id: id, user_id: who.id, home_prediction: h, away_prediction: a }, who.token)).status,
    ).toBe(200);
  }
  s.clock.advance(3 * 3600_000);
  expect((await s.post('set_result', { match_id: id, home_score: home, away_score: away, user_id: admin.id }, admin.token)).status).toBe(
    200,
  );
  return id;
}

describe('league codes and names', () => {
  it('makes codes of 8 characters without look-alikes, all different', () => {
    const codes = new Set(Array.from({ length: 2000 }, newLeagueCode));
    expect(codes.size).toBe(2000);
    for (const c of codes) expect(c).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{8}$/);
  });

  it.each([
    ['abcd-efgh', 'ABCDEFGH'],
    ['k7m2 p9qr', 'K7M2P9QR'],
    ['K7M2-P9QR', 'K7M2P9QR'],
    ['K7M2P9Q0', null],
    ['K7M2P9QI', null],
    ['K7M2P9QL', null],
    ['K7M2P9Q', null],
    ['K7M2P9QRS', null],
  ])('reads the typed code %j as %j', (typed, code) => {
    expect(readLeagueCode(typed)).toBe(code);
  });

  it.each([
    ['Les parents U11', null],
    ['U11', null],
    ['ab', 'Le nom de la ligue doit contenir entre 3 et 40 caractères.'],
    ['x'.repeat(41), 'Le nom de la ligue doit contenir entre 3 et 40 caractères.'],
    ['é'.repeat(40), null],
    ['Les\u200Bparents', 'Le nom de la ligue contient des caractères non autorisés.'],
    ['Les\u0007parents', 'Le nom de la ligue contient des caractères non autorisés.'],
    ['Les\u202Eparents', 'Le nom de la ligue contient des caractères non autorisés.'],
    ['Les  parents', 'Le nom de la ligue ne peut contenir que des espaces simples, un seul entre deux mots.'],
    ['Les\u00A0parents', 'Le nom de la ligue ne peut contenir que des espaces simples, un seul entre deux mots.'],
    ['Les\tparents', 'Le nom de la ligue contient des caractères non autorisés.'],
  ])('judges the name %j', (name, problem) => {
    expect(leagueNameProblem(name)).toBe(problem);
  });
});

describe('create_league, join_league, get_my_leagues', () => {
  it('creates a league whose owner alone sees the code', async () => {
    const owner = await member('Maman U11');
    const r = await create(owner, '  Les parents U11 ', 'creation');
    expect(r.status).toBe(200);
    expect(r.json).toEqual({
      success: true,
      league: {
        id: expect.any(Number),
        name: 'Les parents U11',
        code: expect.stringMatching(/^[2-9A-HJKMNP-Z]{8}$/),
        owner_id: owner.id,
        since: 'creation',
        member_count: 1,
      },
    });
    const friend = await member();
    const joined = await join(friend, r.json.league.code.toLowerCase());
    expect(joined.json).toEqual({
      success: true,
      league: { id: r.json.league.id, name: 'Les parents U11', owner_id: owner.id, since: 'creation', member_count: 2 },
    });
    expect((await s.get('get_my_leagues', {}, owner.token)).json.leagues).toEqual([{ ...r.json.league, member_count: 2 }]);
    expect((await s.get('get_my_leagues', {}, friend.token)).json.leagues).toEqual([joined.json.league]);
    // Opening the link again changes nothing.
    expect((await join(friend, r.json.league.code)).json.league.member_count).toBe(2);
  });

  it.each([
    [{ name: 'ab', since: 'season' }, 400, 'Le nom de la ligue doit contenir entre 3 et 40 caractères.'],
    [{ name: 'Les\u200Dparents', since: 'season' }, 400, 'Le nom de la ligue contient des caractères non autorisés.'],
    [{ name: 'Les parents', since: 'always' }, 400, 'Le champ since doit valoir season ou creation.'],
    [{ since: 'season' }, 400, 'Champ manquant : name.'],
  ])('refuses %j', async (body, status, error) => {
    const r = await s.post('create_league', body, (await member()).token);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ success: false, error });
  });

  it('wants a session for every action', async () => {
    const calls = [
      s.post('create_league', { name: 'Les amis', since: 'season' }),
      s.post('join_league', { code: 'K7M2P9QR' }),
      s.post('leave_league', { league_id: 1 }),
      s.get('get_my_leagues'),
      s.get('get_league_ranking', { league_id: '1', kind: 'pronos' }),
      s.post('update_league', { league_id: 1, name: 'Autre nom' }),
      s.post('delete_league', { league_id: 1 }),
    ];
    for (const r of await Promise.all(calls)) expect(r.status).toBe(401);
  });

  it('answers a wrong code with a 404 that tells nothing of other leagues', async () => {
    const owner = await member();
    const { code } = await leagueWith(owner, []);
    const near = code.slice(0, 7) + (code[7] === '2' ? '3' : '2');
    for (const typed of [near, 'not a code', '']) {
      const r = await join(await member(), typed);
      expect(r.status).toBe(404);
      expect(r.json).toEqual({ success: false, error: 'Aucune ligue ne correspond à ce code.' });
    }
  });

  it('refuses code guessing past 10 tries an hour, the right code included, and counts only wrong ones', async () => {
    const owner = await member();
    const { code } = await leagueWith(owner, []);
    const guesser = await member();
    // Good joins give their attempt back.
    for (let i = 0; i < 3; i++) expect((await join(guesser, (await leagueWith(owner, [])).code)).status).toBe(200);
    for (let i = 0; i < 10; i++) expect((await join(guesser, newLeagueCode())).status).toBe(404);
    const refused = await join(guesser, code);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toBe('Trop de tentatives, réessayez dans quelques minutes.');
    s.clock.advance(61 * 60_000);
    expect((await join(guesser, code)).status).toBe(200);
  });

  it('refuses guessing from one address spread over many accounts', async () => {
    const { code } = await leagueWith(await member(), []);
    // The tests' requests all come from one address: 30 wrong tries from 30 members use it up.
    for (let i = 0; i < 30; i++) expect((await join(await member(), newLeagueCode())).status).toBe(404);
    expect((await join(await member(), code)).status).toBe(429);
    s.clock.advance(61 * 60_000);
  });

  it('limits members per league, leagues per member and creations per day', async () => {
    const owner = await member();
    const { id, code } = await leagueWith(owner, []);
    const at = s.clock.now.toISOString();
    const crowd = await Promise.all(Array.from({ length: 199 }, () => member()));
    await s.deps.db
      .insertInto('league_members')
      .values(crowd.map((c) => ({ league_id: id, user_id: c.id, joined_at: at })))
      .execute();
    const late = await join(await member(), code);
    expect(late.status).toBe(409);
    expect(late.json.error).toBe('Cette ligue est complète (200 membres).');

    const busy = await member();
    for (let i = 0; i < 5; i++) expect((await create(busy)).status).toBe(200);
    const sixth = await create(busy);
    expect(sixth.status).toBe(429);
    expect(sixth.json.error).toBe("Vous avez déjà créé 5 ligues aujourd'hui : réessayez demain.");
    for (let i = 0; i < 15; i++) await leagueWith(await member(), [busy]);
    expect((await s.get('get_my_leagues', {}, busy.token)).json.leagues).toHaveLength(20);
    s.clock.advance(25 * 3600_000);
    const twentyFirst = await create(busy);
    expect(twentyFirst.status).toBe(409);
    expect(twentyFirst.json.error).toBe('Vous faites déjà partie de 20 ligues : quittez-en une pour en rejoindre ou en créer une autre.');
  });
});

describe('get_league_ranking', () => {
  it('equals the general ranking filtered to the members, with their movement', async () => {
    const [a, b, c, outsider] = [await member('Alix'), await member('Basile'), await member('Chloé'), await member('Dehors')];
    const { id } = await leagueWith(a, [b, c]);
    await playedMatch(
      [
        [a, 2, 1],
        [b, 1, 1],
        [c, 3, 1],
        [outsider, 2, 1],
      ],
      2,
      1,
    );
    await playedMatch(
      [
        [a, 1, 0],
        [b, 0, 2],
        [outsider, 0, 1],
      ],
      0,
      2,
    );
    const league = await rankingOf(a, id);
    expect(league.status).toBe(200);
    const general = (await s.get('get_ranking')).json.ranking as Array<{ user_id: number }>;
    const ids = new Set([a.id, b.id, c.id]);
    const filtered = general.filter((r) => ids.has(r.user_id)).map(({ rank_change: _r, ...row }: any) => row);
    expect(league.json.ranking.map(({ rank_change: _r, ...row }: any) => row)).toEqual(filtered);
    // Alix 5+0, Basile 0+5, Chloé 2: Alix led alone before the second match, Basile was last.
    expect(league.json.ranking).toEqual([
      { user_id: a.id, user_name: 'Alix', total_points: 5, exact_scores: 1, good_results: 0, total_predictions: 2, rank_change: 0 },
      { user_id: b.id, user_name: 'Basile', total_points: 5, exact_scores: 1, good_results: 0, total_predictions: 2, rank_change: 1 },
      { user_id: c.id, user_name: 'Chloé', total_points: 2, exact_scores: 0, good_results: 1, total_predictions: 1, rank_change: -1 },
    ]);
  });

  it('counts since creation only the results entered after each member joined', async () => {
    const [a, b, c] = [await member('Elsa'), await member('Fanny'), await member('Gaël')];
    await playedMatch(
      [
        [a, 1, 0],
        [b, 1, 0],
        [c, 1, 0],
      ],
      1,
      0,
    );
    const { id, code } = await leagueWith(a, [b], 'creation');
    // Predicted before the league, result entered after: it counts.
    const kick = new Date(s.clock.now.getTime() + 3600_000);
    const local = kick.toLocaleString('sv-SE', { timeZone: 'Europe/Paris' }).replace(' ', 'T').slice(0, 16) + ':00';
    const m = (
      await s.post(
        'add_match',
        { home_team: 'AS Valbrune', away_team: 'Morsac', match_date: local, week_label: 'J', user_id: admin.id },
        admin.token,
      )
    ).json.match_id;
    await s.post('submit_pronostic', { match_id: m, user_id: b.id, home_prediction: 2, away_prediction: 0 }, b.token);
    s.clock.advance(3 * 3600_000);
    await s.post('set_result', { match_id: m, home_score: 2, away_score: 0, user_id: admin.id }, admin.token);
    // Gaël joins after that result: it does not count for him.
    expect((await join(c, code)).status).toBe(200);
    s.clock.advance(60_000);
    await playedMatch(
      [
        [a, 0, 0],
        [c, 1, 1],
      ],
      3,
      3,
    );
    const rows = (await rankingOf(b, id)).json.ranking.map((r: any) => [r.user_name, r.total_points, r.total_predictions]);
    expect(rows).toEqual([
      ['Fanny', 5, 1],
      ['Elsa', 3, 1],
      ['Gaël', 3, 1],
    ]);
  });

  it('answers the ranking as it stands after each join, departure and result, built once in between', async () => {
    const [a, b] = [await member('Karim'), await member('Léna')];
    await playedMatch(
      [
        [a, 1, 0],
        [b, 2, 0],
      ],
      2,
      0,
    );
    const { id, code } = await leagueWith(a, []);
    const names = async () => (await rankingOf(a, id)).json.ranking.map((r: any) => `${r.user_name} ${r.total_points}`);
    expect(await names()).toEqual(['Karim 2']);
    const first = await rankingOf(a, id);
    expect((await rankingOf(a, id, 'pronos')).headers.etag).toBe(first.headers.etag);
    await join(b, code);
    expect(await names()).toEqual(['Léna 5', 'Karim 2']);
    await playedMatch(
      [
        [a, 3, 3],
        [b, 0, 1],
      ],
      3,
      3,
    );
    expect(await names()).toEqual(['Karim 7', 'Léna 5']);
    await update(a, { league_id: id, remove_user_id: b.id });
    expect(await names()).toEqual(['Karim 7']);
    await s.deps.db.updateTable('users').set({ pseudo: 'Karim B' }).where('id', '=', a.id).execute();
    expect(await names()).toEqual(['Karim B 7']);
  });

  it('shows quiz and game rankings of the members only, shaped as the club-wide ones', async () => {
    const [a, b, outsider] = [await member('Hugo'), await member('Inès'), await member('Jade')];
    const { id } = await leagueWith(a, [b]);
    const at = s.clock.now.toISOString();
    const scores = [
      [a, 12],
      [b, 30],
      [outsider, 50],
    ] as const;
    for (const [m, score] of scores) {
      await s.deps.db
        .insertInto('game_scores')
        .values({ user_id: m.id, game: 'penalty', score, detail: '', played_at: at, submission_id: null })
        .execute();
    }
    const games = await rankingOf(a, id, 'penalty');
    const club = (await s.get('get_game_ranking', { game: 'penalty' })).json.ranking;
    expect(games.json.ranking).toEqual(club.filter((r: any) => r.user_id !== outsider.id));
    expect(games.json.ranking.map((r: any) => r.user_name)).toEqual(['Inès', 'Hugo']);
    const quiz = await rankingOf(a, id, 'quiz');
    expect(quiz.json).toEqual({ success: true, ranking: [] });
    const wrong = await rankingOf(a, id, 'belote');
    expect(wrong.status).toBe(400);
  });

  it('is for members only', async () => {
    const owner = await member();
    const { id } = await leagueWith(owner, []);
    const r = await rankingOf(await member(), id);
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ success: false, error: 'Vous ne faites pas partie de cette ligue.' });
    expect((await rankingOf(owner, 999_999)).status).toBe(404);
  });
});

describe("the owner's rights", () => {
  it('lets only the owner rename, remove, make a new code, hand over and delete', async () => {
    const [owner, b, c] = [await member(), await member(), await member()];
    const { id, code } = await leagueWith(owner, [b, c]);
    for (const body of [{ name: 'Pirates' }, { remove_user_id: c.id }, { new_code: true }, { owner_id: b.id }]) {
      const r = await update(b, { league_id: id, ...body });
      expect(r.status).toBe(403);
      expect(r.json.error).toBe('Seul le propriétaire de la ligue peut la modifier.');
    }
    expect((await s.post('delete_league', { league_id: id }, b.token)).status).toBe(403);

    expect((await update(owner, { league_id: id, name: 'Les vétérans' })).json.league.name).toBe('Les vétérans');
    const removed = await update(owner, { league_id: id, remove_user_id: c.id });
    expect(removed.json.league.member_count).toBe(2);
    expect((await rankingOf(c, id)).status).toBe(403);

    const renewed = await update(owner, { league_id: id, new_code: true });
    expect(renewed.json.league.code).not.toBe(code);
    expect((await join(c, code)).status).toBe(404);
    expect((await join(c, renewed.json.league.code)).status).toBe(200);

    const outsider = await member();
    expect((await update(owner, { league_id: id, owner_id: outsider.id })).json.error).toBe('Ce membre ne fait pas partie de la ligue.');
    expect((await update(owner, { league_id: id, remove_user_id: owner.id })).status).toBe(400);
    expect((await update(owner, { league_id: id })).status).toBe(400);
    const handed = await update(owner, { league_id: id, owner_id: b.id });
    expect(handed.json.league).toEqual({ id, name: 'Les vétérans', owner_id: b.id, since: 'season', member_count: 3 });
    expect((await update(owner, { league_id: id, name: 'Reprise' })).status).toBe(403);

    expect((await s.post('delete_league', { league_id: id }, b.token)).json).toEqual({ success: true });
    expect((await s.get('get_my_leagues', {}, c.token)).json.leagues).toEqual([]);
  });

  it('hands the league of an owner who leaves to the oldest member, and deletes it when he was alone', async () => {
    const [owner, first, second] = [await member(), await member(), await member()];
    const { id } = await leagueWith(owner, []);
    const alone = await leagueWith(owner, []);
    s.clock.advance(1000);
    await join(first, (await s.get('get_my_leagues', {}, owner.token)).json.leagues[0].code);
    s.clock.advance(1000);
    await join(second, (await s.get('get_my_leagues', {}, owner.token)).json.leagues[0].code);
    expect((await s.post('leave_league', { league_id: id }, second.token)).json).toEqual({ success: true });
    expect((await s.post('leave_league', { league_id: id }, owner.token)).json).toEqual({ success: true });
    expect((await s.get('get_my_leagues', {}, first.token)).json.leagues[0]).toMatchObject({ id, owner_id: first.id, member_count: 1 });
    expect((await s.post('leave_league', { league_id: alone.id }, owner.token)).json).toEqual({ success: true });
    expect(await s.deps.db.selectFrom('leagues').select('id').where('id', '=', alone.id).executeTakeFirst()).toBeUndefined();
    expect((await s.post('leave_league', { league_id: id }, second.token)).status).toBe(403);
  });
});

describe('account deletion', () => {
  it('removes memberships and hands each owned league to its oldest member, or deletes it', async () => {
    const owner = await createAccount(s, { pseudo: 'Partant', password: 'mot-de-passe-1' });
    const [older, younger] = [await member(), await member()];
    const shared = await leagueWith(owner, []);
    s.clock.advance(1000);
    await join(older, shared.code);
    s.clock.advance(1000);
    await join(younger, shared.code);
    const lonely = await leagueWith(owner, []);
    const foreign = await leagueWith(older, [owner]);
    const r = await s.post('delete_own_account', { user_id: owner.id, password: 'mot-de-passe-1' }, owner.token);
    expect(r.json).toEqual({ success: true });
    const leagues = (await s.get('get_my_leagues', {}, older.token)).json.leagues;
    expect(leagues.map((l: any) => [l.id, l.owner_id, l.member_count])).toEqual([
      [shared.id, older.id, 2],
      [foreign.id, older.id, 1],
    ]);
    expect(await s.deps.db.selectFrom('leagues').select('id').where('id', '=', lonely.id).executeTakeFirst()).toBeUndefined();
    expect(await s.deps.db.selectFrom('league_members').select('league_id').where('user_id', '=', owner.id).execute()).toEqual([]);
  });
});

describe("the console's leagues page", () => {
  it('lists the leagues with owner, members and creation day, renames one and deletes one', async () => {
    s.clock.set(new Date('2026-12-05T10:00:00Z'));
    const c = await adminConsole(s, 'Secretaire');
    const owner = await member('Papa Lucas');
    const { id } = await leagueWith(owner, [await member(), await member()]);
    await update(owner, { league_id: id, name: 'Nom grossier' });
    const list = await c.get('/admin/ligues');
    expect(list.statusCode).toBe(200);
    expect(list.body).toContain(
      `<tr><td><a href="/admin/ligues/${id}">Nom grossier</a></td><td>Papa Lucas</td><td>3</td><td>05/12/2026</td></tr>`,
    );

    await c.get(`/admin/ligues/${id}`);
    const refused = await c.post(`/admin/ligues/${id}/renommer`, { name: 'x\u200By' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Le nom de la ligue contient des caractères non autorisés.');
    await c.get(`/admin/ligues/${id}`);
    const renamed = await c.post(`/admin/ligues/${id}/renommer`, { name: 'Les supporters' });
    expect(renamed.headers.location).toBe(`/admin/ligues/${id}?ok=renomme`);
    expect((await s.get('get_my_leagues', {}, owner.token)).json.leagues[0].name).toBe('Les supporters');
    // A form read before that save changes nothing and shows both names.
    await c.get(`/admin/ligues/${id}`);
    const stale = await c.post(`/admin/ligues/${id}/renommer`, { name: 'Autre nom', version: '1' });
    expect(stale.statusCode).toBe(409);
    expect(stale.body).toContain('Les deux versions');

    await c.get(`/admin/ligues/${id}`);
    await c.post(`/admin/ligues/${id}/supprimer`, {});
    expect(c.confirmationQuestion()).toBe('Supprimer la ligue « Les supporters » ?');
    const gone = await c.confirm();
    expect(gone.headers.location).toBe('/admin/ligues?ok=supprime');
    expect((await s.get('get_my_leagues', {}, owner.token)).json.leagues).toEqual([]);
  });

  it('hands the leagues of a member the console deletes to their oldest member', async () => {
    const c = await adminConsole(s, 'Tresoriere');
    const owner = await member('Sortant');
    const heir = await member('Heritier');
    const { id } = await leagueWith(owner, [heir]);
    await c.get(`/admin/membres/${owner.id}`);
    await c.postConfirmed(`/admin/membres/${owner.id}/supprimer`);
    expect((await s.get('get_my_leagues', {}, heir.token)).json.leagues).toEqual([
      { id, name: expect.any(String), code: expect.any(String), owner_id: heir.id, since: 'season', member_count: 1 },
    ]);
  });
});

describe('invitation links', () => {
  it('gives a visitor without the app a page that says what it is and how to get the app', async () => {
    s.clock.advance(2 * 3600_000);
    const owner = await member('Tonton');
    const { code } = await leagueWith(owner, [await member()]);
    await update(owner, { league_id: (await s.get('get_my_leagues', {}, owner.token)).json.leagues[0].id, name: 'Les <vétérans>' });
    const r = await s.inject({ method: 'GET', url: `/ligue/${code}`, headers: { accept: 'text/html' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.body).toContain('<h1>Invitation à une ligue</h1>');
    expect(r.body).toContain('la ligue <strong>« Les &lt;vétérans&gt; »</strong> (2 membres)');
    expect(r.body).toContain(`<a class="button" href="/?ligue=${code}">Ouvrir l'application</a>`);
    const dead = await s.inject({ method: 'GET', url: `/ligue/${newLeagueCode()}`, headers: { accept: 'text/html' } });
    expect(dead.statusCode).toBe(404);
    expect(dead.body).toContain("Ce lien d'invitation n'est plus valable.");
  });

  it("tells the app the league's name before it joins, and counts the page's wrong codes as joining does", async () => {
    s.clock.advance(2 * 3600_000);
    const owner = await member();
    const { id, code } = await leagueWith(owner, []);
    await update(owner, { league_id: id, name: 'Les parents U11' });
    const visitor = await member();
    const asked = await s.get('get_league_invite', { code }, visitor.token);
    expect(asked.json).toEqual({ success: true, league: { id, name: 'Les parents U11', member_count: 1, member: false } });
    expect((await s.get('get_league_invite', { code }, owner.token)).json.league.member).toBe(true);
    expect((await s.get('get_league_invite', { code: newLeagueCode() }, visitor.token)).status).toBe(404);
    expect((await s.get('get_league_invite', { code })).status).toBe(401);
    // One wrong code above, 28 on the page from this address, then one from the app: the address's 30 are spent.
    for (let i = 0; i < 28; i++) expect((await s.inject({ method: 'GET', url: `/ligue/${newLeagueCode()}` })).statusCode).toBe(404);
    expect((await s.get('get_league_invite', { code: newLeagueCode() }, visitor.token)).status).toBe(404);
    expect((await s.inject({ method: 'GET', url: `/ligue/${code}` })).statusCode).toBe(429);
    expect((await join(visitor, code)).status).toBe(429);
  });
});
