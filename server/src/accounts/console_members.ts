import type { FastifyReply, FastifyRequest } from 'fastify';
import { handle, type ConsoleKit, type ConsoleSection } from '../console/registry.ts';
import { confirmationBody, confirmed, flashFrom, postButton, rowIdParam, type Flash } from '../console/forms.ts';
import { html, send } from '../console/html.ts';
import { fromFlag } from '../db/helpers.ts';
import { isTeamCategory } from './categories.ts';
import { ApiError } from '../http/errors.ts';
import { formatLocal } from '../time/zoned.ts';
import { teamCategories } from './categories.ts';
import { CONFIRM_TTL_MS, confirmationMail } from './emails.ts';
import {
  allUsersNewestFirst,
  deleteUser,
  findUserById,
  isLastAdmin,
  issueEmailToken,
  lastActivity,
  ownedRows,
  revokeAllSessions,
  setAdmin,
  setCategorie,
  type OwnedRows,
  type UserRow,
} from './repository.ts';
import { handOverLeagues } from '../leagues/repository.ts';

type Form = Record<string, unknown>;
const BASE = '/admin/membres';
/** Rows of one page of the members' list; the others are a link away, the search narrows them all. */
export const PAGE_ROWS = 100;

const FLASHES: Record<string, string> = {
  admin: "Droit d'administrateur donné : l'application l'applique à la prochaine ouverture du membre.",
  retire: "Droit d'administrateur retiré.",
  envoye: 'Mail de confirmation envoyé.',
  supprime: 'Compte supprimé, avec ses pronostics, ses réponses au quiz et ses scores de jeux.',
  absent: 'Ce compte avait déjà été supprimé.',
  deja: 'Rien à changer : le compte était déjà dans cet état.',
  confirme: 'Cette adresse est déjà confirmée : rien à renvoyer.',
  categorie: "Catégorie enregistrée : l'application du membre la prend à sa prochaine ouverture, ses classements aussitôt.",
};
const LAST_ADMIN = "Impossible : c'est le dernier administrateur du club. Donnez d'abord le droit à un autre membre.";

const field = (f: Form, k: string): string => (typeof f[k] === 'string' ? (f[k] as string).trim() : '');

const plural = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

export const membersConsoleSection: ConsoleSection = {
  id: 'membres',
  title: 'Membres',
  order: 50,
  description:
    'Chercher un membre, changer sa catégorie, donner ou retirer le droit d’administrateur, renvoyer une confirmation, supprimer un compte.',
  async register(app, kit) {
    const on = handle(kit);
    app.get(BASE, on(listMembers));
    app.get(`${BASE}/:id`, on(showMember));
    app.post(`${BASE}/:id/admin`, on(changeAdminRight));
    app.post(`${BASE}/:id/categorie`, on(changeCategorie));
    app.post(`${BASE}/:id/confirmation`, on(resendConfirmation));
    app.post(`${BASE}/:id/supprimer`, on(deleteMember));
  },
};

const back = (reply: FastifyReply, to: string, key: keyof typeof FLASHES) => reply.redirect(`${to}?ok=${key}`, 303);
const day = (iso: string, tz: string) => {
  const [y, m, d] = formatLocal(new Date(iso), tz).slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
};
const when = (iso: string | null | undefined, tz: string) =>
  iso ? `${day(iso, tz)} à ${formatLocal(new Date(iso), tz).slice(11, 16)}` : '—';
const memberOf = async (kit: ConsoleKit, req: FastifyRequest) => {
  const id = rowIdParam(req);
  return id === null ? undefined : findUserById(kit.deps.db, id);
};
const isPostgres = (kit: ConsoleKit) => kit.deps.services.dialect === 'postgres';

