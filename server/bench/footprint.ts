/**
 * What one server process costs before any member asks anything: the time
 * from starting it as the service does (`node scripts/start.mjs`, the built
 * server) to its first answer, and its resident memory once idle. Five
 * starts on one database, made by a start before them that is not counted
 * (a new database's migrations, seeds and first administrator happen once in
 * a club's life); the medians and the spread of the five. Then WORKERS=4,
 * idle: each process's resident memory.
 * Targets: a start under 0.5 s, an idle process at most 100 MB.
 * Run alone: node --import tsx server/bench/footprint.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { benchPort } from '../../scripts/bench_ports.mjs';
import { ensureServerBuilt } from '../../scripts/server_build.mjs';
import { ensurePortFree, rawGet } from './_http.ts';

const STARTS = 5;
/** Idle this long before the memory is read: what start-up left behind has been collected. */
const IDLE_MS = 3000;
const TARGET_START_MS = 500;
const TARGET_IDLE_MB = 100;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-footprint-'));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function residentMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .filter((e) => {
      try {
        const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function start(workers: number): Promise<{ proc: ChildProcess; ms: number }> {
  const port = benchPort('server');
  await ensurePortFree(port);
  const t0 = performance.now();
  const proc = spawn(process.execPath, [path.join('scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(tmp, 'data'),
      DATABASE_URL: `sqlite:${path.join(tmp, 'valbrune.sqlite')}`,
      APP_DIST_DIR: path.join(tmp, 'app'),
      ADMIN_PASSWORD: 'bench-admin-password',
      DEMO_SEED: 'on',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      WORKERS: String(workers),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`the server stopped at start (code ${proc.exitCode})`);
    const answered = await rawGet(`http://127.0.0.1:${port}/healthz`, {}).then(
      (r) => r.status === 200,
      () => false,
    );
    if (answered) return { proc, ms: performance.now() - t0 };
    await sleep(5);
  }
}

async function stop(proc: ChildProcess) {
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await exited;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], digits: number) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

async function main(): Promise<boolean> {
  fs.mkdirSync(path.join(tmp, 'app'));
  fs.writeFileSync(path.join(tmp, 'app', 'index.html'), '<!doctype html><title>AS Valbrune</title>');
  // Built before the clock starts, as `npm run build` has done on a deployed machine.
  ensureServerBuilt();
  const first = await start(1);
  await stop(first.proc);
  console.log(
    `footprint: the server as the service starts it, SQLite with the starter content (first start, creating it: ${first.ms.toFixed(0)} ms, not counted)`,
  );

  const starts: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const { proc, ms } = await start(1);
    await sleep(IDLE_MS);
    starts.push(ms);
    idle.push(residentMb(proc.pid!));
    await stop(proc);
  }
  console.log(
    `  start to first answer: median ${median(starts).toFixed(0)} ms (${spread(starts, 0)}; ${starts.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  resident memory, idle: median ${median(idle).toFixed(1)} MB (${spread(idle, 1)}; ${idle.map((v) => v.toFixed(1)).join(', ')})`,
  );

  const four = await start(4);
  await sleep(IDLE_MS);
  const workers = childrenOf(four.proc.pid!);
  const workerMb = workers.map(residentMb);
  const primaryMb = residentMb(four.proc.pid!);
  await stop(four.proc);
  console.log(
    `  WORKERS=4, idle: primary ${primaryMb.toFixed(1)} MB, workers ${workerMb.map((v) => v.toFixed(1)).join(', ')} MB (all ${(primaryMb + workerMb.reduce((a, b) => a + b, 0)).toFixed(0)} MB); start ${four.ms.toFixed(0)} ms`,
  );

  const startOk = median(starts) < TARGET_START_MS;
  const idleOk = median(idle) <= TARGET_IDLE_MB && workerMb.every((v) => v <= TARGET_IDLE_MB);
  console.log(`  ${startOk ? 'PASS' : 'MISS'} start under ${TARGET_START_MS} ms`);
  console.log(`  ${idleOk ? 'PASS' : 'MISS'} an idle process (alone or a worker) at most ${TARGET_IDLE_MB} MB`);
  return startOk && idleOk;
}

let ok = false;
try {
  ok = await main();
} catch (e) {
  console.error(e);
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
