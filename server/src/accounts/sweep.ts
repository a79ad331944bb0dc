import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { FeatureDeps } from '../features.ts';
import { SESSION_IDLE_MS } from './auth.ts';
import { CONFIRM_TTL_MS } from './emails.ts';

/**
 * An account whose address is still unconfirmed this long after registering
 * is deleted, its pseudo and address free again, unless a confirmation link
 * sent since (from the console, or at a refused login) is still live: every
 * link lasts its whole 7 days.
 */
export const UNCONFIRMED_TTL_MS = CONFIRM_TTL_MS;
const SWEEP_EVERY_MS = 3600_000;

/** Deletes the accounts never confirmed in time (with their tokens, by cascade). */
export async function sweepUnconfirmed(db: Kysely<Database>, now: Date): Promise<void> {
  const cutoff = new Date(now.getTime() - UNCONFIRMED_TTL_MS).toISOString();
  await db
    .deleteFrom('users')
    .where('confirmed_at', 'is', null)
    .where('created_at', '<=', cutoff)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('email_tokens')
            .select('email_tokens.id')
            .whereRef('email_tokens.user_id', '=', 'users.id')
            .where('email_tokens.purpose', '=', 'confirm')
            .where('email_tokens.used_at', 'is', null)
            .where('email_tokens.expires_at', '>', now.toISOString()),
        ),
      ),
    )
    .execute();
}

/** Drops sessions that can no longer be used: revoked, or idle past their expiry. */
export async function sweepSessions(db: Kysely<Database>, now: Date): Promise<void> {
  const cutoff = new Date(now.getTime() - SESSION_IDLE_MS).toISOString();
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb(eb.fn.coalesce('last_used_at', 'created_at'), '<', cutoff)]))
    .execute();
}

/**
 * Sweeps when the server starts, then every hour: two deletes on the
 * club's small account tables, nothing per request. Registration sweeps the unconfirmed
 * accounts too, so a pseudo is free the moment its holder's week is over.
 */
export async function startSweeps(app: FastifyInstance, { db, settings }: FeatureDeps): Promise<void> {
  const sweep = async () => {
    try {
      await sweepUnconfirmed(db, settings.now());
      await sweepSessions(db, settings.now());
    } catch (e) {
      app.log.error({ reason: (e as Error)?.message }, 'nettoyage des comptes et sessions impossible');
    }
  };
  await sweep();
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
