// Four worker processes on one database: a member's submissions arriving at once check the hour's budget
// and a play's id one after the other, whichever process takes each of them.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.ts';
import type { BuiltServer } from '../src/server.ts';
import { createMember, freshDatabaseUrl } from './helpers.ts';
import { startServerProcess, type ServerProcess } from './process_helpers.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

let dir: string;
let server: ServerProcess;
let database: Db;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-budget-'));
  fs.mkdirSync(path.join(dir, 'dist'));
  const url = await freshDatabaseUrl(dir);
  server = await startServerProcess(
    { DATA_DIR: dir, DATABASE_URL: url, ADMIN_PASSWORD: 'mot-de-passe-club-1', WORKERS: '4' },
    path.join(dir, 'dist'),
  );
  database = await openDatabase(url);
}, 60_000);

afterAll(async () => {
  if (server && server.child.exitCode === null) {
    server.child.kill('SIGTERM');
    await server.exited;
  }
  await database?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One request on a connection of its own, so that the cluster may hand it to any of its workers. */
function post(body: unknown, token: string): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/valbrune/index.php?action=submit_game_score',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const member = (pseudo: string) => createMember({ deps: { db: database.db } } as unknown as BuiltServer, { pseudo });
const stored = async (userId: number) =>
  (await database.db.selectFrom('game_scores').select('id').where('user_id', '=', userId).execute()).length;

describe(`WORKERS=4 on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('lets exactly the plays that fit the last of the budget through, out of forty sent at once', async () => {
    const m = await member('Rafale');
    // 840 penalty sessions of 8.5 s just received: 7140 s of the 7200, room for 7 more.
    const now = new Date().toISOString();
    const rows = Array.from({ length: 840 }, () => ({ user_id: m.id, game: 'penalty' as const, score: 4, detail: 'x', played_at: now }));
    for (let i = 0; i < rows.length; i += 200)
      await database.db
        .insertInto('game_scores')
        .values(rows.slice(i, i + 200))
        .execute();

    const answers = await Promise.all(
      Array.from({ length: 40 }, () => post({ user_id: m.id, game: 'penalty', score: 8, detail: '2/5 buts · 8 pts' }, m.token)),
    );
    const byStatus = answers.reduce<Record<number, number>>((acc, a) => ({ ...acc, [a.status]: (acc[a.status] ?? 0) + 1 }), {});
    expect(byStatus).toEqual({ 200: 7, 429: 33 });
    expect(answers.find((a) => a.status === 429)?.json).toEqual({
      success: false,
      error: 'Trop de parties envoyées en une heure : réessayez plus tard.',
    });
    expect(await stored(m.id)).toBe(847);
  });

  it('stores a play sent twelve times at once under one id once, and answers every one with success', async () => {
    const m = await member('Doublon');
    const body = {
      user_id: m.id,
      game: 'frappe',
      score: 12,
      detail: '6/10 buts · 12 pts',
      submission_id: '5d2f8a90-1b7c-4e1a-8c33-7f0e9b6a2d41',
    };
    const answers = await Promise.all(Array.from({ length: 12 }, () => post(body, m.token)));
    expect(answers.map((a) => [a.status, a.json])).toEqual(Array.from({ length: 12 }, () => [200, { success: true }]));
    expect(await stored(m.id)).toBe(1);
  });
});
