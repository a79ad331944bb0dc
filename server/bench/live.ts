/**
 * Le direct's stream under a match day's crowd: 2,000 members' phones hold
 * the live stream (`/valbrune/live`) of the server as deployed
 * (`server/src/main.ts`, WORKERS=4, PostgreSQL: the changes reach each
 * worker by LISTEN/NOTIFY), over loopback; a volunteer enters goals through
 * the app's action. Told: for each goal, the time from the volunteer's
 * request to each phone having it (p50, p99, and the last phone), and the
 * server's memory per held stream (its processes' resident memory with the
 * streams held, less before they were opened, over their number).
 *
 * Targets: p99 under 250 ms, under 20 KiB per held stream; a miss exits 1.
 * BENCH_CLIENTS and BENCH_GOALS change the size. PostgreSQL:
 * BENCH_DATABASE_URL or DATABASE_URL (a database created inside it), else a
 * throwaway cluster. Run alone: node --import tsx server/bench/live.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { openDatabase } from '../src/db/index.ts';
import { newToken } from '../src/accounts/tokens.ts';
import { insertMatch } from '../src/predictions/repository.ts';
import { startMain, type ServerProcess } from './_server.ts';
import { databaseInside, postgresBin, throwawayCluster, type BenchDatabase, type Cleanups } from './_postgres.ts';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 2000);
const GOALS = Number(process.env.BENCH_GOALS ?? 5);
const WORKERS = 4;
const TARGET_P99_MS = 250;
const TARGET_KIB_PER_CLIENT = 20;
const OPEN_AT_ONCE = 100;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-live-bench-'));
const cleanups: Cleanups = [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function postgres(): Promise<BenchDatabase | null> {
  const given = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
  if (given && /^postgres(ql)?:\/\//.test(given)) return databaseInside(given, 'valbrune_live', cleanups);
  const bin = postgresBin();
  return bin ? throwawayCluster(bin, tmp, cleanups) : null;
}

/** Resident memory (bytes) of a process and its children (the workers), from /proc. */
function rssBytes(pid: number): number {
  let total = 0;
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const status = fs.readFileSync(`/proc/${e}/status`, 'utf8');
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      if (Number(e) !== pid && ppid !== pid) continue;
      total += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/** One phone's stream: calls `onSeq` with each change's sequence number as it arrives. */
function holdStream(port: number, onSeq: (seq: number) => void): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/valbrune/live', headers: { accept: 'text/event-stream' }, agent: false },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream: status ${res.statusCode}`));
        res.setEncoding('utf8');
        let buffer = '';
        let ready = false;
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (block.startsWith('event: ready')) {
              if (!ready) {
                ready = true;
                resolve(req);
              }
              continue;
            }
            const m = /"seq":(\d+)/.exec(block);
            if (m) onSeq(Number(m[1]));
          }
        });
      },
    );
    req.on('error', reject);
  });
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

