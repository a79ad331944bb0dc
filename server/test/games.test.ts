import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT, createMember, startTestServer, type Res, type TestServer } from './helpers.ts';

type Member = { id: number; token: string; pseudo: string };
interface Row {
  user_id: number;
  user_name: string;
  best_score: number;
  avg_score: number;
  best_detail: string | null;
  total_plays: number;
}

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
beforeEach(() => s.clock.set(new Date()));

const submit = (m: Member, game: string, score: number, detail: string) =>
  s.post('submit_game_score', { user_id: m.id, game, score, detail }, m.token);

async function play(m: Member, game: string, score: number, detail = `${score} pts`) {
  const r = await submit(m, game, score, detail);
  expect([r.status, r.json]).toEqual([200, { success: true }]);
}

async function ranking(params: Record<string, string>): Promise<Row[]> {
  const r = await s.get('get_game_ranking', params);
  expect([r.status, r.json.success]).toEqual([200, true]);
  return r.json.ranking;
}

const scoresOf = (userId: number) =>
  s.deps.db
    .selectFrom('game_scores')
    .select(['game', 'score', 'detail', 'played_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

describe('submit_game_score', () => {
  it('keeps every score with its member, game, detail and time', async () => {
    const m = await createMember(s, { pseudo: 'Gardien1' });
    s.clock.set(new Date('2026-05-04T10:00:00Z'));
    await play(m, 'penalty', 12, '3/5 buts · 12 pts');
    s.clock.set(new Date('2026-05-04T10:05:00Z'));
    await play(m, 'penalty', 12, '3/5 buts · 12 pts');
    await play(m, 'frappe', 6, '3/4 buts · 6 pts — partie interrompue');
    expect(await scoresOf(m.id)).toEqual([
      { game: 'penalty', score: 12, detail: '3/5 buts · 12 pts', played_at: '2026-05-04T10:00:00.000Z' },
      { game: 'penalty', score: 12, detail: '3/5 buts · 12 pts', played_at: '2026-05-04T10:05:00.000Z' },
      { game: 'frappe', score: 6, detail: '3/4 buts · 6 pts — partie interrompue', played_at: '2026-05-04T10:05:00.000Z' },
    ]);
  });

  it('accepts the highest score of each game and an empty detail', async () => {
    const m = await createMember(s, { pseudo: 'Plafond' });
    for (const [game, score] of [
      ['penalty', 20],
      ['frappe', 40],
      ['corner', 7800],
      ['slalom', 30300],
      ['slalom', 0],
    ] as const) {
      await play(m, game, score);
    }
    await play(m, 'corner', 3, '');
    // 199 letters and a ball: 200 characters, though 201 UTF-16 units.
    await play(m, 'corner', 4, `${'a'.repeat(199)}⚽`);
    expect((await scoresOf(m.id)).length).toBe(7);
  });

  describe('refuses what no play can give, and what is not the member’s own', () => {
    let me: Member;
    let other: Member;
    beforeAll(async () => {
      me = await createMember(s, { pseudo: 'Refusé' });
      other = await createMember(s, { pseudo: 'Autrui' });
    });

    const cases: Array<[string, () => { body: unknown; token?: string }, number, string]> = [
      [
        'no token',
        () => ({ body: { user_id: me.id, game: 'penalty', score: 4, detail: 'x' } }),
        401,
        'Session invalide : reconnectez-vous.',
      ],
      [
        'another member’s id',
        () => ({ body: { user_id: other.id, game: 'penalty', score: 4, detail: 'x' }, token: me.token }),
        403,
        'Cette action ne peut être faite que pour votre propre compte.',
      ],
      [
        'an unknown game',
        () => ({ body: { user_id: me.id, game: 'tennis', score: 4, detail: 'x' }, token: me.token }),
        400,
        'Le paramètre game doit valoir frappe, slalom, corner ou penalty.',
      ],
      ['no game', () => ({ body: { user_id: me.id, score: 4, detail: 'x' }, token: me.token }), 400, 'Champ manquant : game.'],
      [
        'a negative score',
        () => ({ body: { user_id: me.id, game: 'slalom', score: -1, detail: 'x' }, token: me.token }),
        400,
        'Le score ne peut pas être négatif.',
      ],
      [
        'a fractional score',
        () => ({ body: { user_id: me.id, game: 'slalom', score: 2.5, detail: 'x' }, token: me.token }),
        400,
        'Le champ score doit être un nombre entier.',
      ],
      [
        'a score as text',
        () => ({ body: { user_id: me.id, game: 'slalom', score: '12', detail: 'x' }, token: me.token }),
        400,
        'Le champ score doit être un nombre entier.',
      ],
      ['no score', () => ({ body: { user_id: me.id, game: 'slalom', detail: 'x' }, token: me.token }), 400, 'Champ manquant : score.'],
      [
        'penalty above 20',
        () => ({ body: { user_id: me.id, game: 'penalty', score: 21, detail: 'x' }, token: me.token }),
        400,
        'Score impossible au penalty : 20 points au plus.',
      ],
      [
        'frappe above 40',
        () => ({ body: { user_id: me.id, game: 'frappe', score: 41, detail: 'x' }, token: me.token }),
        400,
        'Score impossible à la frappe libre : 40 points au plus.',
      ],
      [
        'corner above 7800',
        () => ({ body: { user_id: me.id, game: 'corner', score: 7801, detail: 'x' }, token: me.token }),
        400,
        'Score impossible au corner : 7800 points au plus.',
      ],
      [
        'slalom above 30300',
        () => ({ body: { user_id: me.id, game: 'slalom', score: 30301, detail: 'x' }, token: me.token }),
        400,
        'Score impossible au slalom : 30300 points au plus.',
      ],
      [
        'a detail of 201 characters',
        () => ({ body: { user_id: me.id, game: 'frappe', score: 4, detail: 'é'.repeat(201) }, token: me.token }),
        400,
        'Le détail de la partie ne doit pas dépasser 200 caractères.',
      ],
      // Refused by the endpoint before the action, like any text with a NUL.
      [
        'a detail with a NUL',
        () => ({ body: { user_id: me.id, game: 'frappe', score: 4, detail: '4 pts\u0000' }, token: me.token }),
        400,
        "Le champ detail contient un caractère nul (U+0000), qui n'est pas accepté.",
      ],
      [
        'a detail on two lines',
        () => ({ body: { user_id: me.id, game: 'frappe', score: 4, detail: '2/10 buts\n4 pts' }, token: me.token }),
        400,
        'Le détail de la partie contient des caractères non autorisés.',
      ],
      ['no detail', () => ({ body: { user_id: me.id, game: 'frappe', score: 4 }, token: me.token }), 400, 'Champ manquant : detail.'],
      [
        'a detail that is not text',
        () => ({ body: { user_id: me.id, game: 'frappe', score: 4, detail: 7 }, token: me.token }),
        400,
        'Le champ detail doit être un texte.',
      ],
      ['a body that is not an object', () => ({ body: '[1, 2]', token: me.token }), 400, 'Le corps de la requête doit être un objet JSON.'],
    ];

    it.each(cases)('%s', async (_label, make, status, error) => {
      const { body, token } = make();
      const r = await s.post('submit_game_score', body, token);
      expect([r.status, r.json]).toEqual([status, { success: false, error }]);
      expect(await scoresOf(me.id)).toEqual([]);
      expect(await scoresOf(other.id)).toEqual([]);
    });

    it('a form body', async () => {
      const r = await s.inject({
        method: 'POST',
        url: `${ENDPOINT}?action=submit_game_score`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${me.token}` },
        payload: `user_id=${me.id}&game=penalty&score=4&detail=x`,
      });
      expect([r.statusCode, JSON.parse(r.body).success]).toEqual([400, false]);
      expect(await scoresOf(me.id)).toEqual([]);
    });
  });
});

describe('the hour’s budget of plays', () => {
  const refusal = { success: false, error: 'Trop de parties envoyées en une heure : réessayez plus tard.' };

  it('never refuses the quickest penalty sessions one after the other, for an hour and on', async () => {
    const keen = await createMember(s, { pseudo: 'Acharné' });
    s.clock.set(new Date('2026-06-01T08:00:00Z'));
    // A session at its quickest: five full-power shots of 500 ms, each followed by the 1200 ms pause.
    for (let i = 0; i < 636; i++) {
      await play(keen, 'penalty', 8, '2/5 buts · 8 pts');
      s.clock.advance(8500);
    }
    expect((await scoresOf(keen.id)).length).toBe(636);
  });

  it('refuses ten times that pace once two hours of sessions came within one, then takes plays again as the hour rolls on', async () => {
    const script = await createMember(s, { pseudo: 'Automate' });
    const calm = await createMember(s, { pseudo: 'Tranquille' });
    s.clock.set(new Date('2026-06-02T08:00:00Z'));
    let accepted = 0;
    let first: Res | undefined;
    for (let i = 0; i < 900 && !first; i++) {
      const r = await submit(script, 'penalty', 20, '5/5 buts · 20 pts');
      if (r.status === 200) accepted++;
      else first = r;
      s.clock.advance(850);
    }
    // 847 sessions of 8.5 s are 7199.5 s, the 848th would go past two hours.
    expect(accepted).toBe(847);
    expect([first?.status, first?.json]).toEqual([429, refusal]);
    expect((await scoresOf(script.id)).length).toBe(847);
    // A frappe game's second no longer fits either; a corner play's 300 ms still does, once.
    expect((await submit(script, 'frappe', 4, '2/10 buts · 4 pts')).json).toEqual(refusal);
    await play(script, 'corner', 4, '1 · 4 pts (tireur, ligue)');
    expect((await submit(script, 'corner', 4, '1 · 4 pts (tireur, ligue)')).json).toEqual(refusal);
    // Another member is not held back.
    await play(calm, 'penalty', 2);
    // An hour after the first, the window has let the early ones go.
    s.clock.set(new Date('2026-06-02T09:00:00.001Z'));
    await play(script, 'penalty', 4);
    expect((await scoresOf(script.id)).length).toBe(849);
  });

  it('adds the games’ times together', async () => {
    const mixed = await createMember(s, { pseudo: 'Touche-à-tout' });
    s.clock.set(new Date('2026-06-03T08:00:00Z'));
    // 7000 corner plays of 300 ms (2100 s) and 3000 frappe games of 1 s (3000 s): 5100 s kept in the last hour.
    const at = '2026-06-03T07:30:00.000Z';
    const rows = [
      ...Array.from({ length: 7000 }, () => ({ user_id: mixed.id, game: 'corner' as const, score: 1, detail: 'x', played_at: at })),
      ...Array.from({ length: 3000 }, () => ({ user_id: mixed.id, game: 'frappe' as const, score: 1, detail: 'x', played_at: at })),
    ];
    for (let i = 0; i < rows.length; i += 500)
      await s.deps.db
        .insertInto('game_scores')
        .values(rows.slice(i, i + 500))
        .execute();
    // 2100 s are left: 1308 slalom games of 1605 ms take 2099.34 s.
    for (let i = 0; i < 1308; i++) await play(mixed, 'slalom', 2);
    expect((await submit(mixed, 'slalom', 2, 'x')).json).toEqual(refusal);
    // 0.66 s are left, enough for two corner plays, not a frappe game.
    expect((await submit(mixed, 'frappe', 2, 'x')).json).toEqual(refusal);
    await play(mixed, 'corner', 2);
    await play(mixed, 'corner', 2);
    expect((await submit(mixed, 'corner', 2, 'x')).json).toEqual(refusal);
  });
});

describe('submission_id', () => {
  it('stores a play sent twice under one id once, and answers both with success', async () => {
    const m = await createMember(s, { pseudo: 'Réseau-lent' });
    const other = await createMember(s, { pseudo: 'Voisin' });
    s.clock.set(new Date('2026-07-01T10:00:00Z'));
    const body = {
      user_id: m.id,
      game: 'penalty',
      score: 12,
      detail: '3/5 buts · 12 pts',
      submission_id: '0b5c6c1e-8d9f-4c57-9a51-2c2f3b1f9a10',
    };
    for (let i = 0; i < 3; i++) {
      const r = await s.post('submit_game_score', body, m.token);
      expect([r.status, r.json]).toEqual([200, { success: true }]);
      s.clock.advance(60_000);
    }
    // The same id from another member is that member's own play.
    const r = await s.post('submit_game_score', { ...body, user_id: other.id }, other.token);
    expect([r.status, r.json]).toEqual([200, { success: true }]);
    // Another id, and no id at all, are new plays.
    await play(m, 'penalty', 12);
    expect((await s.post('submit_game_score', { ...body, submission_id: 'f00dcafe-0001' }, m.token)).json).toEqual({ success: true });
    const kept = await s.deps.db
      .selectFrom('game_scores')
      .select(['user_id', 'submission_id', 'played_at'])
      .where('user_id', 'in', [m.id, other.id])
      .orderBy('id')
      .execute();
    expect(kept).toEqual([
      { user_id: m.id, submission_id: '0b5c6c1e-8d9f-4c57-9a51-2c2f3b1f9a10', played_at: '2026-07-01T10:00:00.000Z' },
      { user_id: other.id, submission_id: '0b5c6c1e-8d9f-4c57-9a51-2c2f3b1f9a10', played_at: '2026-07-01T10:03:00.000Z' },
      { user_id: m.id, submission_id: null, played_at: '2026-07-01T10:03:00.000Z' },
      { user_id: m.id, submission_id: 'f00dcafe-0001', played_at: '2026-07-01T10:03:00.000Z' },
    ]);
    expect((await ranking({ game: 'penalty', period: 'all' })).find((row) => row.user_id === m.id)?.total_plays).toBe(3);
  });

  it('answers a resend of a kept play even once the hour’s budget is spent', async () => {
    const m = await createMember(s, { pseudo: 'Rattrapage' });
    s.clock.set(new Date('2026-07-02T10:00:00Z'));
    const body = { user_id: m.id, game: 'penalty', score: 4, detail: '1/5 buts · 4 pts', submission_id: 'premiere-partie' };
    expect((await s.post('submit_game_score', body, m.token)).json).toEqual({ success: true });
    for (let i = 0; i < 846; i++) await play(m, 'penalty', 4);
    expect((await submit(m, 'penalty', 4, 'x')).status).toBe(429);
    expect((await s.post('submit_game_score', body, m.token)).json).toEqual({ success: true });
    expect((await scoresOf(m.id)).length).toBe(847);
  });

  const bad = "L'identifiant de la partie (submission_id) doit compter de 8 à 64 lettres, chiffres, - ou _.";
  it.each([
    ['too short', 'abc1234', 400, bad],
    ['too long', 'a'.repeat(65), 400, bad],
    ['with a space', 'partie 0001', 400, bad],
    ['with a slash', 'partie/0001', 400, bad],
    ['a number', 12345678, 400, 'Le champ submission_id doit être un texte.'],
  ])('refuses an id %s', async (_label, id, status, error) => {
    const m = await createMember(s, { pseudo: `Id-${String(_label).replace(/ /g, '-')}` });
    const r = await s.post('submit_game_score', { user_id: m.id, game: 'frappe', score: 2, detail: 'x', submission_id: id }, m.token);
    expect([r.status, r.json]).toEqual([status, { success: false, error }]);
    expect(await scoresOf(m.id)).toEqual([]);
  });
});

describe('get_game_ranking', () => {
  // Members of a category of their own, so that other tests' scores stay out of the way.
  const cat = 'Classement';
  let ana: Member;
  let bob: Member;
  let cleo: Member;
  let dan: Member;
  let elie: Member;

  beforeAll(async () => {
    ana = await createMember(s, { pseudo: 'ana', categorie: cat });
    bob = await createMember(s, { pseudo: 'Bob', categorie: cat });
    cleo = await createMember(s, { pseudo: 'Cléo', categorie: cat });
    dan = await createMember(s, { pseudo: 'dan', categorie: cat });
    elie = await createMember(s, { pseudo: 'Élie', categorie: 'Veteran' });
    s.clock.set(new Date('2026-04-10T10:00:00Z'));
    await play(ana, 'frappe', 12, '6/10 buts · 12 pts');
    s.clock.advance(60_000);
    await play(ana, 'frappe', 16, '8/10 buts · 16 pts');
    s.clock.advance(60_000);
    await play(ana, 'frappe', 16, '4/10 buts · 16 pts');
    s.clock.advance(60_000);
    await play(ana, 'frappe', 4, '4/10 buts · 4 pts');
    // ana: best 16 (first as 8/10), 48 / 4 = 12.
    await play(bob, 'frappe', 20, '5/10 buts · 20 pts');
    await play(bob, 'frappe', 1, '1/1 but · 1 pt — partie interrompue');
    // Bob: best 20, 21 / 2 = 10.5.
    await play(cleo, 'frappe', 16, '4/10 buts · 16 pts');
    await play(cleo, 'frappe', 16, '8/10 buts · 16 pts');
    await play(cleo, 'frappe', 16, '16/10 buts · 16 pts');
    await play(cleo, 'frappe', 3, '3/10 buts · 3 pts');
    await play(cleo, 'frappe', 2, '2/10 buts · 2 pts');
    // Cléo: best 16 in 5 plays, 53 / 5 = 10.6.
    await play(dan, 'frappe', 16, '8/10 buts · 16 pts');
    await play(dan, 'frappe', 8, '8/10 buts · 8 pts');
    await play(dan, 'frappe', 8, '4/10 buts · 8 pts');
    await play(dan, 'frappe', 16, '8/10 buts · 16 pts');
    // dan: best 16 in 4 plays, 48 / 4 = 12, as ana.
    await play(elie, 'frappe', 17, '17 pts');
    await play(elie, 'frappe', 17, '17 pts');
    await play(elie, 'frappe', 0, '0 pt');
    await play(elie, 'frappe', 0, '0 pt');
    // Élie: 34 / 4 = 8.5; and other games are ranked apart.
    await play(ana, 'penalty', 20, '5/5 buts · 20 pts');
  });

  it('by best score: ties go to the member who played more, then to the pseudo; the detail is the first best’s', async () => {
    const rows = await ranking({ game: 'frappe', period: 'all', sort: 'best', categorie: cat });
    expect(rows).toEqual([
      { user_id: bob.id, user_name: 'Bob', best_score: 20, avg_score: 10.5, best_detail: '5/10 buts · 20 pts', total_plays: 2 },
      { user_id: cleo.id, user_name: 'Cléo', best_score: 16, avg_score: 10.6, best_detail: '4/10 buts · 16 pts', total_plays: 5 },
      { user_id: ana.id, user_name: 'ana', best_score: 16, avg_score: 12, best_detail: '8/10 buts · 16 pts', total_plays: 4 },
      { user_id: dan.id, user_name: 'dan', best_score: 16, avg_score: 12, best_detail: '8/10 buts · 16 pts', total_plays: 4 },
    ]);
    // Keys in the order the app's reader lists them, numbers as JSON numbers.
    expect(Object.keys(rows[0])).toEqual(['user_id', 'user_name', 'best_score', 'avg_score', 'best_detail', 'total_plays']);
  });

  it('by average, rounded to the tenth with a half going up', async () => {
    const rows = await ranking({ game: 'frappe', period: 'all', sort: 'avg' });
    const mine = rows.filter((r) => [ana.id, bob.id, cleo.id, dan.id, elie.id].includes(r.user_id));
    expect(mine.map((r) => [r.user_name, r.avg_score, r.best_score])).toEqual([
      ['ana', 12, 16],
      ['dan', 12, 16],
      ['Cléo', 10.6, 16],
      ['Bob', 10.5, 20],
      ['Élie', 8.5, 17],
    ]);
    const f = await createMember(s, { pseudo: 'Arrondi', categorie: 'Arrondi' });
    for (const score of [4, 4, 4, 5]) await play(f, 'corner', score);
    expect((await ranking({ game: 'corner', period: 'all', sort: 'avg', categorie: 'Arrondi' }))[0].avg_score).toBe(4.3);
    await play(f, 'corner', 4);
    await play(f, 'corner', 4);
    // 25 / 6 = 4.1666…
    expect((await ranking({ game: 'corner', period: 'all', sort: 'avg', categorie: 'Arrondi' }))[0].avg_score).toBe(4.2);
  });

  it('ranks each game apart and filters on the members’ category', async () => {
    expect(
      (await ranking({ game: 'penalty', period: 'all', sort: 'best', categorie: cat })).map((r) => [r.user_name, r.total_plays]),
    ).toEqual([['ana', 1]]);
    expect((await ranking({ game: 'frappe', period: 'all', sort: 'best', categorie: 'Veteran' })).map((r) => r.user_name)).toEqual([
      'Élie',
    ]);
    expect(await ranking({ game: 'slalom', period: 'all', sort: 'best', categorie: cat })).toEqual([]);
    expect(await ranking({ game: 'frappe', period: 'all', sort: 'best', categorie: 'U6/U7' })).toEqual([]);
    // An empty category is no filter.
    const all = (await ranking({ game: 'frappe', period: 'all', sort: 'best', categorie: '' })).map((r) => r.user_id);
    expect(all).toEqual(expect.arrayContaining([ana.id, bob.id, cleo.id, dan.id, elie.id]));
  });

  it('reads a category with a slash and an accent as sent', async () => {
    const u = await createMember(s, { pseudo: 'Petit', categorie: 'U6/U7' });
    const v = await createMember(s, { pseudo: 'Dirigeante', categorie: 'Dirigeant(e)' });
    await play(u, 'slalom', 14);
    await play(v, 'slalom', 9);
    expect((await ranking({ game: 'slalom', period: 'all', sort: 'best', categorie: 'U6/U7' })).map((r) => r.user_name)).toEqual(['Petit']);
    expect((await ranking({ game: 'slalom', period: 'all', sort: 'best', categorie: 'Dirigeant(e)' })).map((r) => r.user_name)).toEqual([
      'Dirigeante',
    ]);
  });

  it('drops a deleted member’s pseudo with its scores', async () => {
    const gone = await createMember(s, { pseudo: 'Parti', categorie: 'Départ' });
    await play(gone, 'slalom', 40);
    await s.deps.db.deleteFrom('users').where('id', '=', gone.id).execute();
    expect(await scoresOf(gone.id)).toEqual([]);
    expect(await ranking({ game: 'slalom', period: 'all', sort: 'best', categorie: 'Départ' })).toEqual([]);
  });

  it.each([
    [
      'an unknown game',
      { game: 'tennis', period: 'all', sort: 'best' },
      'Le paramètre game doit valoir frappe, slalom, corner ou penalty.',
    ],
    ['no game', { period: 'all', sort: 'best' }, 'Paramètre manquant : game.'],
    ['an unknown period', { game: 'frappe', period: 'year', sort: 'best' }, 'Le paramètre period doit valoir all, week ou month.'],
    ['an unknown sort', { game: 'frappe', period: 'all', sort: 'median' }, 'Le paramètre sort doit valoir best ou avg.'],
  ])('refuses %s', async (_label, params, error) => {
    const r = await s.get('get_game_ranking', params as Record<string, string>);
    expect([r.status, r.json]).toEqual([400, { success: false, error }]);
  });

  it('takes a missing period as all and a missing sort as best', async () => {
    expect(await ranking({ game: 'frappe', categorie: cat })).toEqual(
      await ranking({ game: 'frappe', period: 'all', sort: 'best', categorie: cat }),
    );
  });
});

describe('ranking periods on the club’s clocks (Europe/Paris)', () => {
  // Each bound: the instant of local midnight that starts the period, and a moment inside the period.
  const bounds: Array<[string, 'week' | 'month', string, string]> = [
    ['Monday 9 March 2026, winter time', 'week', '2026-03-08T23:00:00.000Z', '2026-03-11T12:00:00Z'],
    ['Sunday 1 March 2026', 'month', '2026-02-28T23:00:00.000Z', '2026-03-11T12:00:00Z'],
    ['Monday 30 March 2026, the day after clocks go forward', 'week', '2026-03-29T22:00:00.000Z', '2026-04-01T09:00:00Z'],
    ['Wednesday 1 April 2026, summer time', 'month', '2026-03-31T22:00:00.000Z', '2026-04-01T09:00:00Z'],
  ];

  it.each(bounds)(
    '%s: a score a second before midnight is the previous %s’s, one at midnight this one’s',
    async (_label, period, midnight, inside) => {
      const group = `Bornes ${midnight}`;
      const m = await createMember(s, { pseudo: `Borne${Date.parse(midnight)}`, categorie: group });
      const start = Date.parse(midnight);
      s.clock.set(new Date(start - 1000));
      await play(m, 'slalom', 30, 'avant minuit');
      s.clock.set(new Date(start));
      await play(m, 'slalom', 10, 'à minuit');
      s.clock.set(new Date(start + 1000));
      await play(m, 'slalom', 20, 'après minuit');

      const view = async (p: string) => (await ranking({ game: 'slalom', period: p, sort: 'best', categorie: group }))[0];
      s.clock.set(new Date(inside));
      expect(await view(period)).toMatchObject({ best_score: 20, best_detail: 'après minuit', total_plays: 2, avg_score: 15 });
      expect(await view('all')).toMatchObject({ best_score: 30, best_detail: 'avant minuit', total_plays: 3, avg_score: 20 });
    },
  );

  it('keeps the first time the best was reached within the period', async () => {
    const m = await createMember(s, { pseudo: 'Régulier', categorie: 'Régulier' });
    s.clock.set(new Date('2026-03-06T18:00:00Z'));
    await play(m, 'corner', 8, '4 · 8 pts (gardien, ligue)');
    s.clock.set(new Date('2026-03-10T18:00:00Z'));
    await play(m, 'corner', 8, '2 · 8 pts (tireur, mondial)');
    s.clock.set(new Date('2026-03-11T18:00:00Z'));
    await play(m, 'corner', 8, '8 · 8 pts (gardien, district)');
    const view = async (period: string) => (await ranking({ game: 'corner', period, sort: 'best', categorie: 'Régulier' }))[0].best_detail;
    expect(await view('all')).toBe('4 · 8 pts (gardien, ligue)');
    expect(await view('month')).toBe('4 · 8 pts (gardien, ligue)');
    expect(await view('week')).toBe('2 · 8 pts (tireur, mondial)');
  });
});

describe('starter content', () => {
  it('gives every game a ranking in every period, beside the demo predictions', async () => {
    // A Wednesday afternoon, so that minutes ago is this week and ten days ago this month or the last.
    const start = new Date('2026-03-18T15:00:00Z');
    const demo = await startTestServer({ demoSeed: true, now: () => start });
    try {
      const rows = async (game: string, period: string): Promise<Row[]> =>
        (await demo.get('get_game_ranking', { game, period, sort: 'best' })).json.ranking;
      for (const game of ['frappe', 'slalom', 'corner', 'penalty']) {
        expect([game, (await rows(game, 'week')).length > 0]).toEqual([game, true]);
        expect([game, (await rows(game, 'all')).length >= 3]).toEqual([game, true]);
      }
      const chloe = async (period: string) => (await rows('frappe', period)).find((r) => r.user_name === 'Chloé');
      expect(await chloe('all')).toMatchObject({ best_score: 24, best_detail: '6/10 buts · 24 pts', total_plays: 2, avg_score: 17 });
      expect(await chloe('month')).toMatchObject({ best_score: 10, total_plays: 1 });
    } finally {
      await demo.close();
    }
  });
});
