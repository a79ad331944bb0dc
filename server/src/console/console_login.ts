// The console's pages before a session: the login, the forgotten password, and the logout. Their forms
// carry a token of their own (the login cookie's), as no session exists yet to derive one from.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { verifyPassword } from '../accounts/passwords.ts';
import { findUserByPseudo, pseudoKey } from '../accounts/repository.ts';
import { LoginThrottle, accountRateLimits, consoleLoginLimits } from '../accounts/limits.ts';
import { FORGOT_PASSWORD_MESSAGE, startPasswordReset } from '../accounts/actions.ts';
import { fromFlag } from '../db/helpers.ts';
import type { ConsoleKit } from './registry.ts';
import { layout } from './layout.ts';
import { html, send } from './html.ts';
import {
  COOKIE_PATH,
  LOGIN_COOKIE,
  SESSION_COOKIE,
  MAX_SESSION_DAYS,
  closeSession,
  csrfFor,
  openSession,
  sameToken,
  sessionUser,
} from './session.ts';

/** The console's device token (see accounts/device_tokens.ts), kept by the browser past its sessions. */
const DEVICE_COOKIE = 'vb_console_device';
const DEVICE_COOKIE_DAYS = 365;

export const cookieOpts = (settings: Settings, maxAgeSeconds: number) => ({
  path: COOKIE_PATH,
  httpOnly: true,
  secure: settings.publicUrl.startsWith('https:'),
  sameSite: 'strict' as const,
  maxAge: maxAgeSeconds,
});

export function safeNext(next: string | undefined): string {
  return next && /^\/admin(\/|$|\?)/.test(next) && !next.includes('//') && !next.includes('\\') ? next : '/admin';
}

export function cryptoRandom(): string {
  return globalThis.crypto.getRandomValues(Buffer.alloc(24)).toString('base64url');
}

/** The login form, with what was typed and why it was refused. */
export function loginPage(
  kit: ConsoleKit,
  req: FastifyRequest,
  reply: FastifyReply,
  opts: { error?: string; pseudo?: string; next?: string; status?: number },
) {
  const { settings } = kit.deps;
  let secret = req.cookies[LOGIN_COOKIE];
  if (!secret || secret.length < 20) {
    secret = cryptoRandom();
    reply.setCookie(LOGIN_COOKIE, secret, cookieOpts(settings, 3600));
  }
  const body = html`<form class="panel login" method="post" action="/admin/login">
<input type="hidden" name="_csrf" value="${csrfFor(secret, 'login')}">
<input type="hidden" name="next" value="${safeNext(opts.next)}">
<label for="pseudo">Pseudo</label>
<input type="text" id="pseudo" name="pseudo" autocomplete="username" required value="${opts.pseudo ?? ''}">
<label for="password">Mot de passe</label>
<input type="password" id="password" name="password" autocomplete="current-password" required>
<p class="hint">Le même pseudo et le même mot de passe que dans l'application. Réservé aux administrateurs du club.</p>
<div class="actions"><button type="submit">Se connecter</button></div>
<p><a href="/admin/mot-de-passe-oublie">Mot de passe oublié ?</a></p>
</form>`;
  return send(
    reply,
    layout({ title: 'Connexion', body, flash: opts.error ? { kind: 'error', text: opts.error } : undefined }),
    opts.status ?? 200,
  );
}

export async function showLogin(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = kit.deps;
  const next = String((req.query as Record<string, unknown>).next ?? '');
  if (await sessionUser(db, req.cookies[SESSION_COOKIE], settings.now())) return reply.redirect(safeNext(next), 303);
  return loginPage(kit, req, reply, { next });
}

