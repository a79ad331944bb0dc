import { sql, type ExpressionBuilder, type Kysely, type Selectable, type Transaction } from 'kysely';
import { enqueueResult } from '../push/repository.ts';
import type { Database } from '../db/schema.ts';
import type { MatchesTable, PronosticsTable } from './tables.ts';
import { fromFlag, isRowId, nextVersion, toFlag } from '../db/helpers.ts';
import { EXACT_SCORE_OUTCOMES, GOOD_RESULT_OUTCOMES, plateauOutcome, scoreOutcome, type Outcome, type Scored } from './rules.ts';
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
  const totals = db
    .selectFrom('pronostics as p')
    .select('p.user_id')
    .select(pointTotals)
    .where('p.points', 'is not', null)
    .groupBy('p.user_id');
  let q = db
    .selectFrom(totals.as('t'))
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.user_id',
      'u.pseudo as user_name',
      'u.categorie',
      't.total_points',
      't.exact_scores',
      't.good_results',
      't.total_predictions',
    ]);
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

export type Standing = Array<RankingRow & { categorie: string | null }>;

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
export async function snapshotRanking(trx: Transaction<Database>, at: string, { dialect, standings }: ResultServices): Promise<StandingAt> {
  await trx
    .insertInto('app_meta')
    .values({ key: SNAPSHOT_MARK, value: at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: at }))
    .execute();
  // Read after the marker's lock: a result entered meanwhile has committed, and moved the version on.
  const version = await listVersion(trx);
  const rows = standings.at(version) ?? (await rankedMembers(trx, null));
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
  const kept = { version, rows, snapshot: new Map(snapshot.map((r) => [r.user_id, r])) };
  if (dialect === 'postgres') {
    // One statement of four arrays: thousands of rows as parameters would cost more to send and parse than to write.
    if (snapshot.length) {
      await sql`insert into ranking_snapshot (user_id, general_rank, categorie, category_rank)
        select * from unnest(${snapshot.map((r) => r.user_id)}::int[], ${snapshot.map((r) => r.general_rank)}::int[],
                             ${snapshot.map((r) => r.categorie)}::text[], ${snapshot.map((r) => r.category_rank)}::int[])`.execute(trx);
    }
    return kept;
  }
  for (let i = 0; i < snapshot.length; i += SNAPSHOT_CHUNK) {
    await trx
      .insertInto('ranking_snapshot')
      .values(snapshot.slice(i, i + SNAPSHOT_CHUNK))
      .execute();
  }
  return kept;
}

async function listVersion(db: Db): Promise<number> {
  return Number((await db.selectFrom('list_versions').select('version').where('id', '=', 1).executeTakeFirst())?.version ?? 0);
}

/**
 * A general ranking at a lists' version, with the snapshot stored then. The
 * snapshot taken answers the standing just before the entry; the entry
 * answers the one it left, at the version its transaction committed: while
 * the lists are still at that version, it is the ranking a pass over the
 * predictions would build.
 */
export interface StandingAt {
  version: number;
  rows: Standing;
  snapshot: Snapshot;
}

export type Snapshot = Map<number, Selectable<Database['ranking_snapshot']>>;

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
function rankChanges(
  rows: RankingRow[],
  categorie: string | null,
  before: Snapshot | null,
): Array<RankingRow & { rank_change?: number | null }> {
  if (!before) return rows;
  return rows.map((row, i) => {
    const b = before.get(row.user_id);
    const was = categorie === null ? b?.general_rank : b?.categorie === categorie ? b.category_rank : null;
    return { ...row, rank_change: was == null ? null : Number(was) - (i + 1) };
  });
}

export async function withRankChanges(
  db: Db,
  rows: RankingRow[],
  categorie: string | null,
): Promise<Array<RankingRow & { rank_change?: number | null }>> {
  return rankChanges(rows, categorie, await lastSnapshot(db));
}

/**
 * The general ranking and those of the categories given, with their
 * movements, from one pass over the predictions and one read of the
 * snapshot: a category's ranking is the general one's rows of that category,
 * in the same order. For the rankings published after a result; the general
 * one is kept in `kept.standings` under the version read before the pass.
 * Given the standing a result entry left (`entered`), at the version read,
 * neither pass nor read is needed.
 */
