import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleKit, ConsoleSection } from './registry.ts';
import { html, send } from './html.ts';

/** The console's first page: a card for each section, with what it does. */
export const consoleHome = (sections: ConsoleSection[]) =>
  async function showHome(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
    const cards = sections.map((s) => html`<a href="/admin/${s.id}">${s.title}<span>${s.description}</span></a>`);
    return send(
      reply,
      kit.page(req, {
        title: 'Console du club',
        sectionId: '',
        body: html`<p class="muted">Bonjour ${kit.user(req).pseudo}. Choisissez ce que vous voulez modifier.</p><div class="cards">${cards}</div>`,
      }),
    );
  };
