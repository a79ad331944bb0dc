import type { FastifyInstance } from 'fastify';
import type { FeatureDeps } from '../features.ts';
import { html, send, shell, type SafeHtml } from '../console/html.ts';
import { CONFIRM_PATH, EMAIL_CHANGE_PATH, RESET_PATH } from './emails.ts';
import { hashPassword } from './passwords.ts';
import {
  emailKey,
  findUserByEmail,
  isUniqueViolation,
  lookUpEmailToken,
  revokeAllSessions,
  spendEmailToken,
  type LinkState,
} from './repository.ts';
import { passwordProblem } from './rules.ts';
import { requestTextProblem } from '../http/text_rules.ts';

/**
 * The pages that the links of the account e-mails open. A GET never changes
 * anything: mail scanners fetch links before the reader does, so confirming
 * and resetting both wait for the form's POST.
 */
export async function accountPages(root: FastifyInstance, deps: FeatureDeps) {
  await root.register(async (app) => linkPages(app, deps));
}

async function linkPages(app: FastifyInstance, deps: FeatureDeps) {
  const { db, settings } = deps;
  const now = () => settings.now();
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(LINK_PAGE_HEADERS);
  });
  // The endpoint's reading rules: no NUL (which PostgreSQL cannot store), no half surrogate pair.
  app.addHook('preValidation', async (req, reply) => {
    const problem = requestTextProblem(req.query, req.body);
    if (problem) return send(reply, page('Requête invalide', html`<p class="error" role="alert">${problem}</p>`), 400);
  });
  emailChangePages(app, deps);

  app.get(CONFIRM_PATH, async (req, reply) => {
    const token = field(req.query, 't');
    const state = await lookUpEmailToken(db, token, 'confirm', now());
    if (state.kind !== 'unknown' && state.user.confirmed_at) return send(reply, alreadyConfirmed());
    if (state.kind !== 'live') return send(reply, deadLink(state, 'confirm'), 410);
    return send(
      reply,
      askPage(
        'Confirmer votre adresse',
        state.user.pseudo,
        html`Touchez le bouton pour confirmer votre adresse e-mail et activer votre compte.`,
        CONFIRM_PATH,
        token,
        'Confirmer mon adresse',
      ),
    );
  });

  app.post(CONFIRM_PATH, async (req, reply) => {
    const token = field(req.body, 't');
    const t = now();
    const state = await lookUpEmailToken(db, token, 'confirm', t);
    if (state.kind !== 'unknown' && state.user.confirmed_at) return send(reply, alreadyConfirmed());
    if (state.kind !== 'live') return send(reply, deadLink(state, 'confirm'), 410);
    const done = await db.transaction().execute(async (trx) => {
      if (!(await spendEmailToken(trx, state.tokenId, t))) return false;
      await trx
        .updateTable('users')
        .set({ confirmed_at: t.toISOString() })
        .where('id', '=', state.user.id)
        .where('confirmed_at', 'is', null)
        .execute();
      return true;
    });
    if (!done) return send(reply, alreadyConfirmed());
    req.log.info({ userId: state.user.id }, 'adresse confirmée');
    return send(
      reply,
      page(
        'Adresse confirmée',
        html`<p class="ok">Merci ${state.user.pseudo}, votre adresse est confirmée.</p>
<p>Vous pouvez maintenant vous connecter dans l'application.</p>`,
      ),
    );
  });

  app.get(RESET_PATH, async (req, reply) => {
    const token = field(req.query, 't');
    const state = await lookUpEmailToken(db, token, 'reset', now());
    if (state.kind !== 'live') return send(reply, deadLink(state, 'reset'), 410);
    return send(reply, resetForm(token, state.user.pseudo));
  });

  app.post(RESET_PATH, async (req, reply) => {
    const token = field(req.body, 't');
    const t = now();
    const state = await lookUpEmailToken(db, token, 'reset', t);
    if (state.kind !== 'live') return send(reply, deadLink(state, 'reset'), 410);
    const password = field(req.body, 'password');
    const problem =
      passwordProblem(password) ?? (password !== field(req.body, 'password2') ? 'Les deux mots de passe ne sont pas identiques.' : null);
    if (problem) return send(reply, resetForm(token, state.user.pseudo, problem), 400);

    const hash = await hashPassword(password, settings.passwordHashing);
    const done = await db.transaction().execute(async (trx) => {
      if (!(await spendEmailToken(trx, state.tokenId, t))) return false;
      // The link reached the mailbox, which also proves the address.
      await trx
        .updateTable('users')
        .set({ password_hash: hash, confirmed_at: state.user.confirmed_at ?? t.toISOString() })
        .where('id', '=', state.user.id)
        .execute();
      // Whoever knew the old password loses every session and every other pending link.
      await trx
        .updateTable('email_tokens')
        .set({ used_at: t.toISOString() })
        .where('user_id', '=', state.user.id)
        .where('purpose', '=', 'reset')
        .where('used_at', 'is', null)
        .execute();
      await revokeAllSessions(trx, state.user.id, t);
      return true;
    });
    if (!done) return send(reply, deadLink({ kind: 'spent', user: state.user }, 'reset'), 410);
    req.log.info({ userId: state.user.id }, 'mot de passe changé par lien');
    return send(
      reply,
      page(
        'Mot de passe changé',
        html`<p class="ok">Votre mot de passe a été changé.</p>
<p>Connectez-vous dans l'application avec le nouveau mot de passe. Les appareils encore connectés ont été déconnectés.</p>`,
      ),
    );
  });
}

