import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import { features, type Feature, type FeatureDeps } from '../features.ts';
import type { AuthUser } from '../accounts/auth.ts';
import { verifyPassword } from '../accounts/passwords.ts';
import { findUserByPseudo, pseudoKey } from '../accounts/repository.ts';
import { LoginThrottle, accountRateLimits, consoleLoginLimits } from '../accounts/limits.ts';
import { FORGOT_PASSWORD_MESSAGE, startPasswordReset } from '../accounts/actions.ts';
import { fromFlag } from '../db/helpers.ts';
import { ApiError } from '../http/errors.ts';
import type { ConsoleKit, ConsolePage, ConsoleSection } from './registry.ts';
import { CONSOLE_CSS, layout } from './layout.ts';
import { html, raw, send, type SafeHtml } from './html.ts';
import { csrfField, postButton } from './forms.ts';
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
import { MAX_UPLOAD_BYTES, serveUploads } from './uploads.ts';
import { EDITOR_PATH, EDITOR_VERSION, editorScript } from './editor/bundle.ts';
import { requestTextProblem } from '../http/text_rules.ts';
import { HELD_COOKIE, HELD_MINUTES, holdForm, refill, sameHost, sentFromHere, takeHeldForm, textFields, type HeldForm } from './held.ts';

/**
 * Text forms of the console (long HTML pages) may exceed the endpoint's 64
 * KiB: a form, and each field of a multipart one, up to this. Beyond it the
 * form is refused whole (a field is never stored cut); below it each form
 * checks its own limits and shows what was typed with the refusal.
 */
const FORM_LIMIT = 4 * 1024 * 1024;
const FORM_LIMIT_TEXT = `${FORM_LIMIT / 1024 / 1024} Mio`;

export const consoleFeature: Feature = {
  name: 'console',
  async routes(app, deps) {
    await serveUploads(app, deps.settings.dataDir);
    serveFavicon(app, deps.settings.appDistDir);
    await app.register(async (scope) => consolePlugin(scope, deps));
  },
};

function allSections(): ConsoleSection[] {
  return features.flatMap((f) => f.consoleSections ?? []).sort((a, b) => a.order - b.order || a.title.localeCompare(b.title));
}

