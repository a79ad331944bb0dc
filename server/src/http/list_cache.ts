import { type CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/index.ts';
import { runPrepared } from '../db/prepared.ts';
import { PreparedAnswer } from './prepared.ts';

/**
 * Reads the lists' version: one lookup of one row by its primary key. On
 * PostgreSQL a prepared statement, one read shared by the requests that
 * come meanwhile. On SQLite a statement prepared once, run on the connection
 * itself (nothing asynchronous), once per turn of the event loop for every
 * request read in that turn: under load a process reads tens of requests a
 * turn, and one read each was a fifth of its time. Except while a
 * transaction of this process is open on the connection: it would see that
 * transaction's own uncommitted change, so the read then waits its turn
 * through Kysely like any query.
 */
export function listVersionReader(database: Db): () => Promise<number> {
  const { sqlite, pool } = database;
  if (pool)
    return sharedReads(async () =>
      Number((await runPrepared<{ version: number }>(pool, 'list_version', VERSION_SQL, []))[0]?.version ?? 0),
    );
  const query: CompiledQuery<{ version: number }> = database.db.selectFrom('list_versions').select('version').where('id', '=', 1).compile();
  const shared = sharedReads(async () => Number((await database.db.executeQuery(query)).rows[0]?.version ?? 0));
  if (!sqlite) return shared;
  const statement = sqlite.prepare(VERSION_SQL).pluck();
  return oncePerTurn(() => (sqlite.inTransaction ? shared() : Promise.resolve(Number(statement.get() ?? 0))));
}

/**
 * One read for every caller of this turn of the event loop, made once the
 * turn's requests are all read (at `setImmediate`): it starts after each of
 * them arrived, so each still sees every write acknowledged before it.
 */
function oncePerTurn(read: () => Promise<number>): () => Promise<number> {
  let next: Promise<number> | null = null;
  return () =>
    (next ??= new Promise<number>((resolve, reject) =>
      setImmediate(() => {
        next = null;
        try {
          read().then(resolve, reject);
        } catch (e) {
          reject(e);
        }
      }),
    ));
}

const VERSION_SQL = 'select version from list_versions where id = 1';

/**
 * Reads shared between requests: one arriving while a read is under way
 * waits for the next one, which starts after it arrived and so sees every
 * write acknowledged before it; at most one read is in flight, plus one
 * queued for everyone who came meanwhile.
 */
function sharedReads(read: () => Promise<number>): () => Promise<number> {
  let current: Promise<number> | null = null;
  let queued: Promise<number> | null = null;
  const start = (): Promise<number> => {
    const r = read();
    current = r;
    const done = () => {
      if (current === r) current = null;
    };
    r.then(done, done);
    return r;
  };
  return () => {
    if (!current) return start();
    queued ??= current
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        queued = null;
        return start();
      });
    return queued;
  };
}

export interface ListOptions {
  /**
   * For an answer that depends on the clock as well as on the data (the
   * calendar's window of dates): rebuilt once this old even if nothing was written.
   */
  maxAgeMs?: number;
}

interface Entry {
  version: number;
  at: number;
  value: Promise<PreparedAnswer>;
}

/**
 * Answers one server process built, kept in the database for the others.
 * Only what a process publishes on purpose is kept (the rankings after a
 * result): every process then finds the new ranking built, where each would
 * otherwise build it at once on its first request after the result.
 */
export class SharedAnswers {
  constructor(private readonly db: Kysely<Database>) {}

  /** The answer kept for `key` at `version` or later, if any. */
  async find(key: string, version: number): Promise<PreparedAnswer | null> {
    const row = await this.db
      .selectFrom('list_answers')
      .select(['etag', 'br', 'gzip'])
      .where('key', '=', key)
      .where('version', '>=', version)
      .executeTakeFirst();
    return row ? PreparedAnswer.stored(row.etag, row.br, row.gzip) : null;
  }

