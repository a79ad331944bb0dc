// A match day's load: many members predicting and polling at once, through
// lookups and writes gathered per turn, with a second server on the same
// database changing things behind the first one's back.
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer, postResult } from './helpers.ts';
import { adminConsole } from './console_client.ts';
import { insertMatch, type MatchRow } from '../src/predictions/repository.ts';
import { PredictionWrites, type WritingSession } from '../src/predictions/fast_writes.ts';
import { hashToken } from '../src/accounts/tokens.ts';
import { CompressedBodies, PreparedAnswer } from '../src/http/prepared.ts';

type Member = Awaited<ReturnType<typeof createMember>>;

/** The first server, the one the members' phones talk to. */
let s: TestServer;
/** Another server on the same database, as a second worker or a second machine. */
let t: TestServer;
let admin: Member;
let members: Member[];
const MEMBERS = 60;
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

// Before every kick-off of this file, and before the sessions were made: their last use is never 180 days old.
const MORNING = new Date('2025-03-01T10:00:00Z');
let seq = 0;

const setClock = (d: Date) => {
  s.clock.set(d);
  t.clock.set(d);
};

beforeAll(async () => {
  s = await startTestServer();
  t = await startTestServer({ databaseUrl: s.settings.databaseUrl });
  setClock(MORNING);
  admin = await createMember(s, { pseudo: 'Arbitre', admin: true });
  members = [];
  for (let i = 0; i < MEMBERS; i++)
    members.push(await createMember(s, { pseudo: `Supporter${String(i).padStart(2, '0')}`, categorie: i % 2 ? 'Seniors' : 'U16' }));
});
afterAll(async () => {
  await t?.close();
  await s?.close();
});

/** An ordinary match through the app, kick-off on the club's clock (UTC+1 in March). */
async function addMatch(local = '2025-03-15T15:00:00.000', home = 'AS Valbrune'): Promise<number> {
  const r = await s.post(
    'add_match',
    { home_team: home, away_team: `Adversaire ${++seq}`, match_date: local, week_label: 'J', user_id: admin.id },
    admin.token,
  );
  expect(r.json).toMatchObject({ success: true });
  return r.json.match_id;
}

const PLATEAU_TEAMS = ['Valbrune U9', 'Fontarel', 'Morsac', 'Saint-Aurel'];
async function addPlateau(kickoffUtc = '2025-03-15T09:00:00.000Z'): Promise<number> {
  return insertMatch(
    s.deps.db,
    {
      home_team: PLATEAU_TEAMS[0],
      away_team: PLATEAU_TEAMS.slice(1).join(', '),
      kickoff_at: kickoffUtc,
      week_label: 'Plateau',
      competition: 'u9 plateau',
      is_plateau: 1,
    },
    MORNING.toISOString(),
  );
}

type Guess = [number, number] | [string, string];
const predictVia = (server: TestServer, m: Member, matchId: number, g: Guess) =>
  typeof g[0] === 'number'
    ? server.post('submit_pronostic', { match_id: matchId, user_id: m.id, home_prediction: g[0], away_prediction: g[1] }, m.token)
    : server.post(
        'submit_plateau_pronostic',
        { match_id: matchId, user_id: m.id, qualified_team_1: g[0], qualified_team_2: g[1] },
        m.token,
      );
const predict = (m: Member, matchId: number, g: Guess) => predictVia(s, m, matchId, g);

/** What is stored for the match, by member: the goals or the two teams, and the points. */
async function stored(matchId: number): Promise<Map<number, { guess: Guess; points: number | null }>> {
  const rows = await s.deps.db.selectFrom('pronostics').selectAll().where('match_id', '=', matchId).execute();
  return new Map(
    rows.map((r) => [
      r.user_id,
      {
        guess: (r.home_prediction !== null ? [r.home_prediction, r.away_prediction] : [r.qualified_team_1, r.qualified_team_2]) as Guess,
        points: r.points,
      },
    ]),
  );
}

/**
 * Runs `fn` while every write into `table` of a row for which `when` holds
 * fails, as a full disk or a broken constraint would make it.
 */
async function whileWritesFail(table: string, when: string, fn: () => Promise<void>): Promise<void> {
  const name = `refuse_${table}`;
  const [setup, teardown] = onPostgres
    ? [
        [
          `create function ${name}() returns trigger language plpgsql as $$ begin if ${when} then raise exception 'panne'; end if; return new; end $$`,
          `create trigger ${name} before insert or update on ${table} for each row execute function ${name}()`,
        ],
        [`drop trigger ${name} on ${table}`, `drop function ${name}()`],
      ]
    : [
        ['insert', 'update'].map(
          (event) => `create trigger ${name}_${event} before ${event} on ${table} when ${when} begin select raise(abort, 'panne'); end`,
        ),
        [`drop trigger ${name}_insert`, `drop trigger ${name}_update`],
      ];
  for (const q of setup) await sql.raw(q).execute(s.deps.db);
  try {
    await fn();
  } finally {
    for (const q of teardown) await sql.raw(q).execute(s.deps.db);
  }
}

const pronosOf = (m: Member, server = s) => server.get('get_user_pronos', { user_id: String(m.id) }, m.token);

const scoreGuess = (i: number): Guess => [i % 7, (i * 3) % 5];
const plateauGuess = (i: number): Guess => [PLATEAU_TEAMS[i % 4], PLATEAU_TEAMS[((i % 4) + 1 + (i % 3)) % 4]];

