/**
 * Load of the predictions lists that every open phone polls, on a database
 * of club size and beyond: 1,000 matches, 6,000 members, 100,000 predictions
 * (5,000 of them on the match whose result is entered), 500 leagues of 2 to
 * 200 members.
 * Each list is measured beside the same server sending a prepared body of
 * the same bytes (the ceiling of this machine), in the same run. The server
 * runs in a child process (_predictions_server.ts), the load in this one;
 * beside the phone lists, Node's http module alone with the same bytes.
 * Run alone: node --import tsx server/bench/predictions.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon';
import { forkChild } from './_child.ts';
import { rawGet } from './_http.ts';
import { ENDPOINT } from '../src/server.ts';
import type { Ready, Request } from './_predictions_server.ts';

const CONNECTIONS = 200;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * Turns of the list and its ceiling, in alternating order, for the lists the
 * targets apply to: one measure of either swung by a quarter within a minute
 * on a shared machine, more than the gap the target is about.
 */
const TURNS = Math.max(1, Number(process.env.BENCH_REPEATS ?? 3));
// What a phone's web view sends with every request.
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
const CATEGORY = 'U6/U7';
/** A list's throughput against the same server sending the list's bytes prepared in advance (the ceiling). */
const TARGET_OF_CEILING = 0.9;
const TARGET_P99_MS = 25;
const SET_RESULT_TARGET_MS = 100;

export interface ListFigure {
  name: string;
  encoding: string;
  bytes: number;
  rps: number;
  p99: number;
  ceilingRps: number;
  ceilingP99: number;
  ratio: number;
  /** Node's http module alone with the same bytes, for the phone lists. */
  bare?: { rps: number; p99: number };
  errors: number;
}

export interface PredictionsBenchResult {
  /** As phones ask for them (compressed): the targets apply to these. */
  lists: ListFigure[];
  /** The same lists asked without compression, for comparison. */
  uncompressed: ListFigure[];
  notModified: ListFigure[];
  setResultMs: { median: number; max: number; runs: number[] };
  /** A league's predictions ranking for one of its members, after the results (absent with BENCH_LEAGUES=off). */
  leagueRankings: Array<{ name: string; rps: number; p99: number; errors: number }>;
  pass: boolean;
}

function run(url: string, headers: Record<string, string> = {}): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers,
    workers: Math.min(4, Math.max(1, os.cpus().length - 2)),
  } as any);
}

/** Starts the server under test in its own process and waits until it listens. */
function startServer(dir: string) {
  return forkChild<Ready, Request>(path.join(path.dirname(fileURLToPath(import.meta.url)), '_predictions_server.ts'), [dir]);
}

