/*
 * Serves the console pages where an editor changes the single news item, the club history page and
 * the sponsors. A GET route loads the stored value and a render function turns it into a form
 * beside a phone preview. A POST to an editing form runs the fields through readContent and, where
 * there is a picture, readPicture, then either renders the result as a preview or stores it and
 * redirects. The redirect carries a short code that flashOf turns into a message on the next page.
 * Nothing is kept in memory between requests, so a preview lives only in the form sent back.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleKit, ConsoleSection } from '../console/registry.ts';
import { MAX_UPLOAD_BYTES, savePicture } from '../console/uploads.ts';
import { ApiError } from '../http/errors.ts';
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

type Body = Record<string, unknown>;

/**
 * Keys are the codes the redirects below put in the ok query parameter. Only the code travels in
 * the address, so a new redirect code needs an entry here for its message to appear.
 */
const FLASHES: Record<string, string> = {
  publie: 'Nouvelle publiée. Les téléphones la verront comme non lue.',
  histoire: 'Page enregistrée.',
  ajoute: 'Sponsor ajouté.',
  enregistre: 'Sponsor enregistré.',
  supprime: 'Sponsor supprimé.',
  ordre: 'Ordre mis à jour.',
};

const flashOf = (req: FastifyRequest) => {
  const text = FLASHES[String((req.query as Record<string, unknown>).ok ?? '')];
  return text ? { kind: 'ok' as const, text } : undefined;
};

/**
 * A field that is missing or is not a string, such as an uploaded file, reads as an empty string,
 * so callers can trim or compare without checking.
 */
const text = (b: Body, k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '');
/**
 * A zero-length buffer counts as no file. Otherwise a form sent without choosing a file would
 * override the picture address.
 */
const file = (b: Body, k: string) => (Buffer.isBuffer(b[k]) && (b[k] as Buffer).length > 0 ? (b[k] as Buffer) : null);