describe('a burst of predictions for one match', () => {
  it.each([
    ['score', scoreGuess],
    ['plateau', plateauGuess],
  ] as const)('%s: sixty members at once all succeed, each with their own prediction stored and listed', async (kind, guessOf) => {
    setClock(MORNING);
    const matchId = kind === 'score' ? await addMatch() : await addPlateau();
    const answers = await Promise.all(members.map((m, i) => predict(m, matchId, guessOf(i))));
    expect(answers.map((a) => [a.status, a.json])).toEqual(members.map(() => [200, { success: true }]));

    const rows = await stored(matchId);
    expect(rows.size).toBe(MEMBERS);
    for (const [i, m] of members.entries()) expect([m.pseudo, rows.get(m.id)]).toEqual([m.pseudo, { guess: guessOf(i), points: null }]);

    // Their phones then poll their own lists, all at once.
    const lists = await Promise.all(members.map((m) => pronosOf(m)));
    for (const [i, m] of members.entries()) {
      expect(lists[i].status).toBe(200);
      const mine = lists[i].json.pronostics as any[];
      expect(mine.every((p) => p.user_id === m.id && p.user_name === m.pseudo)).toBe(true);
      const forMatch = mine.filter((p) => p.match_id === matchId);
      const g = guessOf(i);
      expect(
        forMatch.map((p) => (kind === 'score' ? [p.home_prediction, p.away_prediction] : [p.qualified_team_1, p.qualified_team_2])),
      ).toEqual([g]);
    }
  });

  it('a member who sends two predictions at once gets both answered and one of them stored; their list shows that one', async () => {
    setClock(MORNING);
    const matchId = await addMatch();
    const twice = members.slice(0, 20);
    const once = members.slice(20);
    // Each of the first twenty sends 1-0 then 3-3 in the same turn as everyone else's single prediction.
    const answers = await Promise.all([
      ...twice.map((m) => predict(m, matchId, [1, 0])),
      ...once.map((m, i) => predict(m, matchId, scoreGuess(i))),
      ...twice.map((m) => predict(m, matchId, [3, 3])),
    ]);
    expect(answers.map((a) => a.json)).toEqual(answers.map(() => ({ success: true })));
    const rows = await stored(matchId);
    expect(rows.size).toBe(MEMBERS);
    for (const [i, m] of once.entries()) expect(rows.get(m.id)!.guess).toEqual(scoreGuess(i));
    const lists = await Promise.all(twice.map((m) => pronosOf(m)));
    for (const [i, m] of twice.entries()) {
      const kept = rows.get(m.id)!.guess;
      expect([
        [1, 0],
        [3, 3],
      ]).toContainEqual(kept);
      const listed = lists[i].json.pronostics.filter((p: any) => p.match_id === matchId);
      expect(listed.map((p: any) => [p.home_prediction, p.away_prediction])).toEqual([kept]);
    }

    // One member tapping five different scores in one turn: five successes, one row.
    const eager = members[21];
    const taps: Guess[] = [
      [0, 0],
      [1, 1],
      [2, 2],
      [4, 1],
      [5, 0],
    ];
    const five = await Promise.all(taps.map((g) => predict(eager, matchId, g)));
    expect(five.map((a) => a.json)).toEqual(taps.map(() => ({ success: true })));
    expect(taps).toContainEqual((await stored(matchId)).get(eager.id)!.guess);
    const count = await s.deps.db
      .selectFrom('pronostics')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('match_id', '=', matchId)
      .where('user_id', '=', eager.id)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(1);
  });

  it('in one burst, predictions of a match that has started are refused and those of a later match stored', async () => {
    setClock(MORNING);
    const early = await addMatch('2025-03-15T15:00:00.000');
    const late = await addMatch('2025-03-16T15:00:00.000');
    const group = members.slice(0, 30);
    expect((await Promise.all(group.map((m) => predict(m, early, [2, 0])))).every((a) => a.json.success)).toBe(true);
    // The first kick-off (14:00 UTC) has passed; this server remembers the match as it was read before.
    setClock(new Date('2025-03-15T14:00:00.000Z'));
    const answers = await Promise.all(group.flatMap((m) => [predict(m, early, [0, 3]), predict(m, late, [1, 2])]));
    const refused = answers.filter((_, i) => i % 2 === 0);
    const accepted = answers.filter((_, i) => i % 2 === 1);
    expect(new Set(refused.map((a) => `${a.status} ${a.json.error}`))).toEqual(
      new Set(['409 Les pronostics sont clos : le match a commencé.']),
    );
    expect(accepted.map((a) => a.json)).toEqual(group.map(() => ({ success: true })));
    const [earlyRows, lateRows] = [await stored(early), await stored(late)];
    expect(group.map((m) => earlyRows.get(m.id)!.guess)).toEqual(group.map(() => [2, 0]));
    expect(group.map((m) => lateRows.get(m.id)!.guess)).toEqual(group.map(() => [1, 2]));
  });

  it('a member predicting several open matches in one turn has each stored', async () => {
    setClock(MORNING);
    const ids = [
      await addMatch('2025-03-15T15:00:00.000'),
      await addMatch('2025-03-16T15:00:00.000'),
      await addPlateau('2025-03-16T09:00:00.000Z'),
    ];
    const group = members.slice(30, 50);
    const answers = await Promise.all(
      group.flatMap((m, i) => [predict(m, ids[0], [i % 4, 0]), predict(m, ids[1], [0, i % 4]), predict(m, ids[2], plateauGuess(i))]),
    );
    expect(answers.map((a) => a.json)).toEqual(answers.map(() => ({ success: true })));
    const rows = await Promise.all(ids.map(stored));
    expect(group.map((m) => rows.map((r) => r.get(m.id)!.guess))).toEqual(group.map((_, i) => [[i % 4, 0], [0, i % 4], plateauGuess(i)]));
  });

  it('a prediction naming no match that can exist, in the middle of a burst, is refused alone', async () => {
    setClock(MORNING);
    const matchId = await addMatch();
    const NOT_FOUND = [404, { success: false, error: 'Match introuvable.' }];
    const odd: Array<[string, unknown, unknown[]]> = [
      ['beyond 32 bits', 99999999999, NOT_FOUND],
      ['beyond 32 bits, as text', '99999999999', NOT_FOUND],
      ['a row id no match has', 2_000_000_000, NOT_FOUND],
      ['zero', 0, NOT_FOUND],
      ['negative', -3, NOT_FOUND],
    ];
    const [intruder, ...rest] = members;
    const [refusals, answers] = await Promise.all([
      Promise.all(
        odd.map(([, id]) =>
          s.post('submit_pronostic', { match_id: id, user_id: intruder.id, home_prediction: 1, away_prediction: 1 }, intruder.token),
        ),
      ),
      Promise.all(rest.map((m, i) => predict(m, matchId, scoreGuess(i)))),
    ]);
    expect(refusals.map((r, k) => [odd[k][0], r.status, r.json])).toEqual(odd.map(([label, , want]) => [label, ...want]));
    expect(answers.map((a) => a.json)).toEqual(rest.map(() => ({ success: true })));
    const rows = await stored(matchId);
    expect([rows.size, rows.has(intruder.id)]).toEqual([MEMBERS - 1, false]);
  });

  it('more members in one turn than one query or statement takes: every one answered as their own', async () => {
    setClock(MORNING);
    const crowd = [...members];
    for (let i = crowd.length; i < 250; i++) crowd.push(await createMember(s, { pseudo: `Foule${i}` }));
    const matchId = await addMatch();
    const answers = await Promise.all(crowd.map((m, i) => predict(m, matchId, scoreGuess(i))));
    expect(answers.map((a) => a.json)).toEqual(crowd.map(() => ({ success: true })));
    const rows = await stored(matchId);
    expect(crowd.map((m) => rows.get(m.id)?.guess)).toEqual(crowd.map((_, i) => scoreGuess(i)));
    const lists = await Promise.all(crowd.map((m) => pronosOf(m)));
    for (const [i, m] of crowd.entries()) {
      expect(lists[i].status).toBe(200);
      const forMatch = lists[i].json.pronostics.filter((p: any) => p.match_id === matchId);
      expect([
        m.pseudo,
        lists[i].json.pronostics.every((p: any) => p.user_id === m.id),
        forMatch.map((p: any) => [p.home_prediction, p.away_prediction]),
      ]).toEqual([m.pseudo, true, [scoreGuess(i)]]);
    }
  });

  it('predictions in the name of another member, in the middle of a burst, are refused and write nothing', async () => {
    setClock(MORNING);
    const matchId = await addMatch();
    const [a, b, c] = members;
    expect((await predict(b, matchId, [1, 1])).json).toEqual({ success: true });
    const FORBIDDEN = { success: false, error: 'Cette action ne peut être faite que pour votre propre compte.' };
    const INVALID = { success: false, error: 'Session invalide : reconnectez-vous.' };
    const as = (token: string | undefined, userId: number) =>
      s.post('submit_pronostic', { match_id: matchId, user_id: userId, home_prediction: 6, away_prediction: 6 }, token);
    const odd: Array<[string, () => ReturnType<TestServer['post']>, number, object]> = [
      ["A's token, B's id (B predicted)", () => as(a.token, b.id), 403, FORBIDDEN],
      ["A's token, C's id (C did not)", () => as(a.token, c.id), 403, FORBIDDEN],
      ["no token, B's id", () => as(undefined, b.id), 401, INVALID],
      ["an unknown token, B's id", () => as('pas-un-jeton', b.id), 401, INVALID],
      ["A's token, an id beyond any row", () => as(a.token, 99999999999), 403, FORBIDDEN],
    ];
    const rest = members.slice(3);
    const [refusals, answers] = await Promise.all([
      Promise.all(odd.map(([, send]) => send())),
      Promise.all(rest.map((m, i) => predict(m, matchId, scoreGuess(i)))),
    ]);
    expect(refusals.map((r, k) => [odd[k][0], r.status, r.json])).toEqual(odd.map(([label, , status, body]) => [label, status, body]));
    expect(answers.map((x) => x.json)).toEqual(rest.map(() => ({ success: true })));
    const rows = await stored(matchId);
    expect([rows.get(b.id)?.guess, rows.has(a.id), rows.has(c.id), rows.size]).toEqual([[1, 1], false, false, rest.length + 1]);
  });

  it('a replaced prediction keeps when it was first made', async () => {
    setClock(MORNING);
    const matchId = await addMatch();
    const m = members[5];
    expect((await predict(m, matchId, [1, 1])).json).toEqual({ success: true });
    setClock(new Date('2025-03-02T18:30:00.000Z'));
    expect((await predict(m, matchId, [2, 3])).json).toEqual({ success: true });
    const listed = (await pronosOf(m)).json.pronostics.find((p: any) => p.match_id === matchId);
    expect([listed.home_prediction, listed.away_prediction, listed.created_at]).toEqual([2, 3, '2025-03-01T10:00:00.000Z']);
    const row = await s.deps.db
      .selectFrom('pronostics')
      .select(['created_at', 'updated_at'])
      .where('match_id', '=', matchId)
      .where('user_id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ created_at: '2025-03-01T10:00:00.000Z', updated_at: '2025-03-02T18:30:00.000Z' });
  });
});

describe('a match changed behind this server’s back', () => {
  const CLOSED = { status: 409, error: 'Les pronostics sont clos : le match a commencé.' };
  const FINISHED = { status: 409, error: 'Ce match est terminé : les pronostics sont clos.' };
  const set = (id: number, fields: Partial<MatchRow>) => s.deps.db.updateTable('matches').set(fields).where('id', '=', id).execute();

  interface Case {
    kind: 'score' | 'plateau';
    /** Done after the members predicted through the first server. */
    change: (id: number) => Promise<unknown>;
    retry: Guess;
    /** The answer to the retry through the first server; null: accepted. */
    refused: { status: number; error: string } | null;
    /** Points of the first prediction [2, 1] / [Fontarel, Morsac] once the change is done. */
    points?: number | null;
    /** The predictions are gone with the match. */
    gone?: boolean;
  }
  const cases: Array<[string, Case]> = [
    [
      'kick-off moved into the past in the table',
      { kind: 'score', change: (id) => set(id, { kickoff_at: '2025-03-01T09:00:00.000Z' }), retry: [0, 0], refused: CLOSED },
    ],
    [
      'result entered through the other server',
      {
        kind: 'score',
        change: (id) =>
          postResult(t, 'set_result', { match_id: id, home_score: 2, away_score: 1, user_id: admin.id }, admin.token).then((r) =>
            expect(r.json).toEqual({ success: true }),
          ),
        retry: [0, 0],
        refused: FINISHED,
        points: 5,
      },
    ],
    [
      'plateau result entered through the other server',
      {
        kind: 'plateau',
        change: (id) =>
          postResult(
            t,
            'set_plateau_result',
            { match_id: id, qualified_team_1: 'Morsac', qualified_team_2: 'Fontarel', user_id: admin.id },
            admin.token,
          ).then((r) => expect(r.json).toEqual({ success: true })),
        retry: ['Saint-Aurel', 'Valbrune U9'],
        refused: FINISHED,
        points: 5,
      },
    ],
    [
      'picks shown through the other server, kick-off moved later since',
      {
        kind: 'score',
        change: (id) => set(id, { picks_closed_at: '2025-03-15T14:05:00.000Z' }),
        retry: [0, 0],
        refused: { status: 409, error: 'Les pronostics de ce match sont clos : ceux des membres ont déjà été montrés.' },
      },
    ],
    [
      'finished in the table, kick-off still to come',
      { kind: 'score', change: (id) => set(id, { is_finished: 1, home_score: 0, away_score: 0 }), retry: [0, 0], refused: FINISHED },
    ],
    [
      'made a plateau',
      {
        kind: 'score',
        change: (id) => set(id, { is_plateau: 1, away_team: 'Fontarel, Morsac' }),
        retry: [1, 0],
        refused: { status: 400, error: 'Ce match est un plateau : choisissez deux équipes qualifiées.' },
      },
    ],
    [
      'a plateau made an ordinary match',
      {
        kind: 'plateau',
        change: (id) => set(id, { is_plateau: 0, home_team: 'Valbrune U9', away_team: 'Fontarel' }),
        retry: ['Fontarel', 'Valbrune U9'],
        refused: { status: 400, error: "Ce match n'est pas un plateau : pronostiquez un score." },
      },
    ],
    [
      'a plateau team renamed',
      {
        kind: 'plateau',
        change: (id) => set(id, { away_team: 'Fontarel, Morsac-Ville, Saint-Aurel' }),
        retry: ['Morsac', 'Fontarel'],
        refused: { status: 400, error: 'Choisissez deux équipes différentes parmi celles du plateau pour votre pronostic.' },
      },
    ],
    [
      'a plateau team renamed, the new name chosen',
      {
        kind: 'plateau',
        change: (id) => set(id, { away_team: 'Fontarel, Morsac-Ville, Saint-Aurel' }),
        retry: ['Morsac-Ville', 'Fontarel'],
        refused: null,
      },
    ],
    ['the home team renamed', { kind: 'score', change: (id) => set(id, { home_team: 'AS Valbrune B' }), retry: [4, 4], refused: null }],
    [
      'kick-off postponed, the old one passed',
      {
        kind: 'score',
        change: async (id) => {
          await set(id, { kickoff_at: '2025-03-22T14:00:00.000Z' });
          setClock(new Date('2025-03-15T14:30:00.000Z'));
        },
        retry: [3, 0],
        refused: null,
      },
    ],
    [
      'match deleted',
      {
        kind: 'score',
        change: (id) => s.deps.db.deleteFrom('matches').where('id', '=', id).execute(),
        retry: [1, 1],
        refused: { status: 404, error: 'Match introuvable.' },
        gone: true,
      },
    ],
  ];

  it.each(cases)('%s: the first server answers as the match now is', async (_label, c) => {
    setClock(MORNING);
    const matchId = c.kind === 'score' ? await addMatch('2025-03-15T15:00:00.000') : await addPlateau('2025-03-15T14:00:00.000Z');
    const first: Guess = c.kind === 'score' ? [2, 1] : ['Fontarel', 'Morsac'];
    const group = members.slice(0, 8);
    // The first server reads and remembers the match with these predictions.
    expect((await Promise.all(group.map((m) => predict(m, matchId, first)))).map((a) => a.json)).toEqual(
      group.map(() => ({ success: true })),
    );
    await c.change(matchId);

    // Twice, all at once: a refusal must not let the next burst through either.
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(group.map((m) => predict(m, matchId, c.retry)));
      const want = c.refused
        ? { status: c.refused.status, json: { success: false, error: c.refused.error } }
        : { status: 200, json: { success: true } };
      expect(answers.map((a) => ({ status: a.status, json: a.json }))).toEqual(group.map(() => want));
    }
    const rows = await stored(matchId);
    if (c.gone) {
      expect(rows.size).toBe(0);
      return;
    }
    const kept = c.refused ? first : c.retry;
    const points = c.refused ? (c.points ?? null) : null;
    expect(group.map((m) => rows.get(m.id))).toEqual(group.map(() => ({ guess: kept, points })));
    if (c.points !== undefined) {
      // The points the other server computed are in this one's lists too.
      const lists = await Promise.all(group.map((m) => pronosOf(m)));
      expect(lists.map((l) => l.json.pronostics.find((p: any) => p.match_id === matchId).points)).toEqual(group.map(() => c.points));
    }
  });

  it('a match remembered from the list of matches, changed since: the first predictions answer as it now is', async () => {
    const group = members.slice(0, 6);
    const changes: Array<[string, (id: number) => Promise<unknown>, { status: number; error: string }]> = [
      ['kick-off moved into the past', (id) => set(id, { kickoff_at: '2025-03-01T09:00:00.000Z' }), CLOSED],
      [
        'result entered through the other server',
        (id) => postResult(t, 'set_result', { match_id: id, home_score: 1, away_score: 0, user_id: admin.id }, admin.token),
        FINISHED,
      ],
    ];
    for (const [label, change, refused] of changes) {
      setClock(MORNING);
      const matchId = await addMatch('2025-03-15T15:00:00.000');
      // The new match is in the list this server builds: it remembers it from there, before any prediction.
      const list = await s.get('get_matches');
      expect(list.json.matches.some((m: any) => m.id === matchId)).toBe(true);
      await change(matchId);
      const answers = await Promise.all(group.map((m) => predict(m, matchId, [1, 0])));
      expect([label, answers.map((a) => [a.status, a.json])]).toEqual([
        label,
        group.map(() => [refused.status, { success: false, error: refused.error }]),
      ]);
      expect((await stored(matchId)).size).toBe(0);
    }
  });

  // On PostgreSQL the other server's transaction really overlaps the burst. On
  // SQLite both servers of this test share one event loop, where a write
  // waiting for the other server's lock would block the very loop that has to
  // release it: there the result goes through the first server, whose
  // remembered match goes just as stale.
  const resultServer = () => (onPostgres ? t : s);
  it(`a result entered through ${onPostgres ? 'the other' : 'the same'} server while this one takes a burst: no accepted prediction is left without points`, async () => {
    for (let round = 0; round < 6; round++) {
      setClock(MORNING);
      const matchId = await addMatch();
      // Everyone predicted 1-0 earlier: this server remembers the match open.
      expect((await Promise.all(members.map((m) => predict(m, matchId, [1, 0])))).every((a) => a.json.success)).toBe(true);
      const result = () =>
        resultServer().post('set_result', { match_id: matchId, home_score: 1, away_score: 0, user_id: admin.id }, admin.token);
      // The changed predictions arrive in six waves, one turn of the event loop
      // apart (each wave one statement); the result leaves with a different wave each round.
      const pending: Array<ReturnType<typeof predict>> = [];
      let entered!: ReturnType<typeof result>;
      for (let wave = 0; wave < 6; wave++) {
        // The kick-off passes, and the result follows at once.
        if (wave === round) {
          setClock(new Date('2025-03-15T14:00:01Z'));
          entered = result();
        }
        for (const m of members.slice(wave * 10, wave * 10 + 10)) pending.push(predict(m, matchId, [0, 2]));
        await new Promise((r) => setImmediate(r));
      }
      const answers = await Promise.all(pending);
      expect((await entered).json).toEqual({ success: true });
      const rows = await stored(matchId);
      expect(rows.size).toBe(MEMBERS);
      for (const [i, m] of members.entries()) {
        const a = answers[i];
        // Accepted before the result: scored with it (0-2 for 1-0: no point). Refused: the 1-0 kept, exact score.
        const want = a.status === 200 ? { guess: [0, 2], points: 0 } : { guess: [1, 0], points: 5 };
        if (a.status !== 200) {
          expect(a.status).toBe(409);
          expect(['Ce match est terminé : les pronostics sont clos.', 'Les pronostics sont clos : le match a commencé.']).toContain(
            a.json.error,
          );
        }
        expect([round, m.pseudo, rows.get(m.id)]).toEqual([round, m.pseudo, want]);
      }
    }
  });
});