async function listMembers(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = kit.deps;
  const tz = settings.clubTz;
  const q = req.query as Record<string, unknown>;
  const text = typeof q.q === 'string' ? q.q.trim() : '';
  const cat = typeof q.categorie === 'string' ? q.categorie : '';
  const conf = typeof q.confirme === 'string' ? q.confirme : '';
  const role = typeof q.role === 'string' ? q.role : '';
  const askedPage = typeof q.page === 'string' && /^\d{1,6}$/.test(q.page) ? Number(q.page) : 1;
  const all = await allUsersNewestFirst(db);
  const needle = text.toLowerCase();
  const found = all.filter(
    (u) =>
      (!needle || u.pseudo_key.includes(needle) || u.email_key.includes(needle)) &&
      (!cat || (cat === '-' ? !u.categorie : u.categorie === cat)) &&
      (!conf || (conf === 'oui') === Boolean(u.confirmed_at)) &&
      (!role || (role === 'admin') === fromFlag(u.is_admin)),
  );
  const activity = await lastActivity(db);
  const option = (v: string, label: string, sel: string) => html`<option value="${v}"${v === sel ? html` selected` : ''}>${label}</option>`;
  const filters = html`<form class="panel filters" method="get" action="${BASE}" role="search">
<div><label for="q">Pseudo ou e-mail</label><input type="search" id="q" name="q" value="${text}"></div>
<div><label for="categorie">Catégorie</label><select id="categorie" name="categorie">${option('', 'Toutes', cat)}${teamCategories.map((c) => option(c, c, cat))}${option('-', 'Sans catégorie', cat)}</select></div>
<div><label for="confirme">Adresse</label><select id="confirme" name="confirme">${option('', 'Toutes', conf)}${option('oui', 'Confirmée', conf)}${option('non', 'Non confirmée', conf)}</select></div>
<div><label for="role">Rôle</label><select id="role" name="role">${option('', 'Tous', role)}${option('admin', 'Administrateurs', role)}${option('membre', 'Membres', role)}</select></div>
<div class="actions"><button type="submit">Chercher</button><a class="button secondary" href="${BASE}">Tout afficher</a></div>
</form>`;
  const pages = Math.max(1, Math.ceil(found.length / PAGE_ROWS));
  const pageNo = Math.min(Math.max(1, askedPage), pages);
  const first = (pageNo - 1) * PAGE_ROWS;
  const pageLink = (n: number, label: string, rel: string) => {
    const qs = new URLSearchParams({
      ...(text ? { q: text } : {}),
      ...(cat ? { categorie: cat } : {}),
      ...(conf ? { confirme: conf } : {}),
      ...(role ? { role } : {}),
      page: String(n),
    });
    return html`<a class="button secondary" rel="${rel}" href="${BASE}?${qs.toString()}">${label}</a>`;
  };
  const paging =
    pages > 1
      ? html`<nav class="paging actions" aria-label="Pages de la liste">${pageNo > 1 ? pageLink(pageNo - 1, '← Page précédente', 'prev') : ''}<span class="muted">Page ${pageNo} sur ${pages} · membres ${first + 1} à ${Math.min(first + PAGE_ROWS, found.length)}</span>${pageNo < pages ? pageLink(pageNo + 1, 'Page suivante →', 'next') : ''}</nav>`
      : '';
  const rows = found
    .slice(first, first + PAGE_ROWS)
    .map(
      (u) =>
        html`<tr><td><a href="${BASE}/${u.id}">${u.pseudo}</a>${fromFlag(u.is_admin) ? html` <span class="badge">admin</span>` : ''}</td><td>${u.email}</td><td>${u.categorie ?? '—'}</td><td>${u.confirmed_at ? 'confirmée' : html`<span class="error-text">non confirmée</span>`}</td><td>${day(u.created_at, tz)}</td><td>${when(activity.get(u.id), tz)}</td></tr>`,
    );
  const table = found.length
    ? html`<div class="table-wrap"><table class="data"><thead><tr><th>Pseudo</th><th>E-mail</th><th>Catégorie</th><th>Adresse</th><th>Inscription</th><th>Dernière activité</th></tr></thead><tbody>${rows}</tbody></table></div>${paging}`
    : html`<p class="muted">Aucun membre ne correspond.</p>`;
  return send(
    reply,
    kit.page(req, {
      title: 'Membres',
      sectionId: 'membres',
      flash: flashFrom(req, FLASHES),
      body: html`${filters}<h2>${found.length === all.length ? `Tous les membres (${all.length})` : `${found.length} membre(s) sur ${all.length}`}</h2>${table}`,
    }),
  );
}

