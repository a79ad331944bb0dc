/**
 * A news item fanned out to 5,000 browsers, against the server as deployed
 * (`server/src/main.ts` in processes of its own, SQLite), with WORKERS=1 and
 * WORKERS=4. The push service is the tests' loopback one, in a helper
 * process: it checks every request's VAPID signature and decrypts every
 * payload, as a real one would refuse it otherwise. Told for each: the time
 * from the publication to the last delivery, the server's CPU per
 * notification (its processes' user and system time over the fan-out
 * alone), and the p99 of the predictions list (`get_user_pronos`, members
 * polling back to back) idle and during a second fan-out.
 *
 * Targets: every delivery within 10 s, and the predictions list's p99 during
 * the fan-out at most 1.5 times its idle p99; a miss exits 1. BENCH_DEVICES
 * changes the size. Run alone: node --import tsx server/bench/push.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../src/db/index.ts';
import { newToken } from '../src/accounts/tokens.ts';
import { insertMatch } from '../src/predictions/repository.ts';
import { enqueueNews } from '../src/push/repository.ts';
import { forkChild } from './_child.ts';
import { startMain, type ServerProcess } from './_server.ts';
import { insertInSlices, memberRow } from './_seed.ts';
import type { Count, Ready, Request } from './_push_service.ts';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 5000);
const TARGET_MS = 10_000;
const TARGET_P99_RATIO = 1.5;
const POLLERS = 16;
const POLLING_MEMBERS = 200;
const MATCHES = 40;
const IDLE_MS = 4000;

const here = path.dirname(fileURLToPath(import.meta.url));
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-push-bench-'));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** User and system time (ms) of a process and its children, from /proc. */
function cpuMs(pid: number): number {
  const ticksPerMs = 100 / 1000;
  let total = 0;
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(e) !== pid && Number(fields[1]) !== pid) continue;
      total += (Number(fields[11]) + Number(fields[12])) / ticksPerMs;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

type Server = ServerProcess;