const send = (reply: FastifyReply, html: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(html);

/**
 * The picture of a form: a new file wins over the address field; an empty
 * address removes the picture.
 */
async function readPicture(kit: ConsoleKit, b: Body, urlField: string, fileField: string): Promise<string | null> {
  const upload = file(b, fileField);
  // Returning here means the address field is not checked when a file was sent, so a bad address
  // beside a valid upload raises no error.
  if (upload) return savePicture(kit.deps.settings.dataDir, upload);
  const url = text(b, urlField).trim();
  if (!url) return null;
  // A path such as /a.png passes as well, while //host/a.png is refused. The 400 status makes
  // withFormErrors show the form again with this message.
  if (!isPictureAddress(url)) throw new ApiError(400, "L'adresse de l'image doit commencer par https:// (ou http://).");
  return url;
}

/** The page's HTML, with a picture sent for the text appended at its end. */
async function readContent(kit: ConsoleKit, b: Body): Promise<string> {
  let html = text(b, 'content_html');
  const inline = file(b, 'content_image_file');
  // The picture is added before cleaning, so its tag goes through the same rules as the typed
  // text, and its address must satisfy isPictureAddress to stay in the page.
  if (inline) html += `\n<p><img src="${await savePicture(kit.deps.settings.dataDir, inline)}"></p>`;
  return cleanHtml(html);
}

/**
 * Describes to the editor what cleanHtml keeps, so a change to the allowed tags or styles there
 * concerns this text too.
 */
const HTML_HINT =
  'Balises reconnues : p, h1, h2, h3, ul, ol, li, br, b, strong, i, em, u, a href, img src, span et font avec color et font-size (px), img avec width (%). Le reste est retiré à l’enregistrement.';

/**
 * The label and value are escaped, but the two field names go into the markup as they are and must
 * be constants. After a preview with an upload, value is the address of the saved picture: a file
 * input cannot be refilled by the server, so the text field carries the picture to the next
 * submit.
 */
function pictureFields(kit: ConsoleKit, label: string, urlField: string, fileField: string, value: string | null) {
  const { esc } = kit;
  return `<label for="${urlField}">${esc(label)}</label>
${value ? `<img class="thumb" src="${esc(value)}" alt="">` : ''}
<input type="text" id="${urlField}" name="${urlField}" value="${esc(value ?? '')}" placeholder="https://… (laisser vide : pas d’image)">
<p class="hint">Adresse d’une image, ou un fichier PNG, JPEG ou WebP de ${MAX_UPLOAD_BYTES / 1024 / 1024} Mo au plus. Videz le champ pour retirer l’image.</p>
<input type="file" name="${fileField}" accept="image/png,image/jpeg,image/webp" aria-label="${esc(label)} : fichier">`;
}

/**
 * The field names are fixed because readContent looks for exactly these two, so a form can hold
 * one such block. Escaping the value keeps a closing textarea tag in the text from ending the
 * field early.
 */
function contentFields(kit: ConsoleKit, label: string, value: string) {
  return `<label for="content_html">${kit.esc(label)}</label>
<p class="hint">${kit.esc(HTML_HINT)}</p>
<textarea id="content_html" name="content_html">${kit.esc(value)}</textarea>
<label for="content_image_file">Ajouter une image à la fin du texte <span class="hint">(facultatif)</span></label>
<input type="file" id="content_image_file" name="content_image_file" accept="image/png,image/jpeg,image/webp">`;
}

/**
 * The fields argument is inserted unescaped, so callers escape values while building it. Both
 * buttons share the name op and the browser sends only the one pressed. Preview comes first, which
 * makes it the default button when Enter is pressed in a text field.
 */
function editForm(kit: ConsoleKit, req: FastifyRequest, action: string, fields: string, saveLabel: string) {
  return `<form class="panel" method="post" action="${kit.esc(action)}" enctype="multipart/form-data">
${kit.csrfField(req)}
${fields}
<div class="actions"><button class="secondary" type="submit" name="op" value="preview">Prévisualiser</button><button type="submit" name="op" value="save">${kit.esc(saveLabel)}</button></div>
</form>`;
}

/**
 * Inserts its argument as it is, so callers pass phonePreviewHtml output or markup whose values
 * are already escaped.
 */
const previewBox = (inner: string) => `<section><h2>Aperçu sur le téléphone</h2><div class="phone">${inner}</div></section>`;

const emptyView = (kit: ConsoleKit, title: string) =>
  `<p class="ptitle" style="text-align:center;font-size:18px">${kit.esc(title)}</p><p class="muted" style="text-align:center">Revenez plus tard.</p>`;

/** Errors of a form are shown above the form, with what was typed kept. */
async function withFormErrors(
  reply: FastifyReply,
  run: () => Promise<unknown>,
  again: (error: string) => string,
): Promise<unknown> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without reaching the catch below.
    return await run();
  } catch (e) {
    // Only errors meant for the editor return to the form, with their own status, for example 400.
    // Anything else is rethrown to the server's error handling.
    if (e instanceof ApiError && e.status < 500) return send(reply, again(e.message), e.status);
    throw e;
  }
}