async function memberPage(kit: ConsoleKit, req: FastifyRequest, u: UserRow, flash?: Flash) {
  const { db, settings } = kit.deps;
  const tz = settings.clubTz;
  const owned = await ownedRows(db, u.id);
  const activity = (await lastActivity(db, u.id)).get(u.id);
  const admin = fromFlag(u.is_admin);
  const form = (verb: string, label: string, cls = '') => postButton(req, `${BASE}/${u.id}/${verb}`, label, { cls });
  return kit.page(req, {
    title: `Membre : ${u.pseudo}`,
    sectionId: 'membres',
    flash: flash ?? flashFrom(req, FLASHES),
    body: html`<section class="panel"><dl class="facts">
<dt>Pseudo</dt><dd>${u.pseudo}</dd>
<dt>E-mail</dt><dd>${u.email}</dd>
<dt>Catégorie</dt><dd>${u.categorie ?? '—'}</dd>
<dt>Adresse</dt><dd>${u.confirmed_at ? `confirmée le ${day(u.confirmed_at, tz)}` : 'non confirmée'}</dd>
<dt>Inscription</dt><dd>${when(u.created_at, tz)}</dd>
<dt>Dernière activité</dt><dd>${when(activity, tz)}</dd>
<dt>Rôle</dt><dd>${admin ? 'administrateur' : 'membre'}</dd>
<dt>Données</dt><dd>${plural(owned.pronostics, 'pronostic', 'pronostics')}, ${plural(owned.quiz, 'réponse au quiz', 'réponses au quiz')}, ${plural(owned.games, 'score de jeu', 'scores de jeux')}</dd>
</dl></section>
<form class="panel inline-form" method="post" action="${BASE}/${u.id}/categorie">${kit.csrfField(req)}
<label for="member_categorie">Catégorie</label>
<select id="member_categorie" name="categorie">${u.categorie ? '' : html`<option value="" selected>— Aucune —</option>`}${teamCategories.map((c) => html`<option${c === u.categorie ? html` selected` : ''}>${c}</option>`)}</select>
<p class="hint">Un joueur qui change d'équipe à la nouvelle saison : ses points passent au classement de sa nouvelle catégorie.</p>
<div class="actions"><button type="submit">Changer la catégorie</button></div>
</form>
<div class="actions">${admin ? form('admin', "Retirer le droit d'administrateur", 'secondary') : form('admin', "Donner le droit d'administrateur")}${u.confirmed_at ? '' : form('confirmation', 'Renvoyer le mail de confirmation', 'secondary')}${form('supprimer', 'Supprimer ce compte', 'danger')}</div>
<p><a href="${BASE}">← Tous les membres</a></p>`,
  });
}

interface Question {
  question: string;
  detail?: string;
  verb: string;
  label: string;
  fields: Record<string, string>;
  warning?: string;
  danger?: boolean;
}

function ask(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply, u: UserRow, c: Question) {
  const body = confirmationBody(
    // Only the removal is beyond recall; the other questions are undone by the opposite action.
    {
      question: c.question,
      detail: c.detail,
      action: `${BASE}/${u.id}/${c.verb}`,
      fields: c.fields,
      confirmLabel: c.label,
      cancelHref: `${BASE}/${u.id}`,
      warning: c.warning,
      final: c.danger ?? false,
    },
    req,
  );
  return send(reply, kit.page(req, { title: 'Confirmer', sectionId: 'membres', body }));
}

async function showMember(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const u = await memberOf(kit, req);
  if (!u) throw new ApiError(404, 'Membre introuvable.');
  return send(reply, await memberPage(kit, req, u));
}

async function changeAdminRight(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db } = kit.deps;
  const f = (req.body ?? {}) as Form;
  const u = await memberOf(kit, req);
  if (!u) return back(reply, BASE, 'absent');
  // The question names the change it asks about; the answer carries it, so a right changed meanwhile is not flipped back.
  const give = confirmed(f) ? field(f, 'admin') === '1' : !fromFlag(u.is_admin);
  if (!confirmed(f)) {
    return ask(
      kit,
      req,
      reply,
      u,
      give
        ? {
            question: `Donner le droit d'administrateur à ${u.pseudo} ?`,
            detail: "Il pourra ouvrir cette console et saisir les résultats dans l'application.",
            verb: 'admin',
            label: 'Donner le droit',
            fields: { admin: '1' },
          }
        : {
            question: `Retirer le droit d'administrateur à ${u.pseudo} ?`,
            detail: "Son accès à la console s'arrête aussitôt.",
            verb: 'admin',
            label: 'Retirer le droit',
            fields: { admin: '0' },
          },
    );
  }
  const outcome = await db.transaction().execute(async (trx) => {
    const now = await findUserById(trx, u.id);
    if (!now) return 'absent' as const;
    if (fromFlag(now.is_admin) === give) return 'deja' as const;
    if (!give && (await isLastAdmin(trx, u.id, isPostgres(kit)))) return 'last' as const;
    await setAdmin(trx, u.id, give);
    return give ? ('admin' as const) : ('retire' as const);
  });
  if (outcome === 'absent') return back(reply, BASE, 'absent');
  if (outcome === 'last') return send(reply, await memberPage(kit, req, u, { kind: 'error', text: LAST_ADMIN }), 409);
  req.log.info({ userId: u.id, by: kit.user(req).id }, give ? 'droit administrateur donné' : 'droit administrateur retiré');
  return back(reply, `${BASE}/${u.id}`, outcome);
}

