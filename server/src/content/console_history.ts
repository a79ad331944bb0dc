import type { FastifyReply, FastifyRequest } from 'fastify';
import { handle, type ConsoleKit, type ConsoleSection } from '../console/registry.ts';
import { formVersion } from '../db/helpers.ts';
import { conflictPanel, staleFlash, type Flash } from '../console/forms.ts';
import { html, send, type SafeHtml } from '../console/html.ts';
import { HISTOIRE, getPage, savePage } from './repository.ts';
import {
  contentFields,
  editForm,
  emptyView,
  flashOf,
  phoneText,
  previewBox,
  readContent,
  storedAt,
  text,
  withFormErrors,
  type Body,
} from './console_forms.ts';

export const historySection: ConsoleSection = {
  id: 'histoire',
  title: 'Histoire du club',
  order: 20,
  description: "Mettre à jour la page d'histoire du club.",
  async register(app, kit) {
    const on = handle(kit);
    app.get('/admin/histoire', on(showHistory));
    app.post('/admin/histoire', on(saveHistory));
  },
};

const render = (kit: ConsoleKit, req: FastifyRequest, page: string, version: number, flash?: Flash, before?: SafeHtml) =>
  kit.page(req, {
    title: 'Histoire du club',
    sectionId: 'histoire',
    flash,
    body: html`${before}<div class="edit with-preview">${editForm(kit, req, '/admin/histoire', contentFields('Page', page), 'Enregistrer', version)}${previewBox(
      page.trim() ? html`<div class="html" style="margin-top:0">${phoneText(page)}</div>` : emptyView('Page en cours de rédaction'),
    )}</div>`,
  });

async function showHistory(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db } = kit.deps;
  const page = await getPage(db, HISTOIRE);
  return send(reply, render(kit, req, page?.content_html ?? '', page?.version ?? 0, flashOf(req)));
}

async function saveHistory(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = kit.deps;
  const b = (req.body ?? {}) as Body;
  const readAt = formVersion(b.version);
  return withFormErrors(
    reply,
    async () => {
      const page = await readContent(kit, b);
      if (text(b, 'op') !== 'save')
        return send(reply, render(kit, req, page, readAt, { kind: 'ok', text: 'Aperçu : rien n’est encore enregistré.' }));
      if ((await savePage(db, HISTOIRE, page, settings.now(), readAt)) === 'saved')
        return reply.redirect('/admin/histoire?ok=histoire', 303);
      const stored = (await getPage(db, HISTOIRE))!;
      const panel = conflictPanel(
        stored.version,
        readAt,
        [{ label: 'Page', stored: stored.content_html, typed: text(b, 'content_html') }],
        storedAt(stored.updated_at, settings.clubTz),
      );
      return send(reply, render(kit, req, text(b, 'content_html'), stored.version, staleFlash(), panel), 409);
    },
    (error) => render(kit, req, text(b, 'content_html'), readAt, { kind: 'error', text: error }),
  );
}
