import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { loadSettings, type Settings } from '../src/settings.ts';
import { buildServer, type BuiltServer } from '../src/server.ts';
import { newToken } from '../src/accounts/tokens.ts';

/** The app's one backend address. */
export const ENDPOINT = '/valbrune/index.php';

export interface TestServer extends BuiltServer {
  settings: Settings;
  dir: string;
  /** Moves the server's clock; `clock.set(new Date(...))`. */
  clock: { now: Date; set(d: Date): void; advance(ms: number): void };
  get(action: string, params?: Record<string, string>, token?: string): Promise<Res>;
  post(action: string, body: unknown, token?: string): Promise<Res>;
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>;
  outbox(): Array<{ to: string; subject: string; text: string; html: string; link?: string }>;
  close(): Promise<void>;
}

export interface Res {
  status: number;
  json: any;
  headers: Record<string, unknown>;
}

/**
 * A real server on a fresh database: a new SQLite file, or, when
 * TEST_DATABASE_URL names a PostgreSQL server, a fresh schema there.
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-test-'));
  const clock = {
    now: new Date(),
    // Replaces the date held by the clock object; the server's now function reads that field at
    // each call, so a change applies from the next request on.
    set(d: Date) {
      clock.now = d;
    },
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const base = loadSettings({ DATA_DIR: dir, DEMO_SEED: 'off' }, dir);
  // Later entries win: the test values replace the loaded defaults, and the caller's overrides
  // replace both, including the clock's now.
  const settings: Settings = {
    ...base,
    databaseUrl: await freshDatabaseUrl(dir),
    logLevel: 'silent',
    passwordHashing: 'fast',
    now: () => clock.now,
    announce: () => {},
    adminPassword: 'admin-password-1',
    ...overrides,
  };
  const built = await buildServer(settings);
  const inject = (opts: InjectOptions) => built.app.inject(opts);
  const toRes = (r: LightMyRequestResponse): Res => {
    // An empty body or one that is not JSON gives undefined instead of throwing, so a test can
    // still check the status.
    let json: any;
    try {
      json = r.body ? JSON.parse(r.body) : undefined;
    } catch {
      json = undefined;
    }
    return { status: r.statusCode, json, headers: r.headers };
  };
  return {
    ...built,
    settings,
    dir,
    clock,
    inject,
    async get(action, params = {}, token) {
      // URLSearchParams percent-encodes the values, so accents and slashes can be passed as they
      // are.
      const qs = new URLSearchParams({ action, ...params }).toString();
      return toRes(await inject({ method: 'GET', url: `${ENDPOINT}?${qs}`, headers: token ? { authorization: `Bearer ${token}` } : {} }));
    },
    // A string body is sent untouched, which lets a test send malformed JSON or a bare array;
    // anything else is serialized first.
    async post(action, body, token) {
      return toRes(
        await inject({
          method: 'POST',
          url: `${ENDPOINT}?action=${encodeURIComponent(action)}`,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          payload: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      );
    },
    outbox() {
      const d = settings.mailOutboxDir;
      // No directory counts as no mail. Otherwise messages come in file name order.
      if (!fs.existsSync(d)) return [];
      return fs
        .readdirSync(d)
        .filter((f) => f.endsWith('.json'))
        .sort()
        .map((f) => JSON.parse(fs.readFileSync(path.join(d, f), 'utf8')));
    },
    async close() {
      await built.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Tells apart databases created by one process within the same millisecond.
 */
let schemaCounter = 0;
export async function freshDatabaseUrl(dir: string): Promise<string> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (!pgUrl) return `sqlite:${path.join(dir, 'test.sqlite')}`;
  // One throwaway database per server on the test cluster.
  const pg = await import('pg');
  const name = `t_${process.pid}_${Date.now()}_${schemaCounter++}`;
  const admin = new pg.default.Client({ connectionString: pgUrl });
  await admin.connect();
  // A database name cannot be a bound parameter, so it is inserted in the text. It holds only
  // lower-case letters, digits and underscores and needs no quoting.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(pgUrl);
  // Only the database name changes; host, credentials and options stay those of the given URL.
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * A confirmed member created straight in the database, with a live session
 * token: lets a feature's tests act as a member without the login flow.
 */
export async function createMember(
  server: BuiltServer,
  opts: { pseudo?: string; categorie?: string | null; admin?: boolean; email?: string } = {},
): Promise<{ id: number; token: string; pseudo: string }> {
  const db = server.deps.db;
  const pseudo = opts.pseudo ?? `membre${Math.random().toString(36).slice(2, 8)}`;
  // Real time, not the test clock: moving the server's clock beforehand does not change these
  // dates.
  const now = new Date().toISOString();
  // A categorie left out becomes Seniors, while an explicit null is stored as null.
  const row = await db
    .insertInto('users')
    .values({
      pseudo,
      pseudo_key: pseudo.toLowerCase(),
      email: opts.email ?? `${pseudo.toLowerCase()}@example.test`,
      email_key: (opts.email ?? `${pseudo.toLowerCase()}@example.test`).toLowerCase(),
      password_hash: null,
      categorie: opts.categorie === undefined ? 'Seniors' : opts.categorie,
      is_admin: opts.admin ? 1 : 0,
      confirmed_at: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The table receives only the hash; the token itself goes back to the caller to be sent as the
  // Bearer value.
  const { token, hash } = newToken();
  await db.insertInto('sessions').values({ user_id: row.id, token_hash: hash, created_at: now, revoked_at: null }).execute();
  return { id: row.id, token, pseudo };
}

/**
 * A result is taken only once the match has kicked off: for a test that
 * enters one on a match still ahead of the server's clock, the match is
 * moved to have kicked off a minute ago (its row version untouched, so the
 * console's forms stay current). Its predictions were made before.
 */
export async function kickedOff(server: BuiltServer & { settings: Settings }, matchId: unknown): Promise<void> {
  const id = Number(matchId);
  const now = server.settings.now();
  const m = await server.deps.db.selectFrom('matches').select('kickoff_at').where('id', '=', id).executeTakeFirst();
  if (!m || Date.parse(m.kickoff_at) <= now.getTime()) return;
  await server.deps.db
    .updateTable('matches')
    .set({ kickoff_at: new Date(now.getTime() - 60_000).toISOString() })
    .where('id', '=', id)
    .execute();
}

/** A result as an administrator enters it, once the match has kicked off (`kickedOff`). */
export async function postResult(
  server: TestServer,
  action: 'set_result' | 'set_plateau_result',
  body: { match_id: unknown } & Record<string, unknown>,
  token?: string,
): Promise<Res> {
  await kickedOff(server, body.match_id);
  return server.post(action, body, token);
}