/**
 * The link of a change of address: its GET asks, its POST moves the account
 * to the address the link was sent to (which it proves), unless another
 * account took that address meanwhile.
 */
function emailChangePages(app: FastifyInstance, { db, settings }: FeatureDeps) {
  const now = () => settings.now();
  const taken = () =>
    page('Adresse déjà utilisée', html`<p class="error">Cette adresse e-mail est déjà celle d'un autre compte : rien n'a changé.</p>`);
  app.get(EMAIL_CHANGE_PATH, async (req, reply) => {
    const token = field(req.query, 't');
    const state = await lookUpEmailToken(db, token, 'email_change', now());
    if (state.kind !== 'live' || !state.newEmail) return send(reply, deadLink(state, 'email_change'), 410);
    const sentence = html`Touchez le bouton pour que votre compte utilise désormais l'adresse <strong>${state.newEmail}</strong>.`;
    return send(
      reply,
      askPage('Confirmer la nouvelle adresse', state.user.pseudo, sentence, EMAIL_CHANGE_PATH, token, 'Utiliser cette adresse'),
    );
  });
  app.post(EMAIL_CHANGE_PATH, async (req, reply) => {
    const token = field(req.body, 't');
    const t = now();
    const state = await lookUpEmailToken(db, token, 'email_change', t);
    if (state.kind !== 'live' || !state.newEmail) return send(reply, deadLink(state, 'email_change'), 410);
    const to = state.newEmail;
    const other = await findUserByEmail(db, to);
    if (other && other.id !== state.user.id) return send(reply, taken(), 409);
    let done: boolean;
    try {
      done = await db.transaction().execute(async (trx) => {
        if (!(await spendEmailToken(trx, state.tokenId, t))) return false;
        await trx
          .updateTable('users')
          .set({ email: to, email_key: emailKey(to), confirmed_at: state.user.confirmed_at ?? t.toISOString() })
          .where('id', '=', state.user.id)
          .execute();
        // A reset link sent to the old address no longer opens the account.
        await trx
          .updateTable('email_tokens')
          .set({ used_at: t.toISOString() })
          .where('user_id', '=', state.user.id)
          .where('purpose', 'in', ['reset', 'email_change'])
          .where('used_at', 'is', null)
          .execute();
        return true;
      });
    } catch (e) {
      if (isUniqueViolation(e)) return send(reply, taken(), 409);
      throw e;
    }
    if (!done) return send(reply, deadLink({ kind: 'spent', user: state.user }, 'email_change'), 410);
    req.log.info({ userId: state.user.id }, 'adresse e-mail changée');
    return send(
      reply,
      page(
        'Adresse changée',
        html`<p class="ok">Votre compte utilise désormais l'adresse ${to}.</p>
<p>Les mails du club (mot de passe oublié compris) partent maintenant à cette adresse.</p>`,
      ),
    );
  });
}