let ok = true;
let server: ServerProcess | null = null;
const streams: http.ClientRequest[] = [];
try {
  const db = await postgres();
  if (!db) {
    console.log('MISS live: PostgreSQL not found, the part measures the stream across workers on it');
    ok = false;
  } else {
    fs.mkdirSync(path.join(tmp, 'data'));
    const dir = path.join(tmp, 'data');
    server = await startMain({
      DATA_DIR: dir,
      DATABASE_URL: db.url,
      ADMIN_PASSWORD: 'bench-admin-password',
      WORKERS: String(WORKERS),
      APP_DIST_DIR: path.join(dir, 'no-app'),
    });
    const handle = await openDatabase(db.url);
    const stamp = new Date().toISOString();
    const { token, hash } = newToken();
    const admin = await handle.db
      .insertInto('users')
      .values({
        pseudo: 'Benevole',
        pseudo_key: 'benevole',
        email: 'benevole@bench.test',
        email_key: 'benevole@bench.test',
        password_hash: null,
        categorie: 'Seniors',
        is_admin: 1,
        confirmed_at: stamp,
        created_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await handle.db.insertInto('sessions').values({ user_id: admin.id, token_hash: hash, created_at: stamp, revoked_at: null }).execute();
    const matchId = await insertMatch(
      handle.db,
      { home_team: 'Valbrune', away_team: 'Morsac', kickoff_at: new Date(Date.now() - 30 * 60_000).toISOString() },
      stamp,
    );
    await handle.close();

    await sleep(2000);
    const before = rssBytes(server.proc.pid!);
    const arrivals = new Map<number, number[]>();
    let sentAt = new Map<number, number>();
    const onSeq = (seq: number) => {
      const t = sentAt.get(seq);
      if (t !== undefined) arrivals.get(seq)!.push(performance.now() - t);
    };
    for (let i = 0; i < CLIENTS; i += OPEN_AT_ONCE) {
      const batch = await Promise.all(Array.from({ length: Math.min(OPEN_AT_ONCE, CLIENTS - i) }, () => holdStream(server!.port, onSeq)));
      streams.push(...batch);
    }
    await sleep(3000);
    const held = rssBytes(server.proc.pid!);
    const perClientKiB = (held - before) / CLIENTS / 1024;

    const lastTimes: number[] = [];
    const all: number[] = [];
    for (let g = 1; g <= GOALS; g++) {
      arrivals.set(g, []);
      sentAt = new Map([[g, performance.now()]]);
      const r = await fetch(`http://127.0.0.1:${server.port}/valbrune/index.php?action=set_live_score`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          user_id: admin.id,
          match_id: matchId,
          home_score: g,
          away_score: 0,
          minute: 30 + g,
          seq: g,
          status: 'live',
        }),
      });
      const answer = (await r.json()) as { success?: boolean };
      if (answer.success !== true) throw new Error(`set_live_score refused: ${JSON.stringify(answer)}`);
      const end = Date.now() + 10_000;
      while (arrivals.get(g)!.length < CLIENTS && Date.now() < end) await sleep(5);
      const times = arrivals.get(g)!;
      if (times.length < CLIENTS) throw new Error(`goal ${g}: ${times.length} of ${CLIENTS} phones had it after 10 s`);
      lastTimes.push(Math.max(...times));
      all.push(...times);
      await sleep(500);
    }
    all.sort((a, b) => a - b);
    const p50 = quantile(all, 0.5);
    const p99 = quantile(all, 0.99);
    const max = all[all.length - 1];
    const fast = p99 < TARGET_P99_MS;
    const small = perClientKiB < TARGET_KIB_PER_CLIENT;
    console.log(
      `${fast ? 'ok  ' : 'MISS'} live stream, ${CLIENTS} phones, WORKERS=${WORKERS}, ${db.label}: a goal reaches the phones in p50 ${p50.toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms, the last in ${max.toFixed(1)} ms (each goal's last: ${lastTimes.map((t) => t.toFixed(0)).join(', ')} ms; target p99 < ${TARGET_P99_MS} ms) · load ${os.loadavg()[0].toFixed(1)}`,
    );
    console.log(
      `${small ? 'ok  ' : 'MISS'} live stream memory: ${perClientKiB.toFixed(1)} KiB per held stream (server ${(before / 2 ** 20).toFixed(0)} MiB idle, ${(held / 2 ** 20).toFixed(0)} MiB holding ${CLIENTS}; target < ${TARGET_KIB_PER_CLIENT} KiB)`,
    );
    ok = fast && small;
  }
} catch (e) {
  console.error(e);
  ok = false;
} finally {
  for (const s of streams) s.destroy();
  if (server) {
    server.proc.kill('SIGTERM');
    await server.exited;
  }
  for (const c of cleanups.reverse())
    await Promise.resolve()
      .then(c)
      .catch((e) => console.error('live: cleanup:', e));
  fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
