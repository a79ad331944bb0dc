import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer, postResult } from './helpers.ts';
import { plateauOutcome, plateauPoints, scoreOutcome, scorePoints } from '../src/predictions/rules.ts';
import { insertMatch } from '../src/predictions/repository.ts';

type Member = Awaited<ReturnType<typeof createMember>>;

let s: TestServer;
let admin: Member;
let seq = 0;

beforeAll(async () => {
  s = await startTestServer();
  admin = await createMember(s, { pseudo: 'Coach', admin: true });
});
afterAll(() => s.close());

/** An ordinary match through the app's action, kick-off on the club's clocks. */
async function addMatch(local: string, home = 'AS Valbrune', away = `FC Adverse ${++seq}`): Promise<number> {
  const r = await s.post(
    'add_match',
    { home_team: home, away_team: away, match_date: local, week_label: 'Journée 1', user_id: admin.id },
    admin.token,
  );
  expect(r.json).toMatchObject({ success: true });
  return r.json.match_id;
}

/** A plateau straight in the database: the app's screen cannot create one. */
async function addPlateau(kickoffUtc: string, teams = ['Valbrune U9', 'Fontarel', 'Morsac', 'Saint-Aurel']): Promise<number> {
  return insertMatch(
    s.deps.db,
    {
      home_team: teams[0],
      away_team: teams.slice(1).join(', '),
      kickoff_at: kickoffUtc,
      week_label: 'Plateau U9',
      competition: 'u9 plateau',
      is_plateau: 1,
    },
    new Date().toISOString(),
  );
}

const predict = (m: Member, matchId: number, h: number, a: number) =>
  s.post('submit_pronostic', { match_id: matchId, user_id: m.id, home_prediction: h, away_prediction: a }, m.token);
const predictPlateau = (m: Member, matchId: number, t1: string, t2: string) =>
  s.post('submit_plateau_pronostic', { match_id: matchId, user_id: m.id, qualified_team_1: t1, qualified_team_2: t2 }, m.token);
const setResult = (matchId: number, h: number, a: number, by: Member = admin) =>
  postResult(s, 'set_result', { match_id: matchId, home_score: h, away_score: a, user_id: by.id }, by.token);
const setPlateauResult = (matchId: number, t1: string, t2: string, by: Member = admin) =>
  postResult(s, 'set_plateau_result', { match_id: matchId, qualified_team_1: t1, qualified_team_2: t2, user_id: by.id }, by.token);
const pronosOf = async (m: Member) => (await s.get('get_user_pronos', { user_id: String(m.id) }, m.token)).json.pronostics as any[];
const storedCount = async (matchId: number) =>
  Number(
    (
      await s.deps.db
        .selectFrom('pronostics')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('match_id', '=', matchId)
        .executeTakeFirstOrThrow()
    ).n,
  );

// A time well before every kick-off of these tests.
const EARLY = new Date('2024-01-01T10:00:00Z');

