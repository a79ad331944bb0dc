import { asObject, text, textOrNull } from '../models/decode';
import { User } from '../models/user';
import { accepted, apiPost, refusalText, type ApiAnswer } from './api';
import { REFUSED } from './prediction_writes';

/**
 * The account requests, one function each. They keep nothing: the session
 * they open or end is the caller's. A network failure, or an answer that
 * breaks a reading rule, throws.
 */

export type LoginAnswer = { opened: true; user: User; token: string; deviceToken: string | null } | { opened: false; refusal: string };

/**
 * Every value of an accepted login is read before any of it can become the
 * session. `deviceToken` is what the last login to this account on this
 * device gave, sent only when there is one.
 */
export async function requestLogin(pseudo: string, password: string, deviceToken?: string): Promise<LoginAnswer> {
  const answer = await apiPost('login', deviceToken === undefined ? { pseudo, password } : { pseudo, password, device_token: deviceToken });
  if (!accepted(answer)) return { opened: false, refusal: refusalText(answer, 'Erreur de connexion') };
  const user = User.fromJson(answer.json.user);
  const json = asObject(answer.json);
  return { opened: true, user, token: text(json, 'token'), deviceToken: textOrNull(json, 'device_token') };
}

/** Undefined once the account is created (it still has to be confirmed); otherwise the refusal. */
export async function requestRegistration(pseudo: string, email: string, password: string, categorie: string): Promise<string | undefined> {
  const answer = await apiPost('register', { pseudo, email, password, categorie });
  return accepted(answer) ? undefined : refusalText(answer, 'Erreur lors de la création du compte');
}

/** Undefined once the account is deleted; otherwise the refusal. */
export async function requestAccountDeletion(userId: number, password: string): Promise<string | undefined> {
  const answer = await apiPost('delete_own_account', { user_id: userId, password }, { auth: true });
  return accepted(answer) ? undefined : refusalText(answer, 'Impossible de supprimer le compte');
}

/** The message to show, whatever the account. */
export async function requestPasswordReset(email: string): Promise<string> {
  const answer = await apiPost('forgot_password', { email });
  return textOrNull(asObject(answer.json), 'message') ?? 'Si ce compte existe, un email a été envoyé.';
}

/** Undefined once the server stored the category; otherwise the refusal. */
export async function requestCategorie(userId: number, categorie: string): Promise<string | undefined> {
  const answer = await apiPost('update_categorie', { user_id: userId, categorie }, { auth: true });
  return accepted(answer) ? undefined : refusalText(answer, REFUSED);
}

/** Asks the server to revoke a token the app has already forgotten; the answer is not awaited by anyone. */
export function requestLogout(token: string): Promise<ApiAnswer> {
  return apiPost('logout', {}, { auth: true, token });
}
