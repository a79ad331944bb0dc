import type { FastifyReply, FastifyRequest } from 'fastify';
import { handle, type ConsoleKit, type ConsoleSection } from '../console/registry.ts';
import { formVersion } from '../db/helpers.ts';
import { ApiError } from '../http/errors.ts';
import { conflictPanel, confirmationBody, confirmed, postButton, rowIdParam, staleFlash, type Flash } from '../console/forms.ts';
import { html, send, type SafeHtml } from '../console/html.ts';
import { cleanLine } from './html.ts';
import { addSponsor, deleteSponsor, getSponsor, listSponsors, moveSponsor, updateSponsor, type SponsorInput } from './repository.ts';
import {
  contentFields,
  editForm,
  emptyView,
  flashOf,
  phoneText,
  pictureFields,
  previewBox,
  readContent,
  readLine,
  readPicture,
  storedAt,
  text,
  withFormErrors,
  type Body,
} from './console_forms.ts';

export const sponsorsSection: ConsoleSection = {
  id: 'sponsors',
  title: 'Sponsors',
  order: 30,
  description: 'Ajouter, modifier ou retirer un sponsor, son logo et sa présentation.',
  async register(app, kit) {
    const on = handle(kit);
    app.get('/admin/sponsors', on(listPage));
    app.get('/admin/sponsors/nouveau', on(newSponsorForm));
    app.get('/admin/sponsors/:id', on(showSponsor));
    app.post('/admin/sponsors/nouveau', on(createSponsor));
    app.post('/admin/sponsors/:id', on(saveSponsor));
    app.post('/admin/sponsors/:id/monter', on(moveUp));
    app.post('/admin/sponsors/:id/descendre', on(moveDown));
    app.post('/admin/sponsors/:id/supprimer', on(removeSponsor));
  },
};

const button = (req: FastifyRequest, action: string, label: string, cls: string) => postButton(req, action, label, { cls: `${cls} small` });
const logoBox = (url: string | null) => (url ? html`<img src="${url}" alt="">` : 'sans logo');
const idOf = rowIdParam;

async function listPage(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db } = kit.deps;
  const list = await listSponsors(db);
  const items = list.map(
    (s, i) => html`<li><div class="logo">${logoBox(s.logo_url)}</div><div class="name">${s.nom}</div>
${i > 0 ? button(req, `/admin/sponsors/${s.id}/monter`, '↑ Monter', 'secondary') : ''}
${i < list.length - 1 ? button(req, `/admin/sponsors/${s.id}/descendre`, '↓ Descendre', 'secondary') : ''}
<a class="button secondary small" href="/admin/sponsors/${s.id}">Modifier</a>
${button(req, `/admin/sponsors/${s.id}/supprimer`, 'Supprimer', 'danger')}</li>`,
  );
  const preview = list.length
    ? html`<ul class="list">${list.map((s) => html`<li><div class="logo">${logoBox(s.logo_url)}</div><div class="name">${s.nom}</div><span class="muted">›</span></li>`)}</ul>`
    : emptyView('Aucun sponsor pour le moment');
  return send(
    reply,
    kit.page(req, {
      title: 'Sponsors',
      sectionId: 'sponsors',
      flash: flashOf(req),
      body: html`<p><a class="button" href="/admin/sponsors/nouveau">Ajouter un sponsor</a></p>
<div class="edit with-preview"><section>${items.length ? html`<ul class="list">${items}</ul>` : html`<p class="muted">Aucun sponsor.</p>`}</section>${previewBox(preview)}</div>`,
    }),
  );
}

function render(
  kit: ConsoleKit,
  req: FastifyRequest,
  id: number | null,
  v: SponsorInput,
  version: number,
  flash?: Flash,
  before?: SafeHtml,
) {
  const fields = html`<label for="nom">Nom</label>
<input type="text" id="nom" name="nom" maxlength="120" required value="${v.nom}">
${pictureFields('Logo', 'logo_url', 'logo_file', v.logo_url)}
${contentFields('Présentation', v.content_html)}`;
  const preview = html`${v.logo_url ? html`<div class="plogo"><img src="${v.logo_url}" alt=""></div>` : ''}<p class="pname">${v.nom}</p>
${v.content_html.trim() ? html`<div class="html">${phoneText(v.content_html)}</div>` : html`<p class="muted" style="margin-top:20px">Aucune présentation pour le moment.</p>`}`;
  return kit.page(req, {
    title: id === null ? 'Nouveau sponsor' : `Sponsor : ${v.nom}`,
    sectionId: 'sponsors',
    flash,
    body: html`<p><a href="/admin/sponsors">← Tous les sponsors</a></p>${before}
<div class="edit with-preview"><div>${editForm(kit, req, `/admin/sponsors/${id ?? 'nouveau'}`, fields, 'Enregistrer', version)}
${id === null ? '' : html`<div class="actions">${button(req, `/admin/sponsors/${id}/supprimer`, 'Supprimer ce sponsor', 'danger')}</div>`}</div>${previewBox(preview)}</div>`,
  });
}

