/**
 * One thread of the match-day load (see _load.ts): its share of the
 * connections, each a phone that sends a request, reads the whole answer and
 * sends the next. Times every request from sending to the answer's last byte.
 */
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import type { LoadPlan, ThreadInput, ThreadMessage, CapturedAnswer } from './_load.ts';

const { host, port, connections, plan } = workerData as ThreadInput;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
// What a phone's web view sends with every request.
const PHONE = { 'accept-encoding': 'gzip, deflate, br' };

let latencies = new Float64Array(1 << 16);
/** Which of the plan's requests each time is for (the poll's three lists). */
let kinds = new Uint8Array(1 << 16);
let count = 0;
let errors = 0;
let unexpected = 0;
const acked: number[] = [];
let sample: CapturedAnswer | undefined;

function record(ms: number, kind: number) {
  if (count === latencies.length) {
    const bigger = new Float64Array(latencies.length * 2);
    bigger.set(latencies);
    latencies = bigger;
    const wider = new Uint8Array(kinds.length * 2);
    wider.set(kinds);
    kinds = wider;
  }
  kinds[count] = kind;
  latencies[count++] = ms;
}

interface Answer {
  status: number;
  body: Buffer | null;
  headers: http.IncomingHttpHeaders;
}

/** One request; the body is kept only when asked (the writes' `success`). */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string | null,
  keepBody: boolean,
  kind = 0,
): Promise<Answer | null> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request(
      {
        host,
        port,
        path,
        method,
        agent,
        headers: body === null ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => keepBody && parts.push(c));
        res.on('end', () => {
          record(performance.now() - t0, kind);
          resolve({ status: res.statusCode ?? 0, body: keepBody ? Buffer.concat(parts) : null, headers: res.headers });
        });
        res.on('error', () => {
          errors++;
          resolve(null);
        });
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('no answer in 30 s')));
    // A refused or reset connection: the phone shows that the server is out of reach.
    req.on('error', () => {
      errors++;
      resolve(null);
    });
    req.end(body ?? undefined);
  });
}

function expect(a: Answer | null, status: number) {
  if (a && a.status !== status) unexpected++;
}

/** Jobs done between two progress reports: fine enough to time a kill, few enough messages. */
const STEP = 8;
let done = 0;
function progress() {
  done++;
  if (done % STEP === 0) parentPort!.postMessage({ type: 'progress', done: STEP } satisfies ThreadMessage);
}

async function poll(p: Extract<LoadPlan, { kind: 'poll' }>, loop: number, loops: number) {
  const until = performance.now() + p.durationMs;
  for (let k = loop; performance.now() < until; k += loops) {
    const m = p.members[k % p.members.length];
    // The hub's three lists, as its 30 s timer asks for them; the web view revalidates the two with an ETag.
    expect(await send('GET', `${p.endpoint}?action=get_matches`, { ...PHONE, 'if-none-match': p.etags.matches }, null, false, 0), 304);
    expect(
      await send(
        'GET',
        `${p.endpoint}?action=get_user_pronos&user_id=${m.id}`,
        { ...PHONE, authorization: `Bearer ${m.token}` },
        null,
        false,
        1,
      ),
      200,
    );
    expect(await send('GET', `${p.endpoint}?action=get_ranking`, { ...PHONE, 'if-none-match': p.etags.ranking }, null, false, 2), 304);
  }
}

async function burst(p: Extract<LoadPlan, { kind: 'burst' }>, queue: { next: number }) {
  while (queue.next < p.jobs.length) {
    const j = p.jobs[queue.next++];
    const body = JSON.stringify({ match_id: j.matchId, user_id: j.userId, home_prediction: j.home, away_prediction: j.away });
    const a = await send(
      'POST',
      `${p.endpoint}?action=submit_pronostic`,
      { ...PHONE, 'content-type': 'application/json', authorization: `Bearer ${j.token}` },
      body,
      true,
    );
    if (a) {
      let success = false;
      try {
        success = JSON.parse(a.body!.toString('utf8')).success === true;
      } catch {
        // Not JSON: not an acknowledgement.
      }
      if (success && a.status === 200) {
        acked.push(j.job);
        sample ??= { status: a.status, headers: a.headers, body: a.body!.toString('base64') };
      } else unexpected++;
    }
    progress();
  }
}

async function reload(p: Extract<LoadPlan, { kind: 'reload' }>, queue: { next: number }) {
  while (queue.next < p.jobs.length) {
    const j = p.jobs[queue.next++];
    // The copy the phone holds is the one from before the result: the new ranking comes back whole.
    expect(await send('GET', `${p.endpoint}?action=get_ranking`, { ...PHONE, 'if-none-match': j.etag }, null, false), 200);
    progress();
  }
}

parentPort!.once('message', async () => {
  const t0 = performance.now();
  const queue = { next: 0 };
  await Promise.all(
    Array.from({ length: connections }, (_, loop) =>
      plan.kind === 'poll' ? poll(plan, loop, connections) : plan.kind === 'burst' ? burst(plan, queue) : reload(plan, queue),
    ),
  );
  const ms = performance.now() - t0;
  agent.destroy();
  const out = latencies.slice(0, count);
  const outKinds = kinds.slice(0, count);
  parentPort!.postMessage(
    { type: 'done', ms, latencies: out, kinds: outKinds, errors, unexpected, acked, sample, progress: done % STEP } satisfies ThreadMessage,
    [out.buffer, outKinds.buffer],
  );
});
// Every connection opened before the clock starts, as a phone that polls holds one: an untimed request each.
await Promise.all(
  Array.from(
    { length: connections },
    () =>
      new Promise<void>((resolve) => {
        http
          .get({ host, port, path: '/healthz', agent }, (res) => {
            res.resume();
            res.on('end', resolve);
          })
          .on('error', () => resolve());
      }),
  ),
);
parentPort!.postMessage({ type: 'ready' } satisfies ThreadMessage);
