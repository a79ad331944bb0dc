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
/**
 * A console session slides with use: it ends after IDLE_HOURS without any
 * request (a volunteer who leaves the club's computer), and in any case
 * MAX_SESSION_DAYS after its login, however much it is used. Four hours
 * cover a long article written with a break; a save that arrives later is
 * held until the administrator has logged in again (console/held.ts).
 */
export const IDLE_HOURS = 4;
export const MAX_SESSION_DAYS = 7;
const HOUR_MS = 3_600_000;
/** A session's end moves on at most once a minute: a page's burst of requests writes once. */
const SLIDE_STEP_MS = 60_000;

const idleEnd = (createdAt: string, now: Date) =>
  new Date(Math.min(now.getTime() + IDLE_HOURS * HOUR_MS, Date.parse(createdAt) + MAX_SESSION_DAYS * 24 * HOUR_MS)).toISOString();

/** Opens a console session; the cookie value is returned, only its hash is kept. */
export async function openSession(db: Kysely<Database>, userId: number, now: Date): Promise<string> {
  const { token, hash } = newToken();
  const createdAt = now.toISOString();
  await db
    .insertInto('console_sessions')
    .values({ user_id: userId, token_hash: hash, created_at: createdAt, expires_at: idleEnd(createdAt, now) })
    .execute();
  // Expired rows are useless; dropping them here keeps the table small.
  await db.deleteFrom('console_sessions').where('expires_at', '<=', now.toISOString()).execute();
  return token;
}

/**
 * The administrator of a live console session, whose end this use moves on.
 * The right is read again on every request, so removing it ends the console
 * access at once.
 */
export async function sessionUser(db: Kysely<Database>, token: string | undefined, now: Date): Promise<AuthUser | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('users', 'users.id', 'console_sessions.user_id')
    .select([
      'console_sessions.id as session_id',
      'console_sessions.created_at',
      'console_sessions.expires_at',
      'users.id',
      'users.pseudo',
      'users.categorie',
      'users.is_admin',
    ])
    .where('console_sessions.token_hash', '=', hashToken(token))
    .where('console_sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row || !fromFlag(row.is_admin)) return null;
  const end = idleEnd(row.created_at, now);
  if (Date.parse(end) - Date.parse(row.expires_at) >= SLIDE_STEP_MS) {
    await db.updateTable('console_sessions').set({ expires_at: end }).where('id', '=', row.session_id).execute();
  }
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
