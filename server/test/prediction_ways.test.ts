import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { insertMatch, type MatchRow } from '../src/predictions/repository.ts';
import { allowed, checkPlateauPair } from '../src/predictions/actions.ts';
import type { ActionContext } from '../src/http/actions.ts';

// Two servers on two fresh databases: one writes predictions the short way when
// it can, the other (PREDICTION_FAST_WRITES=off) always the long way. Each case is
// played on both, from the same start, and must end with the same answers and rows.
let fast: TestServer;
let slow: TestServer;
/** Whether each prediction was written the short way, in order, by server. */
const shortWays = new Map<TestServer, boolean[]>();

const MORNING = new Date('2025-03-01T10:00:00.000Z');
const KICKOFF = '2025-03-15T14:00:00.000Z';
const PLATEAU_AWAY = 'FC Rivière U11, US Collines U11, ES Vallon U11';

type Guess = [number, number] | [string, string];
type Ids = { match: number; member: number };
type Change = (t: TestServer, ids: Ids) => Promise<unknown>;

const setMatch =
  (fields: Partial<MatchRow>): Change =>
  (t, { match }) =>
    t.deps.db.updateTable('matches').set(fields).where('id', '=', match).execute();

interface Case {
  label: string;
  plateau?: boolean;
  /** What happens between the member's first prediction (accepted) and the next one. */
  change?: Change;
  /** The server's clock at the next prediction. */
  at?: Date;
  then: Guess;
  status: number;
  error?: string;
  /** Whether the fast server writes the next prediction the short way. */
  short: boolean;
}

const CLOSED = { error: 'Les pronostics sont clos : le match a commencé.' };
const PAIR = { error: 'Choisissez deux équipes différentes parmi celles du plateau pour votre pronostic.' };

const cases: Case[] = [
  { label: 'an open match, unchanged', then: [3, 1], status: 200, short: true },
  {
    label: 'the venue changed: no rule reads it',
    change: setMatch({ venue_name: 'Stade des Tilleuls', week_label: 'Journée 9' }),
    then: [3, 1],
    status: 200,
    short: true,
  },
  {
    label: 'a result score stored on the open match: no rule reads it',
    change: setMatch({ home_score: 4, away_score: 4 }),
    then: [0, 2],
    status: 200,
    short: true,
  },
  { label: 'late: the kick-off has passed', at: new Date('2025-03-15T14:00:00.000Z'), then: [3, 1], status: 409, ...CLOSED, short: false },
  {
    label: 'finished since',
    change: setMatch({ is_finished: 1, home_score: 2, away_score: 0 }),
    then: [3, 1],
    status: 409,
    error: 'Ce match est terminé : les pronostics sont clos.',
    short: false,
  },
  {
    label: 'picks closed since (shown to the members)',
    change: setMatch({ picks_closed_at: '2025-03-01T09:00:00.000Z' }),
    then: [3, 1],
    status: 409,
    error: 'Les pronostics de ce match sont clos : ceux des membres ont déjà été montrés.',
    short: false,
  },
  {
    label: 'kick-off moved earlier, now passed',
    change: setMatch({ kickoff_at: '2025-03-01T09:00:00.000Z' }),
    then: [3, 1],
    status: 409,
    ...CLOSED,
    short: false,
  },
  {
    label: 'kick-off moved later, still open',
    change: setMatch({ kickoff_at: '2025-03-22T14:00:00.000Z' }),
    then: [3, 1],
    status: 200,
    short: false,
  },
  {
    label: 'made a plateau since',
    change: setMatch({ is_plateau: 1, away_team: PLATEAU_AWAY }),
    then: [3, 1],
    status: 400,
    error: 'Ce match est un plateau : choisissez deux équipes qualifiées.',
    short: false,
  },
  {
    label: 'a score on a plateau',
    plateau: true,
    then: [1, 0],
    status: 400,
    error: 'Ce match est un plateau : choisissez deux équipes qualifiées.',
    short: false,
  },
  { label: 'plateau: two teams of it', plateau: true, then: ['ES Vallon U11', 'AS Valbrune U11'], status: 200, short: true },
  { label: 'plateau: one team twice', plateau: true, then: ['ES Vallon U11', 'ES Vallon U11'], status: 400, ...PAIR, short: false },
  { label: 'plateau: a team not in it', plateau: true, then: ['ES Vallon U11', 'OC Plaine U11'], status: 400, ...PAIR, short: false },
  {
    label: 'plateau: a team renamed since, by its old name',
    plateau: true,
    change: setMatch({ away_team: 'FC Rivière U11, US Collines U11, ES Vallon-Haut U11' }),
    then: ['ES Vallon U11', 'AS Valbrune U11'],
    status: 400,
    ...PAIR,
    short: false,
  },
  {
    label: 'plateau: a team renamed since, by its new name',
    plateau: true,
    change: setMatch({ away_team: 'FC Rivière U11, US Collines U11, ES Vallon-Haut U11' }),
    then: ['ES Vallon-Haut U11', 'AS Valbrune U11'],
    status: 200,
    short: false,
  },
  {
    label: 'home team renamed since',
    change: setMatch({ home_team: 'AS Valbrune B' }),
    then: [2, 2],
    status: 200,
    short: false,
  },
  {
    label: 'a plateau made a score match since',
    plateau: true,
    change: setMatch({ is_plateau: 0, away_team: 'FC Rivière' }),
    then: ['ES Vallon U11', 'AS Valbrune U11'],
    status: 400,
    error: "Ce match n'est pas un plateau : pronostiquez un score.",
    short: false,
  },
  {
    label: 'the match deleted since',
    change: (t, { match }) => t.deps.db.deleteFrom('matches').where('id', '=', match).execute(),
    then: [3, 1],
    status: 404,
    error: 'Match introuvable.',
    short: false,
  },
  {
    label: 'the session revoked since',
    change: (t, { member }) =>
      t.deps.db.updateTable('sessions').set({ revoked_at: '2025-03-01T09:00:00.000Z' }).where('user_id', '=', member).execute(),
    then: [3, 1],
    status: 401,
    short: false,
  },
  {
    label: 'the member deleted since',
    change: (t, { member }) => t.deps.db.deleteFrom('users').where('id', '=', member).execute(),
    then: [3, 1],
    status: 401,
    short: false,
  },
];

