// The lists' version, read on every polled list: how often it is read under load, and that a read is never older than its request.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listVersionReader } from '../src/http/list_cache.ts';
import { insertMatch } from '../src/predictions/repository.ts';
import type { Db } from '../src/db/index.ts';
import { ENDPOINT, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/** A reader of its own, counting the statements SQLite runs for it. */
function countedReader(database: Db) {
  const count = { reads: 0 };
  const sqlite = database.sqlite!;
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => {
    const statement = prepare(text);
    const get = statement.get.bind(statement);
    statement.get = ((...args: unknown[]) => {
      count.reads++;
      return get(...args);
    }) as typeof statement.get;
    return statement;
  }) as typeof sqlite.prepare;
  try {
    return { read: listVersionReader(database), count };
  } finally {
    sqlite.prepare = prepare;
  }
}

const bump = (database: Db) => sql`update list_versions set version = version + 1 where id = 1`.execute(database.db);

describe.skipIf(!!process.env.TEST_DATABASE_URL)('the lists’ version on SQLite', () => {
  it('is read once for all the requests of one turn of the event loop', async () => {
    const { read, count } = countedReader(s.database);
    const versions = await Promise.all(Array.from({ length: 40 }, () => read()));
    expect(new Set(versions).size).toBe(1);
    expect(count.reads).toBe(1);
  });

  it('is read again in the next turn, and then sees a write acknowledged in between', async () => {
    const { read, count } = countedReader(s.database);
    const before = await read();
    await bump(s.database);
    expect(await read()).toBe(before + 1);
    expect(count.reads).toBe(2);
  });

  it('is read after everything its callers did in their turn: a write of that turn is in the answer', async () => {
    const { read } = countedReader(s.database);
    const before = await read();
    const asked = read();
    s.database.sqlite!.exec('update list_versions set version = version + 1 where id = 1');
    expect(await asked).toBe(before + 1);
  });

  it('waits for a transaction of this process to end instead of reading its uncommitted change', async () => {
    const { read } = countedReader(s.database);
    const before = await read();
    let seen: number | undefined;
    let during: Promise<unknown> | undefined;
    await s.database.db.transaction().execute(async (trx) => {
      await sql`update list_versions set version = version + 1 where id = 1`.execute(trx);
      during = read().then((v) => (seen = v));
      await new Promise((r) => setImmediate(r));
      await new Promise((r) => setImmediate(r));
      // Not read meanwhile: it goes through Kysely, after the transaction.
      expect(seen).toBeUndefined();
    });
    await during;
    expect(seen).toBe(before + 1);
  });
});

describe('a polled list', () => {
  it('answers 40 phones polling at once with one ETag, and a new one after a match is written', async () => {
    const get = () => s.inject({ method: 'GET', url: `${ENDPOINT}?action=get_matches` });
    const first = await Promise.all(Array.from({ length: 40 }, get));
    expect(first.every((r) => r.statusCode === 200)).toBe(true);
    expect(new Set(first.map((r) => r.headers.etag)).size).toBe(1);
    const kickoff = new Date(Date.now() + 3 * 86_400_000).toISOString();
    await insertMatch(s.deps.db, { home_team: 'AS Valbrune', away_team: 'FC Morsac', kickoff_at: kickoff }, new Date().toISOString());
    const after = await get();
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(first[0].headers.etag);
  });
});
