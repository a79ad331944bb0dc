import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { AuthUser } from '../accounts/auth.ts';
import { hashToken, newToken } from '../accounts/tokens.ts';
import { fromFlag } from '../db/helpers.ts';

export const SESSION_COOKIE = 'vb_console';
/** Holds the CSRF secret of the login form, before any session exists. */
export const LOGIN_COOKIE = 'vb_console_login';
export const COOKIE_PATH = '/admin';
export const SESSION_HOURS = 12;

/** Opens a console session; the cookie value is returned, only its hash is kept. */
export async function openSession(db: Kysely<Database>, userId: number, now: Date): Promise<string> {
  const { token, hash } = newToken();
  await db
    .insertInto('console_sessions')
    .values({
      user_id: userId,
      token_hash: hash,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_HOURS * 3600_000).toISOString(),
    })
    .execute();
  // Expired rows are useless; dropping them here keeps the table small.
  await db.deleteFrom('console_sessions').where('expires_at', '<=', now.toISOString()).execute();
  return token;
}

/**
 * The administrator of a live console session. The right is read again on
 * every request, so removing it ends the console access at once.
 */
export async function sessionUser(db: Kysely<Database>, token: string | undefined, now: Date): Promise<AuthUser | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('users', 'users.id', 'console_sessions.user_id')
    .select(['users.id', 'users.pseudo', 'users.categorie', 'users.is_admin'])
    .where('console_sessions.token_hash', '=', hashToken(token))
    .where('console_sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row || !fromFlag(row.is_admin)) return null;
  return { id: row.id, pseudo: row.pseudo, categorie: row.categorie, isAdmin: true };
}

export async function closeSession(db: Kysely<Database>, token: string | undefined): Promise<void> {
  if (!token) return;
  await db.deleteFrom('console_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * The CSRF token is derived from the cookie's secret: a page from another
 * site cannot read the cookie, so it cannot compute the token.
 */
export function csrfFor(secret: string, purpose: 'session' | 'login'): string {
  return crypto.createHmac('sha256', secret).update(`csrf:${purpose}`).digest('base64url');
}

export function sameToken(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