// News -------------------------------------------------------------------
const newsSection: ConsoleSection = {
  id: 'nouvelles',
  title: 'Nouvelles',
  order: 10,
  async register(app, kit) {
    const { db, settings } = kit.deps;
    // Used for the stored item, a preview and a failed form alike. Only a stored item carries
    // updated_at, so typed values are dated with the current time.
    const render = (
      req: FastifyRequest,
      v: { title: string; content_html: string; image_url: string | null; updated_at?: string },
      flash?: { kind: 'ok' | 'error'; text: string },
    ) => {
      const fields = `<label for="title">Titre</label>
<input type="text" id="title" name="title" maxlength="200" value="${kit.esc(v.title)}">
${contentFields(kit, 'Texte', v.content_html)}
${pictureFields(kit, 'Image', 'image_url', 'image_file', v.image_url)}`;
      // A picture alone does not count as news here: with a blank title and a blank text the
      // preview shows the empty view.
      const empty = !v.title.trim() && !v.content_html.trim();
      const preview = empty
        ? emptyView(kit, 'Aucune nouvelle pour le moment')
        : `<p class="ptitle">${kit.esc(v.title)}</p>
<p class="pdate">${kit.esc(dateLine(v.updated_at ?? settings.now().toISOString(), settings.clubTz))}</p>
${v.image_url ? `<img class="ppic" src="${kit.esc(v.image_url)}" alt="">` : ''}
<div class="html">${phonePreviewHtml(v.content_html)}</div>`;
      return kit.page(req, {
        title: 'Nouvelles',
        sectionId: 'nouvelles',
        flash,
        body: `<p class="muted">Une seule nouvelle est publiée à la fois. Publier la remplace et la signale comme non lue sur les téléphones.</p>
<div class="edit with-preview">${editForm(kit, req, '/admin/nouvelles', fields, 'Publier')}${previewBox(preview)}</div>`,
      });
    };

    app.get('/admin/nouvelles', async (req, reply) => {
      const n = await getNews(db);
      return send(reply, render(req, n ?? { title: '', content_html: '', image_url: null }, flashOf(req)));
    });

    app.post('/admin/nouvelles', async (req, reply) => {
      const b = (req.body ?? {}) as Body;
      // Keeps the text as typed, before cleaning, for redisplay if an error occurs. The title is
      // already reduced to one line and cut at 200 characters, the limit the input also sets.
      const typed = { title: cleanLine(text(b, 'title'), 200), content_html: text(b, 'content_html'), image_url: text(b, 'image_url').trim() || null };
      return withFormErrors(
        reply,
        async () => {
          // Uploads are stored even for a preview. The returned values hold their addresses, so
          // the next submit reuses them without sending the files again.
          const v = { title: typed.title, content_html: await readContent(kit, b), image_url: await readPicture(kit, b, 'image_url', 'image_file') };
          // Only the exact value save publishes. A missing or different op ends as a preview and
          // leaves the stored news untouched.
          if (text(b, 'op') !== 'save') return send(reply, render(req, v, { kind: 'ok', text: 'Aperçu : rien n’est encore publié.' }));
          await saveNews(db, v, settings.now());
          // Status 303 makes the browser fetch the page with GET, so reloading it does not publish
          // the news a second time.
          return reply.redirect('/admin/nouvelles?ok=publie', 303);
        },
        (error) => render(req, typed, { kind: 'error', text: error }),
      );
    });
  },
};

// History ----------------------------------------------------------------
const historySection: ConsoleSection = {
  id: 'histoire',
  title: 'Histoire du club',
  order: 20,
  async register(app, kit) {
    const { db, settings } = kit.deps;
    const render = (req: FastifyRequest, html: string, flash?: { kind: 'ok' | 'error'; text: string }) =>
      kit.page(req, {
        title: 'Histoire du club',
        sectionId: 'histoire',
        flash,
        body: `<div class="edit with-preview">${editForm(kit, req, '/admin/histoire', contentFields(kit, 'Page', html), 'Enregistrer')}${previewBox(
          html.trim() ? `<div class="html" style="margin-top:0">${phonePreviewHtml(html)}</div>` : emptyView(kit, 'Page en cours de rédaction'),
        )}</div>`,
      });

    // With no page stored yet the form starts blank and the preview shows the empty view.
    app.get('/admin/histoire', async (req, reply) => send(reply, render(req, (await getPage(db, HISTOIRE))?.content_html ?? '', flashOf(req))));

    app.post('/admin/histoire', async (req, reply) => {
      const b = (req.body ?? {}) as Body;
      return withFormErrors(
        reply,
        async () => {
          const html = await readContent(kit, b);
          // The preview puts the cleaned HTML back in the form, so the editor sees what a save
          // would store. The error path below returns the raw text instead.
          if (text(b, 'op') !== 'save') return send(reply, render(req, html, { kind: 'ok', text: 'Aperçu : rien n’est encore enregistré.' }));
          await savePage(db, HISTOIRE, html, settings.now());
          return reply.redirect('/admin/histoire?ok=histoire', 303);
        },
        (error) => render(req, text(b, 'content_html'), { kind: 'error', text: error }),
      );
    });
  },
};

