import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { insertMatch } from '../src/predictions/repository.ts';

let s: TestServer;
let admin: Awaited<ReturnType<typeof createMember>>;

beforeAll(async () => {
  s = await startTestServer();
  s.clock.set(new Date('2026-05-02T14:40:00Z'));
  admin = await createMember(s, { pseudo: 'Benevole', admin: true, categorie: null });
});
afterAll(() => s.close());

/** A match of the club that kicked off 34 minutes ago, with the predictions given. */
async function kickedOffMatch(guesses: Array<[number, number]> = [], opts: { plateau?: boolean; home?: string; away?: string } = {}) {
  const at = new Date().toISOString();
  const id = await insertMatch(
    s.deps.db,
    {
      home_team: opts.home ?? 'Valbrune',
      away_team: opts.away ?? (opts.plateau ? 'Morsac, Fontarel, Lussan' : 'Morsac'),
      kickoff_at: '2026-05-02T14:06:00.000Z',
      is_plateau: opts.plateau ? 1 : 0,
    },
    at,
  );
  const members = [];
  for (const [i, [h, a]] of guesses.entries()) {
    const m = await createMember(s, { pseudo: `Supporter ${id}-${i}`, categorie: i % 2 ? 'U12/U13' : 'Seniors' });
    members.push(m);
    await s.deps.db
      .insertInto('pronostics')
      .values({
        match_id: id,
        user_id: m.id,
        home_prediction: h,
        away_prediction: a,
        qualified_team_1: null,
        qualified_team_2: null,
        points: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
  return { id, members };
}

const live = (match_id: number, home_score: number, away_score: number, seq: number, status = 'live', minute = 34, token = admin.token) =>
  s.post('set_live_score', { user_id: token === admin.token ? admin.id : 0, match_id, home_score, away_score, minute, seq, status }, token);

describe('the sequence of changes', () => {
  it('lets only a later number win, and answers a late one with the current state', async () => {
    const { id } = await kickedOffMatch();
    // [what is sent (home, away, seq), status, score kept after it]
    const steps: Array<[[number, number, number], number, [number, number, number]]> = [
      [[1, 0, 1], 200, [1, 0, 1]],
      [[1, 0, 1], 409, [1, 0, 1]], // the same change sent again after a lost answer
      [[2, 0, 3], 200, [2, 0, 3]], // a second volunteer's phone, ahead
      [[1, 1, 2], 409, [2, 0, 3]], // the first phone's older change, arriving after
      [[2, 1, 4], 200, [2, 1, 4]],
    ];
    for (const [[h, a, seq], status, [kh, ka, kseq]] of steps) {
      const r = await live(id, h, a, seq);
      expect([seq, r.status]).toEqual([seq, status]);
      expect([seq, r.json.live.home_score, r.json.live.away_score, r.json.live.seq]).toEqual([seq, kh, ka, kseq]);
      if (status === 409) expect(r.json.error).toBe('Une mise à jour plus récente de ce match a déjà été reçue : voici le score actuel.');
    }
    const polled = await s.get('get_live', { match_id: String(id) });
    expect(polled.json.live.map((l: any) => [l.home_score, l.away_score, l.seq, l.status])).toEqual([[2, 1, 4, 'live']]);
  });

  it('keeps halftime and play again as states, and answers an unchanged poll with 304', async () => {
    const { id } = await kickedOffMatch();
    expect((await live(id, 0, 0, 1, 'live', 12)).status).toBe(200);
    expect((await live(id, 0, 0, 2, 'halftime', 45)).status).toBe(200);
    const first = await s.get('get_live', { match_id: String(id) });
    expect(first.json.live[0]).toMatchObject({ match_id: id, status: 'halftime', minute: 45, seq: 2 });
    const etag = String(first.headers.etag);
    const again = await s.inject({
      method: 'GET',
      url: `/valbrune/index.php?action=get_live&match_id=${id}`,
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect((await live(id, 0, 0, 3, 'live', 46)).status).toBe(200);
    const moved = await s.inject({
      method: 'GET',
      url: `/valbrune/index.php?action=get_live&match_id=${id}`,
      headers: { 'if-none-match': etag },
    });
    expect(moved.statusCode).toBe(200);
    expect(JSON.parse(moved.body).live[0]).toMatchObject({ status: 'live', minute: 46, seq: 3 });
  });

  it('refuses members, a match not kicked off, a finished one and an unknown status', async () => {
    const member = await createMember(s, { pseudo: 'Curieux' });
    const { id } = await kickedOffMatch();
    const asMember = await s.post(
      'set_live_score',
      { user_id: member.id, match_id: id, home_score: 1, away_score: 0, minute: 3, seq: 1, status: 'live' },
      member.token,
    );
    expect(asMember.status).toBe(403);
    const ahead = await insertMatch(
      s.deps.db,
      { home_team: 'Valbrune', away_team: 'Morsac', kickoff_at: '2026-05-03T14:00:00.000Z' },
      new Date().toISOString(),
    );
    const early = await live(ahead, 0, 0, 1);
    expect([early.status, early.json.error]).toEqual([409, "Le match n'a pas encore commencé : le direct s'ouvre au coup d'envoi."]);
    expect((await live(id, 0, 0, 1, 'paused')).status).toBe(400);
    expect((await live(id, 1, 0, 1, 'finished', 90)).status).toBe(200);
    const after = await live(id, 2, 0, 2);
    expect([after.status, after.json.error]).toEqual([409, 'Ce match est terminé : son direct est clos.']);
  });
});

describe('provisional points', () => {
  it('gives each guess what the final scale would give at the current score, and ranks members by them', async () => {
    const { id, members } = await kickedOffMatch([
      [1, 0],
      [2, 1],
      [3, 0],
      [0, 0],
    ]);
    const r = await live(id, 1, 0, 1);
    expect(r.json.live.provisional).toEqual([
      { home_prediction: 1, away_prediction: 0, points: 5 },
      { home_prediction: 2, away_prediction: 1, points: 3 },
      { home_prediction: 3, away_prediction: 0, points: 2 },
    ]);
    const ranked = (await s.get('get_live_ranking')).json;
    expect(ranked.provisional).toBe(true);
    const mine = ranked.ranking.filter((row: any) => members.some((m) => m.id === row.user_id));
    expect(mine.map((row: any) => [row.user_name, row.total_points, row.exact_scores])).toEqual([
      [members[0].pseudo, 5, 1],
      [members[1].pseudo, 3, 0],
      [members[2].pseudo, 2, 0],
      [members[3].pseudo, 0, 0],
    ]);
    const u13 = (await s.get('get_live_ranking', { categorie: 'U12/U13' })).json.ranking.filter((row: any) =>
      members.some((m) => m.id === row.user_id),
    );
    expect(u13.map((row: any) => row.user_name)).toEqual([members[1].pseudo, members[3].pseudo]);
    // Once finished, its points are the ranking's own, not provisional ones on top.
    await live(id, 1, 0, 2, 'finished', 90);
    const final = (await s.get('get_ranking')).json.ranking.filter((row: any) => members.some((m) => m.id === row.user_id));
    const after = (await s.get('get_live_ranking')).json.ranking.filter((row: any) => members.some((m) => m.id === row.user_id));
    expect(after.map((row: any) => [row.user_name, row.total_points])).toEqual(final.map((row: any) => [row.user_name, row.total_points]));
    expect(after.map((row: any) => row.total_points)).toEqual([5, 3, 2, 0]);
  });
});

describe('the final whistle', () => {
  it('has exactly the effects of the result entry: match, points, ranking snapshot, audit, result notifications', async () => {
    const guesses: Array<[number, number]> = [
      [2, 1],
      [1, 0],
      [0, 2],
    ];
    const viaLive = await kickedOffMatch(guesses);
    const viaResult = await kickedOffMatch(guesses);
    await live(viaLive.id, 2, 1, 1, 'live', 80);
    expect((await live(viaLive.id, 2, 1, 2, 'finished', 93)).status).toBe(200);
    const entered = await s.post('set_result', { match_id: viaResult.id, home_score: 2, away_score: 1, user_id: admin.id }, admin.token);
    expect(entered.json).toEqual({ success: true });

    const matchOf = (id: number) =>
      s.deps.db.selectFrom('matches').select(['home_score', 'away_score', 'is_finished']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(await matchOf(viaLive.id)).toEqual(await matchOf(viaResult.id));
    expect(await matchOf(viaLive.id)).toEqual({ home_score: 2, away_score: 1, is_finished: 1 });
    const pointsOf = async (id: number) =>
      (await s.deps.db.selectFrom('pronostics').select(['points', 'outcome']).where('match_id', '=', id).orderBy('id').execute()).map(
        (p) => [Number(p.points), p.outcome],
      );
    expect(await pointsOf(viaLive.id)).toEqual([
      [5, 'exact_score'],
      [3, 'good_result'],
      [0, 'miss'],
    ]);
    expect(await pointsOf(viaResult.id)).toEqual(await pointsOf(viaLive.id));
    const audits = await s.deps.db
      .selectFrom('match_results_audit')
      .select(['match_id', 'result', 'source'])
      .where('match_id', 'in', [viaLive.id, viaResult.id])
      .orderBy('id')
      .execute();
    expect(audits.map((a) => [a.match_id, JSON.parse(a.result), a.source])).toEqual([
      [viaLive.id, { home_score: 2, away_score: 1, is_finished: true }, 'direct'],
      [viaResult.id, { home_score: 2, away_score: 1, is_finished: true }, 'app'],
    ]);
    const polled = await s.get('get_live', { match_id: String(viaLive.id) });
    expect(polled.json.live[0]).toMatchObject({ status: 'finished', home_score: 2, away_score: 1, minute: 93 });
  });

  it('ends a plateau with its free line only, entering no result', async () => {
    const { id } = await kickedOffMatch([], { plateau: true });
    const r = await s.post(
      'set_live_score',
      { user_id: admin.id, match_id: id, minute: 60, seq: 1, status: 'live', note: 'Valbrune qualifié pour la demi-finale' },
      admin.token,
    );
    expect(r.status).toBe(200);
    expect(r.json.live).toMatchObject({ note: 'Valbrune qualifié pour la demi-finale', provisional: [] });
    await s.post(
      'set_live_score',
      { user_id: admin.id, match_id: id, minute: 90, seq: 2, status: 'finished', note: 'Valbrune en finale' },
      admin.token,
    );
    const m = await s.deps.db.selectFrom('matches').select('is_finished').where('id', '=', id).executeTakeFirstOrThrow();
    expect(m.is_finished).toBe(0);
    expect((await s.get('get_live', { match_id: String(id) })).json.live[0]).toMatchObject({
      status: 'finished',
      note: 'Valbrune en finale',
    });
  });
});

describe('goal notifications', () => {
  it('writes "⚽ But !" for each goal to the devices that take results, none for an undo', async () => {
    const fan = await createMember(s, { pseudo: 'Fan' });
    const quiet = await createMember(s, { pseudo: 'Discret' });
    const session = async (userId: number) =>
      (await s.deps.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).executeTakeFirstOrThrow()).token_hash;
    const at = new Date().toISOString();
    for (const [m, results] of [
      [fan, 1],
      [quiet, 0],
    ] as const) {
      await s.deps.db
        .insertInto('push_subscriptions')
        .values({
          user_id: m.id,
          kind: 'fcm',
          endpoint: `jeton-${m.pseudo}`,
          p256dh: null,
          auth: null,
          session_hash: await session(m.id),
          news: 1,
          results,
          reminders: 1,
          created_at: at,
          last_success_at: null,
        })
        .execute();
    }
    const { id } = await kickedOffMatch([], { home: 'Valbrune 2' });
    const goals = async () =>
      (
        await s.deps.db
          .selectFrom('push_outbox as o')
          .innerJoin('push_subscriptions as p', 'p.id', 'o.subscription_id')
          .select(['p.user_id', 'o.payload'])
          .where('o.kind', '=', 'goal')
          .where('o.match_id', '=', id)
          .execute()
      ).map((r) => [r.user_id, JSON.parse(r.payload).body]);
    await live(id, 0, 0, 1, 'live', 1);
    expect(await goals()).toEqual([]);
    await live(id, 1, 0, 2, 'live', 34);
    expect(await goals()).toEqual([[fan.id, '⚽ But ! Valbrune 1 – 0 Morsac (34e)']]);
    await live(id, 1, 1, 3, 'live', 51);
    expect(await goals()).toEqual([[fan.id, '⚽ But ! Valbrune 1 – 1 Morsac (51e)']]);
    await live(id, 1, 0, 4, 'live', 52); // a goal taken back
    expect(await goals()).toEqual([[fan.id, '⚽ But ! Valbrune 1 – 1 Morsac (51e)']]);
  });
});

describe('the console page', () => {
  it('follows a started match with the same sequence rule, and finishes it only once confirmed', async () => {
    const { adminConsole } = await import('./console_client.ts');
    const c = await adminConsole(s, 'arbitre');
    const { id, members } = await kickedOffMatch([[2, 0]], { away: 'Fontarel' });
    const page = await c.get('/admin/direct');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Valbrune – Fontarel');
    expect(page.body).toContain('Pas encore suivi en direct');

    const sent = await c.post('/admin/direct', {
      match_id: String(id),
      seq: '1',
      home_score: '1',
      away_score: '0',
      minute: '40',
      status: 'live',
    });
    expect([sent.statusCode, sent.headers.location]).toEqual([303, '/admin/direct?ok=direct']);
    expect((await s.get('get_live', { match_id: String(id) })).json.live[0]).toMatchObject({
      home_score: 1,
      away_score: 0,
      minute: 40,
      seq: 1,
    });
    // A form read before that change: the page answers with the current score, nothing is replaced.
    await c.get('/admin/direct');
    const late = await c.post('/admin/direct', {
      match_id: String(id),
      seq: '1',
      home_score: '0',
      away_score: '1',
      minute: '41',
      status: 'live',
    });
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('Une mise à jour plus récente de ce match a déjà été reçue');
    expect(late.body).toContain('1 – 0, 40e, En jeu');

    const unconfirmed = await c.post('/admin/direct', {
      match_id: String(id),
      seq: '2',
      home_score: '2',
      away_score: '0',
      minute: '92',
      status: 'finished',
    });
    expect(unconfirmed.statusCode).toBe(400);
    expect(unconfirmed.body).toContain('Cochez la confirmation pour siffler la fin du match.');
    const finished = await c.post('/admin/direct', {
      match_id: String(id),
      seq: '2',
      home_score: '2',
      away_score: '0',
      minute: '92',
      status: 'finished',
      confirmer: '1',
    });
    expect([finished.statusCode, finished.headers.location]).toEqual([303, '/admin/direct?ok=fin']);
    const p = await s.deps.db.selectFrom('pronostics').select('points').where('user_id', '=', members[0].id).executeTakeFirstOrThrow();
    expect(Number(p.points)).toBe(5);
    expect((await c.get('/admin/direct')).body).not.toContain('Valbrune – Fontarel');
  });
});
