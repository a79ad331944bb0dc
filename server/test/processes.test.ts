// Several server processes on one database: what one of them is told, every other one knows.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.ts';
import { createMember, freshDatabaseUrl } from './helpers.ts';
import { portAnswers, startServerProcess, until, type ServerProcess } from './process_helpers.ts';
import type { BuiltServer } from '../src/server.ts';

const ADMIN_PASSWORD = 'mot-de-passe-club-1';
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

const dirs: string[] = [];
const running: ServerProcess[] = [];
afterAll(() => {
  for (const p of running.splice(0)) if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-processes-'));
  dirs.push(d);
  fs.mkdirSync(path.join(d, 'dist'));
  return d;
}

async function serve(dir: string, databaseUrl: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const p = await startServerProcess({ DATA_DIR: dir, DATABASE_URL: databaseUrl, ADMIN_PASSWORD, ...env }, path.join(dir, 'dist'));
  running.push(p);
  return p;
}

interface Answer {
  status: number;
  json: any;
  etag: string | undefined;
}

/** One request on a connection of its own, so that a cluster may hand it to any of its workers. */
function call(
  port: number,
  action: string,
  opts: { body?: unknown; token?: string; etag?: string; query?: Record<string, string> } = {},
): Promise<Answer> {
  const qs = new URLSearchParams({ action, ...opts.query }).toString();
  const headers: Record<string, string> = {};
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.etag) headers['if-none-match'] = opts.etag;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.body === undefined ? 'GET' : 'POST',
        path: `/valbrune/index.php?${qs}`,
        headers,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, json: text ? JSON.parse(text) : undefined, etag: res.headers.etag }));
      },
    );
    req.on('error', reject);
    req.end(opts.body === undefined ? undefined : JSON.stringify(opts.body));
  });
}

describe(`two server processes on one ${onPostgres ? 'PostgreSQL' : 'SQLite'} database`, () => {
  let dir: string;
  let a: ServerProcess;
  let b: ServerProcess;
  let database: Db;
  let adminToken: string;
  let adminId: number;

  beforeAll(async () => {
    dir = tempDir();
    const url = await freshDatabaseUrl(dir);
    // The first start creates the tables and the administrator; the second finds them.
    a = await serve(dir, url);
    b = await serve(dir, url);
    database = await openDatabase(url);
    const login = await call(a.port, 'login', { body: { pseudo: 'admin', password: ADMIN_PASSWORD } });
    expect(login.status).toBe(200);
    adminToken = login.json.token;
    adminId = login.json.user.id;
  }, 90_000);
  afterAll(async () => {
    await database?.close();
    for (const p of [a, b]) p?.child.kill('SIGTERM');
    await Promise.all([a?.exited, b?.exited]);
  });
  // createMember writes through the test's own connection, as a third process would.
  const viaDb = () => ({ deps: { db: database.db } }) as unknown as BuiltServer;

  it("a result entered through one is in the other's next ranking, with a new ETag both give alike", async () => {
    const member = await createMember(viaDb(), { pseudo: 'Inès', categorie: 'Seniors' });
    const kickoff = new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 19) + '.000';
    const added = await call(a.port, 'add_match', {
      token: adminToken,
      body: { user_id: adminId, home_team: 'AS Valbrune', away_team: 'Morsac', match_date: kickoff, week_label: 'J1' },
    });
    expect(added.status).toBe(200);
    const matchId = added.json.match_id;
    // The match added through A is in B's list at once.
    expect((await call(b.port, 'get_matches')).json.matches.map((m: any) => m.id)).toEqual([matchId]);
    const predicted = await call(b.port, 'submit_pronostic', {
      token: member.token,
      body: { user_id: member.id, match_id: matchId, home_prediction: 2, away_prediction: 1 },
    });
    expect(predicted.json).toEqual({ success: true });

    // Both processes hold the empty ranking in their caches, with the same ETag.
    const beforeB = await call(b.port, 'get_ranking');
    const beforeA = await call(a.port, 'get_ranking');
    expect([beforeB.json.ranking, beforeA.etag]).toEqual([[], beforeB.etag]);
    expect((await call(b.port, 'get_ranking', { etag: beforeB.etag })).status).toBe(304);

    // The match has kicked off (a result is taken only then).
    await viaDb()
      .deps.db.updateTable('matches')
      .set({ kickoff_at: new Date(Date.now() - 60_000).toISOString() })
      .where('id', '=', matchId)
      .execute();
    const result = await call(a.port, 'set_result', {
      token: adminToken,
      body: { user_id: adminId, match_id: matchId, home_score: 2, away_score: 1 },
    });
    expect(result.json).toEqual({ success: true });

    const afterB = await call(b.port, 'get_ranking', { etag: beforeB.etag });
    expect(afterB.status).toBe(200);
    expect(afterB.json.ranking.map((r: any) => [r.user_name, r.total_points, r.exact_scores])).toEqual([['Inès', 5, 1]]);
    expect(afterB.etag).not.toBe(beforeB.etag);
    // A built the new ranking when it entered the result and kept it for the others, under the ETag B answers.
    const version = Number(
      (await database.db.selectFrom('list_versions').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version,
    );
    const kept = await database.db
      .selectFrom('list_answers')
      .select(['version', 'etag'])
      .where('key', '=', 'ranking:')
      .executeTakeFirstOrThrow();
    expect([Number(kept.version), kept.etag]).toEqual([version, afterB.etag]);
    const afterA = await call(a.port, 'get_ranking', { etag: beforeB.etag });
    expect([afterA.status, afterA.etag]).toEqual([200, afterB.etag]);
    expect((await call(a.port, 'get_ranking', { etag: afterB.etag })).status).toBe(304);

    // A change made outside both (a member's category, written straight into the table) reaches both at once too.
    await database.db.updateTable('users').set({ categorie: 'U16' }).where('id', '=', member.id).execute();
    for (const p of [a, b]) {
      const seniors = await call(p.port, 'get_ranking', { query: { categorie: 'Seniors' } });
      const u16 = await call(p.port, 'get_ranking', { query: { categorie: 'U16' } });
      expect([seniors.json.ranking, u16.json.ranking.map((r: any) => r.user_name)]).toEqual([[], ['Inès']]);
    }
  });

  it('failed logins counted through both reach the limit together', async () => {
    const login = (p: ServerProcess, password: string) => call(p.port, 'login', { body: { pseudo: 'admin', password } });
    const statuses: number[] = [];
    // Ten failures of one pseudo from one address in ten minutes, half through each process.
    for (let i = 0; i < 10; i++) statuses.push((await login(i % 2 ? b : a, 'pas-le-bon')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 401]);
    const refusedA = await login(a, ADMIN_PASSWORD);
    const refusedB = await login(b, ADMIN_PASSWORD);
    expect([refusedA.status, refusedA.json, refusedB.status]).toEqual([
      429,
      { success: false, error: 'Trop de tentatives, réessayez dans quelques minutes.' },
      429,
    ]);
  });
});