export async function rankingsWithChanges(
  db: Db,
  categories: Iterable<string | null>,
  kept?: { standings: Standings; version: number },
  entered?: StandingAt | null,
): Promise<Map<string | null, Array<RankingRow & { rank_change?: number | null }>>> {
  // Right after a result entry whose version the lists still hold, its own standing is what the pass would build.
  const [all, before] =
    entered && kept && entered.version === kept.version
      ? [entered.rows, entered.snapshot]
      : await Promise.all([rankedMembers(db, null), lastSnapshot(db)]);
  kept?.standings.keep(kept.version, all);
  return rankingsFrom(all, before, categories);
}

/** The general ranking and those of the categories given, from the general standing, with their movements since `before`. */
export function rankingsFrom(
  all: Standing,
  before: Snapshot | null,
  categories: Iterable<string | null>,
): Map<string | null, Array<RankingRow & { rank_change?: number | null }>> {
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
  return out.sort((a, b) => (b.points ?? -1) - (a.points ?? -1) || comparePseudos(a.user_name, b.user_name) || a.user_id - b.user_id);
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
  return Number(
    (
      await db
        .selectFrom('pronostics')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('match_id', '=', matchId)
        .executeTakeFirst()
    )?.n ?? 0,
  );
}

/** How many predictions of the match name one of these plateau teams. */
export async function predictionsNaming(db: Db, matchId: number, teams: string[]): Promise<number> {
  return Number(
    (
      await db
        .selectFrom('pronostics')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('match_id', '=', matchId)
        .where((eb) => eb.or([eb('qualified_team_1', 'in', teams), eb('qualified_team_2', 'in', teams)]))
        .executeTakeFirst()
    )?.n ?? 0,
  );
}

