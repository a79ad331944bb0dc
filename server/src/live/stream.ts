import type { FastifyInstance } from 'fastify';
import { fastifySSE } from '@fastify/sse';
import type { FeatureDeps } from '../features.ts';
import { eventsAfter, lastEventId, liveSince } from './repository.ts';
import { LIVE_SHOWN_MS } from './rules.ts';

export const LIVE_PATH = '/valbrune/live';
/** A comment line this often keeps proxies and phones from closing a quiet stream. */
const HEARTBEAT_MS = 20_000;
const REPLAY_MAX = 1000;

/**
 * The live states as a stream of server-sent events, each with `id` the
 * number of the change in the server's one sequence of changes (over all
 * matches), so that a reconnect naming it in Last-Event-ID gets the changes
 * it missed, in order. A first connection gets each current state at once.
 * `match_id` in the query keeps one match.
 */
export async function liveRoutes(app: FastifyInstance, deps: FeatureDeps): Promise<void> {
  const { db, services } = deps;
  await app.register(async (scope) => {
    await scope.register(fastifySSE, { heartbeatInterval: HEARTBEAT_MS });
    scope.get(
      LIVE_PATH,
      // The payloads are the wire's JSON already.
      { sse: { kind: 'only', serializer: (d: unknown) => String(d) }, compress: false },
      async (req, reply) => {
        const q = req.query as Record<string, string | undefined>;
        const matchId = q.match_id !== undefined && /^\d{1,12}$/.test(q.match_id) ? Number(q.match_id) : null;
        const named = reply.sse.lastEventId ?? q.last_event_id ?? null;
        const resumeFrom = named !== null && /^\d{1,15}$/.test(named) ? Number(named) : null;
        reply.sse.keepAlive();
        reply.sse.sendHeaders();
        // Said at once: a phone that does not hear it soon knows a proxy holds the stream back, and polls instead.
        reply.sse.send({ event: 'ready', data: '{}' }).catch(() => {});
        // The number of the last change written to this stream. What the hub brings while the
        // stream catches up waits, and goes after it, in order, unless the catching up covered it.
        let sent = 0;
        let caughtUp = false;
        const waiting: Array<[number, string]> = [];
        const write = (id: number, payload: string) => {
          if (reply.sse.isConnected) reply.sse.send({ id: String(id), data: payload }).catch(() => {});
        };
        const next = (id: number, payload: string) => {
          if (id <= sent) return;
          sent = id;
          write(id, payload);
        };
        // Held before reading what came before: no change falls between the two.
        const off = services.live.add({ matchId, send: (id, payload) => (caughtUp ? next(id, payload) : waiting.push([id, payload])) });
        reply.sse.onClose(off);
        const top = await lastEventId(db);
        const missed = resumeFrom !== null && resumeFrom <= top ? await eventsAfter(db, resumeFrom, REPLAY_MAX) : null;
        if (missed && missed.length < REPLAY_MAX) {
          for (const e of missed) if (matchId === null || e.match_id === matchId) next(e.id, e.payload);
          sent = Math.max(sent, top);
        } else {
          // A first connection, one away too long, or one naming a change this database never had: the states as they are.
          const shownSince = new Date(deps.settings.now().getTime() - LIVE_SHOWN_MS).toISOString();
          for (const payload of await liveSince(db, shownSince, matchId)) write(top, payload);
          sent = top;
        }
        caughtUp = true;
        for (const [id, payload] of waiting.splice(0)) next(id, payload);
      },
    );
  });
}
