import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { createMember, startTestServer, type TestServer, postResult } from './helpers.ts';
import { adminConsole, type ConsoleClient } from './console_client.ts';
import { insertMatch } from '../src/predictions/repository.ts';

type Member = Awaited<ReturnType<typeof createMember>>;

let s: TestServer;
let admin: Member;
let c: ConsoleClient;

beforeAll(async () => {
  s = await startTestServer({ publicUrl: 'https://club.example' });
  s.clock.set(new Date('2026-03-01T09:00:00Z'));
  admin = await createMember(s, { pseudo: 'Coach', admin: true, categorie: null });
});
afterAll(() => s.close());

let seq = 0;
async function addMatch(local: string, home = 'AS Valbrune', away = `FC Adverse ${++seq}`): Promise<number> {
  const r = await s.post(
    'add_match',
    { home_team: home, away_team: away, match_date: local, week_label: 'Journée 1', user_id: admin.id },
    admin.token,
  );
  expect(r.json).toMatchObject({ success: true });
  return r.json.match_id;
}
const predict = (m: Member, matchId: number, h: number, a: number) =>
  s.post('submit_pronostic', { match_id: matchId, user_id: m.id, home_prediction: h, away_prediction: a }, m.token);
const setResult = (matchId: number, h: number, a: number) =>
  postResult(s, 'set_result', { match_id: matchId, home_score: h, away_score: a, user_id: admin.id }, admin.token);
const picks = (matchId: number, token?: string) => s.get('get_match_pronostics', { match_id: String(matchId) }, token);

describe("everyone's predictions of a match", () => {
  let match: number;
  let zoe: Member, adam: Member, lea: Member;
  beforeAll(async () => {
    s.clock.set(new Date('2026-03-01T09:00:00Z'));
    zoe = await createMember(s, { pseudo: 'Zoé', categorie: 'U12/U13' });
    adam = await createMember(s, { pseudo: 'adam', categorie: 'Seniors' });
    lea = await createMember(s, { pseudo: 'Léa', categorie: 'Seniors' });
    match = await addMatch('2026-03-07T15:00:00', 'AS Valbrune', 'Morsac');
    await predict(zoe, match, 2, 1);
    await predict(adam, match, 0, 3);
    await predict(lea, match, 2, 0);
  });

  it('are refused before the kick-off with the French reason and nothing else, by the server clock', async () => {
    // One minute before 15:00 in Paris (14:00 UTC in winter).
    s.clock.set(new Date('2026-03-07T13:59:00Z'));
    const r = await picks(match, zoe.token);
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ success: false, error: "Les pronostics des autres membres sont visibles après le coup d'envoi." });
  });

  it('need a member and a known match', async () => {
    s.clock.set(new Date('2026-03-07T14:00:00Z'));
    expect((await picks(match)).status).toBe(401);
    expect((await picks(999999, zoe.token)).status).toBe(404);
    expect((await s.get('get_match_pronostics', {}, zoe.token)).status).toBe(400);
  });

  it('are listed from the kick-off on, by pseudo while no points are known, then by points', async () => {
    s.clock.set(new Date('2026-03-07T14:00:00Z'));
    const open = await picks(match, zoe.token);
    expect(open.status).toBe(200);
    expect(open.json.pronostics.map((p: any) => p.user_name)).toEqual(['adam', 'Léa', 'Zoé']);
    expect(open.json.pronostics[0]).toEqual({
      user_id: adam.id,
      user_name: 'adam',
      categorie: 'Seniors',
      home_prediction: 0,
      away_prediction: 3,
      qualified_team_1: null,
      qualified_team_2: null,
      points: null,
    });

    s.clock.set(new Date('2026-03-07T16:00:00Z'));
    expect((await setResult(match, 2, 1)).json).toMatchObject({ success: true });
    const done = await picks(match, adam.token);
    expect(done.json.pronostics.map((p: any) => [p.user_name, p.points])).toEqual([
      ['Zoé', 5],
      ['Léa', 2],
      ['adam', 0],
    ]);
  });

  it('of a plateau carry the chosen pair', async () => {
    s.clock.set(new Date('2026-03-01T09:00:00Z'));
    const plateau = await insertMatch(
      s.deps.db,
      { home_team: 'Valbrune U9', away_team: 'Fontarel, Morsac', kickoff_at: '2026-03-14T09:00:00.000Z', is_plateau: 1 },
      new Date().toISOString(),
    );
    await s.post(
      'submit_plateau_pronostic',
      { match_id: plateau, user_id: zoe.id, qualified_team_1: 'Morsac', qualified_team_2: 'Fontarel' },
      zoe.token,
    );
    expect((await picks(plateau, zoe.token)).status).toBe(403);
    s.clock.set(new Date('2026-03-14T09:00:00Z'));
    const r = await picks(plateau, lea.token);
    expect(r.json.pronostics).toEqual([
      expect.objectContaining({
        user_name: 'Zoé',
        home_prediction: null,
        away_prediction: null,
        qualified_team_1: 'Morsac',
        qualified_team_2: 'Fontarel',
      }),
    ]);
  });
});

