/**
 * The push benchmark's loopback push service, in a process of its own so that
 * decrypting and checking every delivery takes no time from the measurer:
 * makes the browsers' subscriptions, then counts what the server delivers.
 */
import { benchPort } from '../../scripts/bench_ports.mjs';
import { LoopbackPushService, type TestDevice } from '../test/push_service.ts';

export interface Ready {
  type: 'ready';
  base: string;
  devices: TestDevice[];
}

export type Request = { id: number; op: 'key'; key: string } | { id: number; op: 'reset' } | { id: number; op: 'count' };

export interface Count {
  deliveries: number;
  distinct: number;
  refusals: string[];
  requests: number;
  /** Wall clock (ms) of the last delivery. */
  lastAt: number;
}

const n = Number(process.argv[2] ?? 5000);
const push = await new LoopbackPushService().start(benchPort('push'));
const devices = Array.from({ length: n }, (_, i) => push.device(`d${i}`));
let lastAt = 0;
const record = push.deliveries.push.bind(push.deliveries);
push.deliveries.push = (...items) => {
  lastAt = Date.now();
  return record(...items);
};

process.on('message', (m: Request) => {
  let value: unknown;
  if (m.op === 'key') push.serverKey = m.key;
  else if (m.op === 'reset') {
    push.deliveries.length = 0;
    push.refusals.length = 0;
    push.requests = 0;
    lastAt = 0;
  } else {
    value = {
      deliveries: push.deliveries.length,
      distinct: new Set(push.deliveries.map((d) => d.device)).size,
      refusals: push.refusals.slice(0, 5),
      requests: push.requests,
      lastAt,
    } satisfies Count;
  }
  process.send!({ type: 'done', id: m.id, value });
});
process.send!({ type: 'ready', base: push.base, devices } satisfies Ready);
