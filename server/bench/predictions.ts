/**
 * Load of the predictions lists that every open phone polls, on a database
 * of club size and beyond: 1,000 matches, 5,000 members, 100,000 predictions.
 * Each list is measured beside the same server sending a prepared body of
 * the same bytes (the ceiling of this machine), in the same run.
 * Run alone: node --import tsx server/bench/predictions.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon';
import http from 'node:http';
import { loadSettings } from '../src/settings.ts';
import { buildServer, ENDPOINT } from '../src/server.ts';
import { newToken } from '../src/accounts/tokens.ts';
import { teamCategories } from '../src/accounts/categories.ts';
import { scorePoints } from '../src/predictions/rules.ts';

const MATCHES = 1000;
const MEMBERS = 5000;
const PREDICTIONS = 100_000;
const CONNECTIONS = 200;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 6);
// What a phone's web view sends with every request.
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
const CATEGORY = 'U6/U7';

export interface ListFigure {
  name: string;
  encoding: string;
  bytes: number;
  rps: number;
  p99: number;
  ceilingRps: number;
  ceilingP99: number;
  ratio: number;
  errors: number;
}

export interface PredictionsBenchResult {
  /** As phones ask for them (compressed): the targets apply to these. */
  lists: ListFigure[];
  /** The same lists asked without compression, for comparison. */
  uncompressed: ListFigure[];
  notModified: ListFigure[];
  setResultMs: { median: number; max: number; runs: number[] };
  pass: boolean;
}

