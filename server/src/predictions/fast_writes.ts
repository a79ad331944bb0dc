import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Db as Handle } from '../db/index.ts';
import { runPrepared } from '../db/prepared.ts';
import { Batcher } from '../db/batch.ts';
import type { Guess, MatchRow } from './repository.ts';

/** Matches remembered for the fast write: the few open for predictions at a time, with room to spare. */
const REMEMBERED_MATCHES = 256;

/**
 * The short way of writing a prediction, all of it: the match as this server
 * last read it, the rules run on that row by the caller, and a write that
 * happens only if the match's revision is still the one read. The database
 * moves the revision on at every change of a column the rules read
 * (migration `2027_01_01_06_match_revision`), so the statement holds no rule
 * of its own: whatever the rules become, it stores only what they allowed on
 * the row as it still is. A match changed meanwhile writes nothing, and the
 * caller goes the long way round (read locked, check, write, in a
 * transaction), which decides the answer. Turned off (PREDICTION_FAST_WRITES
 * off), every prediction goes the long way.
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
    readonly on = true,
  ) {
    const db = (this.db = database.db);
    this.reads = new Batcher(
      async (ids) => new Map((await db.selectFrom('matches').selectAll().where('id', 'in', ids).execute()).map((m) => [m.id, m])),
    );
  }

  /**
   * Writes the guess the short way if `rules` let it through on the match as
   * last read: the session's last use as stored once it is committed, null
   * when it went no further (no row known, refused, match changed, session
   * not live, statement failed): the long way then decides and tells why.
   */
  async submit(matchId: number, rules: (m: MatchRow) => void, session: WritingSession, guess: Guess, now: string): Promise<string | null> {
    if (!this.on) return null;
    const known = await this.lastRead(matchId);
    if (!known) return null;
    try {
      rules(known);
    } catch {
      // A refusal is the long way's to give, on the match read again.
      return null;
    }
    return this.writeIfUnchanged(known, session, guess, now);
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
    if (!this.on) return;
    this.seen.delete(m.id);
    this.seen.set(m.id, m);
    if (this.seen.size > REMEMBERED_MATCHES) this.seen.delete(this.seen.keys().next().value!);
  }

  /**
   * Stores (or replaces) the prediction if the match is still at `m`'s
   * revision and the session is live and the member's own. Once it is
   * committed: the session's last use as stored (for `SessionUsers.used`),
   * or null when nothing was written, also when the statement failed.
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
    const rows = pool
      ? await runPrepared<WrittenRow>(pool, 'pronostics_written_at_revision', PG_WRITE, columnsOf(batch))
      : await this.insertSqlite(batch);
    return new Map(rows.map((x) => [`${x.match_id}:${x.user_id}`, x.last_use]));
  }

  private async insertSqlite(batch: PendingWrite[]): Promise<WrittenRow[]> {
    const rows = sql.join(
      batch.map(
        (w) =>
          sql`(${w.m.id}, ${w.userId}, ${w.guess.home_prediction}, ${w.guess.away_prediction}, ${w.guess.qualified_team_1}, ${w.guess.qualified_team_2}, ${w.now}, ${w.m.revision}, ${w.tokenHash}, ${w.usedSince})`,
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

/** A row of a statement that writes several predictions: the guess, the match's revision it was checked at, the session. */
const GUESS_COLUMNS =
  'match_id, user_id, home_prediction, away_prediction, qualified_team_1, qualified_team_2, at, revision, token_hash, used_since';

/**
 * Each guess of `v` is written only if its match is still at the revision it
 * was checked at, and only for a live session of its member: not revoked,
 * used since `used_since` (as `SessionUsers` decides, `accounts/auth.ts`).
 */
const WRITE_TAIL = `
  insert into pronostics (match_id, user_id, home_prediction, away_prediction, qualified_team_1, qualified_team_2, created_at, updated_at)
  select m.id, v.user_id, v.home_prediction, v.away_prediction, v.qualified_team_1, v.qualified_team_2, v.at, v.at
  from v, matches m
  where m.id = v.match_id and m.revision = v.revision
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
 * way, and they for it (and a match changed while the statement waited is
 * read again, at its new revision, and not written).
 */
const PG_WRITE = `
  with v (${GUESS_COLUMNS}) as (
    select * from unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::text[], $6::text[], $7::text[], $8::int[], $9::text[], $10::text[])),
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
    batch.map((w) => w.m.revision),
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