describe('points scale', () => {
  const scores: Array<[string, string, number]> = [
    ['2-1', '2-1', 5],
    ['0-0', '0-0', 5],
    ['3-2', '2-1', 3],
    ['1-2', '0-1', 3],
    ['2-2', '1-1', 3],
    ['0-0', '3-3', 3],
    ['3-0', '2-1', 2],
    ['1-3', '0-1', 2],
    ['1-1', '2-1', 0],
    ['2-0', '0-2', 0],
    ['0-1', '1-1', 0],
  ];
  const plateaux: Array<[[string, string], [string, string], number]> = [
    [['A', 'B'], ['A', 'B'], 5],
    [['B', 'A'], ['A', 'B'], 5],
    [['A', 'C'], ['A', 'B'], 2],
    [['C', 'A'], ['B', 'A'], 2],
    [['C', 'D'], ['A', 'B'], 0],
  ];
  const goalsOf = (t: string) => t.split('-').map(Number) as [number, number];

  it.each(scores)('prediction %s, result %s: %i points', (pred, real, pts) => {
    expect(scorePoints(...goalsOf(pred), ...goalsOf(real))).toBe(pts);
  });
  it.each(plateaux)('plateau prediction %j, qualified %j: %i points', (pred, real, pts) => {
    expect(plateauPoints(...pred, ...real)).toBe(pts);
  });

  it('decides with the points what earned them', () => {
    const cases: Array<[string, unknown, { points: number; outcome: string }]> = [
      ['2-1 for 2-1', scoreOutcome(2, 1, 2, 1), { points: 5, outcome: 'exact_score' }],
      ['3-2 for 2-1', scoreOutcome(3, 2, 2, 1), { points: 3, outcome: 'good_result' }],
      ['3-0 for 2-1', scoreOutcome(3, 0, 2, 1), { points: 2, outcome: 'good_result' }],
      ['1-1 for 2-1', scoreOutcome(1, 1, 2, 1), { points: 0, outcome: 'miss' }],
      ['B, A for A, B', plateauOutcome('B', 'A', 'A', 'B'), { points: 5, outcome: 'plateau_both' }],
      ['A, C for A, B', plateauOutcome('A', 'C', 'A', 'B'), { points: 2, outcome: 'plateau_one' }],
      ['C, D for A, B', plateauOutcome('C', 'D', 'A', 'B'), { points: 0, outcome: 'miss' }],
    ];
    for (const [what, got, want] of cases) expect([what, got]).toEqual([what, want]);
  });

  it('the server gives every prediction of a match its points from the result', async () => {
    s.clock.set(EARLY);
    const byResult = new Map<string, number>();
    const cases: Array<{ member: Member; matchId: number; pts: number }> = [];
    for (const [pred, real, pts] of scores) {
      if (!byResult.has(real)) byResult.set(real, await addMatch('2024-06-01T15:00:00.000'));
      const member = await createMember(s, { categorie: 'Scale' });
      const matchId = byResult.get(real)!;
      expect((await predict(member, matchId, ...goalsOf(pred))).json).toEqual({ success: true });
      cases.push({ member, matchId, pts });
    }
    for (const [real, matchId] of byResult) expect((await setResult(matchId, ...goalsOf(real))).json).toEqual({ success: true });

    const plateauId = await addPlateau('2024-06-02T08:00:00Z', ['A', 'B', 'C', 'D']);
    for (const [pred, , pts] of plateaux) {
      const member = await createMember(s, { categorie: 'Scale' });
      expect((await predictPlateau(member, plateauId, ...pred)).json).toEqual({ success: true });
      cases.push({ member, matchId: plateauId, pts });
    }
    expect((await setPlateauResult(plateauId, 'B', 'A')).json).toEqual({ success: true });

    for (const c of cases) {
      const [p] = await pronosOf(c.member);
      expect({ match: p.match_id, points: p.points }).toEqual({ match: c.matchId, points: c.pts });
    }
  });
});

