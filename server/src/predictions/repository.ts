import { sql, type ExpressionBuilder, type Kysely, type Selectable, type Transaction } from 'kysely';
import { enqueueResult } from '../push/repository.ts';
import type { Database } from '../db/schema.ts';
import type { MatchesTable, PronosticsTable } from './tables.ts';
import { fromFlag, isRowId, nextVersion, toFlag } from '../db/helpers.ts';
import { EXACT_SCORE_OUTCOMES, GOOD_RESULT_OUTCOMES, plateauOutcome, scoreOutcome, type Outcome } from './rules.ts';
import { comparePseudos } from '../accounts/rules.ts';
import type { Db as Handle, Dialect } from '../db/index.ts';
import { runPrepared } from '../db/prepared.ts';
import { Batcher } from '../db/batch.ts';

type Db = Kysely<Database> | Transaction<Database>;
export type MatchRow = Selectable<MatchesTable>;
export type PronosticRow = Selectable<PronosticsTable>;

export type NewMatch = Pick<MatchRow, 'home_team' | 'away_team' | 'kickoff_at'> & Partial<Omit<MatchRow, 'id'>>;

/** Inserts a match; fields not given take their empty value. */
export async function insertMatch(db: Db, fields: NewMatch, now: string): Promise<number> {
  const row = await db
    .insertInto('matches')
    .values({
      week_label: '',
      competition: '',
      fff_match_id: null,
      is_plateau: 0,
      home_logo: null,
      away_logo: null,
      venue_name: null,
      venue_address: null,
      venue_lat: null,
      venue_lng: null,
      home_score: null,
      away_score: null,
      qualified_team_1: null,
      qualified_team_2: null,
      is_finished: 0,
      picks_closed_at: null,
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function listMatches(db: Db): Promise<MatchRow[]> {
  return db.selectFrom('matches').selectAll().orderBy('kickoff_at').orderBy('id').execute();
}

export async function findMatch(db: Db, id: number): Promise<MatchRow | undefined> {
  if (!isRowId(id)) return undefined;
  return db.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The match read for a write that depends on its state, inside the caller's
 * transaction. On PostgreSQL its row stays locked until that transaction ends,
 * so a result entered meanwhile waits for it (and a write waiting on a result
 * reads the finished match); SQLite runs one transaction at a time.
 * Predictions only read the match, so they take it `shared`: the members'
 * predictions of one match before its kick-off go side by side, and a result
 * or an edit (`exclusive`) still waits for every one of them, and they for it.
 */
export async function lockMatch(
  trx: Transaction<Database>,
  id: number,
  dialect: Dialect,
  mode: 'exclusive' | 'shared' = 'exclusive',
): Promise<MatchRow | undefined> {
  const q = trx.selectFrom('matches').selectAll().where('id', '=', id);
  if (dialect !== 'postgres') return q.executeTakeFirst();
  return (mode === 'shared' ? q.forShare() : q.forUpdate()).executeTakeFirst();
}

/** Members' own predictions, each member's in the order of the matches' kick-offs. */
async function pronosticsOf(database: Handle, userIds: number[]): Promise<Map<number, PronosticRow[]>> {
  const rows = database.pool
    ? await runPrepared<PronosticRow>(
        database.pool,
        'own_pronostics',
        // Columns named: a prepared statement's result may not change shape, as \`p.*\` would after a new column.
        `select p.id, p.match_id, p.user_id, p.home_prediction, p.away_prediction, p.qualified_team_1, p.qualified_team_2,
                p.points, p.outcome, p.created_at, p.updated_at
           from pronostics p join matches m on m.id = p.match_id where p.user_id = any($1::int[]) order by m.kickoff_at, m.id`,
        [userIds],
      )
    : await database.db
        .selectFrom('pronostics')
        .innerJoin('matches', 'matches.id', 'pronostics.match_id')
        .selectAll('pronostics')
        .where('pronostics.user_id', 'in', userIds)
        .orderBy('matches.kickoff_at')
        .orderBy('matches.id')
        .execute();
  const out = new Map<number, PronosticRow[]>();
  for (const r of rows) {
    const mine = out.get(r.user_id);
    if (mine) mine.push(r);
    else out.set(r.user_id, [r]);
  }
  return out;
}

/**
 * Every open phone asks for its member's predictions at each poll: the
 * members asking together are read in one query. Made once per server.
 */
export class OwnPronostics {
  private readonly batch: Batcher<number, PronosticRow[]>;

  constructor(database: Handle) {
    this.batch = new Batcher((ids) => pronosticsOf(database, ids));
  }

  async of(userId: number): Promise<PronosticRow[]> {
    return (await this.batch.load(userId)) ?? [];
  }
}

export interface RankingRow {
  user_id: number;
  user_name: string;
  total_points: number;
  exact_scores: number;
  good_results: number;
  total_predictions: number;
}

/**
 * One grouped pass over the predictions whose points are computed. Members
 * without any such prediction have no row.
 */
export async function ranking(db: Db, categorie: string | null): Promise<RankingRow[]> {
  return (await rankedMembers(db, categorie)).map(({ categorie: _c, ...row }) => row);
}

/** A predictions ranking's sums over the scored predictions `p` of a member. */
export const pointTotals = (eb: ExpressionBuilder<Database & { p: PronosticsTable }, 'p'>) => [
  eb.fn.sum<number>('p.points').as('total_points'),
  eb.fn.sum<number>(eb.case().when('p.outcome', 'in', EXACT_SCORE_OUTCOMES).then(1).else(0).end()).as('exact_scores'),
  eb.fn.sum<number>(eb.case().when('p.outcome', 'in', GOOD_RESULT_OUTCOMES).then(1).else(0).end()).as('good_results'),
  eb.fn.countAll<number>().as('total_predictions'),
];

/**
 * The ranking's rows in display order, each with the member's category. The
 * predictions are summed per member id first and joined to the members after:
 * grouping on the id alone, rather than on the pseudo and category beside it,
 * is what keeps this pass short at a big club's size (it runs for every
 * result entered).
 */
async function rankedMembers(db: Db, categorie: string | null): Promise<Array<RankingRow & { categorie: string | null }>> {
  const totals = db.selectFrom('pronostics as p').select('p.user_id').select(pointTotals).where('p.points', 'is not', null).groupBy('p.user_id');
  let q = db
    .selectFrom(totals.as('t'))
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 'u.pseudo as user_name', 'u.categorie', 't.total_points', 't.exact_scores', 't.good_results', 't.total_predictions']);
  if (categorie !== null) q = q.where('u.categorie', '=', categorie);
  const rows = await q.execute();
  const out = rows.map((r) => ({
    user_id: Number(r.user_id),
    user_name: r.user_name,
    categorie: r.categorie,
    total_points: Number(r.total_points),
    exact_scores: Number(r.exact_scores),
    good_results: Number(r.good_results),
    total_predictions: Number(r.total_predictions),
  }));
  return out.sort(rankingOrder);
}

/** The predictions rankings' order; pseudos compare as a French reader sorts them (accents and case aside). */
export const rankingOrder = (a: RankingRow, b: RankingRow): number =>
  b.total_points - a.total_points ||
  b.exact_scores - a.exact_scores ||
  b.good_results - a.good_results ||
  comparePseudos(a.user_name, b.user_name) ||
  a.user_id - b.user_id;

type Standing = Array<RankingRow & { categorie: string | null }>;

/**
 * The general ranking this server built last after a result entry, with the
 * lists' version read before building it. Every write that can change a
 * ranking moves that version on (triggers on matches and members), so while
 * the version is still the one kept, the ranking is still this one: the next
 * result entry's snapshot (the standing before it) is taken from here
 * instead of a second pass over every prediction. Made once per server.
 */
export class Standings {
  private kept: { version: number; rows: Standing } | null = null;

  keep(version: number, rows: Standing): void {
    this.kept = { version, rows };
  }

  /** The ranking kept, if it was built at `version`. */
  at(version: number): Standing | null {
    return this.kept?.version === version ? this.kept.rows : null;
  }
}

/** What a result entry needs of the server beside its transaction. */
export interface ResultServices {
  dialect: Dialect;
  standings: Standings;
}

const SNAPSHOT_MARK = 'ranking_snapshot_at';
const SNAPSHOT_CHUNK = 500;

/**
 * Keeps the ranking as it stands now, before a result changes it: general
 * rank and rank within the member's category. The marker is written first:
 * on PostgreSQL its row lock makes two result entries take their snapshots
 * one after the other, each seeing the points the other committed.
 */
export async function snapshotRanking(trx: Transaction<Database>, at: string, { dialect, standings }: ResultServices): Promise<void> {
  await trx
    .insertInto('app_meta')
    .values({ key: SNAPSHOT_MARK, value: at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: at }))
    .execute();
  // Read after the marker's lock: a result entered meanwhile has committed, and moved the version on.
  const version = await trx.selectFrom('list_versions').select('version').where('id', '=', 1).executeTakeFirst();
  const rows = standings.at(Number(version?.version ?? 0)) ?? (await rankedMembers(trx, null));
  const perCategory = new Map<string, number>();
  const snapshot = rows.map((r, i) => {
    let categoryRank: number | null = null;
    if (r.categorie !== null) {
      categoryRank = (perCategory.get(r.categorie) ?? 0) + 1;
      perCategory.set(r.categorie, categoryRank);
    }
    return { user_id: r.user_id, general_rank: i + 1, categorie: r.categorie, category_rank: categoryRank };
  });
  await trx.deleteFrom('ranking_snapshot').execute();
  if (dialect === 'postgres') {
    // One statement of four arrays: thousands of rows as parameters would cost more to send and parse than to write.
    if (snapshot.length) {
      await sql`insert into ranking_snapshot (user_id, general_rank, categorie, category_rank)
        select * from unnest(${snapshot.map((r) => r.user_id)}::int[], ${snapshot.map((r) => r.general_rank)}::int[],
                             ${snapshot.map((r) => r.categorie)}::text[], ${snapshot.map((r) => r.category_rank)}::int[])`.execute(trx);
    }
    return;
  }
  for (let i = 0; i < snapshot.length; i += SNAPSHOT_CHUNK) {
    await trx.insertInto('ranking_snapshot').values(snapshot.slice(i, i + SNAPSHOT_CHUNK)).execute();
  }
}

type Snapshot = Map<number, Selectable<Database['ranking_snapshot']>>;

/** The standing kept at the last result entry, by member; null before any entry. */
async function lastSnapshot(db: Db): Promise<Snapshot | null> {
  const mark = await db.selectFrom('app_meta').select('value').where('key', '=', SNAPSHOT_MARK).executeTakeFirst();
  if (!mark) return null;
  return new Map((await db.selectFrom('ranking_snapshot').selectAll().execute()).map((r) => [Number(r.user_id), r]));
}

/**
 * Each row's movement since the snapshot: places gained (negative: lost),
 * null for a member not ranked there then (or, for a category ranking, then
 * in another category). Without any snapshot yet the rows stay as they are.
 */
function rankChanges(rows: RankingRow[], categorie: string | null, before: Snapshot | null): Array<RankingRow & { rank_change?: number | null }> {
  if (!before) return rows;
  return rows.map((row, i) => {
    const b = before.get(row.user_id);
    const was = categorie === null ? b?.general_rank : b?.categorie === categorie ? b.category_rank : null;
    return { ...row, rank_change: was == null ? null : Number(was) - (i + 1) };
  });
}

export async function withRankChanges(db: Db, rows: RankingRow[], categorie: string | null): Promise<Array<RankingRow & { rank_change?: number | null }>> {
  return rankChanges(rows, categorie, await lastSnapshot(db));
}

/**
 * The general ranking and those of the categories given, with their
 * movements, from one pass over the predictions and one read of the
 * snapshot: a category's ranking is the general one's rows of that category,
 * in the same order. For the rankings published after a result; the general
 * one is kept in `kept.standings` under the version read before the pass.
 */
export async function rankingsWithChanges(
  db: Db,
  categories: Iterable<string | null>,
  kept?: { standings: Standings; version: number },
): Promise<Map<string | null, Array<RankingRow & { rank_change?: number | null }>>> {
  const [all, before] = await Promise.all([rankedMembers(db, null), lastSnapshot(db)]);
  kept?.standings.keep(kept.version, all);
  const out = new Map<string | null, Array<RankingRow & { rank_change?: number | null }>>();
  for (const c of categories) {
    const rows = (c === null ? all : all.filter((r) => r.categorie === c)).map(({ categorie: _c, ...row }) => row);
    out.set(c, rankChanges(rows, c, before));
  }
  return out;
}

/**
 * Closes the match to predictions for good, once: called before its picks are
 * shown and when a prediction came too late. On PostgreSQL the update waits
 * for the predictions under way (they hold the row `for share`), so the picks
 * read after it hold every prediction that will ever be written. Its own
 * statement, outside any transaction that read the row shared: two of those
 * upgrading their locks at once would deadlock.
 */
export async function closePicks(db: Db, matchId: number, at: string): Promise<void> {
  await db.updateTable('matches').set({ picks_closed_at: at }).where('id', '=', matchId).where('picks_closed_at', 'is', null).execute();
}

/** Every prediction of a match with its member: best points first, then by pseudo. */
export async function matchPronostics(db: Db, matchId: number) {
  const rows = await db
    .selectFrom('pronostics as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.user_id',
      'u.pseudo as user_name',
      'u.categorie',
      'p.home_prediction',
      'p.away_prediction',
      'p.qualified_team_1',
      'p.qualified_team_2',
      'p.points',
    ])
    .where('p.match_id', '=', matchId)
    .execute();
  const out = rows.map((r) => ({
    ...r,
    user_id: Number(r.user_id),
    home_prediction: r.home_prediction === null ? null : Number(r.home_prediction),
    away_prediction: r.away_prediction === null ? null : Number(r.away_prediction),
    points: r.points === null ? null : Number(r.points),
  }));
  return out.sort(
    (a, b) => (b.points ?? -1) - (a.points ?? -1) || comparePseudos(a.user_name, b.user_name) || a.user_id - b.user_id,
  );
}