export async function logIn(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings, services } = kit.deps;
  const f = (req.body ?? {}) as Record<string, unknown>;
  const pseudo = typeof f.pseudo === 'string' ? f.pseudo.trim() : '';
  const password = typeof f.password === 'string' ? f.password : '';
  const next = typeof f.next === 'string' ? f.next : '';
  const secret = req.cookies[LOGIN_COOKIE];
  if (!secret || !sameToken(f._csrf, csrfFor(secret, 'login'))) {
    return loginPage(kit, req, reply, { pseudo, next, status: 403, error: 'Formulaire expiré (jeton de sécurité invalide). Réessayez.' });
  }
  // The same lookup as the app's login, so a pseudo that logs in there logs in here.
  const row = pseudo ? await findUserByPseudo(db, pseudo) : undefined;
  const device = await services.deviceTokens.nonceFor(req.cookies[DEVICE_COOKIE], row?.id);
  const throttle = new LoginThrottle(services.rateLimiter, 'console_login', consoleLoginLimits, pseudoKey(pseudo), req.ip, device);
  await throttle.reserve();
  const ok = await verifyPassword(row?.password_hash ?? null, password.slice(0, 256), settings.passwordHashing);
  if (!row || !ok) return loginPage(kit, req, reply, { pseudo, next, status: 401, error: 'Pseudo ou mot de passe incorrect.' });
  await throttle.succeeded();
  // This browser now knows the account: its next logins to it are counted apart from its address's.
  reply.setCookie(DEVICE_COOKIE, await services.deviceTokens.issue(row.id), cookieOpts(settings, DEVICE_COOKIE_DAYS * 24 * 3600));
  if (!row.confirmed_at) {
    return loginPage(kit, req, reply, { pseudo, next, status: 403, error: "Confirmez d'abord votre adresse e-mail." });
  }
  if (!fromFlag(row.is_admin)) {
    return loginPage(kit, req, reply, { pseudo, next, status: 403, error: 'Accès réservé aux administrateurs du club.' });
  }
  const token = await openSession(db, row.id, settings.now());
  // The cookie lives as long as a session can; the server ends it sooner when it goes unused.
  reply.setCookie(SESSION_COOKIE, token, cookieOpts(settings, MAX_SESSION_DAYS * 86_400));
  reply.clearCookie(LOGIN_COOKIE, { path: COOKIE_PATH });
  return reply.redirect(safeNext(next), 303);
}

// Forgotten password: the app's mail and link, asked for from here by a
// volunteer who only uses the console. The same counts as the app's.
function forgotPage(
  kit: ConsoleKit,
  req: FastifyRequest,
  reply: FastifyReply,
  o: { done?: boolean; error?: string; status?: number } = {},
) {
  const { settings } = kit.deps;
  let secret = req.cookies[LOGIN_COOKIE];
  if (!secret || secret.length < 20) {
    secret = cryptoRandom();
    reply.setCookie(LOGIN_COOKIE, secret, cookieOpts(settings, 3600));
  }
  const body = o.done
    ? html`<section class="panel login"><p>${FORGOT_PASSWORD_MESSAGE} Ouvrez le lien reçu (valable une heure) pour choisir un nouveau mot de passe.</p><p><a class="button" href="/admin/login">Retour à la connexion</a></p></section>`
    : html`<form class="panel login" method="post" action="/admin/mot-de-passe-oublie">
<input type="hidden" name="_csrf" value="${csrfFor(secret, 'login')}">
<label for="email">Adresse e-mail du compte</label>
<input type="email" id="email" name="email" autocomplete="email" required>
<p class="hint">Un lien part à cette adresse si un compte l'utilise. Le mot de passe choisi sert aussi dans l'application.</p>
<div class="actions"><button type="submit">Envoyer le lien</button></div>
<p><a href="/admin/login">Retour à la connexion</a></p>
</form>`;
  return send(
    reply,
    layout({ title: 'Mot de passe oublié', body, flash: o.error ? { kind: 'error', text: o.error } : undefined }),
    o.status ?? 200,
  );
}

export const showForgotPassword = async (kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) => forgotPage(kit, req, reply);

export async function askPasswordReset(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { services } = kit.deps;
  const f = (req.body ?? {}) as Record<string, unknown>;
  const secret = req.cookies[LOGIN_COOKIE];
  if (!secret || !sameToken(f._csrf, csrfFor(secret, 'login'))) {
    return forgotPage(kit, req, reply, { status: 403, error: 'Formulaire expiré (jeton de sécurité invalide). Réessayez.' });
  }
  const { limit, windowMs } = accountRateLimits.forgot_password.perAddress;
  await services.rateLimiter.hit('forgot_password:address', req.ip, limit, windowMs);
  await startPasswordReset(kit.deps, req, reply, typeof f.email === 'string' ? f.email.trim() : '');
  return forgotPage(kit, req, reply, { done: true });
}

export async function logOut(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db } = kit.deps;
  await closeSession(db, req.cookies[SESSION_COOKIE]);
  reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
  return reply.redirect('/admin/login', 303);
}