describe('kick-off lock', () => {
  it.each([
    // [label, local kick-off sent, instant of the kick-off, wall time listed]
    ['an ordinary Saturday', '2025-03-15T15:00:00.000', '2025-03-15T14:00:00.000Z', '2025-03-15 15:00:00'],
    [
      'the night clocks go forward (02:30 does not exist: 03:30 summer time)',
      '2027-03-28T02:30:00.000',
      '2027-03-28T01:30:00.000Z',
      '2027-03-28 03:30:00',
    ],
    [
      'the night clocks go back (02:30 happens twice: the first one)',
      '2026-10-25T02:30:00.000',
      '2026-10-25T00:30:00.000Z',
      '2026-10-25 02:30:00',
    ],
  ])('%s', async (_label, local, instant, listed) => {
    s.clock.set(EARLY);
    const id = await addMatch(local);
    const member = await createMember(s);
    const wire = (await s.get('get_matches')).json.matches.find((m: any) => m.id === id);
    expect({ match_date: wire.match_date, match_time: wire.match_time, kickoff_at: wire.kickoff_at }).toEqual({
      match_date: listed,
      match_time: listed.slice(11, 16),
      kickoff_at: instant,
    });

    const kickoff = new Date(instant).getTime();
    s.clock.set(new Date(kickoff - 1000));
    expect((await predict(member, id, 1, 0)).json).toEqual({ success: true });
    expect((await predict(member, id, 2, 2)).json).toEqual({ success: true });
    s.clock.set(new Date(kickoff));
    const refused = await predict(member, id, 3, 0);
    expect(refused.status).toBe(409);
    expect(refused.json).toEqual({ success: false, error: 'Les pronostics sont clos : le match a commencé.' });

    // Replaced before kick-off, untouched by the refused one.
    const mine = (await pronosOf(member)).filter((p) => p.match_id === id);
    expect(mine).toMatchObject([{ home_prediction: 2, away_prediction: 2, points: null }]);
  });

  it("the match list names the zone of the club's clocks, and each kick-off is also the UTC instant", async () => {
    const tokyo = await startTestServer({ clubTz: 'Asia/Tokyo' });
    try {
      const coach = await createMember(tokyo, { pseudo: 'CoachTokyo', admin: true });
      const r = await tokyo.post(
        'add_match',
        { home_team: 'AS Valbrune', away_team: 'FC Est', match_date: '2025-03-15T15:00:00.000', week_label: 'J1', user_id: coach.id },
        coach.token,
      );
      expect(r.json).toMatchObject({ success: true });
      const list = (await tokyo.get('get_matches')).json;
      expect(list.club_tz).toBe('Asia/Tokyo');
      expect(list.matches).toMatchObject([
        { match_date: '2025-03-15 15:00:00', match_time: '15:00', kickoff_at: '2025-03-15T06:00:00.000Z' },
      ]);
    } finally {
      await tokyo.close();
    }
    expect((await s.get('get_matches')).json.club_tz).toBe('Europe/Paris');
  });

  it.each([
    [
      'a score out of range',
      { home_prediction: 120, away_prediction: 1 },
      "Le score de l'équipe à domicile doit être un nombre de buts entre 0 et 99.",
    ],
    [
      'a score that is not whole',
      { home_prediction: 1, away_prediction: 1.5 },
      "Le score de l'équipe à l'extérieur doit être un nombre entier.",
    ],
    ['a missing score', { home_prediction: 1 }, "Champ manquant : le score de l'équipe à l'extérieur."],
  ])('a refusal names the field as the screen does, never by its key: %s', async (_what, guess, text) => {
    s.clock.set(EARLY);
    const id = await addMatch('2025-05-01T20:00:00.000');
    const member = await createMember(s);
    const r = await s.post('submit_pronostic', { match_id: id, user_id: member.id, ...guess }, member.token);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ success: false, error: text });
  });

  it.each([
    ['an empty away team', { away_team: '  ' }, "L'équipe extérieure ne peut pas être vide."],
    ['a kick-off that is not text', { match_date: 20250501 }, 'La date du match doit être un texte.'],
    [
      'a kick-off too long',
      { match_date: '2025-05-01T20:00:00.000'.repeat(3) },
      'La date du match dépasse la limite de 40 caractères (69 reçus).',
    ],
  ])('a new match refused names the field as the administration screen does: %s', async (_what, change, text) => {
    const body = {
      home_team: 'AS Valbrune',
      away_team: 'FC Ouest',
      match_date: '2025-05-01T20:00:00.000',
      week_label: 'J2',
      user_id: admin.id,
      ...change,
    };
    const r = await s.post('add_match', body, admin.token);
    expect(r.json).toEqual({ success: false, error: text });
  });

  it('a result before the kick-off is refused in French and changes nothing; from the kick-off on it is taken', async () => {
    s.clock.set(EARLY);
    const id = await addMatch('2025-05-01T15:00:00.000');
    const plateau = await addPlateau('2025-05-02T08:00:00Z', ['Valbrune U9', 'Fontarel', 'Morsac']);
    const member = await createMember(s);
    expect((await predict(member, id, 1, 0)).json).toEqual({ success: true });
    s.clock.set(new Date('2025-05-01T12:59:59Z'));
    for (const [r, text] of [
      [
        await s.post('set_result', { match_id: id, home_score: 1, away_score: 0, user_id: admin.id }, admin.token),
        "Le match n'a pas encore commencé : son résultat se saisit après le coup d'envoi, le 01/05/2025 à 15:00.",
      ],
      [
        await s.post(
          'set_plateau_result',
          { match_id: plateau, qualified_team_1: 'Fontarel', qualified_team_2: 'Morsac', user_id: admin.id },
          admin.token,
        ),
        "Le match n'a pas encore commencé : son résultat se saisit après le coup d'envoi, le 02/05/2025 à 10:00.",
      ],
    ] as const) {
      expect(r.status).toBe(409);
      expect(r.json).toEqual({ success: false, error: text });
    }
    const row = await s.deps.db.selectFrom('matches').select(['is_finished', 'home_score']).where('id', '=', id).executeTakeFirstOrThrow();
    expect([Number(row.is_finished), row.home_score]).toEqual([0, null]);
    expect((await pronosOf(member))[0].points).toBeNull();

    s.clock.set(new Date('2025-05-01T13:00:00Z'));
    expect((await s.post('set_result', { match_id: id, home_score: 1, away_score: 0, user_id: admin.id }, admin.token)).json).toEqual({
      success: true,
    });
    expect((await pronosOf(member))[0].points).toBe(5);
  });

  it('a finished match refuses predictions even before its kick-off', async () => {
    s.clock.set(EARLY);
    const id = await addMatch('2025-04-01T20:00:00.000');
    await setResult(id, 1, 0);
    // Put back to a later date once its result was in.
    await s.deps.db.updateTable('matches').set({ kickoff_at: '2025-04-08T18:00:00.000Z' }).where('id', '=', id).execute();
    const member = await createMember(s);
    const r = await predict(member, id, 1, 0);
    expect(r.json).toEqual({ success: false, error: 'Ce match est terminé : les pronostics sont clos.' });
    expect(await storedCount(id)).toBe(0);
  });
});