describe('movement in the ranking', () => {
  it('is the change of place each result entry brings, general and within a category', async () => {
    const t = await startTestServer();
    try {
      t.clock.set(new Date('2026-04-01T08:00:00Z'));
      const boss = await createMember(t, { pseudo: 'Coach', admin: true, categorie: null });
      const add = async (local: string) =>
        (
          await t.post(
            'add_match',
            { home_team: 'AS Valbrune', away_team: 'Morsac', match_date: local, week_label: '', user_id: boss.id },
            boss.token,
          )
        ).json.match_id;
      const pred = (m: Member, id: number, h: number, a: number) =>
        t.post('submit_pronostic', { match_id: id, user_id: m.id, home_prediction: h, away_prediction: a }, m.token);
      const result = (id: number, h: number, a: number) =>
        postResult(t, 'set_result', { match_id: id, home_score: h, away_score: a, user_id: boss.id }, boss.token);
      const rows = async (categorie?: string) =>
        (await t.get('get_ranking', categorie ? { categorie } : {})).json.ranking.map((r: any) => [r.user_name, r.rank_change]);

      const anna = await createMember(t, { pseudo: 'Anna', categorie: 'Seniors' });
      const bob = await createMember(t, { pseudo: 'Bob', categorie: 'Seniors' });
      const chloe = await createMember(t, { pseudo: 'Chloé', categorie: 'U12/U13' });
      const m1 = await add('2026-04-04T15:00:00');
      const m2 = await add('2026-04-11T15:00:00');
      await pred(anna, m1, 2, 0); // exact: 5
      await pred(bob, m1, 1, 0); // good result: 2
      await pred(anna, m2, 0, 2); // wrong: 0
      await pred(bob, m2, 3, 1); // exact: 5
      await pred(chloe, m2, 2, 1); // good result and gap: 3

      // Results entered before this version kept no snapshot: no movement is claimed.
      expect((await t.get('get_ranking')).json.ranking).toEqual([]);

      t.clock.set(new Date('2026-04-04T17:00:00Z'));
      await result(m1, 2, 0);
      expect(await rows()).toEqual([
        ['Anna', null],
        ['Bob', null],
      ]);

      t.clock.set(new Date('2026-04-11T17:00:00Z'));
      await result(m2, 3, 1);
      // Bob 7, Anna 5, Chloé 3 (new in the ranking).
      expect(await rows()).toEqual([
        ['Bob', 1],
        ['Anna', -1],
        ['Chloé', null],
      ]);
      expect(await rows('Seniors')).toEqual([
        ['Bob', 1],
        ['Anna', -1],
      ]);
      expect(await rows('U12/U13')).toEqual([['Chloé', null]]);

      // The same result entered again moves nobody.
      await result(m2, 3, 1);
      expect(await rows()).toEqual([
        ['Bob', 0],
        ['Anna', 0],
        ['Chloé', 0],
      ]);
      // A member who changed category is new in the other one's ranking.
      await t.deps.db.updateTable('users').set({ categorie: 'U12/U13' }).where('id', '=', anna.id).execute();
      // Written straight into the table: the lists' version moves on all the same.
      expect(await rows('U12/U13')).toEqual([
        ['Anna', null],
        ['Chloé', -1],
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('two result entries at once', () => {
  it('both succeed and the snapshot holds one row per ranked member', async () => {
    s.clock.set(new Date('2026-05-01T08:00:00Z'));
    const players = await Promise.all(['Paul', 'Quentin', 'Rose'].map((pseudo) => createMember(s, { pseudo, categorie: 'Seniors' })));
    const matches = await Promise.all([addMatch('2026-05-02T15:00:00'), addMatch('2026-05-02T17:00:00'), addMatch('2026-05-03T15:00:00')]);
    for (const p of players) for (const m of matches) await predict(p, m, 1, 0);
    s.clock.set(new Date('2026-05-04T08:00:00Z'));
    const answers = await Promise.all(matches.map((m, i) => setResult(m, i, 0)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const rows = await s.deps.db.selectFrom('ranking_snapshot').select(['user_id']).execute();
    expect(new Set(rows.map((r) => Number(r.user_id))).size).toBe(rows.length);
  });
});

/** The feed's events by UID, through a real iCalendar parser. */
async function feed(headers: Record<string, string> = {}) {
  const r = await s.inject({ method: 'GET', url: '/calendrier.ics', headers });
  return r;
}
function eventsOf(body: string) {
  const comp = new ICAL.Component(ICAL.parse(body));
  for (const tz of comp.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(new ICAL.Timezone(tz));
  return new Map(
    comp.getAllSubcomponents('vevent').map((v) => {
      const e = new ICAL.Event(v);
      return [e.uid, e] as const;
    }),
  );
}

describe('the club calendar', () => {
  let before: number, after: number, old: number, recent: number, nextSeason: number;
  beforeAll(async () => {
    s.clock.set(new Date('2026-03-20T10:00:00Z'));
    c = await adminConsole(s);
    // Clocks go forward in Paris on Sunday 29 March 2026.
    before = await addMatch('2026-03-28T15:00:00', 'AS Valbrune', 'Fontarel');
    after = await addMatch('2026-03-29T15:00:00', 'Morsac', 'AS Valbrune U13');
    old = await addMatch('2026-02-15T15:00:00');
    recent = await addMatch('2026-02-20T18:30:00');
    nextSeason = await addMatch('2026-07-05T15:00:00');
    await c.get(`/admin/matchs/${after}`);
    await c.post(`/admin/matchs/${after}`, {
      home_team: 'Morsac',
      away_team: 'AS Valbrune U13',
      kickoff: '2026-03-29 15:00',
      competition: 'u13 départemental',
      week_label: 'Journée 9',
      venue_name: 'Stade du Moulin',
      venue_address: '2 rue du Stade, Morsac',
      venue_lat: '45.25',
      venue_lng: '5.5',
    });
  });

  it('parses, names the club zone, and puts each kick-off at its local time across the change of hour', async () => {
    const r = await feed();
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(r.body).toContain('BEGIN:VTIMEZONE\r\nTZID:Europe/Paris');
    const events = eventsOf(r.body);
    const sat = events.get(`match-${before}@as-valbrune`)!;
    const sun = events.get(`match-${after}@as-valbrune`)!;
    expect(sat.startDate.zone?.tzid).toBe('Europe/Paris');
    expect([sat.startDate.hour, sun.startDate.hour]).toEqual([15, 15]);
    // Winter time on the Saturday, summer time on the Sunday.
    expect(sat.startDate.toJSDate().toISOString()).toBe('2026-03-28T14:00:00.000Z');
    expect(sun.startDate.toJSDate().toISOString()).toBe('2026-03-29T13:00:00.000Z');
    expect(sun.endDate.toJSDate().toISOString()).toBe('2026-03-29T15:00:00.000Z');
    expect(sat.summary).toBe('AS Valbrune – Fontarel');
    expect(sun.location).toBe('Stade du Moulin, 2 rue du Stade, Morsac');
    expect(sun.description).toBe('u13 départemental · Journée 9');
  });

  it('holds the matches from 30 days back to the end of the season', async () => {
    const uids = [...eventsOf((await feed()).body).keys()];
    expect(uids).toContain(`match-${recent}@as-valbrune`);
    expect(uids).not.toContain(`match-${old}@as-valbrune`);
    expect(uids).not.toContain(`match-${nextSeason}@as-valbrune`);
  });

  it('keeps an event UID when its kick-off is edited, shows the result once entered, and answers 304 to its ETag', async () => {
    const first = await feed();
    const etag = String(first.headers.etag);
    const version = eventsOf(first.body).get(`match-${before}@as-valbrune`)!.sequence;
    expect((await feed({ 'if-none-match': etag })).statusCode).toBe(304);

    s.clock.advance(3_600_000);
    await c.get(`/admin/matchs/${before}`);
    const edit = await c.post(`/admin/matchs/${before}`, {
      home_team: 'AS Valbrune',
      away_team: 'Fontarel',
      kickoff: '2026-03-28 17:30',
      week_label: 'Journée 1',
    });
    expect(edit.statusCode).toBe(303);
    const moved = await feed({ 'if-none-match': etag });
    expect(moved.statusCode).toBe(200);
    expect(moved.headers.etag).not.toBe(etag);
    const ev = eventsOf(moved.body).get(`match-${before}@as-valbrune`)!;
    expect(ev.startDate.toJSDate().toISOString()).toBe('2026-03-28T16:30:00.000Z');
    expect(ev.sequence).toBeGreaterThan(version);
    expect([...eventsOf(moved.body).keys()].filter((u) => u === `match-${before}@as-valbrune`)).toHaveLength(1);

    s.clock.set(new Date('2026-03-28T19:00:00Z'));
    await setResult(before, 3, 1);
    const titled = eventsOf((await feed()).body).get(`match-${before}@as-valbrune`)!;
    expect(titled.summary).toBe('AS Valbrune 3 – 1 Fontarel');
  });

  it('ends every line in CRLF, the last one too, and its UIDs do not hold the server address', async () => {
    const body = (await feed()).body;
    expect(body.endsWith('END:VCALENDAR\r\n')).toBe(true);
    expect(body.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(body).not.toContain('club.example');
    // Another address for the same club: the same events, so subscribers get no copies.
    const moved = await startTestServer({ publicUrl: 'https://nouvelle-adresse.example', databaseUrl: s.settings.databaseUrl });
    try {
      moved.clock.set(s.clock.now);
      const r = await moved.inject({ method: 'GET', url: '/calendrier.ics' });
      expect([...eventsOf(r.body).keys()].sort()).toEqual([...eventsOf(body).keys()].sort());
    } finally {
      await moved.close();
    }
  });

  it('moves SEQUENCE on with each change of the match, even within the same second', async () => {
    const seq = async () => eventsOf((await feed()).body).get(`match-${after}@as-valbrune`)!.sequence;
    const first = await seq();
    c = await adminConsole(s, 'tresoriere');
    for (const competition of ['Coupe', 'Coupe du district']) {
      await c.get(`/admin/matchs/${after}`);
      const edit = await c.post(`/admin/matchs/${after}`, {
        home_team: 'Morsac',
        away_team: 'AS Valbrune U13',
        kickoff: '2026-03-29 15:00',
        competition,
      });
      expect(edit.statusCode).toBe(303);
    }
    expect(await seq()).toBe(first + 2);
  });

  it('is a plain file outside the app page: no page CSP, not sniffed, compressed on request', async () => {
    const r = await feed({ 'accept-encoding': 'gzip' });
    expect(r.headers['content-security-policy']).toBeUndefined();
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-encoding']).toBe('gzip');
  });
});
