/**
 * A match day on loopback, against the server as deployed (`scripts/start.mjs`,
 * the built server, in processes of its own) on PostgreSQL when there is one: BENCH_DATABASE_URL
 * or DATABASE_URL (a fresh database is created in it and dropped afterwards;
 * an SQLite URL asks for a fresh SQLite file), else a throwaway cluster when
 * PostgreSQL's server programs are installed, else SQLite.
 *
 * Members scale with the machine (400 per core). Time is compressed: phones
 * send their requests back to back, and a rate is told as the number of
 * members it stands for (a hub polls three lists every 30 s; a burst is each
 * member's prediction in the last minute before a kick-off). For WORKERS=1
 * and WORKERS=4: the members polling the hub, a burst of predictions, the
 * result entered by an administrator, everyone reloading the ranking with the
 * ETag of the copy they hold. Each phase is played against Node's http module
 * alone (as many processes on one port as the server has) sending the very bytes the server answered with, in
 * turns (server and bare http, then bare http and server...) BENCH_REPEATS
 * times (5), after a turn of each that is not counted (the server's workers
 * compile their paths in it, as a deployed server has long done by a match
 * day): target, a median p99 at most 1.2 times that one's with 4 workers.
 * One measure of each, a few seconds apart, swung by half between runs on a
 * shared machine; turns and medians keep the ratio to what both met at the
 * same time.
 *
 * Then durability, WORKERS=4: one worker killed (SIGKILL) during a burst, and
 * in a second round the whole server (primary and workers), restarted: every
 * prediction acknowledged with `success: true` must be in the database.
 *
 * A missed target exits 1, as the other parts do. BENCH_MEMBERS and
 * BENCH_SECONDS (of each poll) change the size. Run alone:
 * node --import tsx server/bench/matchday.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ENDPOINT } from '../src/server.ts';
import { forkChild, type Child } from './_child.ts';
import { databaseInside, postgresBin, throwawayCluster, type BenchDatabase } from './_postgres.ts';
import { benchPort } from '../../scripts/bench_ports.mjs';
import { ensurePortFree, rawGet } from './_http.ts';
import { LOAD_THREADS, runLoad, type CapturedAnswer, type LoadResult, type PredictionJob } from './_load.ts';
import { replayKey, type BareReady, type BareRequest, type ReplayEntry } from './_matchday_bare.ts';
import { seedMatchDay, storedPredictions, type MatchDay } from './_matchday_seed.ts';

const CORES = os.availableParallelism();
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 400 * CORES);
const CONNECTIONS = 200;
const POLL_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const TARGET_RATIO = 1.2;
/** The administrator's result entry on a match every member predicted, as the project holds it everywhere. */
const SET_RESULT_TARGET_MS = 100;
const MEASURED_WORKERS = [1, 4];
// Five rather than three: on a shared host, one disturbed turn of three moved a run's median p99 by up to a fifth.
const REPEATS = Math.max(1, Number(process.env.BENCH_REPEATS ?? 5));
/** The turn played before the counted ones in each phase. */
const WARM_UP = -1;
const WARM_UP_POLL_MS = 2000;
/** Each burst, the warm-up's too, goes to a match of its own. */
const BURSTS_PER_ROUND = REPEATS + 1;
const DURABILITY_WORKERS = 4;
/** The share of a burst sent before the kill. */
const KILL_AFTER = 0.3;
/** A hub's poll: get_matches, get_user_pronos and get_ranking every 30 s. */
const POLL_REQUESTS_PER_S = 3 / 30;
const PHONE = { 'accept-encoding': 'gzip, deflate, br' };

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-matchday-'));
const cleanups: Array<() => Promise<void> | void> = [];
/** Servers under test not stopped yet: stopped first when the benchmark is cut short. */
const running = new Set<RunningServer>();

// ---------------------------------------------------------------- database

