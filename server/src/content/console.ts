import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleKit, ConsoleSection } from '../console/registry.ts';
import { MAX_UPLOAD_BYTES, savePicture } from '../console/uploads.ts';
import { ApiError } from '../http/errors.ts';
import { bidiProblem, lengthProblem } from '../http/text_rules.ts';
import { cleanHtml, cleanLine, isPictureAddress, phonePreviewHtml } from './html.ts';
import {
  HISTOIRE,
  addSponsor,
  deleteSponsor,
  getNews,
  getPage,
  getSponsor,
  listSponsors,
  moveSponsor,
  saveNews,
  savePage,
  updateSponsor,
  type SponsorInput,
} from './repository.ts';
import { dateLine } from './wire.ts';
import { formVersion } from '../db/helpers.ts';
import { formatLocal } from '../time/zoned.ts';
import { conflictPanel, confirmationBody, confirmed, flashFrom, postButton, rowIdParam, staleFlash, versionField, type Flash } from '../console/forms.ts';
import { html, raw, send, type SafeHtml } from '../console/html.ts';

type Body = Record<string, unknown>;

const FLASHES: Record<string, string> = {
  publie: 'Nouvelle publiée. Les téléphones la verront comme non lue.',
  vide: 'Nouvelle vidée : les téléphones affichent « Aucune nouvelle pour le moment », sans pastille ni notification.',
  histoire: 'Page enregistrée.',
  ajoute: 'Sponsor ajouté.',
  enregistre: 'Sponsor enregistré.',
  supprime: 'Sponsor supprimé.',
  absent: 'Ce sponsor avait déjà été supprimé.',
  ordre: 'Ordre mis à jour.',
};

const flashOf = (req: FastifyRequest) => flashFrom(req, FLASHES);

/** Characters of a page's HTML: far more than any club page, far less than what would slow the phones. */
const CONTENT_MAX = 500_000;

/** A one-line text others read (a title, a sponsor's name): refused with a change of reading direction, its controls made spaces. */
function readLine(b: Body, k: string, label: string, max: number): string {
  const raw = text(b, k);
  const problem = lengthProblem(`Le champ « ${label} »`, raw.trim(), max) ?? bidiProblem(`Le champ « ${label} »`, raw);
  if (problem) throw new ApiError(400, problem);
  return cleanLine(raw, max);
}

const text = (b: Body, k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '');
const file = (b: Body, k: string) => (Buffer.isBuffer(b[k]) && (b[k] as Buffer).length > 0 ? (b[k] as Buffer) : null);

/**
 * The picture of a form: a new file wins over the address field; an empty
 * address removes the picture.
 */
async function readPicture(kit: ConsoleKit, b: Body, urlField: string, fileField: string): Promise<string | null> {
  const upload = file(b, fileField);
  if (upload) return savePicture(kit.deps.settings.dataDir, upload);
  const url = text(b, urlField).trim();
  if (!url) return null;
  if (!isPictureAddress(url)) throw new ApiError(400, "L'adresse de l'image doit commencer par https:// (ou http://).");
  return url;
}

/** The page's HTML, with a picture sent for the text appended at its end. */
async function readContent(kit: ConsoleKit, b: Body): Promise<string> {
  let html = text(b, 'content_html');
  const problem = lengthProblem('Le texte', html, CONTENT_MAX) ?? bidiProblem('Le texte', html);
  if (problem) throw new ApiError(400, `${problem} Rien n'a été enregistré.`);
  const inline = file(b, 'content_image_file');
  if (inline) html += `\n<p><img src="${await savePicture(kit.deps.settings.dataDir, inline)}"></p>`;
  return cleanHtml(html);
}

const HTML_HINT =
  'Balises reconnues : p, h1, h2, h3, ul, ol, li, br, b, strong, i, em, u, a href, img src, span et font avec color et font-size (px), img avec width (%). Le reste est retiré à l’enregistrement.';

function pictureFields(label: string, urlField: string, fileField: string, value: string | null) {
  return html`<label for="${urlField}">${label}</label>
${value ? html`<img class="thumb" src="${value}" alt="">` : ''}
<input type="text" id="${urlField}" name="${urlField}" value="${value ?? ''}" placeholder="https://… (laisser vide : pas d’image)">
<p class="hint">Adresse d’une image, ou un fichier PNG, JPEG ou WebP de ${MAX_UPLOAD_BYTES / 1024 / 1024} Mo au plus. Videz le champ pour retirer l’image.</p>
<input type="file" name="${fileField}" accept="image/png,image/jpeg,image/webp" aria-label="${label} : fichier">`;
}

