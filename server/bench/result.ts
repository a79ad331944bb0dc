/**
 * A result entered on a match that 5,000 members predicted (`set_result`), on
 * the predictions benchmark's database (1,000 matches, 100,000 predictions),
 * on SQLite and on PostgreSQL: from sending the request to reading the whole
 * answer, on an idle server in this process. The general ranking and one
 * category's have been asked for, as phones do, so both are published before
 * the answer. Each run alternates the score, so every run rewrites the points.
 * PostgreSQL: BENCH_DATABASE_URL or DATABASE_URL (a database created inside it),
 * else a throwaway cluster as npm test starts it, else SQLite alone.
 * Run alone: node --import tsx server/bench/result.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/settings.ts';
import { buildServer, ENDPOINT } from '../src/server.ts';
import { benchPort } from '../../scripts/bench_ports.mjs';
import { ensurePortFree, portOf } from './_http.ts';
import { seedPredictions } from './_predictions_seed.ts';
import { databaseInside, postgresBin, throwawayCluster, type BenchDatabase, type Cleanups } from './_postgres.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_MS = 100;
const CATEGORY = 'U6/U7';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-result-'));
const cleanups: Cleanups = [];

async function postgres(): Promise<BenchDatabase | null> {
  const given = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
  if (given && /^postgres(ql)?:\/\//.test(given)) return databaseInside(given, 'valbrune_result', cleanups);
  const bin = postgresBin();
  return bin ? throwawayCluster(bin, tmp, cleanups) : null;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function measure(db: BenchDatabase, folder: string): Promise<boolean> {
  fs.mkdirSync(folder);
  const settings = {
    ...loadSettings({ DATA_DIR: folder, DEMO_SEED: 'off', DATABASE_URL: db.url }, folder),
    logLevel: 'warn',
    passwordHashing: 'fast' as const,
    adminPassword: 'bench-admin-password',
    announce: () => {},
  };
  const built = await buildServer(settings);
  try {
    const seeded = await seedPredictions(built.deps.db);
    await ensurePortFree(benchPort('server'));
    await built.app.listen({ port: benchPort('server'), host: '127.0.0.1' });
    const base = `http://127.0.0.1:${portOf(built.app.server)}${ENDPOINT}`;
    for (const q of ['', `&categorie=${encodeURIComponent(CATEGORY)}`]) {
      const r = await fetch(`${base}?action=get_ranking${q}`, { headers: { 'accept-encoding': 'br, gzip' } });
      await r.arrayBuffer();
    }
    const times: number[] = [];
    // One run more than measured: the first warms the statements and the caches.
    for (let i = 0; i <= RUNS; i++) {
      const t = performance.now();
      const r = await fetch(`${base}?action=set_result`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${seeded.token}` },
        body: JSON.stringify({ match_id: seeded.targetMatch, home_score: i % 3, away_score: (i + 1) % 2, user_id: seeded.adminId }),
      });
      const answer = await r.json();
      if (answer.success !== true) throw new Error(`set_result refused: ${JSON.stringify(answer)}`);
      if (i > 0) times.push(performance.now() - t);
    }
    const m = median(times);
    const ok = m <= TARGET_MS;
    console.log(
      `${ok ? 'ok  ' : 'MISS'} set_result, ${seeded.predictions} predictions of which 5000 on the match, ${db.label}: median ${m.toFixed(1)} ms, ` +
        `spread ${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)} ms over ${RUNS} runs (target: median ≤ ${TARGET_MS} ms) · load ${os.loadavg()[0].toFixed(1)}`,
    );
    return ok;
  } finally {
    await built.app.close();
  }
}

let ok = true;
try {
  ok = (await measure({ url: `sqlite:${path.join(tmp, 'sqlite', 'valbrune.sqlite')}`, label: 'SQLite' }, path.join(tmp, 'sqlite'))) && ok;
  const pg = await postgres();
  if (pg) ok = (await measure(pg, path.join(tmp, 'pg-data'))) && ok;
  else console.log('info PostgreSQL not found: measured on SQLite only');
} catch (e) {
  console.error(e);
  ok = false;
} finally {
  for (const c of cleanups.reverse())
    await Promise.resolve()
      .then(c)
      .catch((e) => console.error('result: cleanup:', e));
  fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