describe('WORKERS=2', () => {
  it('serves one port from two worker processes, restarts one that is killed, and stops them all on SIGTERM', async () => {
    const dir = tempDir();
    const url = await freshDatabaseUrl(dir);
    // At debug level every answered request is logged with the pid of the process that answered it.
    const s = await serve(dir, url, { WORKERS: '2', LOG_LEVEL: 'debug' });
    expect(s.out()).toContain('  Processus        : 2 processus serveur sur ce port (WORKERS)\n');
    expect(s.out().match(/Premier administrateur créé/g)).toHaveLength(1);

    const answeredBy = async (n: number) => {
      const before = s.logLines().length;
      for (let i = 0; i < n; i++) expect((await call(s.port, 'get_matches')).status).toBe(200);
      await until(
        'the request lines',
        () =>
          s
            .logLines()
            .slice(before)
            .filter((l) => l.msg === 'requête traitée').length >= n,
      );
      return new Set(
        s
          .logLines()
          .slice(before)
          .filter((l) => l.msg === 'requête traitée')
          .map((l) => Number(l.pid)),
      );
    };
    const first = await answeredBy(8);
    expect(first.size).toBe(2);
    expect(first.has(s.child.pid!)).toBe(false);

    // A worker killed outright is replaced; the port never stops answering.
    const [victim, survivor] = [...first];
    process.kill(victim, 'SIGKILL');
    await until('the restart line', () => s.err().includes(`Le processus serveur ${victim} s'est arrêté (SIGKILL) : relancé dans`));
    await until(
      'a new worker',
      () =>
        s.logLines().some((l) => l.msg === 'Server listening at http://127.0.0.1:' + s.port && ![victim, survivor].includes(Number(l.pid))),
      30000,
    );
    const second = await answeredBy(8);
    expect(second.size).toBe(2);
    expect(second.has(survivor) && !second.has(victim)).toBe(true);

    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    expect(await portAnswers(s.port)).toBe(false);
    const gone = (pid: number) => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    };
    expect([...second].map(gone)).toEqual([true, true]);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('-wal'))).toEqual([]);
  }, 90_000);
});