function contentFields(label: string, value: string) {
  return html`<label for="content_html">${label}</label>
<p class="hint">${HTML_HINT}</p>
<textarea id="content_html" name="content_html" data-rich data-label="${label}">${value}</textarea>
<label for="content_image_file">Ajouter une image à la fin du texte <span class="hint">(facultatif)</span></label>
<input type="file" id="content_image_file" name="content_image_file" accept="image/png,image/jpeg,image/webp">`;
}

function editForm(kit: ConsoleKit, req: FastifyRequest, action: string, fields: SafeHtml, saveLabel: string, version: number) {
  return html`<form class="panel" method="post" action="${action}" enctype="multipart/form-data">
${kit.csrfField(req)}${versionField(version)}
${fields}
<div class="actions"><button class="secondary" type="submit" name="op" value="preview">Prévisualiser</button><button type="submit" name="op" value="save">${saveLabel}</button></div>
</form>`;
}

const previewBox = (inner: SafeHtml) => html`<section><h2>Aperçu sur le téléphone</h2><div class="phone">${inner}</div></section>`;

/** The page's text as the phone draws it; the renderer escapes every text and address it writes. */
const phoneText = (contentHtml: string) => raw(phonePreviewHtml(contentHtml));

const emptyView = (title: string) =>
  html`<p class="ptitle" style="text-align:center;font-size:18px">${title}</p><p class="muted" style="text-align:center">Revenez plus tard.</p>`;

/** Errors of a form are shown above the form, with what was typed kept. */
async function withFormErrors(
  reply: FastifyReply,
  run: () => Promise<unknown>,
  again: (error: string) => SafeHtml,
): Promise<unknown> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof ApiError && e.status < 500) return send(reply, again(e.message), e.status);
    throw e;
  }
}

// News -------------------------------------------------------------------
/** The club's clocks' reading of a stored time, for the two versions of a conflict. */
const storedAt = (iso: string, tz: string) => formatLocal(new Date(iso), tz).slice(0, 16);

/** Neither a title nor a text: the phones show "Aucune nouvelle pour le moment". */
const isEmptyNews = (v: { title: string; content_html: string }) => !v.title.trim() && !v.content_html.trim();