async function changeCategorie(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const f = (req.body ?? {}) as Form;
  const u = await memberOf(kit, req);
  if (!u) return back(reply, BASE, 'absent');
  const categorie = field(f, 'categorie');
  if (!isTeamCategory(categorie))
    return send(reply, await memberPage(kit, req, u, { kind: 'error', text: 'Choisissez une des catégories de la liste.' }), 400);
  if (categorie === u.categorie) return back(reply, `${BASE}/${u.id}`, 'deja');
  await setCategorie(kit.deps.db, u.id, categorie);
  req.log.info({ userId: u.id, by: kit.user(req).id }, 'catégorie changée depuis la console');
  return back(reply, `${BASE}/${u.id}`, 'categorie');
}

async function resendConfirmation(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings, services } = kit.deps;
  const f = (req.body ?? {}) as Form;
  const u = await memberOf(kit, req);
  if (!u) return back(reply, BASE, 'absent');
  if (u.confirmed_at) return back(reply, `${BASE}/${u.id}`, 'confirme');
  if (!confirmed(f)) {
    return ask(kit, req, reply, u, {
      question: `Renvoyer le mail de confirmation à ${u.email} ?`,
      detail: 'Un nouveau lien, valable 7 jours, part à cette adresse.',
      verb: 'confirmation',
      label: 'Renvoyer le mail',
      fields: {},
    });
  }
  const token = await issueEmailToken(db, u.id, 'confirm', settings.now(), CONFIRM_TTL_MS);
  try {
    await services.mailer.send(confirmationMail(settings, u.email, u.pseudo, token));
  } catch (e) {
    req.log.error({ reason: (e as Error)?.message }, 'envoi impossible : mail de confirmation');
    return send(
      reply,
      await memberPage(kit, req, u, { kind: 'error', text: "Le mail n'a pas pu être envoyé : réessayez dans quelques minutes." }),
      503,
    );
  }
  return back(reply, `${BASE}/${u.id}`, 'envoye');
}

async function deleteMember(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = kit.deps;
  const f = (req.body ?? {}) as Form;
  const u = await memberOf(kit, req);
  if (!u) return back(reply, BASE, 'absent');
  const question = (o: OwnedRows): Question => ({
    question: `Supprimer le compte de ${u.pseudo} (${u.email}) ?`,
    detail: `Partent avec lui : ${plural(o.pronostics, 'pronostic', 'pronostics')}, ${plural(o.quiz, 'réponse au quiz', 'réponses au quiz')}, ${plural(o.games, 'score de jeu', 'scores de jeux')} ; ses points quittent les classements.`,
    verb: 'supprimer',
    label: 'Supprimer définitivement',
    fields: { donnees: `${o.pronostics}/${o.quiz}/${o.games}` },
    danger: true,
  });
  if (!confirmed(f)) return ask(kit, req, reply, u, question(await ownedRows(db, u.id)));
  const outcome = await db.transaction().execute(async (trx) => {
    if (!(await findUserById(trx, u.id))) return 'absent' as const;
    if (await isLastAdmin(trx, u.id, isPostgres(kit))) return 'last' as const;
    const o = await ownedRows(trx, u.id);
    if (field(f, 'donnees') !== `${o.pronostics}/${o.quiz}/${o.games}`) return o;
    await revokeAllSessions(trx, u.id, settings.now());
    await handOverLeagues(trx, u.id);
    // Predictions, quiz draws and answers, game scores and tokens follow by ON DELETE CASCADE.
    await deleteUser(trx, u.id);
    return 'supprime' as const;
  });
  if (outcome === 'absent') return back(reply, BASE, 'absent');
  if (outcome === 'last') return send(reply, await memberPage(kit, req, u, { kind: 'error', text: LAST_ADMIN }), 409);
  if (outcome !== 'supprime') {
    return ask(kit, req, reply, u, {
      ...question(outcome),
      warning: 'Les données du membre ont changé depuis votre demande : vérifiez avant de confirmer.',
    });
  }
  req.log.info({ userId: u.id, by: kit.user(req).id }, 'compte supprimé depuis la console');
  return back(reply, BASE, 'supprime');
}