async function consolePlugin(app: FastifyInstance, deps: FeatureDeps) {
  const { db, settings, services } = deps;
  const secure = settings.publicUrl.startsWith('https:');
  const users = new WeakMap<FastifyRequest, AuthUser>();
  /** The form this browser sent without a session, to show again on the page being read. */
  const heldFor = new WeakMap<FastifyRequest, HeldForm>();
  const sections = allSections();

  await app.register(cookie);
  // Whole parts, not key-values: a field cut at the size limit says so only there.
  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 4, fields: 50, fieldSize: FORM_LIMIT },
  });

  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= FORM_LIMIT;
  });

  // Requests whose body was read whole: a failure before that is the sender's malformed form.
  const bodyRead = new WeakSet<FastifyRequest>();
  // Runs after the multipart parser's own hook: the forms' fields as texts and
  // files, read with the endpoint's rules (no NUL, no half surrogate pair).
  app.addHook('preValidation', async (req) => {
    if (req.isMultipart()) req.body = partsToValues(req.body);
    bodyRead.add(req);
    const problem = requestTextProblem(req.query, req.body);
    if (problem) throw new ApiError(400, problem);
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.getHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header(
      'Content-Security-Policy',
      "default-src 'none'; script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; img-src 'self' http: https:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    return payload;
  });

  const cookieOpts = (maxAgeSeconds: number) => ({
    path: COOKIE_PATH,
    httpOnly: true,
    secure,
    sameSite: 'strict' as const,
    maxAge: maxAgeSeconds,
  });

  const currentUser = (req: FastifyRequest): AuthUser => {
    const u = users.get(req);
    if (!u) throw new Error('console user read before requireAdmin');
    return u;
  };

  const kit: ConsoleKit = {
    deps,
    async requireAdmin(req, reply) {
      if (users.has(req)) return;
      const user = await sessionUser(db, req.cookies[SESSION_COOKIE], settings.now());
      if (user) {
        users.set(req, user);
        if (req.method === 'GET' && req.cookies[HELD_COOKIE]) {
          const held = await takeHeldForm(db, req.cookies[HELD_COOKIE], req.url, settings.now());
          if (held) {
            heldFor.set(req, held);
            reply.clearCookie(HELD_COOKIE, { path: COOKIE_PATH });
          }
        }
        return;
      }
      if (req.method === 'GET') {
        const next = encodeURIComponent(req.url);
        return reply.redirect(`/admin/login?next=${next}`, 303);
      }
      // A save that comes after the session ended (by the clock, or a logout
      // in another tab) keeps what was typed for this browser: the login
      // comes first, then the page the form was on shows it again, unsaved.
      if (req.url !== '/admin/logout' && sentFromHere(req)) {
        const page = formPage(req);
        const key = cryptoRandom();
        await holdForm(db, key, { page, action: req.url, ...textFields(req.body) }, settings.now());
        reply.setCookie(HELD_COOKIE, key, cookieOpts(HELD_MINUTES * 60));
        return loginPage(req, reply, {
          next: page,
          status: 401,
          error: `Votre session a expiré : reconnectez-vous. Ce que vous avez saisi n'est pas enregistré ; il vous sera rendu après la connexion (gardé ${HELD_MINUTES} minutes).`,
        });
      }
      return send(reply, errorPage('Session expirée ou accès réservé aux administrateurs. Reconnectez-vous.'), 403);
    },
    async verifyCsrf(req, reply) {
      if (req.method !== 'POST') return;
      const secret = req.cookies[SESSION_COOKIE];
      const sent = (req.body as Record<string, unknown> | undefined)?._csrf ?? req.headers['x-csrf-token'];
      if (!secret || !sameToken(sent, csrfFor(secret, 'session'))) {
        return send(reply, errorPage('Formulaire expiré ou invalide (jeton de sécurité manquant). Rechargez la page.'), 403);
      }
    },
    user: currentUser,
    page(req, p: ConsolePage) {
      const user = currentUser(req);
      const held = heldFor.get(req);
      return layout({
        title: p.title,
        body: held ? heldBody(p.body, held) : p.body,
        flash: held
          ? { kind: 'error', text: `Votre session avait expiré : vérifiez puis enregistrez.${held.hadFiles ? ' Les fichiers choisis sont à choisir de nouveau.' : ''}` }
          : p.flash,
        nav: {
          sections,
          activeId: p.sectionId,
          pseudo: user.pseudo,
          logoutForm: postButton(req, '/admin/logout', 'Déconnexion', { cls: 'secondary small' }),
        },
      });
    },
    csrfField,
  };

  // Errors of the console are pages, not the endpoint's JSON.
  app.setErrorHandler((err: unknown, req, reply) => {
    const e = err as { statusCode?: number; code?: string; message?: string };
    if (err instanceof ApiError) return send(reply, errorPage(err.message), err.status);
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') {
      return send(reply, errorPage(`Fichier trop volumineux (${MAX_UPLOAD_BYTES / 1024 / 1024} Mo au plus).`), 413);
    }
    if (e.statusCode === 413) return send(reply, errorPage(`Formulaire trop volumineux (${FORM_LIMIT_TEXT} au plus) : rien n'a été enregistré.`), 413);
    // A multipart body that does not parse (cut, no boundary, broken headers)
    // is the sender's mistake, whoever sends it: no stack for the log to fill with.
    if (!bodyRead.has(req) && /^multipart\//i.test(String(req.headers['content-type'] ?? ''))) {
      req.log.info({ reason: e.message }, 'formulaire multipart mal formé');
      return send(reply, errorPage("Formulaire mal formé : il n'a pas pu être lu. Rechargez la page et réessayez."), 400);
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return send(reply, errorPage('Requête invalide.'), 400);
    req.log.error(err);
    return send(reply, errorPage('Erreur interne du serveur.'), 500);
  });

  const errorPage = (text: string) =>
    layout({ title: 'Console', body: html`<p><a class="button" href="/admin">Retour à la console</a></p>`, flash: { kind: 'error', text } });

  app.get('/admin/console.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(CONSOLE_CSS));
  // The address carries the script's version: a browser may keep it for good,
  // under that version only. Any other address of it leads to the current one.
  app.get('/admin/editor.js', async (req, reply) => {
    if ((req.query as Record<string, unknown>).v !== EDITOR_VERSION) return reply.redirect(EDITOR_PATH, 302);
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=31536000, immutable').send(await editorScript());
  });

  // An unknown address of the console is a page of the console, with its headers, not the app's JSON.
  // The app's files answer every other GET address (its wildcard route): the console's own catch-all comes first.
  const noSuchPage = (_req: FastifyRequest, reply: FastifyReply) => send(reply, errorPage("Cette page de la console n'existe pas."), 404);
  await app.register(
    async (scope) => {
      scope.setNotFoundHandler(noSuchPage);
      scope.get('/*', noSuchPage);
    },
    { prefix: '/admin' },
  );

  // Login -----------------------------------------------------------------
  const loginPage = (req: FastifyRequest, reply: FastifyReply, opts: { error?: string; pseudo?: string; next?: string; status?: number }) => {
    let secret = req.cookies[LOGIN_COOKIE];
    if (!secret || secret.length < 20) {
      secret = cryptoRandom();
      reply.setCookie(LOGIN_COOKIE, secret, cookieOpts(3600));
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
  };

  app.get('/admin/login', async (req, reply) => {
    const next = String((req.query as Record<string, unknown>).next ?? '');
    if (await sessionUser(db, req.cookies[SESSION_COOKIE], settings.now())) return reply.redirect(safeNext(next), 303);
    return loginPage(req, reply, { next });
  });

  app.post('/admin/login', async (req, reply) => {
    const f = (req.body ?? {}) as Record<string, unknown>;
    const pseudo = typeof f.pseudo === 'string' ? f.pseudo.trim() : '';
    const password = typeof f.password === 'string' ? f.password : '';
    const next = typeof f.next === 'string' ? f.next : '';
    const secret = req.cookies[LOGIN_COOKIE];
    if (!secret || !sameToken(f._csrf, csrfFor(secret, 'login'))) {
      return loginPage(req, reply, { pseudo, next, status: 403, error: 'Formulaire expiré (jeton de sécurité invalide). Réessayez.' });
    }
    // The same lookup as the app's login, so a pseudo that logs in there logs in here.
    const row = pseudo ? await findUserByPseudo(db, pseudo) : undefined;
    const device = await services.deviceTokens.nonceFor(req.cookies[DEVICE_COOKIE], row?.id);
    const throttle = new LoginThrottle(services.rateLimiter, 'console_login', consoleLoginLimits, pseudoKey(pseudo), req.ip, device);
    await throttle.reserve();
    const ok = await verifyPassword(row?.password_hash ?? null, password.slice(0, 256), settings.passwordHashing);
    if (!row || !ok) return loginPage(req, reply, { pseudo, next, status: 401, error: 'Pseudo ou mot de passe incorrect.' });
    await throttle.succeeded();
    // This browser now knows the account: its next logins to it are counted apart from its address's.
    reply.setCookie(DEVICE_COOKIE, await services.deviceTokens.issue(row.id), cookieOpts(DEVICE_COOKIE_DAYS * 24 * 3600));
    if (!row.confirmed_at) {
      return loginPage(req, reply, { pseudo, next, status: 403, error: "Confirmez d'abord votre adresse e-mail." });
    }
    if (!fromFlag(row.is_admin)) {
      return loginPage(req, reply, { pseudo, next, status: 403, error: 'Accès réservé aux administrateurs du club.' });
    }
    const token = await openSession(db, row.id, settings.now());
    // The cookie lives as long as a session can; the server ends it sooner when it goes unused.
    reply.setCookie(SESSION_COOKIE, token, cookieOpts(MAX_SESSION_DAYS * 86_400));
    reply.clearCookie(LOGIN_COOKIE, { path: COOKIE_PATH });
    return reply.redirect(safeNext(next), 303);
  });

  // Forgotten password: the app's mail and link, asked for from here by a
  // volunteer who only uses the console. The same counts as the app's.
  const forgotPage = (req: FastifyRequest, reply: FastifyReply, o: { done?: boolean; error?: string; status?: number } = {}) => {
    let secret = req.cookies[LOGIN_COOKIE];
    if (!secret || secret.length < 20) {
      secret = cryptoRandom();
      reply.setCookie(LOGIN_COOKIE, secret, cookieOpts(3600));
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
    return send(reply, layout({ title: 'Mot de passe oublié', body, flash: o.error ? { kind: 'error', text: o.error } : undefined }), o.status ?? 200);
  };
  app.get('/admin/mot-de-passe-oublie', async (req, reply) => forgotPage(req, reply));
  app.post('/admin/mot-de-passe-oublie', async (req, reply) => {
    const f = (req.body ?? {}) as Record<string, unknown>;
    const secret = req.cookies[LOGIN_COOKIE];
    if (!secret || !sameToken(f._csrf, csrfFor(secret, 'login'))) {
      return forgotPage(req, reply, { status: 403, error: 'Formulaire expiré (jeton de sécurité invalide). Réessayez.' });
    }
    const { limit, windowMs } = accountRateLimits.forgot_password.perAddress;
    await services.rateLimiter.hit('forgot_password:address', req.ip, limit, windowMs);
    await startPasswordReset(deps, req, reply, typeof f.email === 'string' ? f.email.trim() : '');
    return forgotPage(req, reply, { done: true });
  });

  app.post('/admin/logout', { preHandler: [kit.requireAdmin, kit.verifyCsrf] }, async (req, reply) => {
    await closeSession(db, req.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
    return reply.redirect('/admin/login', 303);
  });

  // Pages of the administrators -------------------------------------------
  await app.register(async (admin) => {
    admin.addHook('preHandler', kit.requireAdmin);
    admin.addHook('preHandler', kit.verifyCsrf);

    admin.get('/admin', async (req, reply) => {
      const cards = sections.map((s) => html`<a href="/admin/${s.id}">${s.title}<span>${s.description}</span></a>`);
      return send(
        reply,
        kit.page(req, {
          title: 'Console du club',
          sectionId: '',
          body: html`<p class="muted">Bonjour ${currentUser(req).pseudo}. Choisissez ce que vous voulez modifier.</p><div class="cards">${cards}</div>`,
        }),
      );
    });

    for (const section of sections) {
      await admin.register(async (scope) => {
        scope.addHook('onRoute', (route) => {
          const url = route.url ?? route.path;
          if (url !== `/admin/${section.id}` && !url.startsWith(`/admin/${section.id}/`)) {
            throw new Error(`console section ${section.id}: route ${url} must be under /admin/${section.id}`);
          }
        });
        await section.register(scope, kit);
      });
    }
  });
}

/**
 * The club's crest as the site's icon, for the console and the pages of the
 * mailed links (the app's own pages name theirs). Browsers take a PNG under
 * the .ico name.
 */
function serveFavicon(app: FastifyInstance, appDistDir: string | undefined) {
  const candidates = [
    ...(appDistDir ? [path.join(appDistDir, 'assets', 'images', 'valbrune_icon.png')] : []),
    fileURLToPath(new URL('../../../app/public/assets/images/valbrune_icon.png', import.meta.url)),
  ];
  const file = candidates.find((f) => fs.existsSync(f));
  const icon = file ? fs.readFileSync(file) : null;
  app.get('/favicon.ico', async (_req, reply) => {
    if (!icon) return reply.code(404).send();
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(icon);
  });
}

/**
 * The page a form was sent from: the referring console page, else the
 * address it posts to (an edit page posts to its own address).
 */
function formPage(req: FastifyRequest): string {
  const referer = req.headers.referer;
  if (typeof referer === 'string') {
    try {
      const u = new URL(referer);
      const page = u.pathname + u.search;
      if (sameHost(req, referer) && safeNext(page) === page) return page;
    } catch {
      // Not an address: use the form's own.
    }
  }
  return safeNext(req.url);
}

/**
 * The page's body with the held form filled in; when the page no longer has
 * that form, what was typed is listed under it so that nothing is lost.
 */
function heldBody(body: SafeHtml, held: HeldForm): SafeHtml {
  const filled = refill(body.text, held);
  if (filled !== null) return raw(filled);
  const shown = Object.entries(held.fields).filter(([k]) => !['version', 'confirmer', 'op'].includes(k));
  return html`${body}<section class="panel" aria-label="Votre saisie"><h2>Votre saisie</h2><dl class="facts">${shown.map(
    ([k, v]) => html`<dt>${k}</dt><dd class="pre">${Array.isArray(v) ? v.join('\n') : v}</dd>`,
  )}</dl></section>`;
}

/** The console's device token (see accounts/device_tokens.ts), kept by the browser past its sessions. */
const DEVICE_COOKIE = 'vb_console_device';
const DEVICE_COOKIE_DAYS = 365;

function safeNext(next: string | undefined): string {
  return next && /^\/admin(\/|$|\?)/.test(next) && !next.includes('//') && !next.includes('\\') ? next : '/admin';
}

function cryptoRandom(): string {
  return globalThis.crypto.getRandomValues(Buffer.alloc(24)).toString('base64url');
}

/**
 * The parts of a multipart form as its fields' texts and files' contents
 * (one value a name, or a list for a repeated name). A text cut at the size
 * limit is refused: stored, it would silently lose its end.
 */
function partsToValues(body: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!body || typeof body !== 'object') return out;
  const valueOf = (key: string, part: unknown): unknown => {
    const p = part as { type?: string; value?: unknown; valueTruncated?: boolean; _buf?: Buffer };
    if (p.valueTruncated) throw new ApiError(413, `Le champ ${key} dépasse ${FORM_LIMIT_TEXT} : rien n'a été enregistré.`);
    return p.type === 'file' ? (p._buf ?? Buffer.alloc(0)) : p.value;
  };
  for (const [key, part] of Object.entries(body)) out[key] = Array.isArray(part) ? part.map((x) => valueOf(key, x)) : valueOf(key, part);
  return out;
}