const newsSection: ConsoleSection = {
  id: 'nouvelles', title: 'Nouvelles', order: 10,
  description: "Écrire la nouvelle du moment, que les membres voient à l'ouverture de l'application.",
  async register(app, kit) {
    const { db, settings } = kit.deps;
    const render = (
      req: FastifyRequest,
      v: { title: string; content_html: string; image_url: string | null; updated_at?: string },
      version: number,
      flash?: Flash,
      before?: SafeHtml,
    ) => {
      const fields = html`<label for="title">Titre</label>
<input type="text" id="title" name="title" maxlength="200" value="${v.title}">
${contentFields('Texte', v.content_html)}
${pictureFields('Image', 'image_url', 'image_file', v.image_url)}`;
      const preview = isEmptyNews(v)
        ? emptyView('Aucune nouvelle pour le moment')
        : html`<p class="ptitle">${v.title}</p>
<p class="pdate">${dateLine(v.updated_at ?? settings.now().toISOString(), settings.clubTz)}</p>
${v.image_url ? html`<img class="ppic" src="${v.image_url}" alt="">` : ''}
<div class="html">${phoneText(v.content_html)}</div>`;
      return kit.page(req, {
        title: 'Nouvelles',
        sectionId: 'nouvelles',
        flash,
        body: html`<p class="muted">Une seule nouvelle est publiée à la fois. Publier la remplace et la signale comme non lue sur les téléphones ; une nouvelle sans titre ni texte n'est signalée nulle part.</p>
${before}<div class="edit with-preview">${editForm(kit, req, '/admin/nouvelles', fields, 'Publier', version)}${previewBox(preview)}</div>`,
      });
    };

    app.get('/admin/nouvelles', async (req, reply) => {
      const n = await getNews(db);
      return send(reply, render(req, n ?? { title: '', content_html: '', image_url: null }, n?.version ?? 0, flashOf(req)));
    });

    app.post('/admin/nouvelles', async (req, reply) => {
      const b = (req.body ?? {}) as Body;
      const readAt = formVersion(b.version);
      // What was typed, as typed: a refusal shows it back whole.
      const typed = { title: cleanLine(text(b, 'title'), Infinity), content_html: text(b, 'content_html'), image_url: text(b, 'image_url').trim() || null };
      return withFormErrors(
        reply,
        async () => {
          // Trimmed: a text of blanks alone is no text, and the phones must see an emptied item as empty.
          const v = { title: readLine(b, 'title', 'Titre', 200), content_html: (await readContent(kit, b)).trim(), image_url: await readPicture(kit, b, 'image_url', 'image_file') };
          if (text(b, 'op') !== 'save') return send(reply, render(req, v, readAt, { kind: 'ok', text: 'Aperçu : rien n’est encore publié.' }));
          if ((await saveNews(db, v, settings.now(), readAt)) === 'saved') {
            return reply.redirect(`/admin/nouvelles?ok=${isEmptyNews(v) ? 'vide' : 'publie'}`, 303);
          }
          const stored = (await getNews(db))!;
          const panel = conflictPanel(stored.version, readAt, [
            { label: 'Titre', stored: stored.title, typed: typed.title },
            { label: 'Texte', stored: stored.content_html, typed: typed.content_html },
            { label: 'Image', stored: stored.image_url ?? '', typed: v.image_url ?? '' },
          ], storedAt(stored.updated_at, settings.clubTz));
          return send(reply, render(req, { ...typed, image_url: v.image_url }, stored.version, staleFlash(), panel), 409);
        },
        (error) => render(req, typed, readAt, { kind: 'error', text: error }),
      );
    });
  },
};

// History ----------------------------------------------------------------
const historySection: ConsoleSection = {
  id: 'histoire', title: 'Histoire du club', order: 20,
  description: "Mettre à jour la page d'histoire du club.",
  async register(app, kit) {
    const { db, settings } = kit.deps;
    const render = (req: FastifyRequest, page: string, version: number, flash?: Flash, before?: SafeHtml) =>
      kit.page(req, {
        title: 'Histoire du club',
        sectionId: 'histoire',
        flash,
        body: html`${before}<div class="edit with-preview">${editForm(kit, req, '/admin/histoire', contentFields('Page', page), 'Enregistrer', version)}${previewBox(
          page.trim() ? html`<div class="html" style="margin-top:0">${phoneText(page)}</div>` : emptyView('Page en cours de rédaction'),
        )}</div>`,
      });

    app.get('/admin/histoire', async (req, reply) => {
      const page = await getPage(db, HISTOIRE);
      return send(reply, render(req, page?.content_html ?? '', page?.version ?? 0, flashOf(req)));
    });

    app.post('/admin/histoire', async (req, reply) => {
      const b = (req.body ?? {}) as Body;
      const readAt = formVersion(b.version);
      return withFormErrors(
        reply,
        async () => {
          const page = await readContent(kit, b);
          if (text(b, 'op') !== 'save') return send(reply, render(req, page, readAt, { kind: 'ok', text: 'Aperçu : rien n’est encore enregistré.' }));
          if ((await savePage(db, HISTOIRE, page, settings.now(), readAt)) === 'saved') return reply.redirect('/admin/histoire?ok=histoire', 303);
          const stored = (await getPage(db, HISTOIRE))!;
          const panel = conflictPanel(stored.version, readAt, [{ label: 'Page', stored: stored.content_html, typed: text(b, 'content_html') }], storedAt(stored.updated_at, settings.clubTz));
          return send(reply, render(req, text(b, 'content_html'), stored.version, staleFlash(), panel), 409);
        },
        (error) => render(req, text(b, 'content_html'), readAt, { kind: 'error', text: error }),
      );
    });
  },
};