export async function runPredictionsBench(log: (line: string) => void = console.log): Promise<PredictionsBenchResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-bench-'));
  const server = await startServer(dir);
  const { ready } = server;
  const seeded = ready;
  log(
    `seeded ${ready.matches} matches, ${ready.members} members, ${ready.predictions} predictions, ${ready.leagues} leagues (${ready.leagueMembers} memberships) in ${ready.seedMs} ms`,
  );
  const base = `http://127.0.0.1:${ready.port}`;

  const cases = [
    { name: 'get_matches', query: 'action=get_matches' },
    { name: 'get_ranking', query: 'action=get_ranking' },
    { name: `get_ranking&categorie=${CATEGORY}`, query: `action=get_ranking&categorie=${encodeURIComponent(CATEGORY)}` },
  ];
  const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  const measure = async (label: string, headers: Record<string, string>, withEtag = false, withBare = false, turns = 1) => {
    const out: ListFigure[] = [];
    for (const c of cases) {
      const url = `${base}${ENDPOINT}?${c.query}`;
      const first = await rawGet(url, headers);
      const h = withEtag ? { ...headers, 'if-none-match': String(first.headers.etag) } : headers;
      const sample = withEtag ? await rawGet(url, h) : first;
      const key = `${label}:${c.name}`;
      await server.ask({
        op: 'prepare',
        key,
        body: sample.body.toString('base64'),
        encoding: sample.headers['content-encoding'] as string | undefined,
      });
      const reals: autocannon.Result[] = [];
      const ceilings: autocannon.Result[] = [];
      for (let turn = 0; turn < turns; turn++) {
        // The list first in even turns, its ceiling first in odd ones: both meet the machine as it is.
        if (turn % 2 === 1) ceilings.push(await run(`${base}/bench/ceiling/${encodeURIComponent(key)}`, headers));
        reals.push(await run(url, h));
        if (turn % 2 === 0) ceilings.push(await run(`${base}/bench/ceiling/${encodeURIComponent(key)}`, headers));
      }
      const byRps = (rs: autocannon.Result[]) =>
        [...rs].sort((a, b) => a.requests.average - b.requests.average)[Math.floor((rs.length - 1) / 2)];
      const [real, ceiling] = [byRps(reals), byRps(ceilings)];
      const bare = withBare ? await run(`http://127.0.0.1:${ready.barePort}/${encodeURIComponent(key)}`, headers) : null;
      const sum = (rs: autocannon.Result[], f: (r: autocannon.Result) => number) => rs.reduce((n, r) => n + f(r), 0);
      const f: ListFigure = {
        name: c.name,
        encoding: withEtag ? '304' : String(sample.headers['content-encoding'] ?? 'identity'),
        bytes: sample.body.length,
        rps: Math.round(real.requests.average),
        p99: medianOf(reals.map((r) => r.latency.p99)),
        ceilingRps: Math.round(ceiling.requests.average),
        ceilingP99: ceiling.latency.p99,
        ratio: real.requests.average / ceiling.requests.average,
        bare: bare ? { rps: Math.round(bare.requests.average), p99: bare.latency.p99 } : undefined,
        // Every answer must be the expected one: 200s, or 304s for an unchanged copy.
        errors:
          sum(reals, (r) => r.errors + (withEtag ? r['2xx'] + r['4xx'] + r['5xx'] : r.non2xx)) +
          sum(ceilings, (r) => r.errors + r.non2xx) +
          (bare ? bare.errors + bare.non2xx : 0),
      };
      out.push(f);
      log(
        `${(label + ' ' + f.name).padEnd(40)} ${f.encoding.padEnd(8)} ${String(f.bytes).padStart(7)} B  ${String(f.rps).padStart(6)} req/s  p99 ${String(f.p99).padStart(4)} ms  | ceiling ${String(f.ceilingRps).padStart(6)} req/s  p99 ${String(f.ceilingP99).padStart(4)} ms  | ratio ${f.ratio.toFixed(2)}${f.bare ? `  | node http ${String(f.bare.rps).padStart(6)} req/s  p99 ${String(f.bare.p99).padStart(4)} ms` : ''}${f.errors ? `  errors ${f.errors}` : ''}`,
      );
      if (turns > 1) {
        const each = reals.map((r, i) => `${Math.round(r.requests.average)}/${Math.round(ceilings[i].requests.average)}`).join(', ');
        log(`${''.padEnd(40)} medians of ${turns} turns; req/s by turn, list/ceiling: ${each}`);
      }
    }
    return out;
  };
  const lists = await measure('phone', PHONE_HEADERS, false, true, TURNS);
  const notModified = await measure('phone, unchanged', PHONE_HEADERS, true, false, TURNS);
  const uncompressed = await measure('uncompressed', {});

  // set_result on the match every member predicted, alternating scores so each
  // run rewrites all points: timed here, from sending the request to having
  // read the whole answer, on an idle server.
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
  const withPoints = { n: (await server.ask({ op: 'scored', matchId: seeded.targetMatch })) as number };
  log(
    `set_result on a match with ${withPoints.n} predictions: median ${setResultMs.median.toFixed(1)} ms, max ${setResultMs.max.toFixed(1)} ms (${runs.length} runs)`,
  );

  // A league of 200 is asked for its ranking by its members' phones, after the results.
  const leagueRankings: PredictionsBenchResult['leagueRankings'] = [];
  if (ready.league) {
    for (const [since, id] of [
      ['season', ready.league.season],
      ['creation', ready.league.creation],
    ] as const) {
      const url = `${base}${ENDPOINT}?action=get_league_ranking&league_id=${id}&kind=pronos`;
      const first = await rawGet(url, { ...PHONE_HEADERS, authorization: `Bearer ${ready.league.token}` });
      if (first.status !== 200) throw new Error(`get_league_ranking refused: ${first.status}`);
      const res = await run(url, { ...PHONE_HEADERS, authorization: `Bearer ${ready.league.token}` });
      const f = {
        name: `get_league_ranking (200, ${since})`,
        rps: Math.round(res.requests.average),
        p99: res.latency.p99,
        errors: res.errors + res.non2xx,
      };
      leagueRankings.push(f);
      log(
        `${f.name.padEnd(40)} ${String(first.body.length).padStart(7)} B  ${String(f.rps).padStart(6)} req/s  p99 ${String(f.p99).padStart(4)} ms${f.errors ? `  errors ${f.errors}` : ''}`,
      );
    }
  }

  await server.ask({ op: 'close' });
  fs.rmSync(dir, { recursive: true, force: true });

  const pass =
    [...lists, ...notModified].every((l) => l.ratio >= TARGET_OF_CEILING && l.p99 <= TARGET_P99_MS && l.errors === 0) &&
    setResultMs.max <= SET_RESULT_TARGET_MS;
  log(
    `targets (≥ ${TARGET_OF_CEILING} of the ceiling, p99 ≤ ${TARGET_P99_MS} ms, set_result ≤ ${SET_RESULT_TARGET_MS} ms): ${pass ? 'met' : 'MISSED'}`,
  );
  return { lists, uncompressed, notModified, setResultMs, leagueRankings, pass };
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