describe('refusals', () => {
  let member: Member;
  let other: Member;
  let matchId: number;
  let plateauId: number;
  beforeAll(async () => {
    s.clock.set(EARLY);
    member = await createMember(s);
    other = await createMember(s);
    matchId = await addMatch('2025-05-10T15:00:00.000');
    plateauId = await addPlateau('2025-05-11T08:00:00Z');
  });

  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'not-a-token', 401],
    ["another member's token", 'other', 403],
  ])('a prediction with %s is refused', async (_label, token, status) => {
    const t = token === 'other' ? other.token : token;
    const r = await s.post('submit_pronostic', { match_id: matchId, user_id: member.id, home_prediction: 1, away_prediction: 0 }, t);
    expect(r.status).toBe(status);
    expect(r.json.success).toBe(false);
    expect(r.json.error).toMatch(/\w/);
    expect(await storedCount(matchId)).toBe(0);
  });

  it('a revoked session cannot predict', async () => {
    const m = await createMember(s);
    await s.deps.db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('user_id', '=', m.id).execute();
    expect((await predict(m, matchId, 1, 1)).status).toBe(401);
  });

  it("nobody reads another member's predictions", async () => {
    await predict(member, matchId, 3, 1);
    expect((await s.get('get_user_pronos', { user_id: String(member.id) }, other.token)).status).toBe(403);
    expect((await s.get('get_user_pronos', { user_id: String(member.id) })).status).toBe(401);
    const mine = await s.get('get_user_pronos', { user_id: String(member.id) }, member.token);
    expect(mine.status).toBe(200);
    expect(mine.json.pronostics).toHaveLength(1);
    expect(mine.json.pronostics[0]).toEqual({
      id: expect.any(Number),
      match_id: matchId,
      user_id: member.id,
      user_name: member.pseudo,
      home_prediction: 3,
      away_prediction: 1,
      qualified_team_1: null,
      qualified_team_2: null,
      points: null,
      created_at: EARLY.toISOString(),
    });
    await s.deps.db.deleteFrom('pronostics').where('match_id', '=', matchId).execute();
  });

  it.each([
    ['add_match', () => ({ home_team: 'A', away_team: 'B', match_date: '2025-05-10T15:00:00.000', week_label: 'J1' })],
    ['set_result', () => ({ match_id: matchId, home_score: 1, away_score: 0 })],
    ['set_plateau_result', () => ({ match_id: plateauId, qualified_team_1: 'Fontarel', qualified_team_2: 'Morsac' })],
  ])('%s is for administrators only', async (action, body) => {
    const before = await s.get('get_matches');
    const asMember = await s.post(action, { ...body(), user_id: member.id }, member.token);
    expect(asMember.status).toBe(403);
    expect(asMember.json).toEqual({ success: false, error: 'Action réservée aux administrateurs.' });
    // An administrator's identifier with someone else's token is no better.
    expect((await s.post(action, { ...body(), user_id: admin.id }, member.token)).status).toBe(403);
    expect((await s.post(action, { ...body(), user_id: admin.id })).status).toBe(401);
    expect((await s.get('get_matches')).json).toEqual(before.json);
  });

  it.each([
    ['negative goals', () => ({ match_id: matchId, home_prediction: -1, away_prediction: 0 }), /entre 0 et 99/],
    ['absurd goals', () => ({ match_id: matchId, home_prediction: 2, away_prediction: 100 }), /entre 0 et 99/],
    ['goals as text', () => ({ match_id: matchId, home_prediction: '2', away_prediction: 1 }), /nombre entier/],
    ['fractional goals', () => ({ match_id: matchId, home_prediction: 1.5, away_prediction: 1 }), /nombre entier/],
    ['a score on a plateau', () => ({ match_id: plateauId, home_prediction: 1, away_prediction: 0 }), /plateau/],
    ['an unknown match', () => ({ match_id: 999999, home_prediction: 1, away_prediction: 0 }), /Match introuvable/],
  ])('a score prediction with %s is refused', async (_label, body, error) => {
    const r = await s.post('submit_pronostic', { ...body(), user_id: member.id }, member.token);
    expect(r.json.success).toBe(false);
    expect(r.json.error).toMatch(error);
    expect(await storedCount(matchId)).toBe(0);
    expect(await storedCount(plateauId)).toBe(0);
  });

  it.each([
    ['the same team twice', 'Fontarel', 'Fontarel'],
    ['a team not in the plateau', 'Fontarel', 'Lyon'],
    ['a name differing only by case', 'fontarel', 'Morsac'],
  ])('a plateau prediction with %s is refused', async (_label, t1, t2) => {
    const r = await predictPlateau(member, plateauId, t1, t2);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('Choisissez deux équipes différentes parmi celles du plateau pour votre pronostic.');
    expect(await storedCount(plateauId)).toBe(0);
  });

  it('refuses a result that is not two teams of the plateau, or goals out of range', async () => {
    expect((await setPlateauResult(plateauId, 'Morsac', 'Morsac')).status).toBe(400);
    expect((await setResult(matchId, 1, 100)).status).toBe(400);
    expect((await setResult(plateauId, 1, 0)).json.error).toMatch(/plateau/);
    const listed = (await s.get('get_matches')).json.matches.filter((m: any) => m.id === matchId || m.id === plateauId);
    expect(listed.map((m: any) => m.is_finished)).toEqual([false, false]);
  });

  it('add_match refuses a date it cannot read', async () => {
    const r = await s.post(
      'add_match',
      { home_team: 'A', away_team: 'B', match_date: '15/03/2025 15:00', week_label: 'J', user_id: admin.id },
      admin.token,
    );
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/Date du match invalide/);
  });
});

