import type { FastifyReply, FastifyRequest } from 'fastify';
import { handle, type ConsoleKit, type ConsoleSection } from '../console/registry.ts';
import { flashFrom, hiddenFields, type Flash } from '../console/forms.ts';
import { html, send } from '../console/html.ts';
import { ApiError } from '../http/errors.ts';
import { formatLocal } from '../time/zoned.ts';
import { plateauTeams } from '../predictions/rules.ts';
import { followableMatches } from './repository.ts';
import { LIVE_SHOWN_MS, LIVE_STATUSES, MAX_MINUTE, MAX_NOTE, type LiveStatus } from './rules.ts';
import { StaleChange, takeLiveChange } from './changes.ts';

const SAVED: Record<string, string> = {
  direct: 'Direct mis à jour : les membres le voient.',
  fin: 'Fin du match : résultat enregistré et points calculés.',
};
const STATUS_LABEL: Record<LiveStatus, string> = { live: 'En jeu', halftime: 'Mi-temps', finished: 'Fin du match' };

export const liveConsoleSection: ConsoleSection = {
  id: 'direct',
  title: 'Le direct',
  order: 25,
  description: 'Suivre en direct un match commencé : score, minute, mi-temps et fin du match, que les membres voient aussitôt.',
  async register(app, kit) {
    const on = handle(kit);
    app.get('/admin/direct', on(showLive));
    app.post('/admin/direct', on(saveLive));
  },
};

async function showLive(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply, flash?: Flash, status = 200) {
  const { db, settings } = kit.deps;
  const now = settings.now();
  const rows = await followableMatches(db, now.toISOString(), new Date(now.getTime() - LIVE_SHOWN_MS).toISOString());
  const cards = rows.map((m) => {
    const plateau = m.is_plateau === 1 || (m.is_plateau as unknown) === true;
    const seq = Number(m.seq ?? 0);
    // The minute the form starts from: on from the last one sent while the ball is in play, else from the kick-off.
    const since = (at: string) => Math.floor((now.getTime() - Date.parse(at)) / 60_000);
    const minute = Math.min(
      MAX_MINUTE,
      m.minute === null
        ? Math.max(1, since(m.kickoff_at) + 1)
        : m.status === 'live' && m.updated_at
          ? m.minute + Math.max(0, since(m.updated_at))
          : m.minute,
    );
    const teams = plateau ? plateauTeams(m.home_team, m.away_team).join(', ') : `${m.home_team} – ${m.away_team}`;
    const current = m.status
      ? plateau
        ? `${STATUS_LABEL[m.status as LiveStatus]}${m.note ? ` : ${m.note}` : ''}`
        : `${m.home_score} – ${m.away_score}, ${m.minute}e, ${STATUS_LABEL[m.status as LiveStatus]}`
      : 'Pas encore suivi en direct';
    return html`<section class="card" data-match="${m.id}">
<h2>${teams}</h2>
<p class="muted">Coup d'envoi ${formatLocal(new Date(m.kickoff_at), settings.clubTz).slice(0, 16)} · ${current}</p>
<form method="post" action="/admin/direct">${kit.csrfField(req)}${hiddenFields({ match_id: m.id, seq: seq + 1 })}
${
  plateau
    ? html`<label for="note-${m.id}">Ligne du direct</label><input type="text" id="note-${m.id}" name="note" maxlength="${MAX_NOTE}" value="${m.note ?? ''}">`
    : html`<label for="home-${m.id}">${m.home_team}</label><input type="number" id="home-${m.id}" name="home_score" min="0" max="99" value="${m.home_score ?? 0}">
<label for="away-${m.id}">${m.away_team}</label><input type="number" id="away-${m.id}" name="away_score" min="0" max="99" value="${m.away_score ?? 0}">`
}
<label for="minute-${m.id}">Minute</label><input type="number" id="minute-${m.id}" name="minute" min="0" max="${MAX_MINUTE}" value="${minute}">
<label for="status-${m.id}">État</label><select id="status-${m.id}" name="status">${LIVE_STATUSES.map((s) => html`<option value="${s}"${(m.status ?? 'live') === s ? ' selected' : ''}>${STATUS_LABEL[s]}</option>`)}</select>
<label><input type="checkbox" name="confirmer" value="1"> Je confirme la fin du match${plateau ? '' : ' (le résultat est enregistré et les points calculés)'}</label>
<button type="submit">Mettre à jour</button></form>
</section>`;
  });
  return send(
    reply,
    kit.page(req, {
      title: 'Le direct',
      sectionId: 'direct',
      flash: flash ?? flashFrom(req, SAVED),
      body: html`<p class="muted">Les matchs commencés et sans résultat. Chaque mise à jour porte le numéro suivant de son match : celle d'un autre bénévole arrivée entre-temps l'emporte, et la page montre alors le score actuel.</p>
${cards.length ? cards : html`<p>Aucun match en cours.</p>`}`,
    }),
    status,
  );
}

const num = (v: unknown): number | undefined => (typeof v === 'string' && /^\d{1,3}$/.test(v.trim()) ? Number(v.trim()) : undefined);

async function saveLive(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const b = (req.body ?? {}) as Record<string, unknown>;
  const status = LIVE_STATUSES.find((s) => s === b.status);
  const minute = num(b.minute);
  const seq = typeof b.seq === 'string' && /^\d{1,15}$/.test(b.seq) ? Number(b.seq) : undefined;
  const matchId = typeof b.match_id === 'string' && /^\d{1,12}$/.test(b.match_id) ? Number(b.match_id) : null;
  if (!status || minute === undefined || minute > MAX_MINUTE || seq === undefined || seq < 1) {
    return showLive(kit, req, reply, { kind: 'error', text: 'Mise à jour illisible : vérifiez le score, la minute et l’état.' }, 400);
  }
  if (status === 'finished' && b.confirmer !== '1') {
    return showLive(kit, req, reply, { kind: 'error', text: 'Cochez la confirmation pour siffler la fin du match.' }, 400);
  }
  const user = kit.user(req);
  try {
    await takeLiveChange({ db: kit.deps.db, settings: kit.deps.settings, services: kit.deps.services, req }, user, matchId, {
      home_score: num(b.home_score),
      away_score: num(b.away_score),
      minute,
      seq,
      status,
      note: typeof b.note === 'string' ? b.note.slice(0, MAX_NOTE) : null,
    });
  } catch (e) {
    if (e instanceof StaleChange) return showLive(kit, req, reply, { kind: 'error', text: e.message }, 409);
    if (e instanceof ApiError) return showLive(kit, req, reply, { kind: 'error', text: e.message }, e.status);
    throw e;
  }
  return reply.redirect(`/admin/direct?ok=${status === 'finished' ? 'fin' : 'direct'}`, 303);
}
