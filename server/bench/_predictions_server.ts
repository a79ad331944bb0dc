/**
 * The server under load in the predictions benchmark, in a process of its own
 * so that the load generator takes no time from it. Seeds a fresh database in
 * the folder given as first argument, listens on the benchmarks' server port and
 * tells its parent (IPC) the port and what the seed made. The parent then
 * hands it the bodies of the ceiling route and asks it for counts it checks.
 */
import { loadSettings } from '../src/settings.ts';
import { buildServer } from '../src/server.ts';
import { benchPort } from '../../scripts/bench_ports.mjs';
import { bareServer, ensurePortFree, listenLoopback, portOf } from './_http.ts';
import { MATCHES, MEMBERS, seedPredictions } from './_predictions_seed.ts';

export interface Ready {
  type: 'ready';
  port: number;
  /** Node's http module alone sending the ceiling's bytes: what no framework can beat here. */
  barePort: number;
  matches: number;
  members: number;
  adminId: number;
  token: string;
  predictions: number;
  targetMatch: number;
  seedMs: number;
  leagues: number;
  leagueMembers: number;
  /** The two largest leagues, one counted over the season, one since each member joined, and a member's token for them. */
  league?: { season: number; creation: number; token: string };
}

/** Parent → child. Every request is answered with `{ type: 'done', id, value }`. */
export type Request =
  | { id: number; op: 'prepare'; key: string; body: string; encoding?: string }
  | { id: number; op: 'scored'; matchId: number }
  | { id: number; op: 'close' };

const dir = process.argv[2];
if (!dir || !process.send) throw new Error('run by the predictions benchmark: a data folder and an IPC channel are needed');
const send = (m: unknown) => process.send!(m);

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
const seeded = await seedPredictions(built.deps.db);
const seedMs = Math.round(performance.now() - t0);

// The ceiling: the same server sending bytes prepared in advance, in the
// same encoding as the list it stands beside.
const prepared = new Map<string, { body: Buffer; encoding?: string }>();
app.get('/bench/ceiling/:name', async (req, reply) => {
  const p = prepared.get((req.params as { name: string }).name)!;
  reply.header('Cache-Control', 'no-cache');
  if (p.encoding) reply.header('Content-Encoding', p.encoding);
  return reply.type('application/json; charset=utf-8').send(p.body);
});
await ensurePortFree(benchPort('server'));
await app.listen({ port: benchPort('server'), host: '127.0.0.1' });
const bare = bareServer((req) => {
  const p = prepared.get(decodeURIComponent(String(req.url).split('/').pop()!))!;
  return {
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-cache',
      ...(p.encoding ? { 'content-encoding': p.encoding } : {}),
    },
    body: p.body,
  };
});
const barePort = await listenLoopback(bare, benchPort('bare'));
const port = portOf(app.server);

process.on('message', async (m: Request) => {
  try {
    if (m.op === 'prepare') {
      prepared.set(m.key, { body: Buffer.from(m.body, 'base64'), encoding: m.encoding });
      send({ type: 'done', id: m.id });
    } else if (m.op === 'scored') {
      const row = await built.deps.db
        .selectFrom('pronostics')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('match_id', '=', m.matchId)
        .where('points', 'is not', null)
        .executeTakeFirstOrThrow();
      send({ type: 'done', id: m.id, value: Number(row.n) });
    } else if (m.op === 'close') {
      await app.close();
      bare.close();
      send({ type: 'done', id: m.id });
      process.disconnect();
    }
  } catch (e) {
    send({ type: 'done', id: m.id, error: String((e as Error)?.stack ?? e) });
  }
});
// Parent gone (crash, Ctrl-C): do not stay behind holding the port.
process.on('disconnect', () => process.exit(0));
send({ type: 'ready', port, barePort, matches: MATCHES, members: MEMBERS, seedMs, ...seeded } satisfies Ready);
