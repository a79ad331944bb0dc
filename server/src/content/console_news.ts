import type { FastifyReply, FastifyRequest } from 'fastify';
import { handle, type ConsoleKit, type ConsoleSection } from '../console/registry.ts';
import { formVersion } from '../db/helpers.ts';
import { conflictPanel, staleFlash, type Flash } from '../console/forms.ts';
import { html, send, type SafeHtml } from '../console/html.ts';
import { cleanLine } from './html.ts';
import { getNews, saveNews } from './repository.ts';
import { enqueueNews } from '../push/repository.ts';
import { dateLine } from './wire.ts';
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

/** Neither a title nor a text: the phones show "Aucune nouvelle pour le moment". */
const isEmptyNews = (v: { title: string; content_html: string }) => !v.title.trim() && !v.content_html.trim();

export const newsSection: ConsoleSection = {
  id: 'nouvelles',
  title: 'Nouvelles',
  order: 10,
  description: "Écrire la nouvelle du moment, que les membres voient à l'ouverture de l'application.",
  async register(app, kit) {
    const on = handle(kit);
    app.get('/admin/nouvelles', on(showNews));
    app.post('/admin/nouvelles', on(publishNews));
  },
};

function render(
  kit: ConsoleKit,
  req: FastifyRequest,
  v: { title: string; content_html: string; image_url: string | null; updated_at?: string },
  version: number,
  flash?: Flash,
  before?: SafeHtml,
) {
  const { settings } = kit.deps;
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
}

async function showNews(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db } = kit.deps;
  const n = await getNews(db);
  return send(reply, render(kit, req, n ?? { title: '', content_html: '', image_url: null }, n?.version ?? 0, flashOf(req)));
}

async function publishNews(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = kit.deps;
  const b = (req.body ?? {}) as Body;
  const readAt = formVersion(b.version);
  // What was typed, as typed: a refusal shows it back whole.
  const typed = {
    title: cleanLine(text(b, 'title'), Infinity),
    content_html: text(b, 'content_html'),
    image_url: text(b, 'image_url').trim() || null,
  };
  return withFormErrors(
    reply,
    async () => {
      // Trimmed: a text of blanks alone is no text, and the phones must see an emptied item as empty.
      const v = {
        title: readLine(b, 'title', 'Titre', 200),
        content_html: (await readContent(kit, b)).trim(),
        image_url: await readPicture(kit, b, 'image_url', 'image_file'),
      };
      if (text(b, 'op') !== 'save')
        return send(reply, render(kit, req, v, readAt, { kind: 'ok', text: 'Aperçu : rien n’est encore publié.' }));
      const saved = await db.transaction().execute(async (trx) => {
        const outcome = await saveNews(trx, v, settings.now(), readAt);
        // Members hear of an item with something to read, in the transaction that publishes it.
        if (outcome === 'saved' && !isEmptyNews(v)) await enqueueNews(trx, v.title, settings.now());
        return outcome;
      });
      if (saved === 'saved') {
        kit.deps.services.push.sender.kick();
        return reply.redirect(`/admin/nouvelles?ok=${isEmptyNews(v) ? 'vide' : 'publie'}`, 303);
      }
      const stored = (await getNews(db))!;
      const panel = conflictPanel(
        stored.version,
        readAt,
        [
          { label: 'Titre', stored: stored.title, typed: typed.title },
          { label: 'Texte', stored: stored.content_html, typed: typed.content_html },
          { label: 'Image', stored: stored.image_url ?? '', typed: v.image_url ?? '' },
        ],
        storedAt(stored.updated_at, settings.clubTz),
      );
      return send(reply, render(kit, req, { ...typed, image_url: v.image_url }, stored.version, staleFlash(), panel), 409);
    },
    (error) => render(kit, req, typed, readAt, { kind: 'error', text: error }),
  );
}