function field(source: unknown, key: string): string {
  const v = source && typeof source === 'object' ? (source as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : '';
}

// Relative, so that the form still posts to the right place behind a path prefix.
const formAction = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The page of a link whose GET only asks: its button posts the token. */
function askPage(title: string, pseudo: string, sentence: SafeHtml, path: string, token: string, button: string): SafeHtml {
  return page(
    title,
    html`<p>Bonjour ${pseudo},</p>
<p>${sentence}</p>
<form method="post" action="${formAction(path)}">
<input type="hidden" name="t" value="${token}">
<button type="submit">${button}</button>
</form>`,
  );
}

function resetForm(token: string, pseudo: string, error?: string): SafeHtml {
  return page(
    'Nouveau mot de passe',
    html`<p>Choisissez le nouveau mot de passe du compte <strong>${pseudo}</strong> (au moins 8 caractères).</p>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="${formAction(RESET_PATH)}">
<input type="hidden" name="t" value="${token}">
<input type="text" name="username" value="${pseudo}" autocomplete="username" hidden>
<label for="password">Nouveau mot de passe</label>
<input id="password" type="password" name="password" autocomplete="new-password" minlength="8" required>
<label for="password2">Confirmez le mot de passe</label>
<input id="password2" type="password" name="password2" autocomplete="new-password" minlength="8" required>
<button type="submit">Enregistrer le mot de passe</button>
</form>`,
  );
}

function alreadyConfirmed(): SafeHtml {
  return page(
    'Adresse déjà confirmée',
    html`<p class="ok">Votre adresse est déjà confirmée.</p>
<p>Vous pouvez vous connecter dans l'application.</p>`,
  );
}

function deadLink(state: LinkState, purpose: 'confirm' | 'reset' | 'email_change'): SafeHtml {
  const why =
    state.kind === 'expired' ? 'Ce lien a expiré.' : state.kind === 'spent' ? 'Ce lien a déjà servi.' : "Ce lien n'est pas valable.";
  const next =
    purpose === 'confirm'
      ? "Connectez-vous dans l'application : si votre adresse n'est pas encore confirmée, un nouveau lien vous sera envoyé."
      : purpose === 'email_change'
        ? 'Votre compte garde son adresse actuelle. Demandez un nouveau lien depuis « Mon compte » dans la console du club.'
        : "Demandez un nouveau lien depuis l'application, sur l'écran de connexion (mot de passe oublié).";
  return page('Lien non valable', html`<p class="error">${why}</p>\n<p>${next}</p>`);
}

export const LINK_PAGE_HEADERS = {
  'Cache-Control': 'no-store',
  // The address holds the link's token: never pass it on to another site.
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

// Its own rules inline: these pages load no other file than the icon.
const LINK_PAGE_CSS = `body{margin:0;background:#05090E;color:#fff;font-family:Roboto,Arial,Helvetica,sans-serif;font-size:16px;line-height:1.5}
header{background:#0F2027;padding:16px 20px;font-size:20px;font-weight:500}
main{max-width:480px;margin:0 auto;padding:24px 20px}
h1{font-size:22px;margin:0 0 16px}
label{display:block;margin:16px 0 4px;color:#cfd8e3}
input[type=password]{box-sizing:border-box;width:100%;padding:12px;border-radius:6px;border:1px solid #2E5C8A;background:#1A2634;color:#fff;font-size:16px}
button{margin-top:24px;width:100%;padding:14px;border:0;border-radius:6px;background:#2E5C8A;color:#fff;font-size:16px;font-weight:500;cursor:pointer}
.ok{color:#7bd88f}
.error{color:#ff8a80}
`;

/** A page opened from a link outside the app (a mail, an invitation); `css` adds rules of its own. */
export function linkPage(title: string, body: SafeHtml, css = ''): SafeHtml {
  return shell({ title, tabSuffix: ' – AS Valbrune', style: { inline: LINK_PAGE_CSS + css }, bar: html`AS Valbrune`, body });
}

const page = (title: string, body: SafeHtml) => linkPage(title, body);
