import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const HEALTH_PATH = '/healthz';

/**
 * One line per answered request. A phone polls its lists every 30 seconds:
 * successful reads go to debug, with the arrival of every request, so that
 * the info log keeps the writes, the refusals and the failures.
 */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'requête reçue');
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = Math.round(reply.elapsedTime);
    if (error) {
      reply.log.error({ res: reply, err: error, responseTime }, 'requête en erreur');
      return;
    }
    const quiet =
      ((request.method === 'GET' || request.method === 'HEAD') && reply.statusCode < 400) || request.routeOptions.url === HEALTH_PATH;
    reply.log[quiet ? 'debug' : 'info']({ req: request, res: reply, responseTime }, 'requête traitée');
  }
}

/** For a load balancer or a monitor: whether this server can reach its database. No session needed. */
export function installHealthCheck(app: FastifyInstance, db: Kysely<Database>): void {
  app.get(HEALTH_PATH, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await sql`select 1`.execute(db);
      return reply.code(200).send({ success: true, database: 'ok' });
    } catch (e) {
      req.log.debug({ err: e }, 'base de données injoignable');
      return reply.code(503).send({ success: false, error: 'Base de données injoignable.' });
    }
  });
}