  /** Keeps the answer, unless one of a later version is already kept. */
  async keep(key: string, version: number, answer: PreparedAnswer): Promise<void> {
    const [br, gzip] = await Promise.all([answer.body('br'), answer.body('gzip')]);
    const row = { key, version, etag: answer.etag, br, gzip };
    await this.db
      .insertInto('list_answers')
      .values(row)
      .onConflict((oc) => oc.column('key').doUpdateSet({ version, etag: row.etag, br, gzip }).where('list_answers.version', '<', version))
      .execute();
  }
}

type Build = () => Promise<Record<string, unknown> | string>;

/**
 * Serialized list answers kept between writes: every open phone polls them.
 * An entry is good while the lists' version in the database is the one it
 * was built at. Every write that changes a list moves that version on in its
 * own transaction (triggers on the tables the lists read), so a write made
 * through any server process is in every process's next answer, and the same
 * data gives the same bytes and ETag everywhere. Each request reads the
 * version once; requests arriving while a list is being built wait for that
 * one build. A list another process published at this version is taken
 * from the database rather than built again.
 */
export class ListCache {
  private entries = new Map<string, Entry>();

  /**
   * `maxEntries` bounds the memory whatever the callers pass as keys: once
   * full, an unknown key is built and answered but not kept.
   */
  constructor(
    private readonly version: () => Promise<number>,
    private readonly maxEntries: number,
    private readonly clock: () => number = Date.now,
    private readonly shared: SharedAnswers | null = null,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The keys kept that start with `prefix`. */
  keys(prefix: string): string[] {
    return [...this.entries.keys()].filter((k) => k.startsWith(prefix));
  }

  async get(key: string, build: Build, opts: ListOptions = {}): Promise<PreparedAnswer> {
    // Read before building: the data the build reads is at least this new.
    const version = await this.version();
    const hit = this.entries.get(key);
    const now = this.clock();
    const young = (e: Entry) => opts.maxAgeMs === undefined || now - e.at < opts.maxAgeMs;
    // An entry built at a later version (by a request that read it first) is as good.
    if (hit && hit.version >= version && young(hit)) return hit.value;
    if (!hit && this.entries.size >= this.maxEntries) return new PreparedAnswer(await build());
    // What depends on the clock is never published: its age is this process's own.
    const published = opts.maxAgeMs === undefined && this.shared ? this.shared.find(key, version) : Promise.resolve(null);
    const value = published.then(async (kept) => {
      const fresh = kept ?? new PreparedAnswer(await build());
      // Unchanged by the write: keep the old one and its compressed forms.
      return hit
        ? hit.value.then(
            (old) => (old.etag === fresh.etag ? old : fresh),
            () => fresh,
          )
        : fresh;
    });
    this.set(key, { version, at: now, value });
    return value;
  }

  /**
   * Builds the list now, after a write that changed it, and publishes it for
   * the other server processes: called before the write is answered, so that
   * none of them has to build it on the requests that follow.
   */
  async publish(key: string, build: Build): Promise<void> {
    await this.publishTogether([key], async () => new Map([[key, await build()]]));
  }

  /**
   * As `publish`, for lists that one pass over the data builds together: the
   * version is read once, before that pass (which is told it), and each list
   * is kept under it. A list may come prepared already (its compressed forms
   * perhaps under way).
   */
  async publishTogether(
    keys: readonly string[],
    build: (version: number) => Promise<Map<string, Record<string, unknown> | string | PreparedAnswer>>,
  ): Promise<void> {
    const version = await this.version();
    const built = build(version);
    const values = keys.map((key) => {
      const value = built.then((answers) => {
        const answer = answers.get(key)!;
        return answer instanceof PreparedAnswer ? answer : new PreparedAnswer(answer);
      });
      if (this.entries.has(key) || this.entries.size < this.maxEntries) this.set(key, { version, at: this.clock(), value });
      return [key, value] as const;
    });
    // Kept side by side: each list's compression runs in the thread pool beside the others'.
    await Promise.all(values.map(async ([key, value]) => this.shared?.keep(key, version, await value)));
  }

  private set(key: string, entry: Entry): void {
    this.entries.set(key, entry);
    // A failed build is not kept.
    entry.value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
  }
}
