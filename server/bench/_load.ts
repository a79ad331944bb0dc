/**
 * The match day's load generator: phones as keep-alive connections spread
 * over worker threads (one thread alone would time its own queue rather than
 * the server's answers). A plan is either a polling hub for a given time, or
 * a fixed list of jobs (one prediction or one ranking reload per member)
 * taken in turn by the connections.
 */
import os from 'node:os';
import path from 'node:path';
import type http from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

export interface Member {
  id: number;
  token: string;
}

export interface PredictionJob {
  /** Its index in the burst: what the acknowledgements name. */
  job: number;
  userId: number;
  token: string;
  matchId: number;
  home: number;
  away: number;
}

export type LoadPlan =
  | { kind: 'poll'; endpoint: string; durationMs: number; members: Member[]; etags: { matches: string; ranking: string } }
  | { kind: 'burst'; endpoint: string; jobs: PredictionJob[] }
  | { kind: 'reload'; endpoint: string; jobs: Array<{ etag: string }> };

/** An answer as received, kept to be sent again by the bare http server. */
export interface CapturedAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** base64 */
  body: string;
}

export interface ThreadInput {
  host: string;
  port: number;
  connections: number;
  plan: LoadPlan;
}

export type ThreadMessage =
  | { type: 'ready' }
  | { type: 'progress'; done: number }
  | {
      type: 'done';
      ms: number;
      latencies: Float64Array;
      kinds: Uint8Array;
      errors: number;
      unexpected: number;
      acked: number[];
      sample?: CapturedAnswer;
      progress: number;
    };

export interface LoadResult {
  requests: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
  /** The same by request of the plan: for a poll, get_matches, get_user_pronos and get_ranking. */
  byKind: Array<{ requests: number; p50: number; p99: number }>;
  /** No answer: refused, reset or timed out. */
  errors: number;
  /** An answer other than the one expected (status, or a write without `success`). */
  unexpected: number;
  acked: Set<number>;
  sample?: CapturedAnswer;
}

export const LOAD_THREADS = Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 3)));

const workerFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '_load_worker.ts');
// Worker threads do not inherit tsx from `--import`: each one registers it before loading the TypeScript file.
const BOOT = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(pathToFileURL(workerFile).href)}); })`;

function split<T>(items: T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: parts }, () => []);
  items.forEach((x, i) => out[i % parts].push(x));
  return out;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Runs a plan against host:port with `connections` phones over LOAD_THREADS
 * threads; `onProgress` hears the number of jobs done so far (burst, reload).
 */
export async function runLoad(
  host: string,
  port: number,
  plan: LoadPlan,
  connections: number,
  onProgress?: (done: number) => void,
): Promise<LoadResult> {
  const threads = LOAD_THREADS;
  const plans: LoadPlan[] =
    plan.kind === 'poll'
      ? split(plan.members, threads).map((members) => ({ ...plan, members }))
      : plan.kind === 'burst'
        ? split(plan.jobs, threads).map((jobs) => ({ ...plan, jobs }))
        : split(plan.jobs, threads).map((jobs) => ({ ...plan, jobs }));
  const perThread = Math.max(1, Math.floor(connections / threads));
  let progressed = 0;
  const workers = plans.map(
    (p) => new Worker(BOOT, { eval: true, workerData: { host, port, connections: perThread, plan: p } satisfies ThreadInput }),
  );
  // Every thread loaded before the clock starts.
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve, reject) => {
          w.once('error', reject);
          w.once('message', (m: ThreadMessage) =>
            m.type === 'ready' ? resolve() : reject(new Error(`load thread: ${m.type} before ready`)),
          );
        }),
    ),
  );
  const t0 = performance.now();
  const results = await Promise.all(
    workers.map(
      (w) =>
        new Promise<Extract<ThreadMessage, { type: 'done' }>>((resolve, reject) => {
          w.on('message', (m: ThreadMessage) => {
            if (m.type === 'progress') onProgress?.((progressed += m.done));
            else if (m.type === 'done') {
              onProgress?.((progressed += m.progress));
              resolve(m);
            }
          });
          w.on('error', reject);
          w.postMessage('go');
        }),
    ),
  );
  const seconds = (performance.now() - t0) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  const kinds = new Uint8Array(all.length);
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    kinds.set(r.kinds, at);
    at += r.latencies.length;
  }
  const byKind = Array.from({ length: plan.kind === 'poll' ? 3 : 1 }, (_, k) => {
    const mine = all.filter((_, i) => kinds[i] === k).sort();
    return { requests: mine.length, p50: percentile(mine, 50), p99: percentile(mine, 99) };
  });
  all.sort();
  return {
    requests: all.length,
    seconds,
    rps: all.length / seconds,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    byKind,
    errors: results.reduce((n, r) => n + r.errors, 0),
    unexpected: results.reduce((n, r) => n + r.unexpected, 0),
    acked: new Set(results.flatMap((r) => r.acked)),
    sample: results.find((r) => r.sample)?.sample,
  };
}
