/**
 * HTTP pieces shared by the benchmark parts: reading an answer's bytes as sent,
 * loopback ports, and Node's http module alone sending prepared bytes (what no
 * framework can beat on this machine).
 */
import http from 'node:http';
import net from 'node:net';
import { BENCH_PORT_SPAN } from '../../scripts/bench_ports.mjs';

/** The answer's bytes as sent on the wire, not decompressed. */
export function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts), headers: res.headers }));
      })
      .on('error', reject);
  });
}

export function portOf(s: http.Server | net.Server): number {
  const a = s.address();
  return typeof a === 'object' && a ? a.port : 0;
}

/** Bytes to send as they are: the status (200 unless given), headers and body. */
export interface PreparedBytes {
  status?: number;
  headers: Record<string, string | number>;
  body: Buffer;
}

/**
 * Node's http module alone: every request answered with the bytes `answer`
 * picks for it (404 when it picks none). A request with a body is answered
 * once the body is read, as the real server must read it.
 */
export function bareServer(answer: (req: http.IncomingMessage) => PreparedBytes | undefined): http.Server {
  return http.createServer((req, res) => {
    const send = () => {
      const p = answer(req);
      if (!p) {
        res.writeHead(404, { 'content-length': 0 });
        return res.end();
      }
      const status = p.status ?? 200;
      const bodyless = status === 304 || status === 204;
      res.writeHead(status, bodyless ? p.headers : { ...p.headers, 'content-length': p.body.length });
      res.end(bodyless ? undefined : p.body);
    };
    if (req.method === 'GET' || req.method === 'HEAD') return send();
    req.resume();
    req.on('end', send);
  });
}

/** Listens on a loopback port of the benchmarks' block (`benchPort`); a port taken names the setting that moves it. */
export function listenLoopback(s: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    s.once('error', (e: NodeJS.ErrnoException) => reject(e.code === 'EADDRINUSE' ? portTaken(port) : e));
    s.listen(port, '127.0.0.1', () => resolve(portOf(s)));
  });
}

export const portTaken = (port: number) =>
  new Error(
    `port ${port} is taken (another benchmark running?): give this run other ports with BENCH_PORT_BASE, ${BENCH_PORT_SPAN} apart at least`,
  );

/** Throws when something already listens on the port: a server about to start there would fail less clearly. */
export function ensurePortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', (e: NodeJS.ErrnoException) => reject(e.code === 'EADDRINUSE' ? portTaken(port) : e));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve()));
  });
}