describe('own predictions, read along with the session', () => {
  /** In the order they were added: kick-offs 19, 5 and 12 April. */
  let matchIds: number[];
  const KICKOFF_RANK = [2, 0, 1];
  /** Member i predicted the first (i % 3) + 1 of these matches; listed by kick-off. */
  const expected = (i: number) =>
    matchIds
      .slice(0, (i % 3) + 1)
      .map((id, k) => ({ match_id: id, home_prediction: (i + k) % 6, away_prediction: k, rank: KICKOFF_RANK[k] }))
      .sort((x, y) => x.rank - y.rank)
      .map(({ rank: _rank, ...p }) => p);

  beforeAll(async () => {
    setClock(MORNING);
    matchIds = [
      await addMatch('2025-04-19T15:00:00.000'),
      await addMatch('2025-04-05T15:00:00.000'),
      await addMatch('2025-04-12T15:00:00.000'),
    ];
    // The members' lists are then exactly what this block predicted.
    await s.deps.db.deleteFrom('pronostics').execute();
    for (const [i, m] of members.entries())
      for (const p of expected(i))
        expect((await predict(m, p.match_id, [p.home_prediction, p.away_prediction])).json).toEqual({ success: true });
  });

  it('sixty members polling at once each get only their own list, in kick-off order', async () => {
    const lists = await Promise.all(members.map((m) => pronosOf(m)));
    for (const [i, m] of members.entries()) {
      expect(lists[i].status).toBe(200);
      expect(lists[i].json.success).toBe(true);
      expect(lists[i].json.is_admin).toBe(false);
      const got = lists[i].json.pronostics.map((p: any) => ({
        match_id: p.match_id,
        home_prediction: p.home_prediction,
        away_prediction: p.away_prediction,
      }));
      expect([m.pseudo, got]).toEqual([m.pseudo, expected(i)]);
      expect(lists[i].json.pronostics.every((p: any) => p.user_id === m.id && p.user_name === m.pseudo)).toBe(true);
    }
  });

  it('a member without predictions gets an empty list, an administrator is told so', async () => {
    const [newcomer, own] = await Promise.all([pronosOf(await createMember(s, { pseudo: 'Nouveau' })), pronosOf(admin)]);
    expect(newcomer.json).toEqual({ success: true, is_admin: false, categorie: 'Seniors', pronostics: [] });
    expect(own.json).toEqual({ success: true, is_admin: true, categorie: 'Seniors', pronostics: [] });
  });

  it('requests that are refused, mixed into the burst, see nothing and change nothing of the others', async () => {
    const [a, b] = members;
    const FORBIDDEN = { success: false, error: 'Cette action ne peut être faite que pour votre propre compte.' };
    const INVALID = { success: false, error: 'Session invalide : reconnectez-vous.' };
    const odd: Array<[string, () => ReturnType<TestServer['get']>, number, object | null]> = [
      ["A's token with B's id", () => s.get('get_user_pronos', { user_id: String(b.id) }, a.token), 403, FORBIDDEN],
      ["A's token with an id beyond any row", () => s.get('get_user_pronos', { user_id: '99999999999' }, a.token), 403, FORBIDDEN],
      ["A's token with id 0", () => s.get('get_user_pronos', { user_id: '0' }, a.token), 403, FORBIDDEN],
      ["A's token with a negative id", () => s.get('get_user_pronos', { user_id: '-4' }, a.token), 403, FORBIDDEN],
      ["A's token with an id that is not a number", () => s.get('get_user_pronos', { user_id: 'abc' }, a.token), 400, null],
      ["no token, B's id", () => s.get('get_user_pronos', { user_id: String(b.id) }), 401, INVALID],
      ["an unknown token, B's id", () => s.get('get_user_pronos', { user_id: String(b.id) }, 'pas-un-jeton'), 401, INVALID],
      ['no token, an id beyond any row', () => s.get('get_user_pronos', { user_id: '99999999999' }), 401, INVALID],
    ];
    const [refusals, lists] = await Promise.all([Promise.all(odd.map(([, ask]) => ask())), Promise.all(members.map((m) => pronosOf(m)))]);
    for (const [k, [label, , status, body]] of odd.entries()) {
      expect([label, refusals[k].status]).toEqual([label, status]);
      expect(refusals[k].json.success).toBe(false);
      expect(refusals[k].json).not.toHaveProperty('pronostics');
      if (body) expect(refusals[k].json).toEqual(body);
    }
    for (const [i, m] of members.entries()) {
      expect(lists[i].status).toBe(200);
      expect(lists[i].json.pronostics.map((p: any) => [p.user_id, p.match_id, p.home_prediction])).toEqual(
        expected(i).map((p) => [m.id, p.match_id, p.home_prediction]),
      );
    }
  });

  it('a prediction stored is in the next list asked, also through the other server', async () => {
    const m = members[7];
    expect((await predict(m, matchIds[2], [9, 9])).json).toEqual({ success: true });
    for (const server of [s, t]) {
      const mine = (await pronosOf(m, server)).json.pronostics.find((p: any) => p.match_id === matchIds[2]);
      expect([mine.home_prediction, mine.away_prediction]).toEqual([9, 9]);
    }
  });
});

