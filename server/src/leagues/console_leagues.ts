import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleSection } from '../console/registry.ts';
import {
  confirmationBody,
  confirmed,
  conflictPanel,
  flashFrom,
  postButton,
  rowIdParam,
  versionField,
  type Flash,
} from '../console/forms.ts';
import { html, send } from '../console/html.ts';
import { formVersion } from '../db/helpers.ts';
import { ApiError } from '../http/errors.ts';
import { formatLocal } from '../time/zoned.ts';
import { allLeagues, countMembers, deleteLeague, findLeague, ownerPseudo, renameAt, type LeagueRow } from './repository.ts';
import { leagueNameProblem } from './rules.ts';

type Form = Record<string, unknown>;
const BASE = '/admin/ligues';

const FLASHES: Record<string, string> = {
  renomme: 'Ligue renommée : ses membres voient le nouveau nom.',
  supprime: 'Ligue supprimée : ses membres ne la voient plus (leurs points restent dans les classements du club).',
  absent: 'Cette ligue avait déjà été supprimée.',
};

const SINCE_TEXT = { season: 'depuis le début de la saison', creation: 'depuis la création' } as const;

export const leaguesConsoleSection: ConsoleSection = {
  id: 'ligues',
  title: 'Ligues',
  order: 55,
  description: 'Les ligues entre amis des membres : les lister, renommer ou supprimer une ligue au nom déplacé.',
  async register(app, kit) {
    const { db, settings } = kit.deps;
    const tz = settings.clubTz;
    const day = (iso: string) => {
      const [y, m, d] = formatLocal(new Date(iso), tz).slice(0, 10).split('-');
      return `${d}/${m}/${y}`;
    };
    const back = (reply: FastifyReply, to: string, key: keyof typeof FLASHES) => reply.redirect(`${to}?ok=${key}`, 303);
    const leagueOf = async (req: FastifyRequest) => {
      const id = rowIdParam(req);
      return id === null ? undefined : findLeague(db, id);
    };

    app.get(BASE, async (req, reply) => {
      const leagues = await allLeagues(db);
      const rows = leagues.map(
        (l) =>
          html`<tr><td><a href="${BASE}/${l.id}">${l.name}</a></td><td>${l.owner_pseudo}</td><td>${l.member_count}</td><td>${day(l.created_at)}</td></tr>`,
      );
      const table = leagues.length
        ? html`<div class="table-wrap"><table class="data"><thead><tr><th>Nom</th><th>Propriétaire</th><th>Membres</th><th>Créée le</th></tr></thead><tbody>${rows}</tbody></table></div>`
        : html`<p class="muted">Aucune ligue pour le moment.</p>`;
      return send(
        reply,
        kit.page(req, {
          title: 'Ligues',
          sectionId: 'ligues',
          flash: flashFrom(req, FLASHES),
          body: html`<h2>Toutes les ligues (${leagues.length})</h2>${table}`,
        }),
      );
    });

    /** A league's page: its facts, the rename form (holding what was typed after a refusal) and the removal. */
    const leaguePage = async (
      req: FastifyRequest,
      l: LeagueRow,
      o: { flash?: Flash; typed?: string; version?: number; before?: ReturnType<typeof html> } = {},
    ) => {
      const owner = await ownerPseudo(db, l);
      return kit.page(req, {
        title: `Ligue : ${l.name}`,
        sectionId: 'ligues',
        flash: o.flash ?? flashFrom(req, FLASHES),
        body: html`${o.before ?? ''}<section class="panel"><dl class="facts">
<dt>Nom</dt><dd>${l.name}</dd>
<dt>Propriétaire</dt><dd>${owner ?? '—'}</dd>
<dt>Membres</dt><dd>${await countMembers(db, l.id)}</dd>
<dt>Créée le</dt><dd>${day(l.created_at)}</dd>
<dt>Points comptés</dt><dd>${SINCE_TEXT[l.since]}</dd>
</dl></section>
<form class="panel" method="post" action="${BASE}/${l.id}/renommer">${kit.csrfField(req)}${versionField(o.version ?? l.version)}
<label for="name">Nouveau nom</label><input id="name" name="name" maxlength="40" required value="${o.typed ?? l.name}">
<div class="actions"><button type="submit">Renommer</button></div></form>
<div class="actions">${postButton(req, `${BASE}/${l.id}/supprimer`, 'Supprimer cette ligue', { cls: 'danger' })}</div>
<p><a href="${BASE}">← Toutes les ligues</a></p>`,
      });
    };

    app.get(`${BASE}/:id`, async (req, reply) => {
      const l = await leagueOf(req);
      if (!l) throw new ApiError(404, 'Ligue introuvable.');
      return send(reply, await leaguePage(req, l));
    });

    app.post(`${BASE}/:id/renommer`, async (req, reply) => {
      const f = (req.body ?? {}) as Form;
      const l = await leagueOf(req);
      if (!l) return back(reply, BASE, 'absent');
      const name = typeof f.name === 'string' ? f.name.trim() : '';
      const readAt = formVersion(f.version);
      const problem = leagueNameProblem(name);
      if (problem)
        return send(reply, await leaguePage(req, l, { flash: { kind: 'error', text: problem }, typed: name, version: readAt }), 400);
      if (!(await renameAt(db, l.id, name, readAt))) {
        const stored = await findLeague(db, l.id);
        if (!stored) return back(reply, BASE, 'absent');
        const before = conflictPanel(stored.version, readAt, [{ label: 'Nom', stored: stored.name, typed: name }]);
        return send(reply, await leaguePage(req, stored, { typed: name, before }), 409);
      }
      req.log.info({ leagueId: l.id, by: kit.user(req).id }, 'ligue renommée depuis la console');
      return back(reply, `${BASE}/${l.id}`, 'renomme');
    });

    app.post(`${BASE}/:id/supprimer`, async (req, reply) => {
      const l = await leagueOf(req);
      if (!l) return back(reply, BASE, 'absent');
      if (!confirmed(req.body)) {
        const n = await countMembers(db, l.id);
        const body = confirmationBody(
          {
            question: `Supprimer la ligue « ${l.name} » ?`,
            detail: `Ses ${n} membre(s) ne la verront plus ; leurs pronostics, réponses et scores restent dans les classements du club.`,
            action: `${BASE}/${l.id}/supprimer`,
            fields: {},
            confirmLabel: 'Supprimer la ligue',
            cancelHref: `${BASE}/${l.id}`,
          },
          req,
        );
        return send(reply, kit.page(req, { title: 'Confirmer', sectionId: 'ligues', body }));
      }
      await deleteLeague(db, l.id);
      req.log.info({ leagueId: l.id, by: kit.user(req).id }, 'ligue supprimée depuis la console');
      return back(reply, BASE, 'supprime');
    });
  },
};
