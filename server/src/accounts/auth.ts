import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { fromFlag } from '../db/helpers.ts';
import { Batcher } from '../db/batch.ts';
import { runPrepared } from '../db/prepared.ts';
import type { Db as Handle } from '../db/index.ts';

export interface AuthUser {
  id: number;
  pseudo: string;
  categorie: string | null;
  isAdmin: boolean;
}

/** An app token ends after this long without use; every use starts the time again. */
export const SESSION_IDLE_MS = 180 * 24 * 3600_000;
/**
 * The oldest last use a live session can have at `now`, as stored (ISO text,
 * which sorts as time): for a statement that must check a session itself.
 */
export const liveSessionsUsedSince = (now: Date): string => new Date(now.getTime() - SESSION_IDLE_MS + 1).toISOString();

/** The last use is written again only when it is this old: one write an hour per session, not one per request. */
const LAST_USE_STEP_MS = 3600_000;

/**
 * The live (not revoked, used within SESSION_IDLE_MS) session's user for a
 * bearer token, or null. Made once per server: the lookups of requests that
 * arrive together go to the database as one query.
 */
export class SessionUsers {
  private readonly sessions: Batcher<string, SessionRow>;
  private readonly db: Kysely<Database>;

  constructor(database: Handle) {
    const db = (this.db = database.db);
    const pool = database.pool;
    this.sessions = new Batcher(async (hashes) => {
      const rows = pool
        ? await runPrepared<SessionRow>(
            pool,
            'sessions_by_token',
            `select s.token_hash, s.created_at, s.last_used_at, u.id, u.pseudo, u.categorie, u.is_admin
               from sessions s join users u on u.id = s.user_id
              where s.token_hash = any($1::text[]) and s.revoked_at is null`,
            [hashes],
          )
        : await db
            .selectFrom('sessions')
            .innerJoin('users', 'users.id', 'sessions.user_id')
            .select([
              'sessions.token_hash',
              'sessions.created_at',
              'sessions.last_used_at',
              'users.id',
              'users.pseudo',
              'users.categorie',
              'users.is_admin',
            ])
            .where('sessions.token_hash', 'in', hashes)
            .where('sessions.revoked_at', 'is', null)
            .execute();
      return new Map(rows.map((r) => [r.token_hash, r]));
    });
  }

  /** The user of the token whose hash is given (`hashToken`); null without a token. */
  async userFor(hash: string | null, now: Date): Promise<AuthUser | null> {
    if (!hash) return null;
    const row = await this.sessions.load(hash);
    if (!row) return null;
    const lastUse = row.last_used_at ?? row.created_at;
    if (!(now.getTime() - Date.parse(lastUse) < SESSION_IDLE_MS)) return null;
    await this.used(hash, lastUse, now);
    return { id: row.id, pseudo: row.pseudo, categorie: row.categorie, isAdmin: fromFlag(row.is_admin) };
  }

  /**
   * A live session used at `now`, whose last use was stored as `lastUse`: the
   * last use written again once it is LAST_USE_STEP_MS old. For a request
   * that checked the session without `userFor`.
   */
  async used(hash: string, lastUse: string, now: Date): Promise<void> {
    if (now.getTime() - Date.parse(lastUse) >= LAST_USE_STEP_MS) {
      await this.db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', hash).execute();
    }
  }
}

interface SessionRow {
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
  id: number;
  pseudo: string;
  categorie: string | null;
  is_admin: number;
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
