// The outbox's senders as deployed: server processes (WORKERS) on one database,
// killed and started again, against the loopback push service.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, createMember } from './helpers.ts';
import { startServerProcess, until, type ServerProcess } from './process_helpers.ts';
import { LoopbackPushService } from './push_service.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { enqueueNews } from '../src/push/repository.ts';
import type { BuiltServer } from '../src/server.ts';

const dirs: string[] = [];
const running: ServerProcess[] = [];
const handles: Db[] = [];
const services: LoopbackPushService[] = [];
/**
 * Stops what a test started, at its end: on a shared PostgreSQL the processes' connection pools would
 * otherwise stay open through the other files' tests.
 */
async function stopAll() {
  for (const p of running.splice(0)) {
    if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM');
    await p.exited;
  }
  for (const h of handles.splice(0)) await h.close();
  for (const s of services.splice(0)) await s.close();
}
afterEach(stopAll);
afterAll(async () => {
  await stopAll();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function setUp(workers: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-push-'));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, 'dist'));
  const push = await new LoopbackPushService().start();
  services.push(push);
  const databaseUrl = await freshDatabaseUrl(dir);
  const env = {
    DATA_DIR: dir,
    DATABASE_URL: databaseUrl,
    ADMIN_PASSWORD: 'mot-de-passe-club-1',
    WORKERS: String(workers),
    PUSH_CONTACT: 'mailto:club@asvalbrune.test',
    PUSH_TEST_ENDPOINTS: push.base,
  };
  const serve = async () => {
    const p = await startServerProcess(env, path.join(dir, 'dist'));
    running.push(p);
    return p;
  };
  const server = await serve();
  const db = await openDatabase(databaseUrl);
  handles.push(db);
  const key = await (await fetch(`http://127.0.0.1:${server.port}/valbrune/index.php?action=push_config`)).json();
  push.serverKey = key.vapid_public_key;
  return { push, db, server, serve };
}

/** Members with one browser each, registered through the server. */
async function devices(n: number, db: Db, port: number, push: LoopbackPushService): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < n; i++) {
    const m = await createMember({ deps: { db: db.db } } as unknown as BuiltServer, { pseudo: `membre${i}` });
    const d = push.device(`membre${i}`);
    const r = await fetch(`http://127.0.0.1:${port}/valbrune/index.php?action=register_push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
      body: JSON.stringify({ user_id: m.id, kind: 'webpush', endpoint: d.endpoint, p256dh: d.keys.p256dh, auth: d.keys.auth }),
    });
    expect((await r.json()).success).toBe(true);
    names.push(d.name);
  }
  return names;
}

const publish = (db: Db, title: string) => db.db.transaction().execute((trx) => enqueueNews(trx, title, new Date()));
const waiting = async (db: Db) =>
  Number(
    (
      await db.db
        .selectFrom('push_outbox')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('senders in server processes', () => {
  it('two workers send each notification once', async () => {
    const { push, db, server } = await setUp(2);
    const names = await devices(150, db, server.port, push);
    await publish(db, 'Tournoi de Pâques');
    await until('every delivery', () => push.deliveries.length >= 150);
    for (let i = 0; i < 40 && (await waiting(db)) > 0; i++) await new Promise((r) => setTimeout(r, 100));
    expect(await waiting(db)).toBe(0);
    expect(push.deliveries.map((d) => d.device).sort()).toEqual([...names].sort());
    expect(push.requests).toBe(150);
    expect(push.refusals).toEqual([]);
  }, 60_000);

  it('a server killed mid-fan-out sends the rest after its restart, none twice', async () => {
    const { push, db, server, serve } = await setUp(1);
    const names = await devices(150, db, server.port, push);
    // The service takes 30, then holds the next requests unanswered: they are out when the process dies.
    push.holdAfter = 30;
    await publish(db, 'Repas du club');
    await until('requests held', () => push.heldCount >= 20);
    // Killed once what the service acknowledged has left the outbox: a kill between a 201 and that delete (a
    // few milliseconds) would send that one again, the one duplicate an outbox without the service's help allows.
    for (let i = 0; i < 100 && (await waiting(db)) > 120; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await waiting(db)).toBe(120);
    server.child.kill('SIGKILL');
    await server.exited;
    push.dropHeld();
    expect(push.deliveries.length).toBe(30);
    push.holdAfter = Infinity;
    await serve();
    // What the dead process claimed waits for its claim (20 s) to expire, then goes out.
    await until('every delivery', () => push.deliveries.length >= 150, 45_000);
    for (let i = 0; i < 40 && (await waiting(db)) > 0; i++) await new Promise((r) => setTimeout(r, 100));
    expect(await waiting(db)).toBe(0);
    expect(push.deliveries.map((d) => d.device).sort()).toEqual([...names].sort());
  }, 90_000);
});
