import fs from 'node:fs';
import path from 'node:path';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  Migrator,
  type DatabaseConnection,
  type Migration,
  type SqliteDialectConfig,
} from 'kysely';
import type { Database } from './schema.ts';
import { allMigrations } from '../migrations.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** SQLite's connection itself, for a read on every request that Kysely's round would slow down. */
  sqlite?: import('better-sqlite3').Database;
  /** PostgreSQL's pool itself, for the statements every request runs (`prepared`). */
  pool?: import('pg').Pool;
  close(): Promise<void>;
}

export async function openDatabase(url: string): Promise<Db> {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pg = await import('pg');
    // Counts and sums come back as text from pg; parse them to numbers.
    pg.default.types.setTypeParser(20, (v: string) => Number(v));
    pg.default.types.setTypeParser(1700, (v: string) => Number(v));
    const pool = new pg.default.Pool({ connectionString: url, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', pool, close: () => db.destroy() };
  }
  const file = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url;
  const { default: SQLite } = await import('better-sqlite3');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL: readers never wait for a writer, also in other server processes
  // (WORKERS, or `npm run admin` beside a running server). busy_timeout: a
  // writer waits up to 5 s for another process's write instead of failing.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', sqlite, close: () => db.destroy() };
}

export async function migrate(handle: Db): Promise<void> {
  const migrations: Record<string, Migration> = {};
  for (const [name, make] of Object.entries(allMigrations)) migrations[name] = make(handle.dialect);
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations },
    // The migrations that shipped with a feature prefix came out of their
    // names' order: a database of an early release lacks some that sort
    // before ones it ran. Those after them are in one dated sequence.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
  }
}

/**
 * Transactions take SQLite's write lock when they begin. A transaction that
 * begins by reading and then writes would otherwise fail at once (busy, no
 * waiting) when another process wrote in between; taking the lock first makes
 * it wait its turn under busy_timeout like any single write. In one process
 * nothing changes: its one connection already runs one transaction at a time.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqliteConfig: SqliteDialectConfig) {
    super(sqliteConfig);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.sqliteConfig);
  }
}