describe('sessions looked up together', () => {
  const INVALID = { success: false, error: 'Session invalide : reconnectez-vous.' };
  const lastUse = async (m: Member) =>
    (await s.deps.db.selectFrom('sessions').select('last_used_at').where('user_id', '=', m.id).executeTakeFirstOrThrow()).last_used_at;

  it('in one turn, live sessions are answered and revoked, idle or deleted ones refused', async () => {
    setClock(MORNING);
    const live = await Promise.all([0, 1, 2, 3].map((i) => createMember(s, { pseudo: `Vivant${i}` })));
    const revoked = await createMember(s, { pseudo: 'Révoqué' });
    const idle = await createMember(s, { pseudo: 'Endormi' });
    const justLive = await createMember(s, { pseudo: 'Juste' });
    await s.deps.db.updateTable('sessions').set({ created_at: '2024-09-02T10:00:00.001Z' }).where('user_id', '=', justLive.id).execute();
    const deleted = await createMember(s, { pseudo: 'Parti' });
    await s.deps.db.updateTable('sessions').set({ revoked_at: MORNING.toISOString() }).where('user_id', '=', revoked.id).execute();
    // Last used 180 days before the server's clock.
    await s.deps.db
      .updateTable('sessions')
      .set({ created_at: '2024-09-02T10:00:00.000Z', last_used_at: '2024-09-02T10:00:00.000Z' })
      .where('user_id', '=', idle.id)
      .execute();
    await s.deps.db.deleteFrom('users').where('id', '=', deleted.id).execute();

    const asked: Array<[Member, number]> = [
      [live[0], 200],
      [revoked, 401],
      [live[1], 200],
      [idle, 401],
      [live[0], 200],
      [deleted, 401],
      [live[2], 200],
      [revoked, 401],
      [live[3], 200],
      [justLive, 200],
    ];
    const answers = await Promise.all(asked.map(([m]) => pronosOf(m)));
    expect(answers.map((a, i) => [asked[i][0].pseudo, a.status])).toEqual(asked.map(([m, status]) => [m.pseudo, status]));
    for (const [i, a] of answers.entries())
      expect(a.json).toEqual(asked[i][1] === 200 ? { success: true, is_admin: false, categorie: 'Seniors', pronostics: [] } : INVALID);
    // The same through the prediction action.
    const matchId = await addMatch();
    const writes = await Promise.all([
      predict(live[1], matchId, [1, 0]),
      predict(revoked, matchId, [1, 0]),
      predict(idle, matchId, [1, 0]),
      predict(deleted, matchId, [1, 0]),
      predict(justLive, matchId, [1, 0]),
    ]);
    expect(writes.map((w) => [w.status, w.json])).toEqual([
      [200, { success: true }],
      [401, INVALID],
      [401, INVALID],
      [401, INVALID],
      [200, { success: true }],
    ]);
    expect([...(await stored(matchId)).keys()].sort((x, y) => x - y)).toEqual([live[1].id, justLive.id].sort((x, y) => x - y));
  });

  it('a session revoked or logged out between two requests is refused at the next one', async () => {
    setClock(MORNING);
    const m = await createMember(s, { pseudo: 'Prudent' });
    expect((await pronosOf(m)).status).toBe(200);
    await s.deps.db.updateTable('sessions').set({ revoked_at: MORNING.toISOString() }).where('user_id', '=', m.id).execute();
    expect(await pronosOf(m)).toMatchObject({ status: 401, json: INVALID });

    const n = await createMember(s, { pseudo: 'Sortant' });
    expect((await pronosOf(n)).status).toBe(200);
    expect((await s.post('logout', { user_id: n.id }, n.token)).status).toBe(200);
    // Through this server and the other one alike.
    expect([(await pronosOf(n)).status, (await pronosOf(n, t)).status]).toEqual([401, 401]);
  });

  it('a right granted or withdrawn, a pseudo changed in the table: the next request knows it', async () => {
    setClock(MORNING);
    const m = await createMember(s, { pseudo: 'Promu' });
    const matchId = await addMatch();
    expect((await predict(m, matchId, [2, 2])).json).toEqual({ success: true });
    const seen = async () => {
      const r = (await pronosOf(m)).json;
      return [r.is_admin, r.pronostics.map((p: any) => p.user_name)];
    };
    expect(await seen()).toEqual([false, ['Promu']]);
    await s.deps.db.updateTable('users').set({ is_admin: 1, pseudo: 'Promue' }).where('id', '=', m.id).execute();
    expect(await seen()).toEqual([true, ['Promue']]);
    await s.deps.db.updateTable('users').set({ is_admin: 0 }).where('id', '=', m.id).execute();
    expect(await seen()).toEqual([false, ['Promue']]);
  });

  it('a member who only predicts keeps the session alive: the last use is written for a prediction too', async () => {
    setClock(MORNING);
    const m = await createMember(s, { pseudo: 'Parieur pur' });
    const matchId = await addMatch('2026-06-20T15:00:00.000');
    // Last used 179 days before MORNING; a prediction now starts the 180 days again.
    await s.deps.db
      .updateTable('sessions')
      .set({ created_at: '2024-09-03T10:00:00.000Z', last_used_at: '2024-09-03T10:00:00.000Z' })
      .where('user_id', '=', m.id)
      .execute();
    expect((await predict(m, matchId, [1, 0])).json).toEqual({ success: true });
    // The answer may leave before the last use is written: wait for it, a few seconds at most.
    for (let i = 0; i < 100 && (await lastUse(m)) !== MORNING.toISOString(); i++) await new Promise((r) => setTimeout(r, 50));
    expect(await lastUse(m)).toBe(MORNING.toISOString());
    setClock(new Date(MORNING.getTime() + 179 * 86400_000));
    expect((await predict(m, matchId, [2, 0])).json).toEqual({ success: true });
    setClock(new Date(MORNING.getTime() + 359 * 86400_000));
    expect(await predict(m, matchId, [3, 0])).toMatchObject({ status: 401, json: INVALID });
    expect((await stored(matchId)).get(m.id)!.guess).toEqual([2, 0]);
  });

  it('writes the last use again only once it is an hour old; requests of one session sent together are all answered', async () => {
    const m = await createMember(s, { pseudo: 'Régulier' });
    await s.deps.db
      .updateTable('sessions')
      .set({ created_at: '2025-02-01T08:00:00.000Z', last_used_at: '2025-03-01T08:00:00.000Z' })
      .where('user_id', '=', m.id)
      .execute();
    setClock(new Date('2025-03-01T10:00:00.000Z'));
    const together = await Promise.all([1, 2, 3, 4, 5].map(() => pronosOf(m)));
    expect(together.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await lastUse(m)).toBe('2025-03-01T10:00:00.000Z');
    setClock(new Date('2025-03-01T10:59:59.999Z'));
    expect((await pronosOf(m)).status).toBe(200);
    expect(await lastUse(m)).toBe('2025-03-01T10:00:00.000Z');
    setClock(new Date('2025-03-01T11:00:00.000Z'));
    expect((await pronosOf(m)).status).toBe(200);
    expect(await lastUse(m)).toBe('2025-03-01T11:00:00.000Z');
    // The session lives 180 days from the last use written, not from the last request.
    setClock(new Date('2025-08-28T10:59:00.000Z'));
    expect((await pronosOf(m)).status).toBe(200);
    setClock(new Date(Date.parse('2025-08-28T10:59:00.000Z') + 180 * 86400_000));
    expect(await pronosOf(m)).toMatchObject({ status: 401, json: INVALID });
  });
});

