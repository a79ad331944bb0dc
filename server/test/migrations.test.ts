import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/index.ts';
import { allMigrations } from '../src/migrations.ts';
import { insertMatch, findMatch, ranking } from '../src/predictions/repository.ts';
import { freshDatabaseUrl } from './helpers.ts';

const opened: Array<{ dir: string; handle: Db }> = [];
afterAll(async () => {
  for (const { dir, handle } of opened) {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** A fresh database on which every migration but `missing` ran, as a release without it left it. */
async function earlierRelease(missing: string): Promise<Db> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-migrations-'));
  const handle = await openDatabase(await freshDatabaseUrl(dir));
  opened.push({ dir, handle });
  const older: Record<string, Migration> = {};
  for (const [name, make] of Object.entries(allMigrations)) if (name !== missing) older[name] = make(handle.dialect);
  const first = await new Migrator({ db: handle.db, provider: { getMigrations: async () => older } }).migrateToLatest();
  expect(first.error).toBeUndefined();
  return handle;
}

describe('a database made by an earlier release', () => {
  it('takes a feature migration that sorts before migrations it already ran, and keeps the stored values', async () => {
    // Every migration but one of the predictions: the quiz ones, named 04_, already ran.
    const handle = await earlierRelease('03_0002_wide_numbers');
    const now = new Date().toISOString();
    const id = await insertMatch(
      handle.db,
      { home_team: 'A', away_team: 'B', kickoff_at: now, venue_lat: 45.0412, venue_lng: 5.6213 },
      now,
    );

    await migrate(handle);

    expect(await findMatch(handle.db, id)).toMatchObject({ venue_lat: 45.0412, venue_lng: 5.6213 });
    const wide = await insertMatch(
      handle.db,
      { home_team: 'A', away_team: 'B', kickoff_at: now, fff_match_id: 2 ** 40, venue_lat: 45.123456 },
      now,
    );
    expect(await findMatch(handle.db, wide)).toMatchObject({ fff_match_id: 2 ** 40, venue_lat: 45.123456 });
  });
});

describe('the outcome of predictions scored before it was stored', () => {
  it('is read from the points as the ranking read them, so the ranking does not move', async () => {
    const handle = await earlierRelease('03_0005_pronostic_outcome');
    const db = handle.db as unknown as Kysely<any>;
    const now = new Date().toISOString();
    const match = await insertMatch(
      handle.db,
      { home_team: 'A', away_team: 'B', kickoff_at: now, is_finished: 1, home_score: 2, away_score: 1 },
      now,
    );
    const plateau = await insertMatch(
      handle.db,
      { home_team: 'A', away_team: 'B, C, D', kickoff_at: now, is_plateau: 1, is_finished: 1 },
      now,
    );
    const open = await insertMatch(handle.db, { home_team: 'A', away_team: 'B', kickoff_at: now }, now);
    // [member, match, points] as an earlier release stored them.
    const scored: Array<[string, number, number | null]> = [
      ['Ana', match, 5],
      ['Ana', plateau, 2],
      ['Ana', open, null],
      ['Ben', match, 3],
      ['Ben', plateau, 5],
      ['Cyd', match, 2],
      ['Cyd', plateau, 0],
      ['Dan', match, 0],
    ];
    const ids = new Map<string, number>();
    for (const pseudo of new Set(scored.map(([p]) => p))) {
      const row = await db
        .insertInto('users')
        .values({
          pseudo,
          pseudo_key: pseudo.toLowerCase(),
          pseudo_fold: pseudo.toLowerCase(),
          email: `${pseudo}@example.test`,
          email_key: `${pseudo.toLowerCase()}@example.test`,
          password_hash: null,
          categorie: 'Seniors',
          is_admin: 0,
          confirmed_at: now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(pseudo, row.id);
    }
    for (const [pseudo, matchId, points] of scored) {
      await db
        .insertInto('pronostics')
        .values({ match_id: matchId, user_id: ids.get(pseudo), points, created_at: now, updated_at: now })
        .execute();
    }

    await migrate(handle);

    const outcomes = await db.selectFrom('pronostics').select(['user_id', 'match_id', 'outcome']).orderBy('id').execute();
    expect(outcomes.map((r) => r.outcome)).toEqual([
      'exact_score',
      'plateau_one',
      null,
      'good_result',
      'plateau_both',
      'good_result',
      'miss',
      'miss',
    ]);
    // Counted as the ranking counted them by points: 5 an exact score, 2 or 3 a good result.
    const rows = (await ranking(handle.db, null)).map((r) => [
      r.user_name,
      r.total_points,
      r.exact_scores,
      r.good_results,
      r.total_predictions,
    ]);
    expect(rows).toEqual([
      ['Ben', 8, 1, 1, 2],
      ['Ana', 7, 1, 1, 2],
      ['Cyd', 2, 0, 1, 2],
      ['Dan', 0, 0, 0, 1],
    ]);
  });
});

/**
 * Every migration that shipped, release by release, in the order the releases
 * came out: each release's migrator ran its names sorted, on a new database,
 * and only its new ones on an older database. These names never change.
 */
const RELEASES: string[][] = [
  ['01_0001_accounts'],
  ['02_0001_content', '02_0002_console_sessions'],
  ['03_0001_predictions'],
  ['04_0001_quiz'],
  ['03_0002_wide_numbers'],
  ['05_0001_game_scores'],
  ['01_0002_pseudo_fold', '01_0003_session_last_use'],
  ['02_0003_versions', '03_0003_match_version', '04_0002_question_version'],
  ['03_0004_ranking_snapshot'],
  ['03_0005_pronostic_outcome'],
  ['00_0001_shared_state', '03_0006_list_version_triggers'],
  ['00_0002_list_answers'],
];
const SHIPPED = RELEASES.flat();

describe('migration names', () => {
  it('keeps every name that shipped, and names every later one in the dated sequence, after all of them', () => {
    const names = Object.keys(allMigrations);
    expect(SHIPPED.filter((n) => !names.includes(n))).toEqual([]);
    const later = names.filter((n) => !SHIPPED.includes(n)).sort();
    expect(later).toEqual([
      '2027_01_01_01_game_score_submissions',
      '2027_01_01_02_picks_closed',
      '2027_01_01_03_pseudo_fold_invisibles',
      '2027_01_01_04_console_held_forms',
      '2027_01_01_05_email_change',
      '2027_01_01_06_match_revision',
      '2027_01_01_07_leagues',
      '2027_01_01_08_push',
      '2027_01_01_13_ranking_snapshot_unchecked',
      '2027_01_01_15_live',
    ]);
    const lastShipped = [...SHIPPED].sort().at(-1)!;
    for (const name of later) {
      // YYYY_MM_DD_NN_what: a real day, a number within it.
      const m = /^(\d{4})_(\d{2})_(\d{2})_(\d{2})_[a-z0-9]+(_[a-z0-9]+)*$/.exec(name);
      expect([name, m !== null]).toEqual([name, true]);
      const day = `${m![1]}-${m![2]}-${m![3]}`;
      expect([name, new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10)]).toEqual([name, day]);
      expect([name, name > lastShipped]).toEqual([name, true]);
    }
    // One place in the sequence for each.
    expect(new Set(later.map((n) => n.slice(0, 13))).size).toBe(later.length);
  });
});

/** `use` on a new empty database, closed once it is done: a suite of them holds few connections at a time. */
async function onEmptyDatabase<T>(use: (handle: Db) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-migrations-'));
  const handle = await openDatabase(await freshDatabaseUrl(dir));
  try {
    return await use(handle);
  } finally {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the named migrations not yet run, as the release that had exactly them did. */
async function runRelease(handle: Db, names: string[]): Promise<void> {
  const these: Record<string, Migration> = {};
  for (const name of names) these[name] = allMigrations[name](handle.dialect);
  const r = await new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => these },
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  expect(r.error).toBeUndefined();
}

type Rows = Array<Record<string, unknown>>;
const sorted = (rows: Rows) => rows.map((r) => JSON.stringify(r)).sort();

/** What a database is made of, whatever order its columns were added in: tables, columns, keys, indexes, triggers, functions, migrations run. */
async function schemaOf(handle: Db) {
  const db = handle.db as unknown as Kysely<any>;
  const q = async (text: string) => (await sql.raw<Record<string, unknown>>(text).execute(db)).rows;
  const migrationsRun = (await q('select name from kysely_migration')).map((r) => r.name).sort();
  if (handle.dialect === 'postgres') {
    return {
      migrationsRun,
      columns: sorted(
        await q(`select table_name, column_name, data_type, is_nullable, column_default, character_maximum_length, numeric_precision
                   from information_schema.columns where table_schema = 'public'`),
      ),
      constraints: sorted(
        await q(
          `select conrelid::regclass::text as tbl, conname, pg_get_constraintdef(oid) as def from pg_constraint where connamespace = 'public'::regnamespace`,
        ),
      ),
      indexes: sorted(await q(`select tablename, indexname, indexdef from pg_indexes where schemaname = 'public'`)),
      triggers: sorted(
        await q(`select tgrelid::regclass::text as tbl, tgname, pg_get_triggerdef(oid) as def from pg_trigger where not tgisinternal`),
      ),
      functions: sorted(await q(`select proname, prosrc from pg_proc where pronamespace = 'public'::regnamespace`)),
    };
  }
  const tables = (await q(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`)).map((r) =>
    String(r.name),
  );
  const perTable: Record<string, unknown> = {};
  for (const t of tables) {
    const indexes = await q(`select name, "unique", origin, partial from pragma_index_list('${t}')`);
    const withColumns = [];
    for (const ix of indexes)
      withColumns.push({ ...ix, columns: (await q(`select name from pragma_index_info('${ix.name}') order by seqno`)).map((c) => c.name) });
    perTable[t] = {
      columns: sorted(await q(`select name, type, "notnull", dflt_value, pk from pragma_table_info('${t}')`)),
      foreignKeys: sorted(await q(`select "table", "from", "to", on_update, on_delete from pragma_foreign_key_list('${t}')`)),
      indexes: sorted(withColumns),
    };
  }
  return {
    migrationsRun,
    tables: perTable,
    others: sorted(
      await q(
        `select type, name, tbl_name, sql from sqlite_master where type in ('trigger', 'view') or (type = 'index' and sql is not null)`,
      ),
    ),
  };
}

describe('a database made by each earlier release', () => {
  let fresh: Awaited<ReturnType<typeof schemaOf>>;
  beforeAll(async () => {
    fresh = await onEmptyDatabase(async (handle) => {
      await migrate(handle);
      return schemaOf(handle);
    });
  });

  it.each(RELEASES.map((_, i) => [i + 1, RELEASES.slice(0, i + 1).flat()] as const))(
    'made by release %i and upgraded: the schema of a new database',
    async (_n, names) => {
      const upgraded = await onEmptyDatabase(async (handle) => {
        await runRelease(handle, names);
        await migrate(handle);
        return schemaOf(handle);
      });
      expect(upgraded).toEqual(fresh);
    },
  );

  it('made by the first release and upgraded by each one in turn: the schema of a new database', async () => {
    const upgraded = await onEmptyDatabase(async (handle) => {
      for (let i = 0; i < RELEASES.length; i++) await runRelease(handle, RELEASES.slice(0, i + 1).flat());
      await migrate(handle);
      return schemaOf(handle);
    });
    expect(upgraded).toEqual(fresh);
  });

  it('tells a schema apart by one column more', async () => {
    // The comparison sees a column added to a table that exists on both, not only a missing table.
    const other = await onEmptyDatabase(async (handle) => {
      await migrate(handle);
      await sql.raw('alter table matches add column kickoff_note text').execute(handle.db);
      return schemaOf(handle);
    });
    expect(other).not.toEqual(fresh);
  });
});
