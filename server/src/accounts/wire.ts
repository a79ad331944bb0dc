import { fromFlag } from '../db/helpers.ts';
import type { UserRow } from './repository.ts';

/** The member as the app keeps it in its session. */
export function userAnswer(u: Pick<UserRow, 'id' | 'pseudo' | 'categorie' | 'is_admin'>) {
  return { id: u.id, pseudo: u.pseudo, categorie: u.categorie, is_admin: fromFlag(u.is_admin) };
}