/**
 * The long way's write of a guess: the member's prediction of the match, new or replaced, its points
 * cleared until the result. The caller holds the match (read `for share`) in its transaction.
 */
export async function upsertPronostic(db: Db, matchId: number, userId: number, guess: Guess, now: string): Promise<void> {
  await db
    .insertInto('pronostics')
    .values({ match_id: matchId, user_id: userId, ...guess, points: null, outcome: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['match_id', 'user_id']).doUpdateSet({ ...guess, points: null, outcome: null, updated_at: now }))
    .execute();
}

// The console's match pages ----------------------------------------------

/** How many predictions each match has (matches without any are absent). */
export async function predictionCounts(db: Db): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('pronostics')
    .select(['match_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('match_id')
    .execute();
  return new Map(rows.map((r) => [r.match_id, Number(r.n)]));
}

export async function predictionCount(db: Db, matchId: number): Promise<number> {
  return Number((await db.selectFrom('pronostics').select((eb) => eb.fn.countAll<number>().as('n')).where('match_id', '=', matchId).executeTakeFirst())?.n ?? 0);
}

/** How many predictions of the match name one of these plateau teams. */
export async function predictionsNaming(db: Db, matchId: number, teams: string[]): Promise<number> {
  return Number(
    (await db
      .selectFrom('pronostics')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('match_id', '=', matchId)
      .where((eb) => eb.or([eb('qualified_team_1', 'in', teams), eb('qualified_team_2', 'in', teams)]))
      .executeTakeFirst())?.n ?? 0,
  );
}

/** The predictions of the plateau that named a renamed team name it by its new name. */
export async function renamePlateauTeam(db: Db, matchId: number, from: string, to: string): Promise<void> {
  for (const col of ['qualified_team_1', 'qualified_team_2'] as const) {
    await db.updateTable('pronostics').set({ [col]: to }).where('match_id', '=', matchId).where(col, '=', from).execute();
  }
}

/** Saves the match's fields and moves its version on; the caller checked the version it was read at, under its lock. */
export async function updateMatch(db: Db, matchId: number, fields: Partial<Omit<MatchRow, 'id' | 'version'>>, now: string): Promise<void> {
  await db
    .updateTable('matches')
    .set({ ...fields, updated_at: now, version: nextVersion })
    .where('id', '=', matchId)
    .execute();
}

/** Its predictions go with it (ON DELETE CASCADE). */
export async function deleteMatch(db: Db, matchId: number): Promise<void> {
  await db.deleteFrom('matches').where('id', '=', matchId).execute();
}

/** The results entered and withdrawn for the match, the latest first. */
export function resultAudit(db: Db, matchId: number) {
  return db.selectFrom('match_results_audit').selectAll().where('match_id', '=', matchId).orderBy('id', 'desc').execute();
}

/** The teams and kick-off of every match: what tells a fixture already in the calendar. */
export function matchFixtures(db: Db) {
  return db.selectFrom('matches').select(['home_team', 'away_team', 'kickoff_at']).execute();
}

export interface ScoreResult {
  kind: 'score';
  home_score: number;
  away_score: number;
}
export interface PlateauResult {
  kind: 'plateau';
  qualified_team_1: string;
  qualified_team_2: string;
}
export type MatchResult = ScoreResult | PlateauResult;

function resultOf(m: MatchRow) {
  return fromFlag(m.is_plateau)
    ? { qualified_team_1: m.qualified_team_1, qualified_team_2: m.qualified_team_2, is_finished: fromFlag(m.is_finished) }
    : { home_score: m.home_score, away_score: m.away_score, is_finished: fromFlag(m.is_finished) };
}

/**
 * Stores a result, finishes the match, recomputes the points of all its
 * predictions and records who entered it and what it replaced. Run inside
 * the caller's transaction.
 */
export async function enterResult(
  trx: Transaction<Database>,
  match: MatchRow,
  result: MatchResult,
  by: EnteredBy,
  services: ResultServices,
): Promise<void> {
  const changes =
    result.kind === 'score'
      ? { home_score: result.home_score, away_score: result.away_score, qualified_team_1: null, qualified_team_2: null }
      : { qualified_team_1: result.qualified_team_1, qualified_team_2: result.qualified_team_2, home_score: null, away_score: null };
  // Before any point changes: the movement shown is the one this entry causes.
  await snapshotRanking(trx, by.at, services);
  await trx
    .updateTable('matches')
    .set({ ...changes, is_finished: toFlag(true), updated_at: by.at, version: nextVersion })
    .where('id', '=', match.id)
    .execute();
  const updated = { ...match, ...changes, is_finished: toFlag(true) };
  await recomputePoints(trx, updated);
  await audit(trx, match, updated, by);
  await enqueueResult(trx, updated, async () => withRankChanges(trx, await ranking(trx, null), null), new Date(by.at));
}

export interface EnteredBy {
  userId: number | null;
  pseudo: string;
  source: string;
  at: string;
}

async function audit(trx: Transaction<Database>, before: MatchRow, after: MatchRow, by: EnteredBy) {
  await trx
    .insertInto('match_results_audit')
    .values({
      match_id: before.id,
      match_label: `${before.home_team} – ${before.away_team}, ${before.kickoff_at}`,
      user_id: by.userId,
      user_pseudo: by.pseudo,
      entered_at: by.at,
      previous: JSON.stringify(resultOf(before)),
      result: JSON.stringify(resultOf(after)),
      source: by.source,
    })
    .execute();
}

/** Takes a result back: the match is open again and its predictions have no points. */
export async function withdrawResult(
  trx: Transaction<Database>,
  match: MatchRow,
  by: EnteredBy,
): Promise<void> {
  const cleared = { home_score: null, away_score: null, qualified_team_1: null, qualified_team_2: null, is_finished: toFlag(false) };
  await trx.updateTable('matches').set({ ...cleared, updated_at: by.at, version: nextVersion }).where('id', '=', match.id).execute();
  await trx.updateTable('pronostics').set({ points: null, outcome: null }).where('match_id', '=', match.id).execute();
  await audit(trx, match, { ...match, ...cleared }, by);
}

/** Guesses per statement: two parameters each, well within both engines' limits. */
const CHUNK = 200;

/**
 * Points depend only on what was predicted, and a match's predictions hold
 * few distinct guesses: the scale is applied once per distinct guess, and one
 * statement writes every prediction of the match once, each guess's points
 * picked by a \`case\` (a guess that earns nothing, and a prediction of the
 * other kind left over from an edited match, gets 0). Guesses beyond the
 * first statement's share are written by further statements, each on its own.
 */
export async function recomputePoints(trx: Transaction<Database>, m: MatchRow): Promise<void> {
  const finished = fromFlag(m.is_finished);
  const plateau = fromFlag(m.is_plateau);
  const hasResult = plateau
    ? m.qualified_team_1 !== null && m.qualified_team_2 !== null
    : m.home_score !== null && m.away_score !== null;
  if (!finished || !hasResult) {
    await trx.updateTable('pronostics').set({ points: null, outcome: null }).where('match_id', '=', m.id).execute();
    return;
  }
  const [colA, colB] = plateau ? (['qualified_team_1', 'qualified_team_2'] as const) : (['home_prediction', 'away_prediction'] as const);
  const guesses = await trx
    .selectFrom('pronostics')
    .select([`${colA} as a`, `${colB} as b`])
    .distinct()
    .where('match_id', '=', m.id)
    .where(colA, 'is not', null)
    .where(colB, 'is not', null)
    .execute();
  const earning: Array<{ a: unknown; b: unknown; points: number; outcome: Outcome }> = [];
  for (const { a, b } of guesses) {
    const scored = plateau
      ? plateauOutcome(String(a), String(b), m.qualified_team_1!, m.qualified_team_2!)
      : scoreOutcome(Number(a), Number(b), m.home_score!, m.away_score!);
    if (scored.outcome !== 'miss') earning.push({ a, b, ...scored });
  }
  for (let i = 0; i === 0 || i < earning.length; i += CHUNK) {
    const chunk = earning.slice(i, i + CHUNK);
    const first = i === 0;
    await trx
      .updateTable('pronostics')
      .set((eb) => {
        const pick = <V extends number | string>(value: (g: (typeof chunk)[number]) => V, otherwise: V) => {
          if (!chunk.length) return eb.val(otherwise);
          let c = eb.case().when(eb.and([eb(colA, '=', chunk[0].a as never), eb(colB, '=', chunk[0].b as never)])).then(value(chunk[0]));
          for (const g of chunk.slice(1)) c = c.when(eb.and([eb(colA, '=', g.a as never), eb(colB, '=', g.b as never)])).then(value(g));
          // The first statement gives every other prediction nothing; the later ones only touch their guesses.
          return first ? c.else(otherwise).end() : c.end();
        };
        return { points: pick((g) => g.points, 0), outcome: pick<Outcome>((g) => g.outcome, 'miss') };
      })
      .where('match_id', '=', m.id)
      .$if(!first, (q) => q.where((eb) => eb.or(chunk.map((g) => eb.and([eb(colA, '=', g.a as never), eb(colB, '=', g.b as never)])))))
      .execute();
  }
}

/** What a prediction writes: goals for a match, two teams for a plateau. */
export type Guess = Pick<PronosticRow, 'home_prediction' | 'away_prediction' | 'qualified_team_1' | 'qualified_team_2'>;

/** Matches remembered for the fast write: the few open for predictions at a time, with room to spare. */
const REMEMBERED_MATCHES = 256;

/**
 * The last-read row of the matches predicted, so that a prediction can be
 * written without a transaction of its own: the rules are checked against
 * the remembered row, and the write happens only if the match still has,
 * locked, every value they read. A match changed meanwhile writes nothing,
 * and the caller goes the long way round (read locked, check, write, in a
 * transaction), which decides the answer. A remembered row never lets
 * through what the long way would refuse, however old it is.
 *
 * The predictions that arrive together (the last minute before a kick-off)
 * are written by one statement: on PostgreSQL each statement costs a round
 * trip, a plan and a commit, far more than its rows. One statement is on
 * its way at a time; what arrives meanwhile gathers for the next one, which
 * leaves when it is back: a burst then takes a few large statements rather
 * than many small ones competing for PostgreSQL, and the predictions of
 * one member written this way are written in the order they came. Made
 * once per server.
 */
export class PredictionWrites {
  private readonly seen = new Map<number, MatchRow>();
  /** The statements to send, in order; the last one gathers what arrives, up to `maxRows`. */
  private readonly queue: PendingWrite[][] = [];
  private sending = false;
  private readonly reads: Batcher<number, MatchRow>;

  private readonly db: Kysely<Database>;

  constructor(
    private readonly database: Handle,
    private readonly maxRows = 200,
  ) {
    const db = (this.db = database.db);
    this.reads = new Batcher(async (ids) => new Map((await db.selectFrom('matches').selectAll().where('id', 'in', ids).execute()).map((m) => [m.id, m])));
  }

  /**
   * The match as last read, read now if it was not: the first predictions of
   * a burst, arriving together, share that one read rather than each taking
   * the long way.
   */
  async lastRead(matchId: number): Promise<MatchRow | undefined> {
    const seen = this.seen.get(matchId);
    if (seen) return seen;
    const read = await this.reads.load(matchId);
    if (read) this.remember(read);
    return read;
  }

  remember(m: MatchRow): void {
    this.seen.delete(m.id);
    this.seen.set(m.id, m);
    if (this.seen.size > REMEMBERED_MATCHES) this.seen.delete(this.seen.keys().next().value!);
  }

  /**
   * Stores (or replaces) the prediction if the match is still as `m` says
   * and the session is live and the member's own. Once it is committed: the
   * session's last use as stored (for `SessionUsers.used`), or null when
   * nothing was written, also when the statement failed: the long way then
   * tells why.
   */
  writeIfUnchanged(m: MatchRow, session: WritingSession, guess: Guess, now: string): Promise<string | null> {
    const userId = session.userId;
    return new Promise<string | null>((resolve) => {
      let batch = this.queue.at(-1);
      // A statement may not write one row twice: a member's next prediction waits for the next statement.
      if (!batch || batch.length >= this.maxRows || batch.some((w) => w.userId === userId && w.m.id === m.id)) {
        this.queue.push((batch = []));
        if (!this.sending && this.queue.length === 1) this.sendSoon();
      }
      batch.push({ m, userId, tokenHash: session.tokenHash, usedSince: session.usedSince, guess, now, resolve });
    });
  }

  /** Once this turn's predictions have joined the statement. */
  private sendSoon(): void {
    setImmediate(() => this.sendNext());
  }

  private sendNext(): void {
    const batch = this.queue.shift();
    if (!batch) return;
    this.sending = true;
    // One order for every statement, so that two of them never wait for each other's rows.
    batch.sort((a, b) => a.m.id - b.m.id || a.userId - b.userId);
    const back = (written: Map<string, string> | null) => {
      this.sending = false;
      if (this.queue.length) this.sendSoon();
      for (const w of batch) w.resolve(written?.get(`${w.m.id}:${w.userId}`) ?? null);
    };
    this.insert(batch).then(back, () => back(null));
  }

  /** The rows written, as "match:user", each with its session's last use. */
  private async insert(batch: PendingWrite[]): Promise<Map<string, string>> {
    const pool = this.database.pool;
    const rows = pool ? await runPrepared<WrittenRow>(pool, 'pronostics_written_together', PG_WRITE, columnsOf(batch)) : await this.insertSqlite(batch);
    return new Map(rows.map((x) => [`${x.match_id}:${x.user_id}`, x.last_use]));
  }

  private async insertSqlite(batch: PendingWrite[]): Promise<WrittenRow[]> {
    const rows = sql.join(
      batch.map(
        (w) =>
          sql`(${w.m.id}, ${w.userId}, ${w.guess.home_prediction}, ${w.guess.away_prediction}, ${w.guess.qualified_team_1}, ${w.guess.qualified_team_2}, ${w.now}, ${w.m.is_plateau}, ${w.m.is_finished}, ${w.m.kickoff_at}, ${w.m.home_team}, ${w.m.away_team}, ${w.tokenHash}, ${w.usedSince})`,
      ),
    );
    // The guards are in the WHERE clause, not a join's ON: SQLite would read that ON as the upsert's.
    const written = (
      await sql<{ match_id: number; user_id: number }>`
      with v (${sql.raw(GUESS_COLUMNS)}) as (values ${rows})
      ${sql.raw(WRITE_TAIL_SQLITE)}`.execute(this.db)
    ).rows;
    if (!written.length) return [];
    // SQLite's RETURNING cannot join: the sessions' last uses are read after, in this same process.
    const tokenOf = new Map(batch.map((w) => [`${w.m.id}:${w.userId}`, w.tokenHash]));
    const hashes = written.map((x) => tokenOf.get(`${x.match_id}:${x.user_id}`)!);
    const uses = await this.db
      .selectFrom('sessions')
      .select(['token_hash', sql<string>`coalesce(last_used_at, created_at)`.as('last_use')])
      .where('token_hash', 'in', hashes)
      .execute();
    const useOf = new Map(uses.map((u) => [u.token_hash, u.last_use]));
    return written.map((x, i) => ({ ...x, last_use: useOf.get(hashes[i])! }));
  }
}

/** A prediction the statement wrote, with the last use stored for its session. */
interface WrittenRow {
  match_id: number;
  user_id: number;
  last_use: string;
}

/** A row of a statement that writes several predictions: the guess, then the match's values the rules read. */
const GUESS_COLUMNS =
  'match_id, user_id, home_prediction, away_prediction, qualified_team_1, qualified_team_2, at, is_plateau, is_finished, kickoff_at, home_team, away_team, token_hash, used_since';

/**
 * Each guess of `v` is written only if its match still has the values it was
 * checked against, and only for a live session of its member: not revoked,
 * used since `used_since` (as `SessionUsers` decides, `accounts/auth.ts`).
 */
const WRITE_TAIL = `
  insert into pronostics (match_id, user_id, home_prediction, away_prediction, qualified_team_1, qualified_team_2, created_at, updated_at)
  select m.id, v.user_id, v.home_prediction, v.away_prediction, v.qualified_team_1, v.qualified_team_2, v.at, v.at
  from v, matches m
  where m.id = v.match_id and m.is_plateau = v.is_plateau and m.is_finished = v.is_finished and m.picks_closed_at is null
    and m.kickoff_at = v.kickoff_at and m.home_team = v.home_team and m.away_team = v.away_team
    and exists (select 1 from sessions s where s.token_hash = v.token_hash and s.user_id = v.user_id
                and s.revoked_at is null and coalesce(s.last_used_at, s.created_at) >= v.used_since)
  %LOCK%
  on conflict (match_id, user_id) do update set
    home_prediction = excluded.home_prediction, away_prediction = excluded.away_prediction,
    qualified_team_1 = excluded.qualified_team_1, qualified_team_2 = excluded.qualified_team_2,
    points = null, outcome = null, updated_at = excluded.updated_at
  returning match_id, user_id`;

/**
 * On PostgreSQL the rows travel as one array per column, so that the text is
 * the same for any number of rows and is prepared once; the match is locked
 * as the long way's read locks it: a result waits for the predictions under
 * way, and they for it.
 */
const PG_WRITE = `
  with v (${GUESS_COLUMNS}) as (
    select * from unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::text[], $6::text[], $7::text[], $8::int[], $9::int[], $10::text[], $11::text[], $12::text[], $13::text[], $14::text[])),
  w as (${WRITE_TAIL.replace('%LOCK%', 'for share of m')})
  select w.match_id, w.user_id, coalesce(s.last_used_at, s.created_at) as last_use
    from w join v on v.match_id = w.match_id and v.user_id = w.user_id join sessions s on s.token_hash = v.token_hash`;

const WRITE_TAIL_SQLITE = WRITE_TAIL.replace('%LOCK%', '');

function columnsOf(batch: PendingWrite[]): unknown[][] {
  return [
    batch.map((w) => w.m.id),
    batch.map((w) => w.userId),
    batch.map((w) => w.guess.home_prediction),
    batch.map((w) => w.guess.away_prediction),
    batch.map((w) => w.guess.qualified_team_1),
    batch.map((w) => w.guess.qualified_team_2),
    batch.map((w) => w.now),
    batch.map((w) => w.m.is_plateau),
    batch.map((w) => w.m.is_finished),
    batch.map((w) => w.m.kickoff_at),
    batch.map((w) => w.m.home_team),
    batch.map((w) => w.m.away_team),
    batch.map((w) => w.tokenHash),
    batch.map((w) => w.usedSince),
  ];
}

/** The session a prediction is written for: the statement checks it itself. */
export interface WritingSession {
  userId: number;
  tokenHash: string;
  /** The oldest last use of a live session (`liveSessionsUsedSince`). */
  usedSince: string;
}

interface PendingWrite {
  m: MatchRow;
  userId: number;
  tokenHash: string;
  usedSince: string;
  guess: Guess;
  now: string;
  resolve(lastUse: string | null): void;
}
