/**
 * The match day's yardstick, in a process of its own: Node's http module
 * alone, one process, answering each request with the bytes the real server
 * answered it with (status, headers and body, captured by the parent). An
 * answer is looked up by method, path and If-None-Match, as the phones send
 * the same requests to both.
 */
import { bareServer, listenLoopback } from './_http.ts';

export interface BareReady {
  type: 'ready';
  port: number;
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

if (process.send) {
  const answers = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  const server = bareServer((req) => answers.get(replayKey(req.method!, req.url!, req.headers['if-none-match'])));
  const port = await listenLoopback(server);
  process.on('message', (m: BareRequest) => {
    if (m.op === 'answers') {
      for (const e of m.entries) answers.set(e.key, { status: e.status, headers: e.headers, body: Buffer.from(e.body, 'base64') });
    } else {
      server.close();
      server.closeAllConnections();
    }
    process.send!({ type: 'done', id: m.id });
    if (m.op === 'close') process.disconnect();
  });
  process.on('disconnect', () => process.exit(0));
  process.send({ type: 'ready', port } satisfies BareReady);
}
