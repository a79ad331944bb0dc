/**
 * The match day's yardstick, in processes of its own: Node's http module
 * alone, answering each request with the bytes the real server answered it
 * with (status, headers and body, captured by the parent). An answer is looked
 * up by method, path and If-None-Match, as the phones send the same requests
 * to both. As many processes as the server has workers, sharing one port
 * through node:cluster as the server's workers do (the first argument; one
 * process serves alone, as WORKERS=1 does), so that like is met with like.
 */
import cluster from 'node:cluster';
import { benchPort } from '../../scripts/bench_ports.mjs';
import { bareServer, listenLoopback } from './_http.ts';

export interface BareReady {
  type: 'ready';
  port: number;
  processes: number;
}

export interface ReplayEntry {
  key: string;
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

export type BareRequest = { id: number; op: 'answers'; entries: ReplayEntry[] } | { id: number; op: 'close' };

export const replayKey = (method: string, url: string, ifNoneMatch: string | undefined) => `${method} ${url} ${ifNoneMatch ?? ''}`;

type Answers = Map<string, { status: number; headers: Record<string, string>; body: Buffer }>;

function keep(answers: Answers, entries: ReplayEntry[]) {
  for (const e of entries) answers.set(e.key, { status: e.status, headers: e.headers, body: Buffer.from(e.body, 'base64') });
}

/** One process serving the answers it is handed, on the bare http port. */
async function serve(answers: Answers) {
  const server = bareServer((req) => answers.get(replayKey(req.method!, req.url!, req.headers['if-none-match'])));
  const port = await listenLoopback(server, benchPort('bare'));
  const close = () => {
    server.close();
    server.closeAllConnections();
  };
  return { port, close };
}

const processes = Math.max(1, Number(process.argv[2] ?? 1));

if (cluster.isWorker) {
  // A worker of the yardstick: answers from its primary, told when it listens.
  const answers: Answers = new Map();
  const { close } = await serve(answers);
  process.on('message', (m: BareRequest) => {
    if (m.op === 'answers') keep(answers, m.entries);
    else close();
    process.send!({ type: 'done', id: m.id });
  });
} else if (process.send) {
  const answers: Answers = new Map();
  let port: number;
  let ask: (m: BareRequest) => Promise<unknown>;
  if (processes === 1) {
    const alone = await serve(answers);
    port = alone.port;
    ask = async (m) => (m.op === 'answers' ? keep(answers, m.entries) : alone.close());
  } else {
    const workers = Array.from({ length: processes }, () => cluster.fork({}));
    await Promise.all(workers.map((w) => new Promise((r) => w.once('listening', r))));
    port = benchPort('bare');
    // Every worker holds every answer: each request may reach any of them.
    ask = (m) =>
      Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              const heard = (reply: { type: string; id: number }) => {
                if (reply.type !== 'done' || reply.id !== m.id) return;
                w.off('message', heard);
                resolve();
              };
              w.on('message', heard);
              w.send(m);
            }),
        ),
      );
  }
  process.on('message', async (m: BareRequest) => {
    await ask(m);
    process.send!({ type: 'done', id: m.id });
    if (m.op === 'close') {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.disconnect();
    }
  });
  process.on('disconnect', () => process.exit(0));
  process.send({ type: 'ready', port, processes } satisfies BareReady);
}