// Sponsors ---------------------------------------------------------------
const sponsorsSection: ConsoleSection = {
  id: 'sponsors', title: 'Sponsors', order: 30,
  description: 'Ajouter, modifier ou retirer un sponsor, son logo et sa présentation.',
  async register(app, kit) {
    const { db, settings } = kit.deps;
    const button = (req: FastifyRequest, action: string, label: string, cls: string) => postButton(req, action, label, { cls: `${cls} small` });
    const logoBox = (url: string | null) => (url ? html`<img src="${url}" alt="">` : 'sans logo');

    app.get('/admin/sponsors', async (req, reply) => {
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
    });

    const render = (req: FastifyRequest, id: number | null, v: SponsorInput, version: number, flash?: Flash, before?: SafeHtml) => {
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
    };

    const idOf = rowIdParam;
    const notFound = (req: FastifyRequest, reply: FastifyReply) =>
      send(reply, kit.page(req, { title: 'Sponsors', sectionId: 'sponsors', body: html`<p><a href="/admin/sponsors">← Tous les sponsors</a></p>`, flash: { kind: 'error', text: 'Ce sponsor n’existe pas (ou plus).' } }), 404);

    app.get('/admin/sponsors/nouveau', async (req, reply) => send(reply, render(req, null, { nom: '', logo_url: null, content_html: '' }, 0)));

    app.get('/admin/sponsors/:id', async (req, reply) => {
      const id = idOf(req);
      const s = id === null ? undefined : await getSponsor(db, id);
      if (!s) return notFound(req, reply);
      return send(reply, render(req, s.id, s, s.version, flashOf(req)));
    });

    const saveRoute = (creating: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
      const id = creating ? null : idOf(req);
      if (!creating && id === null) return notFound(req, reply);
      const b = (req.body ?? {}) as Body;
      const readAt = formVersion(b.version);
      const typed = { nom: cleanLine(text(b, 'nom'), Infinity), logo_url: text(b, 'logo_url').trim() || null, content_html: text(b, 'content_html') };
      return withFormErrors(
        reply,
        async () => {
          const v: SponsorInput = { nom: readLine(b, 'nom', 'Nom', 120), logo_url: await readPicture(kit, b, 'logo_url', 'logo_file'), content_html: await readContent(kit, b) };
          // What was typed, with a picture just sent kept by its new address.
          const kept = { ...typed, logo_url: v.logo_url };
          if (text(b, 'op') !== 'save') return send(reply, render(req, id, v, readAt, { kind: 'ok', text: 'Aperçu : rien n’est encore enregistré.' }));
          if (!v.nom) throw new ApiError(400, 'Le nom du sponsor est obligatoire.');
          if (id === null) {
            await addSponsor(db, v, settings.now());
            return reply.redirect('/admin/sponsors?ok=ajoute', 303);
          }
          const outcome = await updateSponsor(db, id, v, settings.now(), readAt);
          if (outcome === 'saved') return reply.redirect(`/admin/sponsors/${id}?ok=enregistre`, 303);
          if (outcome === 'gone') {
            return send(reply, render(req, null, kept, 0, { kind: 'error', text: 'Ce sponsor a été supprimé entre-temps par un autre administrateur. Votre saisie est conservée : enregistrez pour le recréer.' }), 409);
          }
          const stored = (await getSponsor(db, id))!;
          const panel = conflictPanel(stored.version, readAt, [
            { label: 'Nom', stored: stored.nom, typed: typed.nom },
            { label: 'Logo', stored: stored.logo_url ?? '', typed: v.logo_url ?? '' },
            { label: 'Présentation', stored: stored.content_html, typed: typed.content_html },
          ], storedAt(stored.updated_at, settings.clubTz));
          return send(reply, render(req, id, kept, stored.version, staleFlash(), panel), 409);
        },
        (error) => render(req, id, typed, readAt, { kind: 'error', text: error }),
      );
    };
    app.post('/admin/sponsors/nouveau', saveRoute(true));
    app.post('/admin/sponsors/:id', saveRoute(false));

    for (const [verb, step] of [['monter', -1], ['descendre', 1]] as const) {
      app.post(`/admin/sponsors/:id/${verb}`, async (req, reply) => {
        const id = idOf(req);
        if (id !== null) await moveSponsor(db, id, step);
        return reply.redirect('/admin/sponsors?ok=ordre', 303);
      });
    }
    app.post('/admin/sponsors/:id/supprimer', async (req, reply) => {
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
    });
  },
};

export const contentSections: ConsoleSection[] = [newsSection, historySection, sponsorsSection];