describe('results and ranking', () => {
  let fresh: TestServer;
  beforeAll(async () => {
    fresh = await startTestServer();
    fresh.clock.set(EARLY);
  });
  afterAll(() => fresh.close());

  it("ranks a plateau's two teams found as an exact score and one of them as a good result", async () => {
    const boss = await createMember(fresh, { pseudo: 'Chef', admin: true });
    const both = await createMember(fresh, { pseudo: 'Deux' });
    const one = await createMember(fresh, { pseudo: 'Une' });
    const at = fresh.clock.now.toISOString();
    const id = await insertMatch(
      fresh.deps.db,
      { home_team: 'U11 A', away_team: 'U11 B, U11 C, U11 D', kickoff_at: '2099-05-01T08:00:00.000Z', is_plateau: 1 },
      at,
    );
    const pick = (m: Member, a: string, b: string) =>
      fresh.post('submit_plateau_pronostic', { match_id: id, user_id: m.id, qualified_team_1: a, qualified_team_2: b }, m.token);
    expect((await pick(both, 'U11 C', 'U11 A')).json).toEqual({ success: true });
    expect((await pick(one, 'U11 A', 'U11 D')).json).toEqual({ success: true });
    const entered = await postResult(
      fresh,
      'set_plateau_result',
      { match_id: id, qualified_team_1: 'U11 A', qualified_team_2: 'U11 C', user_id: boss.id },
      boss.token,
    );
    expect(entered.json).toEqual({ success: true });
    const rows = (await fresh.get('get_ranking')).json.ranking.filter((r: any) => [both.id, one.id].includes(r.user_id));
    expect(rows.map((r: any) => [r.user_name, r.total_points, r.exact_scores, r.good_results])).toEqual([
      ['Deux', 5, 1, 0],
      ['Une', 2, 0, 1],
    ]);
  });

  it('entering a result twice recomputes the points and keeps both in the audit', async () => {
    const boss = await createMember(fresh, { pseudo: 'Boss', admin: true });
    const m = await createMember(fresh, { pseudo: 'Twice' });
    const add = await fresh.post(
      'add_match',
      { home_team: 'AS Valbrune', away_team: 'FC Morsac', match_date: '2024-02-01T20:00:00.000', week_label: 'J', user_id: boss.id },
      boss.token,
    );
    const id = add.json.match_id;
    await fresh.post('submit_pronostic', { match_id: id, user_id: m.id, home_prediction: 2, away_prediction: 1 }, m.token);
    const enter = (h: number, a: number) =>
      postResult(fresh, 'set_result', { match_id: id, home_score: h, away_score: a, user_id: boss.id }, boss.token);
    const row = async () => (await fresh.get('get_ranking')).json.ranking.find((r: any) => r.user_id === m.id);

    await enter(3, 1);
    expect(await row()).toMatchObject({ total_points: 2, good_results: 1, exact_scores: 0, total_predictions: 1 });
    fresh.clock.advance(60_000);
    await enter(2, 1);
    expect(await row()).toMatchObject({ total_points: 5, good_results: 0, exact_scores: 1, total_predictions: 1 });
    await enter(2, 1);
    expect(await row()).toMatchObject({ total_points: 5, total_predictions: 1 });

    const audit = await fresh.deps.db.selectFrom('match_results_audit').selectAll().where('match_id', '=', id).orderBy('id').execute();
    expect(audit.map((a) => [a.user_id, a.user_pseudo, JSON.parse(a.previous), JSON.parse(a.result)])).toEqual([
      [boss.id, 'Boss', { home_score: null, away_score: null, is_finished: false }, { home_score: 3, away_score: 1, is_finished: true }],
      [boss.id, 'Boss', { home_score: 3, away_score: 1, is_finished: true }, { home_score: 2, away_score: 1, is_finished: true }],
      [boss.id, 'Boss', { home_score: 2, away_score: 1, is_finished: true }, { home_score: 2, away_score: 1, is_finished: true }],
    ]);
    expect(audit[1].entered_at).toBe(new Date(EARLY.getTime() + 60_000).toISOString());
  });

  it('orders by points, then exact scores, then good results, then pseudo; filters by category', async () => {
    const boss = await createMember(fresh, { pseudo: 'Boss2', admin: true });
    const add = async () =>
      (
        await fresh.post(
          'add_match',
          { home_team: 'AS Valbrune', away_team: 'X', match_date: '2024-03-01T20:00:00.000', week_label: 'J', user_id: boss.id },
          boss.token,
        )
      ).json.match_id;
    // Five matches, all ending 2-1: each member's guesses give the points wanted.
    const ids = [await add(), await add(), await add(), await add(), await add()];
    const guesses: Record<string, { cat: string; picks: Array<[number, number]> }> = {
      // 5 + 5 = 10, two exact
      zoé: {
        cat: 'U6/U7',
        picks: [
          [2, 1],
          [2, 1],
        ],
      },
      // 5 + 3 + 2 = 10, one exact
      Yann: {
        cat: 'Dirigeant(e)',
        picks: [
          [2, 1],
          [3, 2],
          [3, 0],
        ],
      },
      // 3 + 3 + 2 + 2 = 10, no exact, four good
      Xavier: {
        cat: 'U6/U7',
        picks: [
          [3, 2],
          [1, 0],
          [3, 0],
          [4, 0],
        ],
      },
      // Same as Xavier: the pseudo decides, accents and case aside.
      Élodie: {
        cat: 'Dirigeant(e)',
        picks: [
          [3, 2],
          [1, 0],
          [3, 0],
          [4, 0],
        ],
      },
      // A wrong guess counts as a prediction with 0 points.
      Walid: { cat: 'U6/U7', picks: [[0, 3]] },
      // A category that merely starts like another one.
      Ugo: { cat: 'U6', picks: [[2, 1]] },
    };
    const members: Record<string, Member> = {};
    for (const [pseudo, g] of Object.entries(guesses)) {
      members[pseudo] = await createMember(fresh, { pseudo, categorie: g.cat });
      for (const [i, [h, a]] of g.picks.entries()) {
        await fresh.post(
          'submit_pronostic',
          { match_id: ids[i], user_id: members[pseudo].id, home_prediction: h, away_prediction: a },
          members[pseudo].token,
        );
      }
    }
    // A prediction on a match without a result puts nobody in the ranking.
    const pending = await add();
    const noResult = await createMember(fresh, { pseudo: 'Attente', categorie: 'U6/U7' });
    await fresh.post(
      'submit_pronostic',
      { match_id: pending, user_id: noResult.id, home_prediction: 1, away_prediction: 1 },
      noResult.token,
    );
    for (const id of ids)
      await postResult(fresh, 'set_result', { match_id: id, home_score: 2, away_score: 1, user_id: boss.id }, boss.token);

    const general = (await fresh.get('get_ranking')).json.ranking.filter((r: any) => r.user_name in guesses);
    expect(general.map((r: any) => [r.user_name, r.total_points, r.exact_scores, r.good_results, r.total_predictions])).toEqual([
      ['zoé', 10, 2, 0, 2],
      ['Yann', 10, 1, 2, 3],
      ['Élodie', 10, 0, 4, 4],
      ['Xavier', 10, 0, 4, 4],
      ['Ugo', 5, 1, 0, 1],
      ['Walid', 0, 0, 0, 1],
    ]);
    // zoé already led before the last result entry (which only Xavier and Élodie had predicted).
    expect(general[0]).toEqual({
      user_id: members.zoé.id,
      user_name: 'zoé',
      total_points: 10,
      exact_scores: 2,
      good_results: 0,
      total_predictions: 2,
      rank_change: 0,
    });

    const names = async (categorie: string) => (await fresh.get('get_ranking', { categorie })).json.ranking.map((r: any) => r.user_name);
    expect(await names('U6/U7')).toEqual(['zoé', 'Xavier', 'Walid']);
    expect(await names('Dirigeant(e)')).toEqual(['Yann', 'Élodie']);
    expect(await names('Feminine')).toEqual([]);
    // Raw query text as a phone percent-encodes it.
    const raw = await fresh.inject({ method: 'GET', url: '/valbrune/index.php?action=get_ranking&categorie=Dirigeant%28e%29' });
    expect(JSON.parse(raw.body).ranking.map((r: any) => r.user_name)).toEqual(['Yann', 'Élodie']);
    const slash = await fresh.inject({ method: 'GET', url: '/valbrune/index.php?action=get_ranking&categorie=U6%2FU7' });
    expect(JSON.parse(slash.body).ranking.map((r: any) => r.user_name)).toEqual(['zoé', 'Xavier', 'Walid']);
  });
});