function startServer(dir: string, workers: number, pushBase: string): Promise<Server> {
  return startMain(
    {
      DATA_DIR: dir,
      DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}`,
      ADMIN_PASSWORD: 'bench-admin-password',
      WORKERS: String(workers),
      PUSH_CONTACT: 'mailto:bench@asvalbrune.test',
      PUSH_TEST_ENDPOINTS: pushBase,
      APP_DIST_DIR: path.join(dir, 'no-app'),
    },
    60_000,
  );
}

/** The members and their browsers, straight in the database; the first ones poll their predictions. */
async function seed(db: Db, devices: Ready['devices']): Promise<Array<{ id: number; token: string }>> {
  const stamp = new Date().toISOString();
  const d = db.db as any;
  const tokens = devices.map(() => newToken());
  const pollers: Array<{ id: number; token: string }> = [];
  await d.transaction().execute(async (trx: any) => {
    await insertInSlices(
      trx,
      'users',
      devices.map((_, i) => memberRow(i + 1, stamp)),
      500,
    );
    const ids = (await trx.selectFrom('users').select('id').where('is_admin', '=', 0).orderBy('id').execute()).map((r: { id: number }) =>
      Number(r.id),
    );
    await insertInSlices(
      trx,
      'sessions',
      ids.map((id: number, i: number) => ({
        user_id: id,
        token_hash: tokens[i].hash,
        created_at: stamp,
        revoked_at: null,
        last_used_at: stamp,
      })),
      500,
    );
    await insertInSlices(
      trx,
      'push_subscriptions',
      devices.map((dev, i) => ({
        user_id: ids[i],
        kind: 'webpush',
        endpoint: dev.endpoint,
        p256dh: dev.keys.p256dh,
        auth: dev.keys.auth,
        session_hash: tokens[i].hash,
        news: 1,
        results: 1,
        reminders: 1,
        created_at: stamp,
      })),
      500,
    );
    const matchIds: number[] = [];
    for (let m = 0; m < MATCHES; m++) {
      matchIds.push(
        await insertMatch(
          trx,
          {
            home_team: 'AS Valbrune',
            away_team: `FC Adversaire ${m}`,
            kickoff_at: new Date(Date.now() + (m + 1) * 86_400_000).toISOString(),
            week_label: `Journée ${m + 1}`,
          },
          stamp,
        ),
      );
    }
    const predictions = ids.slice(0, POLLING_MEMBERS).flatMap((id: number) =>
      matchIds.map((match_id) => ({
        match_id,
        user_id: id,
        home_prediction: id % 4,
        away_prediction: match_id % 3,
        created_at: stamp,
        updated_at: stamp,
      })),
    );
    await insertInSlices(trx, 'pronostics', predictions, 500);
    for (let i = 0; i < POLLING_MEMBERS; i++) pollers.push({ id: ids[i], token: tokens[i].token });
  });
  return pollers;
}

/** Members polling their predictions back to back until `until` resolves; each request's time (ms). */
async function poll(port: number, pollers: Array<{ id: number; token: string }>, until: Promise<unknown>): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: POLLERS });
  const times: number[] = [];
  let done = false;
  void until.then(() => (done = true));
  let n = 0;
  const one = (m: { id: number; token: string }) =>
    new Promise<void>((resolve, reject) => {
      const t = performance.now();
      const req = http.get(
        {
          host: '127.0.0.1',
          port,
          path: `/valbrune/index.php?action=get_user_pronos&user_id=${m.id}`,
          headers: { authorization: `Bearer ${m.token}`, 'accept-encoding': 'br' },
          agent,
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) return reject(new Error(`get_user_pronos: ${res.statusCode}`));
            times.push(performance.now() - t);
            resolve();
          });
        },
      );
      req.on('error', reject);
    });
  await Promise.all(
    Array.from({ length: POLLERS }, async () => {
      while (!done) await one(pollers[n++ % pollers.length]);
    }),
  );
  agent.destroy();
  return times;
}

const p99 = (times: number[]) => {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? NaN;
};

async function fanOut(
  db: Db,
  ask: (r: { op: 'count' } | { op: 'reset' }) => Promise<unknown>,
  title: string,
): Promise<{ ms: number; count: Count }> {
  await ask({ op: 'reset' });
  const t0 = Date.now();
  await db.db.transaction().execute((trx) => enqueueNews(trx, title, new Date()));
  const end = t0 + 60_000;
  for (;;) {
    const count = (await ask({ op: 'count' })) as Count;
    if (count.deliveries >= DEVICES || Date.now() > end) return { ms: (count.lastAt || Date.now()) - t0, count };
    await sleep(50);
  }
}

let failed = false;
const push = await forkChild<Ready, Request>(path.join(here, '_push_service.ts'), [String(DEVICES)]);
try {
  for (const workers of [1, 4]) {
    const dir = fs.mkdtempSync(path.join(tmp, `w${workers}-`));
    const server = await startServer(dir, workers, push.ready.base);
    const db = await openDatabase(`sqlite:${path.join(dir, 'bench.sqlite')}`);
    try {
      const pollers = await seed(db, push.ready.devices);
      const config = (await (await fetch(`http://127.0.0.1:${server.port}/valbrune/index.php?action=push_config`)).json()) as {
        vapid_public_key: string;
      };
      await push.ask({ op: 'key', key: config.vapid_public_key });

      const cpu0 = cpuMs(server.proc.pid!);
      const alone = await fanOut(db, push.ask, 'Loto du club samedi');
      const cpu = cpuMs(server.proc.pid!) - cpu0;

      const idle = await poll(server.port, pollers, sleep(IDLE_MS));
      let during: number[] = [];
      const loaded = fanOut(db, push.ask, 'Tournoi de Pâques');
      during = await poll(server.port, pollers, loaded);
      const underLoad = await loaded;

      const ratio = p99(during) / p99(idle);
      const ok =
        alone.count.distinct === DEVICES &&
        underLoad.count.distinct === DEVICES &&
        alone.ms < TARGET_MS &&
        underLoad.ms < TARGET_MS &&
        ratio <= TARGET_P99_RATIO;
      if (!ok) failed = true;
      console.log(
        [
          `WORKERS=${workers}: ${alone.count.distinct}/${DEVICES} browsers (${alone.count.requests} requests, ${alone.count.refusals.length} refused) in ${(alone.ms / 1000).toFixed(2)} s,`,
          `  server CPU ${(cpu / DEVICES).toFixed(3)} ms a notification (${(cpu / 1000).toFixed(2)} s in all);`,
          `  under polling: ${underLoad.count.distinct}/${DEVICES} in ${(underLoad.ms / 1000).toFixed(2)} s, get_user_pronos p99 ${p99(during).toFixed(1)} ms against ${p99(idle).toFixed(1)} ms idle (×${ratio.toFixed(2)}, ${during.length} requests during the fan-out)`,
          `  ${ok ? 'targets met' : `TARGET MISSED (all within ${TARGET_MS / 1000} s, p99 within ×${TARGET_P99_RATIO})`}${alone.count.refusals.length ? `; refusals: ${alone.count.refusals.join(' | ')}` : ''}`,
        ].join('\n'),
      );
    } finally {
      await db.close();
      server.proc.kill('SIGTERM');
      await server.exited;
    }
  }
} finally {
  push.child.kill('SIGTERM');
  fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