describe('the fast write of predictions', () => {
  let writes: PredictionWrites;
  let matchId: number;
  const match = async () => s.deps.db.selectFrom('matches').selectAll().where('id', '=', matchId).executeTakeFirstOrThrow();
  const at = '2025-03-01T10:00:00.000Z';
  // Sessions last used up to 180 days before MORNING are live.
  const USED_SINCE = '2024-09-02T10:00:00.001Z';
  const sessionOf = (m: Member, over: Partial<WritingSession> = {}): WritingSession => ({
    userId: m.id,
    tokenHash: hashToken(m.token),
    usedSince: USED_SINCE,
    ...over,
  });
  const score = (h: number, a: number) => ({ home_prediction: h, away_prediction: a, qualified_team_1: null, qualified_team_2: null });

  /** Whether the statement wrote the row: it answers the session's last use then, null otherwise. */
  const wrote = async (...args: Parameters<PredictionWrites['writeIfUnchanged']>) => (await writes.writeIfUnchanged(...args)) !== null;

  beforeAll(async () => {
    writes = new PredictionWrites(s.database, 4);
  });

  it('writes one turn’s predictions of a match as it was read, replacing an earlier one and its points', async () => {
    setClock(MORNING);
    matchId = await addMatch();
    const m = await match();
    const group = members.slice(0, 10);
    // Ten rows with room for four a statement: three statements, every row written.
    expect(await Promise.all(group.map((p, i) => wrote(m, sessionOf(p), score(i, 1), at)))).toEqual(group.map(() => true));
    let rows = await stored(matchId);
    expect(group.map((p) => rows.get(p.id))).toEqual(group.map((_, i) => ({ guess: [i, 1], points: null })));

    // Points given by a result since withdrawn in the table: the replacement starts without them.
    await s.deps.db
      .updateTable('pronostics')
      .set({ points: 5, outcome: 'exact_score' })
      .where('match_id', '=', matchId)
      .where('user_id', '=', group[0].id)
      .execute();
    expect(await wrote(m, sessionOf(group[0]), score(7, 7), '2025-03-02T10:00:00.000Z')).toBe(true);
    const row = await s.deps.db
      .selectFrom('pronostics')
      .selectAll()
      .where('match_id', '=', matchId)
      .where('user_id', '=', group[0].id)
      .executeTakeFirstOrThrow();
    expect([row.home_prediction, row.away_prediction, row.points, row.outcome, row.created_at, row.updated_at]).toEqual([
      7,
      7,
      null,
      null,
      at,
      '2025-03-02T10:00:00.000Z',
    ]);
    rows = await stored(matchId);
    expect(rows.size).toBe(10);
  });

  it('writes a member’s predictions in the order they came, one statement after the other', async () => {
    setClock(MORNING);
    matchId = await addMatch();
    const m = await match();
    const [a, b] = members;
    // a twice in one turn: the second waits for the next statement instead of being handed back.
    const first = [
      wrote(m, sessionOf(a), score(1, 0), at),
      wrote(m, sessionOf(b), score(2, 0), at),
      wrote(m, sessionOf(a), score(3, 0), at),
    ];
    expect(await Promise.all(first)).toEqual([true, true, true]);
    expect((await stored(matchId)).get(a.id)!.guess).toEqual([3, 0]);

    // Six members (four rows a statement) predicting again in each of five turns, each turn
    // sent while the statements of the one before are on their way: every member ends on the last.
    const group = members.slice(0, 6);
    const sent: Array<Promise<boolean>> = [];
    for (let turn = 0; turn < 5; turn++) {
      for (const [i, p] of group.entries()) sent.push(wrote(m, sessionOf(p), score(turn, i), at));
      await new Promise((r) => setImmediate(r));
    }
    expect(await Promise.all(sent)).toEqual(sent.map(() => true));
    const rows = await stored(matchId);
    expect(group.map((p) => rows.get(p.id)!.guess)).toEqual(group.map((_, i) => [4, i]));
  });

  it.each([
    ['finished', false, { is_finished: 1 }],
    ['made a plateau', false, { is_plateau: 1 }],
    ['kick-off moved', false, { kickoff_at: '2025-03-15T13:00:00.000Z' }],
    ['home team renamed', false, { home_team: 'AS Valbrune B' }],
    ['away team renamed', false, { away_team: 'Autre adversaire' }],
    ['venue changed', true, { venue_name: 'Stade des Tilleuls' }],
    ['week label changed', true, { week_label: 'Journée 9' }],
  ] as const)('a match %s since it was read: written %s', async (_label, written, change) => {
    setClock(MORNING);
    matchId = await addMatch();
    const m = await match();
    const [a, b] = members;
    expect(await wrote(m, sessionOf(a), score(1, 1), at)).toBe(true);
    await s.deps.db.updateTable('matches').set(change).where('id', '=', matchId).execute();
    expect(await Promise.all([wrote(m, sessionOf(a), score(4, 0), at), wrote(m, sessionOf(b), score(0, 4), at)])).toEqual([
      written,
      written,
    ]);
    const rows = await stored(matchId);
    expect([rows.get(a.id)?.guess, rows.get(b.id)?.guess]).toEqual(
      written
        ? [
            [4, 0],
            [0, 4],
          ]
        : [[1, 1], undefined],
    );
  });

  it('writes only for a live session of the member named; the others of the statement are written', async () => {
    setClock(MORNING);
    matchId = await addMatch();
    const m = await match();
    const [live, other, revoked, idle, boundary] = await Promise.all(
      ['Direct', 'Voisin', 'Clos', 'Dormeur', 'Limite'].map((pseudo) => createMember(s, { pseudo })),
    );
    await s.deps.db.updateTable('sessions').set({ revoked_at: at }).where('user_id', '=', revoked.id).execute();
    // Last used 180 days before MORNING: over. One millisecond later: still live.
    await s.deps.db
      .updateTable('sessions')
      .set({ created_at: '2024-01-01T00:00:00.000Z', last_used_at: '2024-09-02T10:00:00.000Z' })
      .where('user_id', '=', idle.id)
      .execute();
    await s.deps.db
      .updateTable('sessions')
      .set({ created_at: '2024-09-02T10:00:00.001Z', last_used_at: null })
      .where('user_id', '=', boundary.id)
      .execute();
    await s.deps.db.updateTable('sessions').set({ last_used_at: '2025-02-28T09:30:00.000Z' }).where('user_id', '=', live.id).execute();
    // Written: the session's last use as stored, for the caller to keep it alive; not written: null.
    const cases: Array<[string, WritingSession, string | null]> = [
      ['a live session', sessionOf(live), '2025-02-28T09:30:00.000Z'],
      ["another member's token", sessionOf(other, { tokenHash: hashToken(live.token) }), null],
      ['an unknown token', sessionOf(other, { tokenHash: hashToken('pas-un-jeton') }), null],
      ['a revoked session', sessionOf(revoked), null],
      ['a session last used 180 days ago', sessionOf(idle), null],
      ['a session made 180 days less a millisecond ago, never used since', sessionOf(boundary), '2024-09-02T10:00:00.001Z'],
      ['a member without any session', { userId: 2_000_000_000, tokenHash: hashToken('personne'), usedSince: USED_SINCE }, null],
    ];
    const got = await Promise.all(cases.map(([, session], i) => writes.writeIfUnchanged(m, session, score(i, 0), at)));
    expect(cases.map(([label], i) => [label, got[i]])).toEqual(cases.map(([label, , want]) => [label, want]));
    const rows = await stored(matchId);
    expect([...rows.keys()].sort((x, y) => x - y)).toEqual([live.id, boundary.id].sort((x, y) => x - y));
  });

  it('a statement that fails, or a match deleted since it was read, writes nothing and hands every prediction back', async () => {
    setClock(MORNING);
    matchId = await addMatch();
    const m = await match();
    const [a, b, c] = members;
    // Every write of b's prediction fails: the statement that holds it writes none of its rows.
    await whileWritesFail('pronostics', `new.user_id = ${b.id}`, async () => {
      expect(
        await Promise.all([
          wrote(m, sessionOf(a), score(1, 0), at),
          wrote(m, sessionOf(b), score(1, 0), at),
          wrote(m, sessionOf(c), score(1, 0), at),
        ]),
      ).toEqual([false, false, false]);
      expect((await stored(matchId)).size).toBe(0);
    });
    // The next turn's statement is not held back by that failure.
    expect(await wrote(m, sessionOf(c), score(2, 2), at)).toBe(true);
    await s.deps.db.deleteFrom('matches').where('id', '=', matchId).execute();
    expect(await wrote(m, sessionOf(a), score(1, 0), at)).toBe(false);
    expect((await stored(matchId)).size).toBe(0);
    expect(await writes.lastRead(matchId)).toBeUndefined();
  });
});