describe('polling', () => {
  it('answers 304 to an unchanged list and a new ETag after a write', async () => {
    const first = await s.inject({ method: 'GET', url: '/valbrune/index.php?action=get_matches' });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"/);
    const again = await s.inject({ method: 'GET', url: '/valbrune/index.php?action=get_matches', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    const ranking = await s.inject({ method: 'GET', url: '/valbrune/index.php?action=get_ranking' });
    const r304 = await s.inject({
      method: 'GET',
      url: '/valbrune/index.php?action=get_ranking',
      headers: { 'if-none-match': ranking.headers.etag as string },
    });
    expect(r304.statusCode).toBe(304);

    s.clock.set(EARLY);
    await addMatch('2025-09-01T18:00:00.000');
    const changed = await s.inject({ method: 'GET', url: '/valbrune/index.php?action=get_matches', headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it.each([
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers %s with the same list, compressed when accepted', async (accept, encoding, decode) => {
    const url = '/valbrune/index.php?action=get_matches';
    const plain = await s.inject({ method: 'GET', url });
    const r = await s.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toMatch(/Accept-Encoding/);
    expect(r.headers.etag).toBe(plain.headers.etag);
    expect(JSON.parse(decode(r.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.body));
  });
});

it.each([
  ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
  ['gzip', 'gzip', zlib.gunzipSync],
  ['identity', undefined, (b: Buffer) => b],
])("answers %s with a member's own predictions, compressed when accepted and without an ETag", async (accept, encoding, decode) => {
  s.clock.set(EARLY);
  const member = await createMember(s);
  for (let i = 0; i < 12; i++)
    expect((await predict(member, await addMatch(`2025-10-${String(i + 1).padStart(2, '0')}T15:00:00.000`), i % 4, 1)).json.success).toBe(
      true,
    );
  const url = `/valbrune/index.php?action=get_user_pronos&user_id=${member.id}`;
  const auth = { authorization: `Bearer ${member.token}` };
  const plain = await s.inject({ method: 'GET', url, headers: auth });
  expect(plain.body.length).toBeGreaterThan(1024);
  const r = await s.inject({ method: 'GET', url, headers: { ...auth, 'accept-encoding': accept } });
  expect([r.statusCode, r.headers['content-encoding'], r.headers.etag]).toEqual([200, encoding, undefined]);
  expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  const answer = JSON.parse(decode(r.rawPayload).toString('utf8'));
  expect(answer).toEqual(JSON.parse(plain.body));
  expect(answer.pronostics).toHaveLength(12);
});

describe('list caches under made-up request texts', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('answers a ranking of an unknown category empty without keeping it, and keeps one entry per known category', async () => {
    const legacy = await createMember(t, { pseudo: 'Ancien', categorie: 'Poussins' });
    const senior = await createMember(t, { pseudo: 'Senior', categorie: 'Seniors' });
    const boss = await createMember(t, { pseudo: 'Chef', admin: true });
    const match = (
      await t.post(
        'add_match',
        { home_team: 'AS Valbrune', away_team: 'Morsac', match_date: '2024-03-01T20:00:00.000', week_label: 'J', user_id: boss.id },
        boss.token,
      )
    ).json.match_id;
    t.clock.set(new Date('2024-02-01T12:00:00Z'));
    for (const m of [legacy, senior]) {
      expect(
        (await t.post('submit_pronostic', { match_id: match, user_id: m.id, home_prediction: 1, away_prediction: 0 }, m.token)).status,
      ).toBe(200);
    }
    expect(
      (await postResult(t, 'set_result', { match_id: match, home_score: 1, away_score: 0, user_id: boss.id }, boss.token)).status,
    ).toBe(200);

    const cache = t.deps.services.listCache;
    const made = ['Poussins', 'x'.repeat(12 * 1024), ...Array.from({ length: 300 }, (_, i) => `catégorie ${i}`)];
    for (const categorie of made) {
      const r = await t.get('get_ranking', { categorie });
      expect([categorie.slice(0, 20), r.status, r.json]).toEqual([categorie.slice(0, 20), 200, { success: true, ranking: [] }]);
    }
    // Only the general ranking, built and kept when the result was entered.
    expect(cache.size).toBe(1);

    const known = [
      'U6/U7',
      'U8/U9',
      'U10/U11',
      'U12/U13',
      'U14/U15',
      'U16',
      'Seniors',
      'Feminine',
      'Veteran',
      'Educateur',
      'Dirigeant(e)',
      'Autre',
    ];
    for (const categorie of known) await t.get('get_ranking', { categorie });
    await t.get('get_ranking');
    await t.get('get_matches');
    for (const categorie of made.slice(0, 50)) await t.get('get_ranking', { categorie });
    expect(cache.size).toBe(14);
    expect((await t.get('get_ranking', { categorie: 'Seniors' })).json.ranking.map((r: any) => r.user_name)).toEqual(['Senior']);
    expect((await t.get('get_ranking')).json.ranking.map((r: any) => r.user_name)).toEqual(['Ancien', 'Senior']);
  });

  it('answers a quiz ranking of an unknown category empty', async () => {
    const r = await t.get('get_quiz_ranking', { period: 'all', categorie: 'y'.repeat(12 * 1024) });
    expect(r.json).toEqual({ success: true, ranking: [] });
  });
});