beforeAll(async () => {
  [fast, slow] = await Promise.all([startTestServer(), startTestServer({ predictionFastWrites: false })]);
  for (const t of [fast, slow]) {
    const writes = t.deps.services.predictionWrites;
    const submit = writes.submit.bind(writes);
    writes.submit = async (...args) => {
      const lastUse = await submit(...args);
      shortWays.get(t)!.push(lastUse !== null);
      return lastUse;
    };
  }
});

afterAll(async () => {
  await Promise.all([fast?.close(), slow?.close()]);
});

const predict = (t: TestServer, member: { id: number; token: string }, match: number, g: Guess) =>
  typeof g[0] === 'number'
    ? t.post('submit_pronostic', { match_id: match, user_id: member.id, home_prediction: g[0], away_prediction: g[1] }, member.token)
    : t.post(
        'submit_plateau_pronostic',
        { match_id: match, user_id: member.id, qualified_team_1: g[0], qualified_team_2: g[1] },
        member.token,
      );

/** What both databases must hold after a case: the match's state as the rules see it, and its predictions by pseudo. */
async function rowsOf(t: TestServer, match: number) {
  const m = await t.deps.db
    .selectFrom('matches')
    .select(['is_finished', 'is_plateau', 'kickoff_at', 'home_team', 'away_team', 'picks_closed_at'])
    .where('id', '=', match)
    .executeTakeFirst();
  const predictions = await t.deps.db
    .selectFrom('pronostics as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'u.pseudo',
      'p.home_prediction',
      'p.away_prediction',
      'p.qualified_team_1',
      'p.qualified_team_2',
      'p.points',
      'p.outcome',
      'p.created_at',
      'p.updated_at',
    ])
    .where('p.match_id', '=', match)
    .orderBy('u.pseudo')
    .execute();
  return { match: m ? { ...m, is_finished: Number(m.is_finished), is_plateau: Number(m.is_plateau) } : null, predictions };
}

/** One case on one server: a first accepted prediction (the server then knows the match), the change, the next prediction. */
async function play(t: TestServer, c: Case, n: number) {
  t.clock.set(MORNING);
  const plateau = c.plateau ?? false;
  const match = await insertMatch(
    t.deps.db,
    plateau
      ? { home_team: 'AS Valbrune U11', away_team: PLATEAU_AWAY, kickoff_at: KICKOFF, is_plateau: 1 }
      : { home_team: 'AS Valbrune', away_team: 'FC Rivière', kickoff_at: KICKOFF },
    MORNING.toISOString(),
  );
  const member = await createMember(t, { pseudo: `Joueur${n}` });
  // Another member's prediction stays as it was, whatever the case does to the next one.
  const other = await createMember(t, { pseudo: `Voisin${n}` });
  const first: Guess = plateau ? ['AS Valbrune U11', 'FC Rivière U11'] : [1, 0];
  const firstAnswers = [await predict(t, member, match, first), await predict(t, other, match, first)];
  await c.change?.(t, { match, member: member.id });
  t.clock.set(c.at ?? new Date('2025-03-01T11:00:00.000Z'));
  const next = await predict(t, member, match, c.then);
  return { firstAnswers: firstAnswers.map((a) => [a.status, a.json]), answer: [next.status, next.json], rows: await rowsOf(t, match) };
}

