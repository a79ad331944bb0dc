/*
 * Gives the account found by a pseudo the administrator right and reports whether it was unknown,
 * already an administrator (nothing is written) or promoted. The pseudo returned is the stored
 * one, not the caller's spelling.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { findUserByPseudo } from './repository.ts';

export type PromoteResult = { kind: 'promoted' | 'already'; pseudo: string } | { kind: 'unknown' };

/** Gives an existing account the administrator right. */
export async function promoteToAdmin(db: Kysely<Database>, pseudo: string): Promise<PromoteResult> {
  const user = await findUserByPseudo(db, pseudo);
  if (!user) return { kind: 'unknown' };
  if (user.is_admin === 1) return { kind: 'already', pseudo: user.pseudo };
  await db.updateTable('users').set({ is_admin: 1 }).where('id', '=', user.id).execute();
  return { kind: 'promoted', pseudo: user.pseudo };
}
