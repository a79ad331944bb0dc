import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { Feature, FeatureDeps } from '../features.ts';
import type { AuthUser } from '../accounts/auth.ts';
import { ApiError } from '../http/errors.ts';
import { handle, type ConsoleKit, type ConsolePage, type ConsoleSection } from './registry.ts';
import { CONSOLE_CSS, layout } from './layout.ts';
import { html, raw, send, type SafeHtml } from './html.ts';
import { csrfField, postButton } from './forms.ts';
import { COOKIE_PATH, SESSION_COOKIE, csrfFor, sameToken, sessionUser } from './session.ts';
import {
  askPasswordReset,
  cookieOpts,
  cryptoRandom,
  logIn,
  logOut,
  loginPage,
  safeNext,
  showForgotPassword,
  showLogin,
} from './console_login.ts';
import { consoleHome } from './console_home.ts';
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

/** The console, with the pages the other features bring (their `consoleSections`). */
export function consoleFeature(pages: ConsoleSection[]): Feature {
  const sections = [...pages].sort((a, b) => a.order - b.order || a.title.localeCompare(b.title));
  return {
    name: 'console',
    async routes(app, deps) {
      await serveUploads(app, deps.settings.dataDir);
      serveFavicon(app, deps.settings.appDistDir);
      await app.register(async (scope) => consolePlugin(scope, deps, sections));
    },
  };
}

async function consolePlugin(app: FastifyInstance, deps: FeatureDeps, sections: ConsoleSection[]) {
  const { db, settings } = deps;
  const users = new WeakMap<FastifyRequest, AuthUser>();
  /** The form this browser sent without a session, to show again on the page being read. */
  const heldFor = new WeakMap<FastifyRequest, HeldForm>();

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
        reply.setCookie(HELD_COOKIE, key, cookieOpts(settings, HELD_MINUTES * 60));
        return loginPage(kit, req, reply, {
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
          ? {
              kind: 'error',
              text: `Votre session avait expiré : vérifiez puis enregistrez.${held.hadFiles ? ' Les fichiers choisis sont à choisir de nouveau.' : ''}`,
            }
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
    if (e.statusCode === 413)
      return send(reply, errorPage(`Formulaire trop volumineux (${FORM_LIMIT_TEXT} au plus) : rien n'a été enregistré.`), 413);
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
    layout({
      title: 'Console',
      body: html`<p><a class="button" href="/admin">Retour à la console</a></p>`,
      flash: { kind: 'error', text },
    });

  app.get('/admin/console.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(CONSOLE_CSS));
  // The address carries the script's version: a browser may keep it for good,
  // under that version only. Any other address of it leads to the current one.
  app.get('/admin/editor.js', async (req, reply) => {
    if ((req.query as Record<string, unknown>).v !== EDITOR_VERSION) return reply.redirect(EDITOR_PATH, 302);
    return reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(await editorScript());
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

  // Before a session: login, forgotten password, logout.
  const on = handle(kit);
  app.get('/admin/login', on(showLogin));
  app.post('/admin/login', on(logIn));
  app.get('/admin/mot-de-passe-oublie', on(showForgotPassword));
  app.post('/admin/mot-de-passe-oublie', on(askPasswordReset));
  app.post('/admin/logout', { preHandler: [kit.requireAdmin, kit.verifyCsrf] }, on(logOut));

  // Pages of the administrators -------------------------------------------
  await app.register(async (admin) => {
    admin.addHook('preHandler', kit.requireAdmin);
    admin.addHook('preHandler', kit.verifyCsrf);

    admin.get('/admin', on(consoleHome(sections)));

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