describe('a prediction written the short way or the long way', () => {
  it.each(cases.map((c, i) => [c.label, c, i] as const))('%s: the same answer and the same rows', async (_label, c, i) => {
    shortWays.set(fast, []).set(slow, []);
    const [onFast, onSlow] = [await play(fast, c, i), await play(slow, c, i)];
    expect(onFast).toEqual(onSlow);
    const answer =
      c.status === 200 ? { success: true } : c.error ? { success: false, error: c.error } : expect.objectContaining({ success: false });
    expect(onFast.answer).toEqual([c.status, answer]);
    expect(onFast.firstAnswers).toEqual([
      [200, { success: true }],
      [200, { success: true }],
    ]);
    // The first two predictions of a match the server knew nothing of: the short way, after one read.
    expect(shortWays.get(fast)).toEqual([true, true, c.short]);
    expect(shortWays.get(slow)).toEqual([false, false, false]);
  });
});

describe('the match revision', () => {
  /** The match's columns the rules read, found by running them on a row that records each read. */
  function columnsReadByTheRules(m: MatchRow, plateau: boolean, pair: [string, string]): Set<string> {
    const read = new Set<string>();
    const watched = new Proxy(m, {
      get(target, key, receiver) {
        if (typeof key === 'string') read.add(key);
        return Reflect.get(target, key, receiver);
      },
    });
    const ctx = { settings: { now: () => MORNING } } as unknown as ActionContext;
    // An open match and a good guess: every rule runs to its end.
    allowed(ctx, watched, plateau, plateau ? (row) => checkPlateauPair(row, pair[0], pair[1], 'votre pronostic') : undefined);
    return read;
  }

  it('moves on at every change of a column the rules read, whoever writes, and at no other', async () => {
    const db = fast.deps.db;
    const now = MORNING.toISOString();
    const score = await insertMatch(db, { home_team: 'AS Valbrune', away_team: 'FC Rivière', kickoff_at: KICKOFF }, now);
    const plateau = await insertMatch(
      db,
      { home_team: 'AS Valbrune U11', away_team: PLATEAU_AWAY, kickoff_at: KICKOFF, is_plateau: 1 },
      now,
    );
    const row = async (id: number) => db.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const read = new Set([
      ...columnsReadByTheRules(await row(score), false, ['', '']),
      ...columnsReadByTheRules(await row(plateau), true, ['AS Valbrune U11', 'FC Rivière U11']),
    ]);
    expect([...read].sort()).toEqual(['away_team', 'home_team', 'is_finished', 'is_plateau', 'kickoff_at', 'picks_closed_at']);

    const changed = (v: unknown) => (typeof v === 'number' ? (v === 0 ? 1 : 0) : v === null ? '2025-03-01T09:00:00.000Z' : `${v} bis`);
    for (const column of read) {
      const before = await row(score);
      await db
        .updateTable('matches')
        .set({ [column]: changed(before[column as keyof MatchRow]) })
        .where('id', '=', score)
        .execute();
      expect([column, (await row(score)).revision]).toEqual([column, before.revision + 1]);
    }
    // Several of them in one write: one step.
    const before = await row(plateau);
    await db
      .updateTable('matches')
      .set({ home_team: 'AS Valbrune U11 B', kickoff_at: '2025-03-16T14:00:00.000Z' })
      .where('id', '=', plateau)
      .execute();
    expect((await row(plateau)).revision).toBe(before.revision + 1);
    // Written again as it is, or changed where no rule reads: the revision stays.
    const same = await row(plateau);
    await db
      .updateTable('matches')
      .set({ home_team: same.home_team, venue_name: 'Stade des Tilleuls', week_label: 'Journée 9', home_score: 1 })
      .where('id', '=', plateau)
      .execute();
    expect((await row(plateau)).revision).toBe(same.revision);
  });
});