async function seed(db: any) {
  const now = new Date('2025-01-06T12:00:00Z');
  const stamp = now.toISOString();
  const admin = await db
    .insertInto('users')
    .values({ pseudo: 'bench-admin', pseudo_key: 'bench-admin', email: 'a@bench.test', email_key: 'a@bench.test', password_hash: null, categorie: 'Dirigeant(e)', is_admin: 1, confirmed_at: stamp, created_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token, hash } = newToken();
  await db.insertInto('sessions').values({ user_id: admin.id, token_hash: hash, created_at: stamp, revoked_at: null }).execute();

  await db.transaction().execute(async (trx: any) => {
    const users = Array.from({ length: MEMBERS }, (_, i) => ({
      pseudo: `Joueur ${i + 1}`,
      pseudo_key: `joueur ${i + 1}`,
      email: `j${i + 1}@bench.test`,
      email_key: `j${i + 1}@bench.test`,
      password_hash: null,
      categorie: teamCategories[i % teamCategories.length],
      is_admin: 0,
      confirmed_at: stamp,
      created_at: stamp,
    }));
    await (async () => {
      for (let i = 0; i < users.length; i += 500) await trx.insertInto('users').values(users.slice(i, i + 500)).execute();
    })();
    // Matches one every 8 hours from two years back: most are finished.
    const start = Date.parse('2023-01-07T14:00:00Z');
    const matches = Array.from({ length: MATCHES }, (_, i) => {
      const finished = i < MATCHES - 100;
      const plateau = i % 10 === 9;
      return {
        home_team: plateau ? `Valbrune U${7 + (i % 6)}` : i % 2 ? 'AS Valbrune' : `FC Adversaire ${i}`,
        away_team: plateau ? 'Fontarel, Morsac, Saint-Aurel' : i % 2 ? `FC Adversaire ${i}` : 'AS Valbrune',
        kickoff_at: new Date(start + i * 8 * 3_600_000).toISOString(),
        week_label: `Journée ${(i % 30) + 1}`,
        competition: plateau ? 'u9 plateau' : 'Départemental 2',
        fff_match_id: plateau ? null : 20_000_000 + i,
        is_plateau: plateau ? 1 : 0,
        home_logo: 'https://logos.example/home.png',
        away_logo: 'https://logos.example/away.png',
        venue_name: i % 2 ? null : 'Stade municipal',
        venue_address: i % 2 ? null : '1 rue du Stade, 38000 Ailleurs',
        venue_lat: i % 2 ? null : 45.1 + i / 10_000,
        venue_lng: i % 2 ? null : 5.6 + i / 10_000,
        home_score: finished && !plateau ? i % 4 : null,
        away_score: finished && !plateau ? (i * 7) % 3 : null,
        qualified_team_1: finished && plateau ? 'Fontarel' : null,
        qualified_team_2: finished && plateau ? 'Morsac' : null,
        is_finished: finished ? 1 : 0,
        created_at: stamp,
        updated_at: stamp,
      };
    });
    await (async () => {
      for (let i = 0; i < matches.length; i += 200) await trx.insertInto('matches').values(matches.slice(i, i + 200)).execute();
    })();
    const ids: Array<{ id: number }> = await trx.selectFrom('matches').select('id').orderBy('id').execute();
    const userIds: Array<{ id: number }> = await trx.selectFrom('users').select('id').where('is_admin', '=', 0).orderBy('id').execute();
    // The last open match gets a prediction from every member (the set_result
    // measure); the rest are spread over the finished ordinary matches.
    const target = ids[MATCHES - 2].id;
    const ordinary = matches.map((m, i) => ({ m, id: ids[i].id })).filter((x) => x.m.is_plateau === 0 && x.m.is_finished === 1);
    const rows: any[] = [];
    for (const [u, user] of userIds.entries()) {
      rows.push({ match_id: target, user_id: user.id, home_prediction: u % 4, away_prediction: (u * 3) % 4, qualified_team_1: null, qualified_team_2: null, points: null, created_at: stamp, updated_at: stamp });
    }
    let k = 0;
    while (rows.length < PREDICTIONS) {
      const u = k % userIds.length;
      const x = ordinary[(Math.floor(k / userIds.length) * 37 + u * 13) % ordinary.length];
      k++;
      const h = (k * 7) % 4;
      const a = (k * 5) % 3;
      rows.push({
        match_id: x.id,
        user_id: userIds[u].id,
        home_prediction: h,
        away_prediction: a,
        qualified_team_1: null,
        qualified_team_2: null,
        points: scorePoints(h, a, x.m.home_score!, x.m.away_score!),
        created_at: stamp,
        updated_at: stamp,
      });
    }
    // Members may not predict the same match twice.
    const seen = new Set<string>();
    const unique = rows.filter((r) => {
      const key = `${r.match_id}:${r.user_id}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    for (let i = 0; i < unique.length; i += 1000) await trx.insertInto('pronostics').values(unique.slice(i, i + 1000)).execute();
  });
  const count = await db.selectFrom('pronostics').select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const target = await db.selectFrom('matches').select('id').orderBy('id', 'desc').offset(1).limit(1).executeTakeFirstOrThrow();
  return { adminId: admin.id as number, token, predictions: Number(count.n), targetMatch: target.id as number };
}

/** The answer's bytes as sent on the wire, not decompressed. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ body: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c) => parts.push(c));
        res.on('end', () => resolve({ body: Buffer.concat(parts), headers: res.headers }));
      })
      .on('error', reject);
  });
}

function run(url: string, headers: Record<string, string> = {}): Promise<autocannon.Result> {
  return autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers, workers: Math.min(4, Math.max(1, os.cpus().length - 2)) } as any);
}

export async function runPredictionsBench(log: (line: string) => void = console.log): Promise<PredictionsBenchResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-bench-'));
  const settings = {
    ...loadSettings({ DATA_DIR: dir, DEMO_SEED: 'off' }, dir),
    logLevel: 'warn',
    passwordHashing: 'fast' as const,
    adminPassword: 'bench-admin-password',
    announce: () => {},
  };
  const built = await buildServer(settings);
  const { app } = built;
  const t0 = performance.now();
  const seeded = await seed(built.deps.db);
  log(`seeded ${MATCHES} matches, ${MEMBERS} members, ${seeded.predictions} predictions in ${Math.round(performance.now() - t0)} ms`);

  // The ceiling: the same server sending bytes prepared in advance, in the
  // same encoding as the list it stands beside.
  const prepared = new Map<string, { body: Buffer; encoding?: string }>();
  app.get('/bench/ceiling/:name', async (req, reply) => {
    const p = prepared.get((req.params as { name: string }).name)!;
    reply.header('Cache-Control', 'no-cache');
    if (p.encoding) reply.header('Content-Encoding', p.encoding);
    return reply.type('application/json; charset=utf-8').send(p.body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const cases = [
    { name: 'get_matches', query: 'action=get_matches' },
    { name: 'get_ranking', query: 'action=get_ranking' },
    { name: `get_ranking&categorie=${CATEGORY}`, query: `action=get_ranking&categorie=${encodeURIComponent(CATEGORY)}` },
  ];
  const measure = async (label: string, headers: Record<string, string>, withEtag = false) => {
    const out: ListFigure[] = [];
    for (const c of cases) {
      const url = `${base}${ENDPOINT}?${c.query}`;
      const first = await rawGet(url, headers);
      const h = withEtag ? { ...headers, 'if-none-match': String(first.headers.etag) } : headers;
      const sample = withEtag ? await rawGet(url, h) : first;
      const key = `${label}:${c.name}`;
      prepared.set(key, { body: sample.body, encoding: sample.headers['content-encoding'] as string | undefined });
      const real = await run(url, h);
      const ceiling = await run(`${base}/bench/ceiling/${encodeURIComponent(key)}`, headers);
      const f: ListFigure = {
        name: c.name,
        encoding: withEtag ? '304' : String(sample.headers['content-encoding'] ?? 'identity'),
        bytes: sample.body.length,
        rps: Math.round(real.requests.average),
        p99: real.latency.p99,
        ceilingRps: Math.round(ceiling.requests.average),
        ceilingP99: ceiling.latency.p99,
        ratio: real.requests.average / ceiling.requests.average,
        // Every answer must be the expected one: 200s, or 304s for an unchanged copy.
        errors: real.errors + ceiling.errors + ceiling.non2xx + (withEtag ? real['2xx'] + real['4xx'] + real['5xx'] : real.non2xx),
      };
      out.push(f);
      log(
        `${(label + ' ' + f.name).padEnd(40)} ${f.encoding.padEnd(8)} ${String(f.bytes).padStart(7)} B  ${String(f.rps).padStart(6)} req/s  p99 ${String(f.p99).padStart(4)} ms  | ceiling ${String(f.ceilingRps).padStart(6)} req/s  p99 ${String(f.ceilingP99).padStart(4)} ms  | ratio ${f.ratio.toFixed(2)}${f.errors ? `  errors ${f.errors}` : ''}`,
      );
    }
    return out;
  };
  const lists = await measure('phone', PHONE_HEADERS);
  const notModified = await measure('phone, unchanged', PHONE_HEADERS, true);
  const uncompressed = await measure('uncompressed', {});

  // set_result on the match every member predicted, alternating scores so each run rewrites all points.
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    const r = await fetch(`${base}${ENDPOINT}?action=set_result`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${seeded.token}` },
      body: JSON.stringify({ match_id: seeded.targetMatch, home_score: i % 3, away_score: (i + 1) % 2, user_id: seeded.adminId }),
    });
    const answer = await r.json();
    runs.push(performance.now() - t);
    if (answer.success !== true) throw new Error(`set_result refused: ${JSON.stringify(answer)}`);
  }
  const sorted = [...runs].sort((a, b) => a - b);
  const setResultMs = { median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1], runs };
  const withPoints = await built.deps.db
    .selectFrom('pronostics')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('match_id', '=', seeded.targetMatch)
    .where('points', 'is not', null)
    .executeTakeFirstOrThrow();
  log(`set_result on a match with ${withPoints.n} predictions: median ${setResultMs.median.toFixed(1)} ms, max ${setResultMs.max.toFixed(1)} ms (${runs.length} runs)`);

  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });

  const pass = [...lists, ...notModified].every((l) => l.ratio >= 0.5 && l.p99 <= 25 && l.errors === 0) && setResultMs.max <= 100;
  log(`targets (≥ 0.5 of the ceiling, p99 ≤ 25 ms, set_result ≤ 100 ms): ${pass ? 'met' : 'MISSED'}`);
  return { lists, uncompressed, notModified, setResultMs, pass };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runPredictionsBench().then(
    (r) => process.exit(r.pass ? 0 : 1),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