/** The predictions of the plateau that named a renamed team name it by its new name. */
export async function renamePlateauTeam(db: Db, matchId: number, from: string, to: string): Promise<void> {
  for (const col of ['qualified_team_1', 'qualified_team_2'] as const) {
    await db
      .updateTable('pronostics')
      .set({ [col]: to })
      .where('match_id', '=', matchId)
      .where(col, '=', from)
      .execute();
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
 * the caller's transaction. `left` is handed the standing the entry leaves
 * as soon as it is known, while the points are still being written.
 */
export async function enterResult(
  trx: Transaction<Database>,
  match: MatchRow,
  result: MatchResult,
  by: EnteredBy,
  services: ResultServices,
  left?: (standing: Omit<StandingAt, 'version'>) => void,
): Promise<StandingAt | null> {
  const changes =
    result.kind === 'score'
      ? { home_score: result.home_score, away_score: result.away_score, qualified_team_1: null, qualified_team_2: null }
      : { qualified_team_1: result.qualified_team_1, qualified_team_2: result.qualified_team_2, home_score: null, away_score: null };
  // Before any point changes: the movement shown is the one this entry causes.
  const before = await snapshotRanking(trx, by.at, services);
  await trx
    .updateTable('matches')
    .set({ ...changes, is_finished: toFlag(true), updated_at: by.at, version: nextVersion })
    .where('id', '=', match.id)
    .execute();
  const updated = { ...match, ...changes, is_finished: toFlag(true) };
  const scoring = await rescore(trx, updated);
  // The standing before, moved by this match's points alone: no other pass over every prediction. Worked out
  // while the database writes the points.
  const after = standingAfter(trx, before.rows, scoring?.rescored ?? []).then((rows) => {
    left?.({ rows, snapshot: before.snapshot });
    return rows;
  });
  const [rows] = await Promise.all([after, scoring?.written]);
  await audit(trx, match, updated, by);
  await enqueueResult(trx, updated, async () => rankChanges(rows, null, before.snapshot), new Date(by.at));
  const version = await versionLeft(trx, services.dialect, before.version);
  return version === null ? null : { version, rows, snapshot: before.snapshot };
}

/** A prediction's points and outcome before and after a result: null before, when it had none. */
export interface Rescored {
  user_id: number;
  was: Scored | null;
  now: Scored;
}

const exactScore = (s: Scored | null) => (s !== null && EXACT_SCORE_OUTCOMES.includes(s.outcome) ? 1 : 0);
const goodResult = (s: Scored | null) => (s !== null && GOOD_RESULT_OUTCOMES.includes(s.outcome) ? 1 : 0);
const MEMBERS_CHUNK = 500;

/**
 * The general ranking once the predictions rescored have their new points:
 * each member's sums moved by what his predictions gained and lost, members
 * ranked for the first time read from the members' table, in the ranking's
 * order. The same sums as the grouped pass over the predictions
 * (`rankedMembers`) when `before` is the standing before them.
 */
async function standingAfter(trx: Transaction<Database>, before: Standing, rescored: Rescored[]): Promise<Standing> {
  const rows = new Map(before.map((r) => [r.user_id, r]));
  const moved = new Map<number, { points: number; exact: number; good: number; counted: number }>();
  for (const { user_id, was, now } of rescored) {
    const m = moved.get(user_id) ?? { points: 0, exact: 0, good: 0, counted: 0 };
    m.points += now.points - (was?.points ?? 0);
    m.exact += exactScore(now) - exactScore(was);
    m.good += goodResult(now) - goodResult(was);
    m.counted += was === null ? 1 : 0;
    moved.set(user_id, m);
  }
  const newcomers = [...moved.keys()].filter((id) => !rows.has(id));
  for (let i = 0; i < newcomers.length; i += MEMBERS_CHUNK) {
    const found = await trx
      .selectFrom('users')
      .select(['id', 'pseudo', 'categorie'])
      .where('id', 'in', newcomers.slice(i, i + MEMBERS_CHUNK))
      .execute();
    for (const u of found) {
      rows.set(u.id, {
        user_id: u.id,
        user_name: u.pseudo,
        categorie: u.categorie,
        total_points: 0,
        exact_scores: 0,
        good_results: 0,
        total_predictions: 0,
      });
    }
  }
  for (const [id, m] of moved) {
    const r = rows.get(id);
    // A member gone since: the pass would not rank him either.
    if (!r) continue;
    rows.set(id, {
      ...r,
      total_points: r.total_points + m.points,
      exact_scores: r.exact_scores + m.exact,
      good_results: r.good_results + m.good,
      total_predictions: r.total_predictions + m.counted,
    });
  }
  return [...rows.values()].sort(rankingOrder);
}

/**
 * The lists' version this transaction leaves, when no other one moved it on
 * since `readAt` (read at the start of the entry); null when another did. On
 * SQLite the transaction holds the write lock from its start and the triggers
 * run with each write, so the version read last is the one it commits. On
 * PostgreSQL the version's row is locked first, so that nothing moves it
 * between the check and the commit, and this transaction's own moves, deferred
 * to its commit, run now: the last lock it takes, held for the commit only.
 */
async function versionLeft(trx: Transaction<Database>, dialect: Dialect, readAt: number): Promise<number | null> {
  if (dialect === 'postgres') {
    const now = await trx.selectFrom('list_versions').select('version').where('id', '=', 1).forUpdate().executeTakeFirst();
    if (Number(now?.version ?? 0) !== readAt) return null;
    await sql`set constraints all immediate`.execute(trx);
  }
  return listVersion(trx);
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
export async function withdrawResult(trx: Transaction<Database>, match: MatchRow, by: EnteredBy): Promise<void> {
  const cleared = { home_score: null, away_score: null, qualified_team_1: null, qualified_team_2: null, is_finished: toFlag(false) };
  await trx
    .updateTable('matches')
    .set({ ...cleared, updated_at: by.at, version: nextVersion })
    .where('id', '=', match.id)
    .execute();
  await trx.updateTable('pronostics').set({ points: null, outcome: null }).where('match_id', '=', match.id).execute();
  await audit(trx, match, { ...match, ...cleared }, by);
}

/** Guesses per statement: two parameters each, well within both engines' limits. */
const CHUNK = 200;

/**
 * Points depend only on what was predicted, and a match's predictions hold
 * few distinct guesses: the scale is applied once per distinct guess, and one
 * statement writes every prediction of the match whose points change, once, each guess's points
 * picked by a \`case\` (a guess that earns nothing, and a prediction of the
 * other kind left over from an edited match, gets 0). Guesses beyond the
 * first statement's share are written by further statements, each on its own.
 */
export async function recomputePoints(trx: Transaction<Database>, m: MatchRow): Promise<void> {
  await (
    await rescore(trx, m)
  )?.written;
}

/**
 * As `recomputePoints`, answering each prediction's points before and after
 * as soon as they are known, with the statements still under way (`written`);
 * null when the match has no result (its points are cleared). The caller
 * holds the match locked, so no prediction of it is written between the read
 * and the statements.
 */
async function rescore(trx: Transaction<Database>, m: MatchRow): Promise<{ rescored: Rescored[]; written: Promise<void> } | null> {
  const finished = fromFlag(m.is_finished);
  const plateau = fromFlag(m.is_plateau);
  const hasResult = plateau ? m.qualified_team_1 !== null && m.qualified_team_2 !== null : m.home_score !== null && m.away_score !== null;
  if (!finished || !hasResult) {
    await trx.updateTable('pronostics').set({ points: null, outcome: null }).where('match_id', '=', m.id).execute();
    return null;
  }
  const [colA, colB] = plateau ? (['qualified_team_1', 'qualified_team_2'] as const) : (['home_prediction', 'away_prediction'] as const);
  const predictions = await trx
    .selectFrom('pronostics')
    .select(['user_id', `${colA} as a`, `${colB} as b`, 'points', 'outcome'])
    .where('match_id', '=', m.id)
    .execute();
  // Each distinct guess scored once, by the rules; a guess of the other kind (a or b null) earns nothing.
  const scale = new Map<unknown, Map<unknown, Scored>>();
  const earning: Array<{ a: unknown; b: unknown; points: number; outcome: Outcome }> = [];
  const missed: Scored = { points: 0, outcome: 'miss' };
  const scoredAs = (a: unknown, b: unknown): Scored => {
    if (a === null || b === null) return missed;
    let byB = scale.get(a);
    if (!byB) scale.set(a, (byB = new Map()));
    let scored = byB.get(b);
    if (!scored) {
      scored = plateau
        ? plateauOutcome(String(a), String(b), m.qualified_team_1!, m.qualified_team_2!)
        : scoreOutcome(Number(a), Number(b), m.home_score!, m.away_score!);
      byB.set(b, scored);
      if (scored.outcome !== 'miss') earning.push({ a, b, ...scored });
    }
    return scored.outcome === 'miss' ? missed : scored;
  };
  const rescored = predictions.map((p) => ({
    user_id: Number(p.user_id),
    was: p.points === null ? null : { points: Number(p.points), outcome: p.outcome as Outcome },
    now: scoredAs(p.a, p.b),
  }));
  const written = (async () => {
    for (let i = 0; i === 0 || i < earning.length; i += CHUNK) {
      const chunk = earning.slice(i, i + CHUNK);
      const first = i === 0;
      const guessed = (eb: ExpressionBuilder<Database, 'pronostics'>, g: (typeof chunk)[number]) =>
        eb.and([eb(colA, '=', g.a as never), eb(colB, '=', g.b as never)]);
      const scored = (eb: ExpressionBuilder<Database, 'pronostics'>) => {
        const pick = <V extends number | string>(value: (g: (typeof chunk)[number]) => V, otherwise: V) => {
          if (!chunk.length) return eb.val(otherwise);
          let c = eb.case().when(guessed(eb, chunk[0])).then(value(chunk[0]));
          for (const g of chunk.slice(1)) c = c.when(guessed(eb, g)).then(value(g));
          // The first statement gives every other prediction nothing; the later ones only touch their guesses.
          return first ? c.else(otherwise).end() : c.end();
        };
        return { points: pick((g) => g.points, 0), outcome: pick<Outcome>((g) => g.outcome, 'miss') };
      };
      await trx
        .updateTable('pronostics')
        .set(scored)
        .where('match_id', '=', m.id)
        .$if(!first, (q) => q.where((eb) => eb.or(chunk.map((g) => guessed(eb, g)))))
        // A prediction whose points stay as they are is not written again (a result corrected moves only some).
        .where((eb) => {
          const now = scored(eb);
          return eb.or([eb('points', 'is distinct from', now.points), eb('outcome', 'is distinct from', now.outcome)]);
        })
        .execute();
    }
  })();
  return { rescored, written };
}

/** What a prediction writes: goals for a match, two teams for a plateau. */
export type Guess = Pick<PronosticRow, 'home_prediction' | 'away_prediction' | 'qualified_team_1' | 'qualified_team_2'>;
