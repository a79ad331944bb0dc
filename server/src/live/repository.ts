import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ranking, rankingOrder, type RankingRow } from '../predictions/repository.ts';
import { EXACT_SCORE_OUTCOMES, GOOD_RESULT_OUTCOMES, scoreOutcome } from '../predictions/rules.ts';
import type { LiveState } from './rules.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The channel that tells every server process a change was written. */
export const LIVE_CHANNEL = 'valbrune_live';

/** A connection of its own that hears every process's changes on PostgreSQL; `end` closes it. */
export async function listenForChanges(url: string, onChange: () => void, onError: (e: Error) => void): Promise<{ end(): Promise<void> }> {
  const pg = await import('pg');
  const client = new pg.default.Client({ connectionString: url });
  client.on('error', onError);
  client.on('notification', onChange);
  await client.connect();
  await client.query(`LISTEN ${LIVE_CHANNEL}`);
  return client;
}

/** The match's live state, read in the writing transaction (locked on PostgreSQL, where two volunteers may write at once). */
export async function lockLive(trx: Transaction<Database>, matchId: number, postgres: boolean): Promise<LiveState | undefined> {
  const q = trx
    .selectFrom('live_scores')
    .select(['match_id', 'home_score', 'away_score', 'minute', 'status', 'seq', 'note', 'updated_at'])
    .where('match_id', '=', matchId);
  const row = await (postgres ? q.forUpdate() : q).executeTakeFirst();
  return row ? toState(row) : undefined;
}

function toState(r: {
  match_id: number;
  home_score: number;
  away_score: number;
  minute: number;
  status: string;
  seq: number;
  note: string | null;
  updated_at: string;
}): LiveState {
  return {
    match_id: Number(r.match_id),
    home_score: Number(r.home_score),
    away_score: Number(r.away_score),
    minute: Number(r.minute),
    status: r.status as LiveState['status'],
    seq: Number(r.seq),
    note: r.note,
    updated_at: r.updated_at,
  };
}

/**
 * Stores the state and appends it to the changes, both as `payload` (the
 * wire's object). On PostgreSQL the other processes are told at the commit.
 */
export async function writeLive(trx: Transaction<Database>, state: LiveState, payload: string, postgres: boolean): Promise<void> {
  const row = { ...state, payload };
  await trx
    .insertInto('live_scores')
    .values(row)
    .onConflict((oc) => oc.column('match_id').doUpdateSet({ ...row }))
    .execute();
  await trx.insertInto('live_events').values({ match_id: state.match_id, payload, created_at: state.updated_at }).execute();
  if (postgres) await sql`select pg_notify(${LIVE_CHANNEL}, '')`.execute(trx);
}

/** The distinct score guesses of a match, which its provisional points are given for. */
export async function scoreGuesses(db: Db, matchId: number): Promise<Array<{ home: number; away: number }>> {
  const rows = await db
    .selectFrom('pronostics')
    .select(['home_prediction', 'away_prediction'])
    .distinct()
    .where('match_id', '=', matchId)
    .where('home_prediction', 'is not', null)
    .where('away_prediction', 'is not', null)
    .execute();
  return rows.map((r) => ({ home: Number(r.home_prediction), away: Number(r.away_prediction) }));
}

/** The states changed since `since` (UTC ISO), all matches or one, as the wire carries them. */
export async function liveSince(db: Db, since: string, matchId: number | null): Promise<string[]> {
  let q = db.selectFrom('live_scores').select('payload').where('updated_at', '>', since).orderBy('match_id');
  if (matchId !== null) q = q.where('match_id', '=', matchId);
  return (await q.execute()).map((r) => r.payload);
}

/** The changes after event `afterId`, oldest first, at most `limit`. */
export async function eventsAfter(
  db: Db,
  afterId: number,
  limit: number,
): Promise<Array<{ id: number; match_id: number; payload: string }>> {
  const rows = await db
    .selectFrom('live_events')
    .select(['id', 'match_id', 'payload'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), match_id: Number(r.match_id), payload: r.payload }));
}

/** The number of the latest change, 0 when none. */
export async function lastEventId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('live_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Changes older than `before` are no longer replayed. */
export async function pruneEvents(db: Db, before: string): Promise<void> {
  await db.deleteFrom('live_events').where('created_at', '<', before).execute();
}

/**
 * The predictions ranking as it would stand if every match followed live
 * (not finished, updated since `since`) ended at its current score: each of
 * their score predictions is given its points by the final scale and added
 * to the member's totals, a member ranked by them only gets a row.
 */
export async function provisionalRanking(db: Db, categorie: string | null, since: string): Promise<RankingRow[]> {
  const base = await ranking(db, categorie);
  let q = db
    .selectFrom('live_scores as l')
    .innerJoin('matches as m', 'm.id', 'l.match_id')
    .innerJoin('pronostics as p', 'p.match_id', 'l.match_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.user_id', 'u.pseudo', 'p.home_prediction', 'p.away_prediction', 'l.home_score', 'l.away_score'])
    .where('m.is_finished', '=', 0)
    .where('m.is_plateau', '=', 0)
    .where('l.status', '!=', 'finished')
    .where('l.updated_at', '>', since)
    .where('p.home_prediction', 'is not', null)
    .where('p.away_prediction', 'is not', null);
  if (categorie !== null) q = q.where('u.categorie', '=', categorie);
  const live = await q.execute();
  const rows = new Map(base.map((r) => [r.user_id, { ...r }]));
  for (const p of live) {
    const id = Number(p.user_id);
    const row = rows.get(id) ?? {
      user_id: id,
      user_name: p.pseudo,
      total_points: 0,
      exact_scores: 0,
      good_results: 0,
      total_predictions: 0,
    };
    const s = scoreOutcome(Number(p.home_prediction), Number(p.away_prediction), Number(p.home_score), Number(p.away_score));
    row.total_points += s.points;
    row.total_predictions += 1;
    if (EXACT_SCORE_OUTCOMES.includes(s.outcome)) row.exact_scores += 1;
    if (GOOD_RESULT_OUTCOMES.includes(s.outcome)) row.good_results += 1;
    rows.set(id, row);
  }
  return [...rows.values()].sort(rankingOrder);
}

/** The matches a volunteer may follow live: kicked off since `since`, not finished, with their live state if any. */
export async function followableMatches(db: Db, now: string, since: string) {
  return db
    .selectFrom('matches as m')
    .leftJoin('live_scores as l', 'l.match_id', 'm.id')
    .select([
      'm.id',
      'm.home_team',
      'm.away_team',
      'm.kickoff_at',
      'm.is_plateau',
      'l.home_score',
      'l.away_score',
      'l.minute',
      'l.status',
      'l.seq',
      'l.note',
      'l.updated_at',
    ])
    .where('m.is_finished', '=', 0)
    .where('m.kickoff_at', '<=', now)
    .where('m.kickoff_at', '>', since)
    .orderBy('m.kickoff_at')
    .orderBy('m.id')
    .execute();
}