describe('rankings after a result, for the other server', () => {
  const rankingVia = async (server: TestServer, opts: { etag?: string; categorie?: string } = {}) => {
    const qs = opts.categorie ? `&categorie=${encodeURIComponent(opts.categorie)}` : '';
    const r = await server.inject({
      method: 'GET',
      url: `/valbrune/index.php?action=get_ranking${qs}`,
      headers: opts.etag ? { 'if-none-match': opts.etag } : {},
    });
    return { status: r.statusCode, etag: r.headers.etag as string, json: r.body ? JSON.parse(r.body) : undefined };
  };
  const listVersion = async () =>
    Number((await s.deps.db.selectFrom('list_versions').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version);
  const kept = async (key: string) =>
    s.deps.db.selectFrom('list_answers').select(['version', 'etag', 'gzip']).where('key', '=', key).executeTakeFirst();
  const pointsOf = (ranking: any[], pseudo: string) => ranking.find((r) => r.user_name === pseudo)?.total_points;
  /** A new match (or plateau) `m` predicted, and the ranking `via` answered before its result, with m's points then. */
  const predictedBeforeResult = async (m: Member, guess: Guess, via: TestServer) => {
    setClock(MORNING);
    const matchId = typeof guess[0] === 'number' ? await addMatch() : await addPlateau();
    expect((await predict(m, matchId, guess)).json).toEqual({ success: true });
    const before = await rankingVia(via);
    return { matchId, before, pointsBefore: (pointsOf(before.json.ranking, m.pseudo) as number | undefined) ?? 0 };
  };

  beforeAll(async () => {
    setClock(MORNING);
    await s.deps.db.deleteFrom('pronostics').execute();
  });

  it('a result through the first server: the other answers the new ranking under the ETag published, for the general and a category ranking', async () => {
    setClock(MORNING);
    const matchId = await addMatch();
    const [senior, youth] = [members[1], members[0]];
    expect((await predict(senior, matchId, [2, 1])).json).toEqual({ success: true });
    expect((await predict(youth, matchId, [1, 0])).json).toEqual({ success: true });
    // Both servers hold the rankings as they were; the first one was asked for the Seniors'.
    const before = await rankingVia(t);
    const beforeSeniors = await rankingVia(t, { categorie: 'Seniors' });
    expect((await rankingVia(s)).etag).toBe(before.etag);
    expect((await rankingVia(s, { categorie: 'Seniors' })).etag).toBe(beforeSeniors.etag);
    expect((await rankingVia(t, { etag: before.etag })).status).toBe(304);

    setClock(new Date('2025-03-15T16:00:00.000Z'));
    expect(
      (await postResult(s, 'set_result', { match_id: matchId, home_score: 2, away_score: 1, user_id: admin.id }, admin.token)).json,
    ).toEqual({ success: true });
    const version = await listVersion();
    const [general, seniors] = [await kept('ranking:'), await kept('ranking:Seniors')];
    expect([general?.version, seniors?.version]).toEqual([version, version]);

    const after = await rankingVia(t, { etag: before.etag });
    expect(after.status).toBe(200);
    expect(after.etag).toBe(general!.etag);
    expect(after.etag).not.toBe(before.etag);
    expect([pointsOf(after.json.ranking, senior.pseudo), pointsOf(after.json.ranking, youth.pseudo)]).toEqual([5, 3]);
    expect(JSON.parse(zlib.gunzipSync(general!.gzip).toString('utf8'))).toEqual(after.json);
    const afterSeniors = await rankingVia(t, { etag: beforeSeniors.etag, categorie: 'Seniors' });
    expect([afterSeniors.status, afterSeniors.etag]).toEqual([200, seniors!.etag]);
    expect(afterSeniors.json.ranking.map((r: any) => [r.user_name, r.total_points])).toEqual([[senior.pseudo, 5]]);
    // Compressed as it was kept: the same list under the same ETag.
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const r = await t.inject({ method: 'GET', url: '/valbrune/index.php?action=get_ranking', headers: { 'accept-encoding': encoding } });
      expect([r.statusCode, r.headers['content-encoding'], r.headers.etag]).toEqual([200, encoding, after.etag]);
      expect(JSON.parse(decode(r.rawPayload).toString('utf8'))).toEqual(after.json);
    }
    // The first server answers the same bytes, and both know the new ETag.
    expect((await rankingVia(s, { etag: after.etag })).status).toBe(304);
    expect((await rankingVia(t, { etag: after.etag })).status).toBe(304);
  });

  it('a ranking kept for an older version is never answered once a later write moved the lists on', async () => {
    const senior = members[1];
    const published = await kept('ranking:');
    expect(published).toBeDefined();
    // A pseudo changed in the table (as a script would): the kept answer is now out of date.
    await s.deps.db.updateTable('users').set({ pseudo: 'Supporter01 bis' }).where('id', '=', senior.id).execute();
    const [viaT, viaS] = [await rankingVia(t, { etag: published!.etag }), await rankingVia(s, { etag: published!.etag })];
    expect([viaT.status, viaS.status]).toEqual([200, 200]);
    expect([pointsOf(viaT.json.ranking, 'Supporter01 bis'), pointsOf(viaT.json.ranking, senior.pseudo)]).toEqual([5, undefined]);
    expect(viaS.etag).toBe(viaT.etag);
    await s.deps.db.updateTable('users').set({ pseudo: senior.pseudo }).where('id', '=', senior.id).execute();
  });

  it('a result entered and then withdrawn through the console of the first server reaches the other one’s ranking each time', async () => {
    const m = members[3];
    const { matchId, before: start, pointsBefore } = await predictedBeforeResult(m, [0, 2], t);

    setClock(new Date('2025-03-15T16:00:00.000Z'));
    const c = await adminConsole(s);
    await c.get(`/admin/matchs/${matchId}`);
    expect((await c.postResult(`/admin/matchs/${matchId}/resultat`, { home_score: '0', away_score: '2' })).statusCode).toBe(303);
    const entered = await kept('ranking:');
    expect(entered?.version).toBe(await listVersion());
    const afterResult = await rankingVia(t, { etag: start.etag });
    expect([afterResult.status, afterResult.etag]).toEqual([200, entered!.etag]);
    expect(pointsOf(afterResult.json.ranking, m.pseudo)).toBe(pointsBefore + 5);

    await c.get(`/admin/matchs/${matchId}`);
    const withdrawn = await c.postConfirmed(`/admin/matchs/${matchId}/annuler-resultat`);
    expect(withdrawn.statusCode).toBe(303);
    const again = await kept('ranking:');
    expect(again?.version).toBe(await listVersion());
    const afterWithdrawal = await rankingVia(t, { etag: afterResult.etag });
    expect([afterWithdrawal.status, afterWithdrawal.etag]).toEqual([200, again!.etag]);
    expect(pointsOf(afterWithdrawal.json.ranking, m.pseudo) ?? 0).toBe(pointsBefore);
    expect((await rankingVia(s, { etag: again!.etag })).status).toBe(304);
  });

  it('a plateau result through the other server reaches the first one’s ranking', async () => {
    const m = members[9];
    const { matchId: plateauId, before, pointsBefore } = await predictedBeforeResult(m, ['Morsac', 'Fontarel'], s);
    setClock(new Date('2025-03-15T16:00:00.000Z'));
    expect(
      (
        await postResult(
          t,
          'set_plateau_result',
          { match_id: plateauId, qualified_team_1: 'Fontarel', qualified_team_2: 'Saint-Aurel', user_id: admin.id },
          admin.token,
        )
      ).json,
    ).toEqual({ success: true });
    const after = await rankingVia(s, { etag: before.etag });
    expect([after.status, after.etag]).toEqual([200, (await kept('ranking:'))!.etag]);
    expect(pointsOf(after.json.ranking, m.pseudo)).toBe(pointsBefore + 2);
  });

  it('a result is saved and ranked even when its ranking cannot be kept for the other server', async () => {
    const m = members[11];
    const { matchId, before, pointsBefore } = await predictedBeforeResult(m, [3, 1], t);
    const previous = await kept('ranking:');
    // Every write into the kept answers now fails.
    await whileWritesFail('list_answers', '1 = 1', async () => {
      setClock(new Date('2025-03-15T16:00:00.000Z'));
      expect(
        (await postResult(s, 'set_result', { match_id: matchId, home_score: 3, away_score: 1, user_id: admin.id }, admin.token)).json,
      ).toEqual({ success: true });
      expect(await kept('ranking:')).toEqual(previous);
      const [viaS, viaT] = [await rankingVia(s, { etag: before.etag }), await rankingVia(t, { etag: before.etag })];
      expect([viaS.status, viaT.status, viaS.etag]).toEqual([200, 200, viaT.etag]);
      expect([pointsOf(viaS.json.ranking, m.pseudo), pointsOf(viaT.json.ranking, m.pseudo)]).toEqual([pointsBefore + 5, pointsBefore + 5]);
    });
  });
});