const notFound = (kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) =>
  send(
    reply,
    kit.page(req, {
      title: 'Sponsors',
      sectionId: 'sponsors',
      body: html`<p><a href="/admin/sponsors">← Tous les sponsors</a></p>`,
      flash: { kind: 'error', text: 'Ce sponsor n’existe pas (ou plus).' },
    }),
    404,
  );

async function newSponsorForm(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  return send(reply, render(kit, req, null, { nom: '', logo_url: null, content_html: '' }, 0));
}

async function showSponsor(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db } = kit.deps;
  const id = idOf(req);
  const s = id === null ? undefined : await getSponsor(db, id);
  if (!s) return notFound(kit, req, reply);
  return send(reply, render(kit, req, s.id, s, s.version, flashOf(req)));
}

const createSponsor = (kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) => save(kit, req, reply, true);
const saveSponsor = (kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) => save(kit, req, reply, false);

async function save(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply, creating: boolean) {
  const { db, settings } = kit.deps;
  const id = creating ? null : idOf(req);
  if (!creating && id === null) return notFound(kit, req, reply);
  const b = (req.body ?? {}) as Body;
  const readAt = formVersion(b.version);
  const typed = {
    nom: cleanLine(text(b, 'nom'), Infinity),
    logo_url: text(b, 'logo_url').trim() || null,
    content_html: text(b, 'content_html'),
  };
  return withFormErrors(
    reply,
    async () => {
      const v: SponsorInput = {
        nom: readLine(b, 'nom', 'Nom', 120),
        logo_url: await readPicture(kit, b, 'logo_url', 'logo_file'),
        content_html: await readContent(kit, b),
      };
      // What was typed, with a picture just sent kept by its new address.
      const kept = { ...typed, logo_url: v.logo_url };
      if (text(b, 'op') !== 'save')
        return send(reply, render(kit, req, id, v, readAt, { kind: 'ok', text: 'Aperçu : rien n’est encore enregistré.' }));
      if (!v.nom) throw new ApiError(400, 'Le nom du sponsor est obligatoire.');
      if (id === null) {
        await addSponsor(db, v, settings.now());
        return reply.redirect('/admin/sponsors?ok=ajoute', 303);
      }
      const outcome = await updateSponsor(db, id, v, settings.now(), readAt);
      if (outcome === 'saved') return reply.redirect(`/admin/sponsors/${id}?ok=enregistre`, 303);
      if (outcome === 'gone') {
        return send(
          reply,
          render(kit, req, null, kept, 0, {
            kind: 'error',
            text: 'Ce sponsor a été supprimé entre-temps par un autre administrateur. Votre saisie est conservée : enregistrez pour le recréer.',
          }),
          409,
        );
      }
      const stored = (await getSponsor(db, id))!;
      const panel = conflictPanel(
        stored.version,
        readAt,
        [
          { label: 'Nom', stored: stored.nom, typed: typed.nom },
          { label: 'Logo', stored: stored.logo_url ?? '', typed: v.logo_url ?? '' },
          { label: 'Présentation', stored: stored.content_html, typed: typed.content_html },
        ],
        storedAt(stored.updated_at, settings.clubTz),
      );
      return send(reply, render(kit, req, id, kept, stored.version, staleFlash(), panel), 409);
    },
    (error) => render(kit, req, id, typed, readAt, { kind: 'error', text: error }),
  );
}

const moveUp = (kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) => move(kit, req, reply, -1);
const moveDown = (kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) => move(kit, req, reply, 1);

async function move(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply, step: -1 | 1) {
  const { db } = kit.deps;
  const id = idOf(req);
  if (id !== null) await moveSponsor(db, id, step);
  return reply.redirect('/admin/sponsors?ok=ordre', 303);
}

async function removeSponsor(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db } = kit.deps;
  const id = idOf(req);
  const s = id === null ? undefined : await getSponsor(db, id);
  if (!s) return reply.redirect('/admin/sponsors?ok=absent', 303);
  const b = (req.body ?? {}) as Body;
  const ask = (warning?: string) =>
    send(
      reply,
      kit.page(req, {
        title: 'Supprimer un sponsor',
        sectionId: 'sponsors',
        body: confirmationBody(
          {
            question: `Supprimer le sponsor ${s.nom} ?`,
            detail: 'Il disparaît de la liste des sponsors de l’application, avec son logo et sa présentation.',
            action: `/admin/sponsors/${s.id}/supprimer`,
            fields: { version: s.version },
            confirmLabel: 'Supprimer le sponsor',
            cancelHref: '/admin/sponsors',
            warning,
          },
          req,
        ),
      }),
    );
  if (!confirmed(b)) return ask();
  const outcome = await deleteSponsor(db, s.id, formVersion(b.version));
  if (outcome === 'stale') return ask('Ce sponsor a été modifié entre-temps par un autre administrateur : vérifiez avant de confirmer.');
  return reply.redirect(`/admin/sponsors?ok=${outcome === 'gone' ? 'absent' : 'supprime'}`, 303);
}
