import http from 'node:http';
import https from 'node:https';

/** Kept-alive connections to the push services: a fan-out sends thousands of requests to a few hosts. */
const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: 64 }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: 64 }),
};

/**
 * One POST with Node's http module: fetch's streams cost the main thread
 * several times more per request, which a fan-out of thousands pays in the
 * app's answer times. Resolves with the status and Retry-After; rejects on a
 * network failure or after `timeoutMs`.
 */
export function post(
  url: string,
  headers: Record<string, string>,
  body: Uint8Array | string,
  timeoutMs: number,
  again = true,
): Promise<{ status: number; retryAfter: string | null; text: string }> {
  const u = new URL(url);
  const mod = u.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = mod.request(
      u,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
        agent: agents[u.protocol as 'http:' | 'https:'],
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const retry = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: typeof retry === 'string' ? retry : null,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('délai dépassé')));
    req.on('error', (e: NodeJS.ErrnoException) => {
      // A kept-alive connection the service closed just as it was reused: it never saw this request, send it once more.
      if (again && req.reusedSocket && e.code === 'ECONNRESET') resolve(post(url, headers, body, timeoutMs, false));
      else reject(e);
    });
    req.end(body);
  });
}