async function chooseDatabase(): Promise<BenchDatabase> {
  const given = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
  if (given && /^postgres(ql)?:\/\//.test(given)) return databaseInside(given, 'valbrune_matchday', cleanups);
  const sqlite = `sqlite:${path.join(tmp, 'valbrune.sqlite')}`;
  // Never the file named: it may hold a club's data.
  if (given) return { url: sqlite, label: 'SQLite (as the database URL names; a fresh file)' };
  const bin = postgresBin();
  if (bin) return throwawayCluster(bin, tmp, cleanups);
  return { url: sqlite, label: 'SQLite (no PostgreSQL found)' };
}

// ---------------------------------------------------------------- server under test

interface RunningServer {
  proc: ChildProcess;
  port: number;
  /** The processes that serve: the workers, or the server itself when it runs alone. */
  workers: number[];
  exited: Promise<void>;
}

/** Children of a process, as /proc tells them (its workers; not the tools they run). */
function workerPids(pid: number): number[] {
  const out: number[] = [];
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== pid) continue;
      if (fs.readFileSync(`/proc/${e}/cmdline`, 'utf8').includes('start.mjs')) out.push(Number(e));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);

async function startServer(db: BenchDatabase, workers: number): Promise<RunningServer> {
  const port = benchPort('server');
  await ensurePortFree(port);
  // As the service runs it: npm start's script, which runs the built server (building it first when stale).
  const proc = spawn(process.execPath, [path.join('scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: db.url,
      DATA_DIR: path.join(tmp, 'data'),
      DEMO_SEED: 'off',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      WORKERS: String(workers),
      APP_DIST_DIR: path.join(tmp, 'no-app'),
    },
    // Read, not shown: the start-up block, printed at every start, would drown the figures.
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const server: RunningServer = { proc, port, workers: [proc.pid!], exited };
  running.add(server);
  // The start-up block comes once the server listens (with workers: once every one of them does).
  let heard = '';
  const started = new Promise<boolean>((resolve) => {
    proc.stdout!.on('data', (c: Buffer) => {
      if (heard.length < 4096) heard += c.toString('utf8');
      if (heard.includes('AS Valbrune est démarré')) resolve(true);
    });
    exited.then(() => resolve(false));
    setTimeout(() => resolve(false), 60_000).unref();
  });
  if (!(await started)) throw new Error(`the server under test did not start:\n${heard}`);
  const health = await rawGet(`http://127.0.0.1:${port}/healthz`, {});
  if (health.status !== 200) throw new Error(`the server under test answers /healthz with ${health.status}`);
  const pids = workerPids(proc.pid!);
  if (pids.length) server.workers = pids;
  return server;
}

async function stopServer(s: RunningServer) {
  if (s.proc.exitCode === null && s.proc.signalCode === null) s.proc.kill('SIGTERM');
  const timer = setTimeout(() => s.proc.kill('SIGKILL'), 20_000);
  await s.exited;
  clearTimeout(timer);
  running.delete(s);
}

// ---------------------------------------------------------------- bare http

type Bare = Child<BareReady, BareRequest>;

/** What Node's http module sets itself, or must not be sent again as is. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

function entry(method: string, url: string, ifNoneMatch: string | undefined, a: CapturedAnswer): ReplayEntry {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(a.headers))
    if (!OWN_HEADERS.has(k) && v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
  return { key: replayKey(method, url, ifNoneMatch), status: a.status, headers, body: a.body };
}

async function capture(port: number, url: string, headers: Record<string, string>): Promise<CapturedAnswer> {
  const r = await rawGet(`http://127.0.0.1:${port}${url}`, { ...PHONE, ...headers });
  return { status: r.status, headers: r.headers, body: r.body.toString('base64') };
}

// ---------------------------------------------------------------- reporting

interface PhaseFigure {
  phase: string;
  workers: number;
  /** The repetition of median p99, of each. */
  real: LoadResult;
  bare: LoadResult;
  ratio: number;
  reals: LoadResult[];
  bares: LoadResult[];
  /** The turn of each played before, not counted. */
  warm: { real: LoadResult; bare: LoadResult };
  /** The share of the machine's CPU time the host took during the turns (steal), when known. */
  steal: number | null;
}

/** The machine's CPU time so far, in ticks: all of it, and what the host took from it (steal); null off Linux. */
function cpuTicks(): { total: number; steal: number } | null {
  try {
    const f = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    return { total: f.reduce((a, b) => a + b, 0), steal: f[7] ?? 0 };
  } catch {
    return null;
  }
}

/** The result of median p99 (the lower middle one of an even count). */
function medianByP99(rs: LoadResult[]): LoadResult {
  return [...rs].sort((a, b) => a.p99 - b.p99)[Math.floor((rs.length - 1) / 2)];
}

const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
const thousands = (v: number) => Math.round(v).toLocaleString('en-US');

function line(label: string, r: LoadResult) {
  const wrong = r.errors + r.unexpected ? `  (${r.errors} without answer, ${r.unexpected} unexpected)` : '';
  return `${label} ${String(r.requests).padStart(7)} req in ${r.seconds.toFixed(1)} s ${thousands(r.rps).padStart(7)} req/s  p50 ${ms(r.p50)}  p99 ${ms(r.p99)}${wrong}`;
}

function stands(phase: string, rps: number) {
  if (phase === 'poll') return `= ${thousands(rps / POLL_REQUESTS_PER_S)} members polling the hub every 30 s`;
  if (phase === 'burst') return `= ${thousands(rps * 60)} members predicting in the last minute before kick-off`;
  return `= ${thousands(rps * 60)} members reloading the ranking within a minute of the result`;
}

const POLLED = ['get_matches (304)', 'get_user_pronos', 'get_ranking (304)'];

function report(f: PhaseFigure) {
  console.log(`  ${f.phase.padEnd(7)} ${line('server   ', f.real)}  ${stands(f.phase, f.real.rps)}`);
  console.log(`  ${''.padEnd(7)} ${line('bare http', f.bare)}  p99 ratio ${f.ratio.toFixed(2)}`);
  if (f.reals.length > 1) {
    const p99s = (rs: LoadResult[]) => rs.map((r) => r.p99.toFixed(1)).join(' / ');
    const wrong = f.reals.reduce((n, r) => n + r.errors + r.unexpected, 0);
    const steal = f.steal === null ? '' : `; CPU time taken by the host (steal) ${(100 * f.steal).toFixed(1)}%`;
    console.log(
      `  ${''.padEnd(7)} median of ${f.reals.length} turns; p99 ms by turn: server ${p99s(f.reals)}, bare http ${p99s(f.bares)}` +
        ` (warm-up turn before, not counted: ${f.warm.real.p99.toFixed(1)}, ${f.warm.bare.p99.toFixed(1)})${steal}${wrong ? `; ${wrong} wrong answers in all` : ''}`,
    );
  }
  if (f.phase !== 'poll') return;
  const each = (r: LoadResult) => r.byKind.map((k, i) => `${POLLED[i]} ${k.p50.toFixed(1)}/${k.p99.toFixed(1)}`).join(', ');
  console.log(`  ${''.padEnd(7)} p50/p99 ms by list: server ${each(f.real)}; bare http ${each(f.bare)}`);
}

// ---------------------------------------------------------------- rounds

const jobsFor = (day: MatchDay, matchId: number, round: number): PredictionJob[] =>
  day.members.map((m, i) => ({ job: i, userId: m.id, token: m.token, matchId, home: (i + round) % 5, away: (2 * i + round) % 4 }));

/** The acknowledged predictions found with the very scores sent, and those found without an acknowledgement. */
async function countFound(db: BenchDatabase, jobs: PredictionJob[], acked: Set<number>) {
  const stored = await storedPredictions(db.url, jobs[0].matchId);
  let found = 0;
  let unacknowledgedFound = 0;
  for (const j of jobs) {
    const s = stored.get(j.userId);
    const same = s !== undefined && s.home === j.home && s.away === j.away;
    if (acked.has(j.job)) found += same ? 1 : 0;
    else unacknowledgedFound += same ? 1 : 0;
  }
  return { found, unacknowledgedFound };
}

/** Node's http module alone in as many processes as the server has workers, on one port. */
async function startBare(processes: number): Promise<Bare> {
  await ensurePortFree(benchPort('bare'));
  const bare = await forkChild<BareReady, BareRequest>(path.join(here, '_matchday_bare.ts'), [String(processes)]);
  // Cut short: the round did not stop it.
  cleanups.push(() =>
    bare.child.connected
      ? bare.ask({ op: 'close' }).then(
          () => undefined,
          () => undefined,
        )
      : undefined,
  );
  return bare;
}

async function stopBare(bare: Bare) {
  const exited = new Promise((r) => (bare.child.exitCode !== null ? r(null) : bare.child.once('exit', r)));
  await bare.ask({ op: 'close' }).catch(() => undefined);
  await exited;
}

async function measuredRound(
  db: BenchDatabase,
  day: MatchDay,
  workers: number,
  round: number,
): Promise<{ figures: PhaseFigure[]; setResultMs: number }> {
  const server = await startServer(db, workers);
  const processes = server.workers[0] === server.proc.pid ? 'one process' : `${server.workers.length} worker processes and their primary`;
  const bare = await startBare(server.workers.length);
  console.log(
    `WORKERS=${workers} (${processes}; bare http: ${bare.ready.processes} process${bare.ready.processes > 1 ? 'es on one port' : ''}; load average ${os.loadavg()[0].toFixed(1)})`,
  );
  let setResultMs = NaN;
  const figures: PhaseFigure[] = [];
  // Server and bare http in turns, so that both meet the machine as it is at the time: server first in even
  // turns (the first one gives bare http the burst's answer), bare http first in odd ones.
  const both = async (phase: string, run: (port: number, turn: number) => Promise<LoadResult>) => {
    const reals: LoadResult[] = [];
    const bares: LoadResult[] = [];
    // A turn of each, not counted: on a match day the server has served these requests for days, and its
    // workers have compiled their paths. Counted, a cold first turn made the median of three the worse of
    // the two others.
    const warm = { real: await run(server.port, WARM_UP), bare: await run(bare.ready.port, WARM_UP) };
    const t0 = cpuTicks();
    for (let turn = 0; turn < REPEATS; turn++) {
      if (turn % 2 === 1) bares.push(await run(bare.ready.port, turn));
      reals.push(await run(server.port, turn));
      if (turn % 2 === 0) bares.push(await run(bare.ready.port, turn));
    }
    const [real, baseline] = [medianByP99(reals), medianByP99(bares)];
    const t1 = cpuTicks();
    const steal = t0 && t1 && t1.total > t0.total ? (t1.steal - t0.steal) / (t1.total - t0.total) : null;
    const f = { phase, workers, real, bare: baseline, ratio: real.p99 / baseline.p99, reals, bares, warm, steal };
    report(f);
    figures.push(f);
    return f;
  };
  try {
    // The hub's lists as the phones hold them: both ETag'd lists unchanged, each member's own predictions.
    const matches = `${ENDPOINT}?action=get_matches`;
    const rankingUrl = `${ENDPOINT}?action=get_ranking`;
    const etags = {
      matches: String((await capture(server.port, matches, {})).headers.etag),
      ranking: String((await capture(server.port, rankingUrl, {})).headers.etag),
    };
    const entries = [
      entry('GET', matches, etags.matches, await capture(server.port, matches, { 'if-none-match': etags.matches })),
      entry('GET', rankingUrl, etags.ranking, await capture(server.port, rankingUrl, { 'if-none-match': etags.ranking })),
    ];
    for (let i = 0; i < day.members.length; i += CONNECTIONS) {
      const slice = day.members.slice(i, i + CONNECTIONS);
      const got = await Promise.all(
        slice.map((m) =>
          capture(server.port, `${ENDPOINT}?action=get_user_pronos&user_id=${m.id}`, { authorization: `Bearer ${m.token}` }),
        ),
      );
      slice.forEach((m, k) => entries.push(entry('GET', `${ENDPOINT}?action=get_user_pronos&user_id=${m.id}`, undefined, got[k])));
    }
    await bare.ask({ op: 'answers', entries });
    await both('poll', (port, turn) =>
      runLoad(
        '127.0.0.1',
        port,
        { kind: 'poll', endpoint: ENDPOINT, durationMs: turn === WARM_UP ? WARM_UP_POLL_MS : POLL_MS, members: day.members, etags },
        CONNECTIONS,
      ),
    );

    // Each turn a match of its own, that the members predict for the first time.
    let sampled = false;
    await both('burst', async (port, turn) => {
      const jobs = jobsFor(day, day.kickingOff[round * BURSTS_PER_ROUND + turn + 1], round);
      const burst = await runLoad('127.0.0.1', port, { kind: 'burst', endpoint: ENDPOINT, jobs }, CONNECTIONS);
      if (port === server.port && !sampled) {
        if (!burst.sample) throw new Error('no prediction of the burst was acknowledged');
        await bare.ask({ op: 'answers', entries: [entry('POST', `${ENDPOINT}?action=submit_pronostic`, undefined, burst.sample)] });
        sampled = true;
      }
      return burst;
    });

    const result = day.waitingForResult[round];
    const t0 = performance.now();
    const r = await fetch(`http://127.0.0.1:${server.port}${ENDPOINT}?action=set_result`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${day.admin.token}` },
      body: JSON.stringify({ match_id: result, home_score: 2, away_score: 1, user_id: day.admin.id }),
    });
    const answer = await r.json();
    setResultMs = performance.now() - t0;
    if (answer.success !== true) throw new Error(`set_result refused: ${JSON.stringify(answer)}`);
    console.log(`  result  set_result by the administrator on a match every member predicted: ${setResultMs.toFixed(0)} ms`);

    const fresh = await capture(server.port, rankingUrl, { 'if-none-match': etags.ranking });
    if (fresh.status !== 200 || fresh.headers.etag === etags.ranking) throw new Error('the ranking did not change with the result');
    await bare.ask({ op: 'answers', entries: [entry('GET', rankingUrl, etags.ranking, fresh)] });
    const reloads = day.members.map(() => ({ etag: etags.ranking }));
    await both('reload', (port) => runLoad('127.0.0.1', port, { kind: 'reload', endpoint: ENDPOINT, jobs: reloads }, CONNECTIONS));
  } finally {
    await stopServer(server);
    await stopBare(bare);
  }
  return { figures, setResultMs };
}

interface Durability {
  what: string;
  acked: number;
  found: number;
  pass: boolean;
}

/** A burst with a kill once KILL_AFTER of it is answered: `kill` does it and says what it killed. */
async function durabilityRound(
  db: BenchDatabase,
  day: MatchDay,
  round: number,
  what: string,
  kill: (s: RunningServer) => Promise<string | null>,
): Promise<Durability | null> {
  const server = await startServer(db, DURABILITY_WORKERS);
  let restarted: RunningServer | null = null;
  try {
    if (server.workers[0] === server.proc.pid) {
      console.log(`  ${what}: skipped, the server runs as one process (WORKERS is not supported by this server)`);
      return null;
    }
    const jobs = jobsFor(day, day.kickingOff[round], round);
    let killing: Promise<string | null> | null = null;
    let killedAt = 0;
    const burst = await runLoad('127.0.0.1', server.port, { kind: 'burst', endpoint: ENDPOINT, jobs }, CONNECTIONS, (done) => {
      if (!killing && done >= jobs.length * KILL_AFTER) {
        killedAt = done;
        killing = kill(server);
      }
    });
    const killed = await (killing ?? Promise.resolve(null));
    let note = '';
    if (server.proc.exitCode !== null || server.proc.signalCode !== null) {
      const t0 = performance.now();
      restarted = await startServer(db, DURABILITY_WORKERS);
      note = `; restarted, answering again after ${((performance.now() - t0) / 1000).toFixed(1)} s`;
    }
    const { found, unacknowledgedFound } = await countFound(db, jobs, burst.acked);
    const pass = found === burst.acked.size;
    console.log(
      `  ${what}: ${killed ?? 'nothing killed'} after ${killedAt} of ${jobs.length} predictions${note}\n` +
        `    acknowledged with success true: ${burst.acked.size}, found in the database afterwards: ${found}  ${pass ? 'PASS' : 'MISS'}\n` +
        `    not acknowledged: ${jobs.length - burst.acked.size} (${burst.errors} without answer, ${burst.unexpected} refused), of which found anyway: ${unacknowledgedFound}`,
    );
    return { what, acked: burst.acked.size, found, pass };
  } finally {
    if (restarted) await stopServer(restarted);
    await stopServer(server);
  }
}

async function main(): Promise<boolean> {
  const db = await chooseDatabase();
  console.log(
    `matchday: ${CORES} cores (os.availableParallelism), ${db.label}, ${MEMBERS} members, ${CONNECTIONS} phones' connections from ${LOAD_THREADS} load threads`,
  );
  const bursts = MEASURED_WORKERS.length * BURSTS_PER_ROUND + 2;
  const day = await seedMatchDay(db.url, MEMBERS, MEASURED_WORKERS.length, bursts);
  console.log(
    `seeded ${day.members.length} members with a session each, ${day.matches} matches, ${day.predictions} predictions in ${day.seedMs} ms`,
  );
  console.log(
    'time compressed: the phones send back to back; a rate stands for members polling 3 lists every 30 s (0.1 req/s each), or one prediction (one ranking) each within a minute',
  );
  console.log(
    `bare http: Node's http module alone, as many processes on one port as the server has, sending the bytes the server answered each request with\n`,
  );

  const figures: PhaseFigure[] = [];
  const setResults: Array<{ workers: number; ms: number }> = [];
  for (const [round, workers] of MEASURED_WORKERS.entries()) {
    const measured = await measuredRound(db, day, workers, round);
    figures.push(...measured.figures);
    setResults.push({ workers, ms: measured.setResultMs });
  }

  console.log(
    `\ntarget with WORKERS=4: median p99 ≤ ${TARGET_RATIO} × bare http's median p99 on the same bytes, each over ${REPEATS} turns`,
  );
  let pass = true;
  for (const f of figures.filter((f) => f.workers === 4)) {
    const ok = f.ratio <= TARGET_RATIO && f.reals.every((r) => r.errors + r.unexpected === 0);
    pass &&= ok;
    const alone = figures.find((g) => g.workers === 1 && g.phase === f.phase);
    const scaling = alone ? `; throughput ×${(f.real.rps / alone.real.rps).toFixed(2)} of WORKERS=1's` : '';
    console.log(
      `  ${ok ? 'PASS' : 'MISS'} ${f.phase.padEnd(7)} p99 ${f.real.p99.toFixed(1)} ms vs ${f.bare.p99.toFixed(1)} ms: ratio ${f.ratio.toFixed(2)}${scaling}`,
    );
  }

  console.log(`\ntarget: set_result on a match all ${day.members.length} members predicted ≤ ${SET_RESULT_TARGET_MS} ms`);
  for (const r of setResults) {
    const ok = r.ms <= SET_RESULT_TARGET_MS;
    pass &&= ok;
    console.log(`  ${ok ? 'PASS' : 'MISS'} WORKERS=${r.workers}: ${r.ms.toFixed(0)} ms`);
  }

  console.log(`\ndurability, WORKERS=${DURABILITY_WORKERS} (target: every acknowledged prediction found)`);
  const base = MEASURED_WORKERS.length * BURSTS_PER_ROUND;
  const results = [
    await durabilityRound(db, day, base, 'SIGKILL of one worker during the burst', async (s) => {
      const pid = s.workers[0];
      process.kill(pid, 'SIGKILL');
      return `worker ${pid} killed`;
    }),
    await durabilityRound(db, day, base + 1, 'SIGKILL of the whole server during the burst', async (s) => {
      const pids = [s.proc.pid!, ...workerPids(s.proc.pid!)];
      for (const pid of pids) process.kill(pid, 'SIGKILL');
      await s.exited;
      for (let i = 0; i < 50 && pids.some(alive); i++) await sleep(100);
      return `primary and ${pids.length - 1} workers killed`;
    }),
  ];
  for (const r of results) if (r && !r.pass) pass = false;
  return pass;
}

let cleaned = false;
async function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  await Promise.all([...running].map(stopServer));
  for (const c of cleanups.reverse())
    await Promise.resolve()
      .then(c)
      .catch((e) => console.error('matchday: cleanup:', e));
  fs.rmSync(tmp, { recursive: true, force: true });
}
// Stopped half-way (Ctrl-C): the throwaway cluster runs detached and would stay behind.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cleanUp().then(() => process.exit(130)));

let ok = false;
try {
  ok = await main();
} catch (e) {
  console.error(e);
} finally {
  await cleanUp();
}
console.log(`\nmatchday: ${ok ? 'targets met' : 'targets MISSED'}`);
process.exit(ok ? 0 : 1);
