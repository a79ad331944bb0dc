import type { FastifyReply, FastifyRequest } from 'fastify';
import { handle, type ConsoleKit, type ConsoleSection } from '../console/registry.ts';
import { flashFrom, type Flash } from '../console/forms.ts';
import { html, send } from '../console/html.ts';
import { SESSION_COOKIE } from '../console/session.ts';
import { ApiError } from '../http/errors.ts';
import { formatLocal } from '../time/zoned.ts';
import { EMAIL_CHANGE_TTL_MS, emailChangeMail } from './emails.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import {
  findUserByEmail,
  findUserById,
  issueEmailToken,
  pendingEmailChange,
  revokeAllSessions,
  setPasswordHash,
  spendResetTokens,
  type UserRow,
} from './repository.ts';
import { emailProblem, passwordProblem } from './rules.ts';

type Form = Record<string, unknown>;
const BASE = '/admin/compte';
/** Wrong current passwords allowed per account before the forms wait: this page must not be a way to guess it. */
const CHECKS = { limit: 10, windowMs: 15 * 60_000 };

const FLASHES: Record<string, string> = {
  motdepasse: 'Mot de passe changé. Vos autres sessions (application et console) sont fermées.',
  lien: 'Lien envoyé à la nouvelle adresse : ouvrez-le pour que le compte l’utilise (valable 24 heures).',
};

const text = (f: Form, k: string) => (typeof f[k] === 'string' ? (f[k] as string) : '');

export const ownAccountConsoleSection: ConsoleSection = {
  id: 'compte',
  title: 'Mon compte',
  order: 90,
  description: 'Changer votre mot de passe ou votre adresse e-mail.',
  async register(app, kit) {
    const on = handle(kit);
    app.get(BASE, on(showAccount));
    app.post(`${BASE}/mot-de-passe`, on(changePassword));
    app.post(`${BASE}/adresse`, on(changeEmail));
  },
};

async function me(kit: ConsoleKit, req: FastifyRequest) {
  const u = await findUserById(kit.deps.db, kit.user(req).id);
  if (!u) throw new ApiError(404, 'Compte introuvable.');
  return u;
}

async function accountPage(kit: ConsoleKit, req: FastifyRequest, u: UserRow, o: { flash?: Flash; email?: string } = {}) {
  const { db, settings } = kit.deps;
  const tz = settings.clubTz;
  const pending = await pendingEmailChange(db, u.id, settings.now());
  const mailable = !emailProblem(u.email);
  const body = html`<section class="panel"><dl class="facts">
<dt>Pseudo</dt><dd>${u.pseudo}</dd>
<dt>E-mail</dt><dd>${u.email}${mailable ? '' : html`<br><span class="error-text">Cette adresse ne reçoit pas de mail : donnez-en une vraie ci-dessous, sans quoi « mot de passe oublié » ne peut rien vous envoyer.</span>`}</dd>
${pending ? html`<dt>En attente</dt><dd>${pending.new_email} (lien envoyé le ${formatLocal(new Date(pending.created_at), tz).slice(0, 16)}, pas encore ouvert)</dd>` : ''}
</dl></section>
<form class="panel" method="post" action="${BASE}/mot-de-passe">${kit.csrfField(req)}
<h2>Changer le mot de passe</h2>
<input type="text" name="username" value="${u.pseudo}" autocomplete="username" hidden>
<label for="current_password">Mot de passe actuel</label><input type="password" id="current_password" name="current_password" autocomplete="current-password" required>
<label for="new_password">Nouveau mot de passe</label><input type="password" id="new_password" name="new_password" autocomplete="new-password" minlength="8" required>
<label for="new_password2">Confirmez le nouveau mot de passe</label><input type="password" id="new_password2" name="new_password2" autocomplete="new-password" minlength="8" required>
<p class="hint">Au moins 8 caractères. Le même mot de passe sert dans l'application ; vos autres sessions seront fermées.</p>
<div class="actions"><button type="submit">Changer le mot de passe</button></div>
</form>
<form class="panel" method="post" action="${BASE}/adresse">${kit.csrfField(req)}
<h2>Changer l'adresse e-mail</h2>
<label for="email">Nouvelle adresse e-mail</label><input type="email" id="email" name="email" autocomplete="email" required value="${o.email ?? ''}">
<label for="email_password">Mot de passe actuel</label><input type="password" id="email_password" name="email_password" autocomplete="current-password" required>
<p class="hint">Un lien part à la nouvelle adresse ; le compte l'utilise une fois le lien ouvert. D'ici là, il garde l'adresse actuelle.</p>
<div class="actions"><button type="submit">Envoyer le lien</button></div>
</form>`;
  return kit.page(req, { title: 'Mon compte', sectionId: 'compte', flash: o.flash ?? flashFrom(req, FLASHES), body });
}