// Sponsors ---------------------------------------------------------------
const sponsorsSection: ConsoleSection = {
  id: 'sponsors',
  title: 'Sponsors',
  order: 30,
  async register(app, kit) {
    const { db, settings } = kit.deps;
    const { esc } = kit;
    // Moves and deletions go through small POST forms carrying the CSRF field, not links. The
    // action and label are escaped; cls is not and must be a constant.
    const postButton = (req: FastifyRequest, action: string, label: string, cls: string) =>
      `<form method="post" action="${esc(action)}">${kit.csrfField(req)}<button class="${cls} small" type="submit">${esc(label)}</button></form>`;
    const logoBox = (url: string | null) => (url ? `<img src="${esc(url)}" alt="">` : 'sans logo');

    app.get('/admin/sponsors', async (req, reply) => {
      const list = await listSponsors(db);
      // The first row has no up button and the last no down button: with three sponsors, index 0
      // can only go down, index 1 both ways and index 2 only up.
      const items = list
        .map(
          (s, i) => `<li><div class="logo">${logoBox(s.logo_url)}</div><div class="name">${esc(s.nom)}</div>
${i > 0 ? postButton(req, `/admin/sponsors/${s.id}/monter`, '↑ Monter', 'secondary') : ''}
${i < list.length - 1 ? postButton(req, `/admin/sponsors/${s.id}/descendre`, '↓ Descendre', 'secondary') : ''}
<a class="button secondary small" href="/admin/sponsors/${s.id}">Modifier</a>
${postButton(req, `/admin/sponsors/${s.id}/supprimer`, 'Supprimer', 'danger')}</li>`,
        )
        .join('');
      const preview = list.length
        ? `<ul class="list">${list.map((s) => `<li><div class="logo">${logoBox(s.logo_url)}</div><div class="name">${esc(s.nom)}</div><span class="muted">›</span></li>`).join('')}</ul>`
        : emptyView(kit, 'Aucun sponsor pour le moment');
      return send(
        reply,
        kit.page(req, {
          title: 'Sponsors',
          sectionId: 'sponsors',
          flash: flashOf(req),
          body: `<p><a class="button" href="/admin/sponsors/nouveau">Ajouter un sponsor</a></p>
<div class="edit with-preview"><section>${items ? `<ul class="list">${items}</ul>` : '<p class="muted">Aucun sponsor.</p>'}</section>${previewBox(preview)}</div>`,
        }),
      );
    });

    // A null id means a sponsor that does not exist yet: the form then posts to the nouveau route
    // and has no delete button. For an existing one that button sits outside the edit form,
    // because HTML forms cannot be nested.
    const render = (req: FastifyRequest, id: number | null, v: SponsorInput, flash?: { kind: 'ok' | 'error'; text: string }) => {
      const fields = `<label for="nom">Nom</label>
<input type="text" id="nom" name="nom" maxlength="120" required value="${esc(v.nom)}">
${pictureFields(kit, 'Logo', 'logo_url', 'logo_file', v.logo_url)}
${contentFields(kit, 'Présentation', v.content_html)}`;
      const preview = `${v.logo_url ? `<div class="plogo"><img src="${esc(v.logo_url)}" alt=""></div>` : ''}<p class="pname">${esc(v.nom)}</p>
${v.content_html.trim() ? `<div class="html">${phonePreviewHtml(v.content_html)}</div>` : '<p class="muted" style="margin-top:20px">Aucune présentation pour le moment.</p>'}`;
      return kit.page(req, {
        title: id === null ? 'Nouveau sponsor' : `Sponsor : ${v.nom}`,
        sectionId: 'sponsors',
        flash,
        body: `<p><a href="/admin/sponsors">← Tous les sponsors</a></p>
<div class="edit with-preview"><div>${editForm(kit, req, `/admin/sponsors/${id ?? 'nouveau'}`, fields, 'Enregistrer')}
${id === null ? '' : `<div class="actions">${postButton(req, `/admin/sponsors/${id}/supprimer`, 'Supprimer ce sponsor', 'danger')}</div>`}</div>${previewBox(preview)}</div>`,
      });
    };

    // Accepts one to nine digits, so the largest id is 999999999, which fits a signed 32-bit
    // integer. "12" gives 12, while "12a" or a ten-digit number gives null and callers skip the
    // database.
    const idOf = (req: FastifyRequest): number | null => {
      const raw = (req.params as Record<string, string>).id;
      return /^\d{1,9}$/.test(raw) ? Number(raw) : null;
    };
    const notFound = (req: FastifyRequest, reply: FastifyReply) =>
      send(reply, kit.page(req, { title: 'Sponsors', sectionId: 'sponsors', body: '<p><a href="/admin/sponsors">← Tous les sponsors</a></p>', flash: { kind: 'error', text: 'Ce sponsor n’existe pas (ou plus).' } }), 404);

    // The router prefers a fixed segment to a parameter, so nouveau does not reach the :id route
    // below.
    app.get('/admin/sponsors/nouveau', async (req, reply) => send(reply, render(req, null, { nom: '', logo_url: null, content_html: '' })));

    app.get('/admin/sponsors/:id', async (req, reply) => {
      const id = idOf(req);
      const s = id === null ? undefined : await getSponsor(db, id);
      if (!s) return notFound(req, reply);
      return send(reply, render(req, s.id, s, flashOf(req)));
    });

    // Builds the handler for both creating and editing; the flag decides whether the id is read
    // from the address.
    const saveRoute = (creating: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
      const id = creating ? null : idOf(req);
      // Checked before the form is read, so no upload is stored for a sponsor that is already
      // gone.
      if (!creating && (id === null || !(await getSponsor(db, id)))) return notFound(req, reply);
      const b = (req.body ?? {}) as Body;
      const typed = { nom: cleanLine(text(b, 'nom'), 120), logo_url: text(b, 'logo_url').trim() || null, content_html: text(b, 'content_html') };
      return withFormErrors(
        reply,
        async () => {
          const v: SponsorInput = { nom: typed.nom, logo_url: await readPicture(kit, b, 'logo_url', 'logo_file'), content_html: await readContent(kit, b) };
          if (text(b, 'op') !== 'save') return send(reply, render(req, id, v, { kind: 'ok', text: 'Aperçu : rien n’est encore enregistré.' }));
          // Needed despite the required attribute, which accepts a name made of spaces; cleanLine
          // trims that to nothing. A preview has returned by now, so an empty name stops only a
          // save.
          if (!v.nom) throw new ApiError(400, 'Le nom du sponsor est obligatoire.');
          if (id === null) {
            await addSponsor(db, v, settings.now());
            return reply.redirect('/admin/sponsors?ok=ajoute', 303);
          }
          // The redirect after an update returns to the sponsor's own page, whereas a new sponsor
          // leads back to the list.
          await updateSponsor(db, id, v, settings.now());
          return reply.redirect(`/admin/sponsors/${id}?ok=enregistre`, 303);
        },
        (error) => render(req, id, typed, { kind: 'error', text: error }),
      );
    };
    app.post('/admin/sponsors/nouveau', saveRoute(true));
    app.post('/admin/sponsors/:id', saveRoute(false));

    // A step of -1 goes with the up button and 1 with the down button, so both routes share one
    // handler.
    for (const [verb, step] of [['monter', -1], ['descendre', 1]] as const) {
      app.post(`/admin/sponsors/:id/${verb}`, async (req, reply) => {
        const id = idOf(req);
        if (id !== null) await moveSponsor(db, id, step);
        return reply.redirect('/admin/sponsors?ok=ordre', 303);
      });
    }
    app.post('/admin/sponsors/:id/supprimer', async (req, reply) => {
      const id = idOf(req);
      if (id !== null) await deleteSponsor(db, id);
      // Goes to the list even when the button was pressed on the sponsor's own page, since that
      // page would now answer 404.
      return reply.redirect('/admin/sponsors?ok=supprime', 303);
    });
  },
};

/**
 * Each section's id must equal the sectionId its pages pass to kit.page.
 */
export const contentSections: ConsoleSection[] = [newsSection, historySection, sponsorsSection];
