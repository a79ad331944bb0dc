/**
 * Memory of the server under a flood of rankings asked for made-up categories:
 * 40,000 distinct 12 KB `categorie` values without a token. The server runs in
 * its own process (as deployed); its resident memory is read from /proc before
 * and after, once the flood has settled. Target: it grows by less than 40 MB
 * (every list cache holds one entry per known category at most).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { benchPort } from '../../scripts/bench_ports.mjs';
import { ensurePortFree } from './_http.ts';

const REQUESTS = Number(process.env.REQUESTS ?? 40_000);
const CATEGORY_BYTES = 12 * 1024;
const CONCURRENCY = 32;
const TARGET_GROWTH_MB = 40;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const rssMb = (pid: number) => {
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.replace(/\D+/g, '')) / 1024;
};

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
function get(port: number, pathAndQuery: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathAndQuery, agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-bench-mem-'));
  const port = benchPort('server');
  await ensurePortFree(port);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DEMO_SEED: 'on',
      LOG_LEVEL: 'warn',
      ADMIN_PASSWORD: 'bench-admin-password',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await get(port, '/valbrune/index.php?action=get_ranking')) === 200) break;
      } catch {
        if (i > 400) throw new Error('server did not start');
        await sleep(100);
      }
    }
    // Warm every code path once so that the baseline is the server at work, not idle.
    for (let i = 0; i < 200; i++) await get(port, `/valbrune/index.php?action=get_ranking&categorie=warm${i}`);
    await sleep(1000);
    const before = rssMb(child.pid!);

    let next = 0;
    let ok = 0;
    const filler = 'x'.repeat(CATEGORY_BYTES - 8);
    const t0 = Date.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < REQUESTS) {
          const n = next++;
          const status = await get(port, `/valbrune/index.php?action=get_ranking&categorie=${String(n).padStart(8, '0')}${filler}`);
          if (status === 200) ok++;
        }
      }),
    );
    const seconds = (Date.now() - t0) / 1000;
    await sleep(2000);
    const after = rssMb(child.pid!);
    const growth = after - before;
    console.log(
      `ranking-memory: ${REQUESTS} rankings of distinct ${CATEGORY_BYTES / 1024} KB categories in ${seconds.toFixed(1)} s (${ok} answered 200)`,
    );
    console.log(
      `ranking-memory: server RSS ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after (+${growth.toFixed(0)} MB; target < ${TARGET_GROWTH_MB} MB)`,
    );
    if (growth >= TARGET_GROWTH_MB) process.exitCode = 1;
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
