import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/index.ts';
import { allMigrations } from '../src/migrations.ts';
import { insertMatch, findMatch } from '../src/predictions/repository.ts';
import { freshDatabaseUrl } from './helpers.ts';

describe('a database made by an earlier release', () => {
  let dir: string;
  let handle: Db;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-migrations-'));
    handle = await openDatabase(await freshDatabaseUrl(dir));
  });
  afterAll(async () => {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes a feature migration that sorts before migrations it already ran, and keeps the stored values', async () => {
    // Every migration but the newest of the predictions: the quiz ones, named 04_, already ran.
    const older: Record<string, Migration> = {};
    for (const [name, make] of Object.entries(allMigrations)) if (name !== '03_0002_wide_numbers') older[name] = make(handle.dialect);
    const first = await new Migrator({ db: handle.db, provider: { getMigrations: async () => older } }).migrateToLatest();
    expect(first.error).toBeUndefined();
    const now = new Date().toISOString();
    const id = await insertMatch(handle.db, { home_team: 'A', away_team: 'B', kickoff_at: now, venue_lat: 45.0412, venue_lng: 5.6213 }, now);

    await migrate(handle);

    expect(await findMatch(handle.db, id)).toMatchObject({ venue_lat: 45.0412, venue_lng: 5.6213 });
    const wide = await insertMatch(handle.db, { home_team: 'A', away_team: 'B', kickoff_at: now, fff_match_id: 2 ** 40, venue_lat: 45.123456 }, now);
    expect(await findMatch(handle.db, wide)).toMatchObject({ fff_match_id: 2 ** 40, venue_lat: 45.123456 });
  });
});