const refuse = async (
  kit: ConsoleKit,
  req: FastifyRequest,
  reply: FastifyReply,
  u: UserRow,
  textOf: string,
  status: number,
  email?: string,
) => send(reply, await accountPage(kit, req, u, { flash: { kind: 'error', text: textOf }, email }), status);

/** Whether the current password was typed; wrong ones are counted per account. */
async function currentPasswordOk(kit: ConsoleKit, u: UserRow, typed: string) {
  const { settings, services } = kit.deps;
  if (await verifyPassword(u.password_hash, typed.slice(0, 256), settings.passwordHashing)) return true;
  await services.rateLimiter.hit('console_password_check', `user:${u.id}`, CHECKS.limit, CHECKS.windowMs);
  return false;
}
const tooManyChecks = async (kit: ConsoleKit, u: UserRow) =>
  (await kit.deps.services.rateLimiter.count('console_password_check', `user:${u.id}`, CHECKS.windowMs)) >= CHECKS.limit;
const TOO_MANY = 'Trop d’essais du mot de passe actuel : réessayez dans un quart d’heure.';

async function showAccount(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  return send(reply, await accountPage(kit, req, await me(kit, req)));
}

async function changePassword(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = kit.deps;
  const f = (req.body ?? {}) as Form;
  const u = await me(kit, req);
  if (await tooManyChecks(kit, u)) return refuse(kit, req, reply, u, TOO_MANY, 429);
  if (!(await currentPasswordOk(kit, u, text(f, 'current_password'))))
    return refuse(kit, req, reply, u, 'Mot de passe actuel incorrect.', 403);
  const next = text(f, 'new_password');
  const problem =
    passwordProblem(next) ?? (next !== text(f, 'new_password2') ? 'Les deux nouveaux mots de passe ne sont pas identiques.' : null);
  if (problem) return refuse(kit, req, reply, u, problem, 400);
  const hash = await hashPassword(next, settings.passwordHashing);
  const now = settings.now();
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, u.id, hash);
    // Whoever knew the old password loses every other session and every pending reset link.
    await spendResetTokens(trx, u.id, now);
    await revokeAllSessions(trx, u.id, now, req.cookies[SESSION_COOKIE]);
  });
  req.log.info({ userId: u.id }, 'mot de passe changé depuis la console');
  return reply.redirect(`${BASE}?ok=motdepasse`, 303);
}

async function changeEmail(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings, services } = kit.deps;
  const f = (req.body ?? {}) as Form;
  const u = await me(kit, req);
  const email = text(f, 'email').trim();
  if (await tooManyChecks(kit, u)) return refuse(kit, req, reply, u, TOO_MANY, 429, email);
  if (!(await currentPasswordOk(kit, u, text(f, 'email_password'))))
    return refuse(kit, req, reply, u, 'Mot de passe actuel incorrect.', 403, email);
  const problem = emailProblem(email);
  if (problem) return refuse(kit, req, reply, u, problem, 400, email);
  const other = await findUserByEmail(db, email);
  if (other?.id === u.id) return refuse(kit, req, reply, u, 'C’est déjà l’adresse du compte.', 400, email);
  if (other) return refuse(kit, req, reply, u, 'Cette adresse e-mail est déjà celle d’un autre compte.', 409, email);
  const token = await issueEmailToken(db, u.id, 'email_change', settings.now(), EMAIL_CHANGE_TTL_MS, email);
  try {
    await services.mailer.send(emailChangeMail(settings, email, u.pseudo, token));
  } catch (e) {
    req.log.error({ reason: (e as Error)?.message }, 'envoi impossible : changement d’adresse');
    return refuse(kit, req, reply, u, "Le mail n'a pas pu être envoyé : réessayez dans quelques minutes.", 503, email);
  }
  return reply.redirect(`${BASE}?ok=lien`, 303);
}