describe('compressed answers', () => {
  const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync } as const;

  it.each([
    ['a few hundred bytes', 300],
    ['just under 16 KiB', 16 * 1024 - 1],
    ['exactly 16 KiB', 16 * 1024],
    ['200 KiB', 200 * 1024],
  ])('an answer of %s decompresses to its own bytes, compressed once per encoding', async (_label, size) => {
    // ASCII only: the size in characters is the size in bytes.
    const filler = 'Valbrune - Morsac 2-1, pronostic enregistre. '.repeat(Math.ceil(size / 40));
    const json = JSON.stringify({ success: true, text: filler }).slice(0, size - 2) + '"}';
    const answer = new PreparedAnswer(json);
    expect(Buffer.byteLength(answer.json)).toBe(size);
    for (const enc of ['br', 'gzip'] as const) {
      const body = await answer.body(enc);
      expect(decoders[enc](body).toString('utf8')).toBe(json);
      expect(body.length).toBeLessThan(size);
      expect(await answer.body(enc)).toBe(body);
    }
  });

  it('compressed bodies kept by text: each text its own body, also once the oldest were let go', () => {
    const bodies = new CompressedBodies(2);
    const texts = ['{"a":1}', '{"b":2}', '{"c":3}'];
    for (const round of [0, 1]) {
      for (const text of texts) {
        expect([round, text, zlib.brotliDecompressSync(bodies.body(text, 'br')).toString('utf8')]).toEqual([round, text, text]);
        expect([round, text, zlib.gunzipSync(bodies.body(text, 'gzip')).toString('utf8')]).toEqual([round, text, text]);
      }
    }
    expect(bodies.size).toBe(2);
  });

  it('members polling their lists compressed, all at once, each get their own, and a changed list at the next poll', async () => {
    setClock(MORNING);
    const group = members.slice(40, 60);
    const now = MORNING.toISOString();
    const ids: number[] = [];
    for (let k = 0; k < 8; k++)
      ids.push(
        await insertMatch(
          s.deps.db,
          {
            home_team: 'AS Valbrune',
            away_team: `Compresse ${k}`,
            kickoff_at: `2025-05-${String(k + 1).padStart(2, '0')}T13:00:00.000Z`,
            week_label: 'J',
          },
          now,
        ),
      );
    await s.deps.db
      .deleteFrom('pronostics')
      .where(
        'user_id',
        'in',
        group.map((m) => m.id),
      )
      .execute();
    for (const [i, m] of group.entries())
      for (const [k, id] of ids.entries())
        await s.deps.db
          .insertInto('pronostics')
          .values({
            match_id: id,
            user_id: m.id,
            home_prediction: (i + k) % 5,
            away_prediction: i % 4,
            qualified_team_1: null,
            qualified_team_2: null,
            points: null,
            outcome: null,
            created_at: now,
            updated_at: now,
          })
          .execute();
    const poll = (m: Member, encoding: 'br' | 'gzip') =>
      s.inject({
        method: 'GET',
        url: `/valbrune/index.php?action=get_user_pronos&user_id=${m.id}`,
        headers: { authorization: `Bearer ${m.token}`, 'accept-encoding': encoding },
      });
    const decode = (r: Awaited<ReturnType<typeof poll>>) =>
      JSON.parse(
        (r.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : zlib.gunzipSync(r.rawPayload)).toString('utf8'),
      );
    const mine = (answer: any) => answer.pronostics.map((p: any) => [p.user_id, p.match_id, p.home_prediction, p.away_prediction]);
    const want = (i: number, m: Member) => ids.map((id, k) => [m.id, id, (i + k) % 5, i % 4]);
    for (const round of [0, 1]) {
      const answers = await Promise.all(group.flatMap((m) => [poll(m, 'br'), poll(m, 'gzip')]));
      for (const [i, m] of group.entries()) {
        const [br, gz] = [answers[2 * i], answers[2 * i + 1]];
        expect([round, m.pseudo, br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual([round, m.pseudo, 'br', 'gzip']);
        expect([round, m.pseudo, mine(decode(br)), mine(decode(gz))]).toEqual([round, m.pseudo, want(i, m), want(i, m)]);
      }
    }
    // One member changes a prediction: their next poll, compressed, has it.
    const [first] = group;
    expect((await predict(first, ids[7], [9, 8])).json).toEqual({ success: true });
    const after = decode(await poll(first, 'br'));
    expect(after.pronostics.find((p: any) => p.match_id === ids[7])).toMatchObject({ home_prediction: 9, away_prediction: 8 });
  });

  it("a member's list over 16 KiB answers the same predictions plain, br and gzip", async () => {
    setClock(MORNING);
    const m = await createMember(s, { pseudo: 'Grand-Parieur' });
    const now = MORNING.toISOString();
    for (let i = 0; i < 90; i++) {
      const id = await insertMatch(
        s.deps.db,
        {
          home_team: 'AS Valbrune',
          away_team: `Adversaire lointain ${i}`,
          kickoff_at: `2025-06-${String((i % 28) + 1).padStart(2, '0')}T13:00:00.000Z`,
          week_label: 'J',
        },
        now,
      );
      await s.deps.db
        .insertInto('pronostics')
        .values({
          match_id: id,
          user_id: m.id,
          home_prediction: i % 5,
          away_prediction: i % 3,
          qualified_team_1: null,
          qualified_team_2: null,
          points: null,
          outcome: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    const url = `/valbrune/index.php?action=get_user_pronos&user_id=${m.id}`;
    const auth = { authorization: `Bearer ${m.token}` };
    const plain = await s.inject({ method: 'GET', url, headers: auth });
    expect(plain.body.length).toBeGreaterThan(16 * 1024);
    const want = JSON.parse(plain.body);
    expect(want.pronostics).toHaveLength(90);
    const [br, gz] = await Promise.all([
      s.inject({ method: 'GET', url, headers: { ...auth, 'accept-encoding': 'br' } }),
      s.inject({ method: 'GET', url, headers: { ...auth, 'accept-encoding': 'gzip' } }),
    ]);
    expect([br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual(['br', 'gzip']);
    expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString('utf8'))).toEqual(want);
    expect(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString('utf8'))).toEqual(want);
  });
});
