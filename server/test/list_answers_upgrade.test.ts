// FAULT shown by this test (it fails until the source is fixed): the
// migration `00_0002_list_answers` was changed after it had been committed
// (its `json text not null` column was removed). A database that ran it as
// first committed keeps that column; every answer kept since is written
// without it and refused, so after a result no ranking is ever kept for the
// other server processes (the failure is only logged as a warning). A new
// migration that drops the column (or lets it be null) would mend it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type Kysely, type Migration } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { allMigrations } from '../src/migrations.ts';
import { createMember, freshDatabaseUrl, startTestServer, type TestServer } from './helpers.ts';

const dirs: string[] = [];
const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** `00_0002_list_answers` as it was first committed. */
const firstCommitted = (dialect: 'sqlite' | 'postgres'): Migration => ({
  async up(db: Kysely<any>) {
    const bytes = dialect === 'postgres' ? 'bytea' : 'blob';
    await db.schema
      .createTable('list_answers')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addColumn('json', 'text', (c) => c.notNull())
      .addColumn('etag', 'text', (c) => c.notNull())
      .addColumn('br', bytes, (c) => c.notNull())
      .addColumn('gzip', bytes, (c) => c.notNull())
      .execute();
  },
});

it('FAULT: a database that ran the first list_answers migration keeps the ranking after a result once upgraded', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-upgrade-'));
  dirs.push(dir);
  const url = await freshDatabaseUrl(dir);
  const handle = await openDatabase(url);
  const older: Record<string, Migration> = {};
  for (const [name, make] of Object.entries(allMigrations)) older[name] = name === '00_0002_list_answers' ? firstCommitted(handle.dialect) : make(handle.dialect);
  const ran = await new Migrator({ db: handle.db, provider: { getMigrations: async () => older }, allowUnorderedMigrations: true }).migrateToLatest();
  expect(ran.error).toBeUndefined();
  await handle.close();

  // The upgraded server on that database.
  const s = await startTestServer({ databaseUrl: url });
  servers.push(s);
  s.clock.set(new Date('2025-03-01T10:00:00Z'));
  const admin = await createMember(s, { pseudo: 'Arbitre', admin: true });
  const member = await createMember(s, { pseudo: 'Inès' });
  const added = await s.post('add_match', { home_team: 'AS Valbrune', away_team: 'Morsac', match_date: '2025-03-15T15:00:00.000', week_label: 'J1', user_id: admin.id }, admin.token);
  const matchId = added.json.match_id;
  expect((await s.post('submit_pronostic', { match_id: matchId, user_id: member.id, home_prediction: 2, away_prediction: 1 }, member.token)).json).toEqual({ success: true });
  expect((await s.post('set_result', { match_id: matchId, home_score: 2, away_score: 1, user_id: admin.id }, admin.token)).json).toEqual({ success: true });

  const version = Number((await s.deps.db.selectFrom('list_versions').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version);
  const kept = await s.deps.db.selectFrom('list_answers').select(['key', 'version']).execute();
  expect(kept.map((r) => [r.key, Number(r.version)])).toEqual([['ranking:', version]]);
});
