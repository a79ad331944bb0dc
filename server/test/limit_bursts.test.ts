// Attempts sent all at once to four server processes: every limit lets through no more than it allows.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.ts';
import { hashPassword } from '../src/accounts/passwords.ts';
import type { BuiltServer } from '../src/server.ts';
import { createMember, freshDatabaseUrl } from './helpers.ts';
import { startServerProcess, type ServerProcess } from './process_helpers.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const BURST = 200;
const PASSWORD = 'le-bon-mot-de-passe';

interface Answer {
  status: number;
  body: string;
  cookies: string[];
}

/** One request on a connection of its own, so that the cluster may hand it to any of its workers. */
function send(port: number, method: string, url: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, body: text, cookies: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const post = (port: number, action: string, body: unknown, token?: string) =>
  send(
    port,
    'POST',
    `/valbrune/index.php?action=${action}`,
    { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    JSON.stringify(body),
  );

/** `n` attempts at once; how many ended with each status. */
async function burst(n: number, attempt: (i: number) => Promise<Answer>): Promise<Record<number, number>> {
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => attempt(i)));
  const tally: Record<number, number> = {};
  for (const a of answers) tally[a.status] = (tally[a.status] ?? 0) + 1;
  return tally;
}

describe(`${BURST} attempts at once through WORKERS=4 on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let dir: string;
  let server: ServerProcess;
  let database: Db;
  const viaDb = () => ({ deps: { db: database.db } }) as unknown as BuiltServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-bursts-'));
    fs.mkdirSync(path.join(dir, 'dist'));
    const url = await freshDatabaseUrl(dir);
    server = await startServerProcess(
      { DATA_DIR: dir, DATABASE_URL: url, ADMIN_PASSWORD: 'mot-de-passe-club-1', WORKERS: '4' },
      path.join(dir, 'dist'),
    );
    database = await openDatabase(url);
  }, 90_000);
  afterAll(async () => {
    await database?.close();
    server?.child.kill('SIGTERM');
    await server?.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Every case starts with empty counters: they all come from the same address.
  beforeEach(async () => {
    await database.db.deleteFrom('rate_limits').execute();
  });

  async function member(pseudo: string, admin = false) {
    const m = await createMember(viaDb(), { pseudo, admin });
    await database.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(PASSWORD, 'fast') })
      .where('id', '=', m.id)
      .execute();
    return m;
  }

  it('app login: wrong passwords for one pseudo have 10 checked, the others refused before the hash; the right one then waits too', async () => {
    await member('Cible');
    const tally = await burst(BURST, (i) => post(server.port, 'login', { pseudo: 'Cible', password: `devinette${i}` }));
    expect(tally).toEqual({ 401: 10, 429: BURST - 10 });
    expect((await post(server.port, 'login', { pseudo: 'Cible', password: PASSWORD })).status).toBe(429);
  });

  it("app login: wrong passwords on as many pseudos fill the address's 60, not more", async () => {
    expect(await burst(BURST, (i) => post(server.port, 'login', { pseudo: `inconnu${i}`, password: 'faux' }))).toEqual({
      401: 60,
      429: BURST - 60,
    });
  });

  it('app login: a known phone at once with the guesses of its address still logs in', async () => {
    await member('Habitue');
    const device = JSON.parse((await post(server.port, 'login', { pseudo: 'Habitue', password: PASSWORD })).body).device_token;
    const guesses = burst(BURST, (i) => post(server.port, 'login', { pseudo: `inconnu${i}`, password: 'faux' }));
    const known = await post(server.port, 'login', { pseudo: 'Habitue', password: PASSWORD, device_token: device });
    expect([known.status, await guesses]).toEqual([200, { 401: 60, 429: BURST - 60 }]);
  });

  it('console login: wrong passwords for one pseudo have 8 checked', async () => {
    await member('Tresoriere', true);
    const page = await send(server.port, 'GET', '/admin/login');
    const cookie = page.cookies.join('; ');
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1];
    const tally = await burst(BURST, (i) =>
      send(
        server.port,
        'POST',
        '/admin/login',
        { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        new URLSearchParams({ _csrf: csrf, pseudo: 'Tresoriere', password: `devinette${i}`, next: '/admin' }).toString(),
      ),
    );
    expect(tally).toEqual({ 401: 8, 429: BURST - 8 });
  });

  it('account deletion: wrong passwords have 10 checked, and the account stays', async () => {
    const m = await member('Prudent');
    const tally = await burst(BURST, (i) => post(server.port, 'delete_own_account', { user_id: m.id, password: `devinette${i}` }, m.token));
    expect(tally).toEqual({ 403: 10, 429: BURST - 10 });
    expect(await database.db.selectFrom('users').select('pseudo').where('id', '=', m.id).execute()).toEqual([{ pseudo: 'Prudent' }]);
  });

  it('registration: one address is taken 10 times, with one account made of it', async () => {
    const tally = await burst(BURST, (i) =>
      post(server.port, 'register', { pseudo: `Rafale${i}`, email: 'rafale@example.test', password: 'motdepasse1', categorie: 'U16' }),
    );
    expect(tally).toEqual({ 200: 10, 429: BURST - 10 });
    expect(await database.db.selectFrom('users').select('email').where('email_key', '=', 'rafale@example.test').execute()).toEqual([
      { email: 'rafale@example.test' },
    ]);
  });

  it('forgotten password: one address is answered 5 times', async () => {
    await member('Oublieux');
    expect(await burst(BURST, () => post(server.port, 'forgot_password', { email: 'oublieux@example.test' }))).toEqual({
      200: 5,
      429: BURST - 5,
    });
  });

  it('quiz: one member draws 30 games', async () => {
    const m = await member('Gourmand');
    const tally = await burst(BURST, () =>
      send(server.port, 'GET', '/valbrune/index.php?action=get_quiz_questions&difficulty=easy', { authorization: `Bearer ${m.token}` }),
    );
    expect(tally).toEqual({ 200: 30, 429: BURST - 30 });
    expect(await database.db.selectFrom('quiz_draws').select('id').where('user_id', '=', m.id).execute()).toHaveLength(30);
  });
});
