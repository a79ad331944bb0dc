import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type Kysely, type Migration } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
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
    const id = await insertMatch(handle.db, { home_team: 'A', away_team: 'B', kickoff_at: now, venue_lat: 45.0412, venue_lng: 5.6213 }, now);

    await migrate(handle);

    expect(await findMatch(handle.db, id)).toMatchObject({ venue_lat: 45.0412, venue_lng: 5.6213 });
    const wide = await insertMatch(handle.db, { home_team: 'A', away_team: 'B', kickoff_at: now, fff_match_id: 2 ** 40, venue_lat: 45.123456 }, now);
    expect(await findMatch(handle.db, wide)).toMatchObject({ fff_match_id: 2 ** 40, venue_lat: 45.123456 });
  });
});

describe('the outcome of predictions scored before it was stored', () => {
  it('is read from the points as the ranking read them, so the ranking does not move', async () => {
    const handle = await earlierRelease('03_0005_pronostic_outcome');
    const db = handle.db as unknown as Kysely<any>;
    const now = new Date().toISOString();
    const match = await insertMatch(handle.db, { home_team: 'A', away_team: 'B', kickoff_at: now, is_finished: 1, home_score: 2, away_score: 1 }, now);
    const plateau = await insertMatch(handle.db, { home_team: 'A', away_team: 'B, C, D', kickoff_at: now, is_plateau: 1, is_finished: 1 }, now);
    const open = await insertMatch(handle.db, { home_team: 'A', away_team: 'B', kickoff_at: now }, now);
    // [member, match, points] as an earlier release stored them.
    const scored: Array<[string, number, number | null]> = [
      ['Ana', match, 5], ['Ana', plateau, 2], ['Ana', open, null],
      ['Ben', match, 3], ['Ben', plateau, 5],
      ['Cyd', match, 2], ['Cyd', plateau, 0],
      ['Dan', match, 0],
    ];
    const ids = new Map<string, number>();
    for (const pseudo of new Set(scored.map(([p]) => p))) {
      const row = await db
        .insertInto('users')
        .values({ pseudo, pseudo_key: pseudo.toLowerCase(), pseudo_fold: pseudo.toLowerCase(), email: `${pseudo}@example.test`, email_key: `${pseudo.toLowerCase()}@example.test`, password_hash: null, categorie: 'Seniors', is_admin: 0, confirmed_at: now, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(pseudo, row.id);
    }
    for (const [pseudo, matchId, points] of scored) {
      await db.insertInto('pronostics').values({ match_id: matchId, user_id: ids.get(pseudo), points, created_at: now, updated_at: now }).execute();
    }

    await migrate(handle);

    const outcomes = await db.selectFrom('pronostics').select(['user_id', 'match_id', 'outcome']).orderBy('id').execute();
    expect(outcomes.map((r) => r.outcome)).toEqual(['exact_score', 'plateau_one', null, 'good_result', 'plateau_both', 'good_result', 'miss', 'miss']);
    // Counted as the ranking counted them by points: 5 an exact score, 2 or 3 a good result.
    const rows = (await ranking(handle.db, null)).map((r) => [r.user_name, r.total_points, r.exact_scores, r.good_results, r.total_predictions]);
    expect(rows).toEqual([
      ['Ben', 8, 1, 1, 2],
      ['Ana', 7, 1, 1, 2],
      ['Cyd', 2, 0, 1, 2],
      ['Dan', 0, 0, 0, 1],
    ]);
  });
});

it('keeps every migration name ever shipped, in the order they ran', () => {
  expect(Object.keys(allMigrations).sort()).toEqual([
    '00_0001_shared_state',
    '00_0002_list_answers',
    '01_0001_accounts',
    '01_0002_pseudo_fold',
    '01_0003_session_last_use',
    '01_0004_pseudo_fold_invisibles',
    '01_0005_email_change',
    '02_0001_content',
    '02_0002_console_sessions',
    '02_0003_versions',
    '02_0004_console_held_forms',
    '03_0001_predictions',
    '03_0002_wide_numbers',
    '03_0003_match_version',
    '03_0004_ranking_snapshot',
    '03_0005_pronostic_outcome',
    '03_0006_list_version_triggers',
    '03_0007_picks_closed',
    '04_0001_quiz',
    '04_0002_question_version',
    '05_0001_game_scores',
    '05_0002_game_score_submissions',
    '06_0001_leagues',
    '07_0001_push',
  ]);
});
