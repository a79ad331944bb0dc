import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { hashToken } from './tokens.ts';
import { fromFlag } from '../db/helpers.ts';

export interface AuthUser {
  id: number;
  pseudo: string;
  categorie: string | null;
  isAdmin: boolean;
}

/** The live (not revoked) session's user for a bearer token, or null. */
export async function userForToken(db: Kysely<Database>, token: string): Promise<AuthUser | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.pseudo', 'users.categorie', 'users.is_admin'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  return { id: row.id, pseudo: row.pseudo, categorie: row.categorie, isAdmin: fromFlag(row.is_admin) };
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
