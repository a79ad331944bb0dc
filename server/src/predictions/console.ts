import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleKit, ConsoleSection } from '../console/registry.ts';
import { savePicture } from '../console/uploads.ts';
import { fromFlag, isoNow, toFlag } from '../db/helpers.ts';
import { formatLocal } from '../time/zoned.ts';
import { ApiError } from '../http/errors.ts';
import { plateauTeams } from './rules.ts';
import { MAX_GOALS, kickoffFromLocal, listCache } from './actions.ts';
import {
  enterResult,
  findMatch,
  lockMatch,
  insertMatch,
  listMatches,
  recomputePoints,
  withdrawResult,
  type MatchResult,
  type MatchRow,
  type NewMatch,
} from './repository.ts';

type Form = Record<string, unknown>;
const BASE = '/admin/matchs';

const field = (f: Form, k: string): string => (typeof f[k] === 'string' ? (f[k] as string).trim() : '');
const formError = (text: string) => new ApiError(400, text);

function optNumber(f: Form, k: string, label: string, min: number, max: number): number | null {
  const t = field(f, k).replace(',', '.');
  if (!t) return null;
  const n = Number(t);
  if (!/^[+-]?\d+(\.\d+)?$/.test(t) || n < min || n > max) throw formError(`${label} : nombre entre ${min} et ${max} attendu.`);
  return n;
}

/** Reads the match form; a logo file, when sent, replaces the logo address. */
async function readMatchForm(kit: ConsoleKit, f: Form): Promise<NewMatch> {
  const { settings } = kit.deps;
  const plateau = field(f, 'is_plateau') === '1';
  let home: string;
  let away: string;
  if (plateau) {
    const teams = field(f, 'plateau_teams').split(/\r?\n/).map((t) => t.trim()).filter(Boolean);
    if (teams.some((t) => t.includes(','))) throw formError("Un nom d'équipe de plateau ne peut pas contenir de virgule.");
    if (new Set(teams).size !== teams.length) throw formError('Une équipe figure deux fois dans la liste du plateau.');
    if (teams.length < 3) throw formError('Un plateau réunit au moins 3 équipes (une par ligne).');
    [home, away] = [teams[0], teams.slice(1).join(', ')];
  } else {
    home = field(f, 'home_team');
    away = field(f, 'away_team');
    if (!home || !away) throw formError("Indiquez l'équipe à domicile et l'équipe à l'extérieur.");
  }
  if ([home, away].some((t) => t.length > 400)) throw formError("Noms d'équipes trop longs.");
  const kickoff = kickoffFromLocal(field(f, 'kickoff'), settings.clubTz);
  const lat = optNumber(f, 'venue_lat', 'Latitude', -90, 90);
  const lng = optNumber(f, 'venue_lng', 'Longitude', -180, 180);
  if ((lat === null) !== (lng === null)) throw formError('Donnez la latitude et la longitude ensemble, ou aucune des deux.');
  const fff = field(f, 'fff_match_id');
  if (fff && !/^\d{1,15}$/.test(fff)) throw formError('Le numéro de match de la fédération est un nombre entier positif.');
  const logo = async (k: string) => {
    const file = f[`${k}_file`];
    if (Buffer.isBuffer(file) && file.length > 0) return settings.publicUrl + (await savePicture(settings.dataDir, file));
    const url = field(f, k);
    if (url && !/^https?:\/\/\S+$/i.test(url) && !url.startsWith('/uploads/')) throw formError('Adresse de logo invalide (http:// ou https://).');
    return url || null;
  };
  return {
    home_team: home,
    away_team: away,
    kickoff_at: kickoff,
    is_plateau: toFlag(plateau),
    competition: field(f, 'competition'),
    week_label: field(f, 'week_label'),
    fff_match_id: plateau || !fff ? null : Number(fff),
    home_logo: await logo('home_logo'),
    away_logo: await logo('away_logo'),
    venue_name: field(f, 'venue_name') || null,
    venue_address: field(f, 'venue_address') || null,
    venue_lat: lat,
    venue_lng: lng,
  };
}

function resultText(m: MatchRow): string {
  if (!fromFlag(m.is_finished)) return 'à venir';
  if (fromFlag(m.is_plateau)) return `qualifiés : ${m.qualified_team_1 ?? '?'}, ${m.qualified_team_2 ?? '?'}`;
  return m.home_score !== null && m.away_score !== null ? `${m.home_score} - ${m.away_score}` : 'terminé, sans score';
}

/** A result as recorded in the history, for a reader. */
function auditText(json: string): string {
  const r = JSON.parse(json) as Record<string, unknown>;
  if (!r.is_finished) return 'à venir';
  if ('qualified_team_1' in r) return `qualifiés : ${r.qualified_team_1 ?? '?'}, ${r.qualified_team_2 ?? '?'}`;
  return `${r.home_score ?? '?'} - ${r.away_score ?? '?'}`;
}

export const matchesConsoleSection: ConsoleSection = {
  id: 'matchs',
  title: 'Matchs',
  order: 20,
  async register(app, kit) {
    const { db, settings, services } = kit.deps;
    const tz = settings.clubTz;
    const esc = kit.esc;
    const send = (reply: FastifyReply, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(body);
    const flashOf = (req: FastifyRequest) => {
      const ok = (req.query as Record<string, unknown>).ok;
      return typeof ok === 'string' && ok ? { kind: 'ok' as const, text: ok } : undefined;
    };
    const back = (reply: FastifyReply, to: string, text: string) => reply.redirect(`${to}?ok=${encodeURIComponent(text)}`, 303);
    const by = (req: FastifyRequest) => {
      const u = kit.user(req);
      return { userId: u.id, pseudo: u.pseudo, source: 'console', at: isoNow(settings.now()) };
    };
    const matchOr404 = async (req: FastifyRequest) => {
      const id = Number((req.params as { id: string }).id);
      const m = await findMatch(db, id);
      if (!m) throw new ApiError(404, 'Match introuvable.');
      return m;
    };
    const counts = async () => {
      const rows = await db
        .selectFrom('pronostics')
        .select(['match_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('match_id')
        .execute();
      return new Map(rows.map((r) => [r.match_id, Number(r.n)]));
    };

    const input = (name: string, label: string, value: unknown, hint = '') =>
      `<label for="${name}">${label}</label><input type="text" id="${name}" name="${name}" value="${esc(value ?? '')}">${hint ? `<p class="hint">${hint}</p>` : ''}`;

    const matchForm = (req: FastifyRequest, action: string, v: Form, submit: string) => {
      const plateau = v.is_plateau === '1';
      return `<form class="panel" method="post" action="${esc(action)}" enctype="multipart/form-data">${kit.csrfField(req)}
<label><input type="checkbox" name="is_plateau" value="1"${plateau ? ' checked' : ''}> Plateau jeunes (plusieurs équipes, deux qualifiées)</label>
<p class="hint">Un match : équipe à domicile et à l'extérieur. Un plateau : la liste des équipes ci-dessous, l'équipe du club en premier.</p>
${input('home_team', 'Équipe à domicile', v.home_team)}
${input('away_team', "Équipe à l'extérieur", v.away_team)}
<label for="plateau_teams">Équipes du plateau (une par ligne)</label>
<textarea id="plateau_teams" name="plateau_teams" style="min-height:120px">${esc(v.plateau_teams ?? '')}</textarea>
${input('kickoff', 'Coup d\'envoi', v.kickoff, `Heure du club (${esc(tz)}), par exemple 2025-03-15 15:00.`)}
${input('competition', 'Compétition', v.competition, 'Par exemple « u13 départemental » ; vide pour aucune.')}
${input('week_label', 'Journée', v.week_label, 'Par exemple « Journée 8 ».')}
${input('fff_match_id', 'Numéro de match de la fédération', v.fff_match_id, 'Facultatif, matchs seulement.')}
${input('home_logo', 'Logo domicile (adresse)', v.home_logo)}<input type="file" name="home_logo_file" accept="image/png,image/jpeg,image/webp">
${input('away_logo', 'Logo extérieur (adresse)', v.away_logo)}<input type="file" name="away_logo_file" accept="image/png,image/jpeg,image/webp">
${input('venue_name', 'Stade', v.venue_name)}
${input('venue_address', 'Adresse du stade', v.venue_address, 'Pour le bouton « On y va ! » des matchs à l\'extérieur.')}
${input('venue_lat', 'Latitude', v.venue_lat)}
${input('venue_lng', 'Longitude', v.venue_lng)}
<div class="actions"><button type="submit">${submit}</button><a class="button secondary" href="${BASE}">Annuler</a></div>
</form>`;
    };

    const formValues = (m: MatchRow): Form => {
      const plateau = fromFlag(m.is_plateau);
      return {
        is_plateau: plateau ? '1' : '',
        home_team: plateau ? '' : m.home_team,
        away_team: plateau ? '' : m.away_team,
        plateau_teams: plateau ? plateauTeams(m.home_team, m.away_team).join('\n') : '',
        kickoff: formatLocal(new Date(m.kickoff_at), tz).slice(0, 16),
        competition: m.competition,
        week_label: m.week_label,
        fff_match_id: m.fff_match_id ?? '',
        home_logo: m.home_logo,
        away_logo: m.away_logo,
        venue_name: m.venue_name,
        venue_address: m.venue_address,
        venue_lat: m.venue_lat ?? '',
        venue_lng: m.venue_lng ?? '',
      };
    };

    const resultForm = (req: FastifyRequest, m: MatchRow) => {
      const fields = fromFlag(m.is_plateau)
        ? (() => {
            const options = (sel: string | null) =>
              plateauTeams(m.home_team, m.away_team)
                .map((t) => `<option${t === sel ? ' selected' : ''}>${esc(t)}</option>`)
                .join('');
            return `<label>Première équipe qualifiée <select name="qualified_team_1"><option value=""></option>${options(m.qualified_team_1)}</select></label>
<label>Seconde équipe qualifiée <select name="qualified_team_2"><option value=""></option>${options(m.qualified_team_2)}</select></label>`;
          })()
        : `${input('home_score', `Buts de ${esc(m.home_team)}`, m.home_score ?? '')}${input('away_score', `Buts de ${esc(m.away_team)}`, m.away_score ?? '')}`;
      const withdraw = fromFlag(m.is_finished)
        ? `<form method="post" action="${BASE}/${m.id}/annuler-resultat">${kit.csrfField(req)}<button class="secondary" type="submit">Retirer le résultat (match à venir)</button></form>`
        : '';
      return `<form class="panel" method="post" action="${BASE}/${m.id}/resultat">${kit.csrfField(req)}
<h2>Résultat</h2><p class="muted">Actuel : ${esc(resultText(m))}. Enregistrer termine le match et recalcule les points de tous ses pronostics.</p>
${fields}<div class="actions"><button type="submit">Enregistrer le résultat</button></div></form>${withdraw}`;
    };

    const editPage = async (req: FastifyRequest, m: MatchRow, values: Form, flash?: { kind: 'ok' | 'error'; text: string }) => {
      const audit = await db.selectFrom('match_results_audit').selectAll().where('match_id', '=', m.id).orderBy('id', 'desc').execute();
      const history = audit.length
        ? `<h2>Historique des résultats</h2><ul class="list">${audit
            .map((a) => `<li><span class="name">${esc(formatLocal(new Date(a.entered_at), tz))} · ${esc(a.user_pseudo)} (${esc(a.source)})</span><span class="muted">${esc(auditText(a.previous))} → ${esc(auditText(a.result))}</span></li>`)
            .join('')}</ul>`
        : '';
      const n = (await counts()).get(m.id) ?? 0;
      return kit.page(req, {
        title: `${fromFlag(m.is_plateau) ? 'Plateau' : 'Match'} : ${m.home_team} – ${m.away_team}`,
        sectionId: 'matchs',
        flash: flash ?? flashOf(req),
        body: `<p class="muted">${n} pronostic(s) enregistré(s).</p>${resultForm(req, m)}${matchForm(req, `${BASE}/${m.id}`, values, 'Enregistrer le match')}
<form class="panel" method="post" action="${BASE}/${m.id}/supprimer">${kit.csrfField(req)}<p class="muted">Supprimer le match efface aussi ses ${n} pronostic(s) et leurs points.</p><button class="danger" type="submit">Supprimer ce match</button></form>${history}`,
      });
    };

    app.get(BASE, async (req, reply) => {
      const [matches, n] = [await listMatches(db), await counts()];
      const items = matches
        .map(
          (m) => `<li><span class="name"><a href="${BASE}/${m.id}">${esc(m.home_team)} – ${esc(m.away_team)}</a></span>
<span class="muted">${esc(formatLocal(new Date(m.kickoff_at), tz).slice(0, 16))} · ${esc(m.competition || '—')} · ${esc(m.week_label || '—')}${fromFlag(m.is_plateau) ? ' · plateau' : ''}</span>
<span>${esc(resultText(m))}</span><span class="muted">${n.get(m.id) ?? 0} prono(s)</span></li>`,
        )
        .join('');
      return send(
        reply,
        kit.page(req, {
          title: 'Matchs',
          sectionId: 'matchs',
          flash: flashOf(req),
          body: `<div class="actions"><a class="button" href="${BASE}/nouveau">Nouveau match ou plateau</a></div>
<h2>Tous les matchs (${matches.length})</h2>${matches.length ? `<ul class="list">${items}</ul>` : '<p class="muted">Aucun match.</p>'}`,
        }),
      );
    });

    app.get(`${BASE}/nouveau`, async (req, reply) =>
      send(reply, kit.page(req, { title: 'Nouveau match', sectionId: 'matchs', body: matchForm(req, BASE, { home_team: 'AS Valbrune' }, 'Créer le match') })),
    );

    app.post(BASE, async (req, reply) => {
      const f = (req.body ?? {}) as Form;
      try {
        const fields = await readMatchForm(kit, f);
        const id = await insertMatch(db, fields, isoNow(settings.now()));
        listCache(db).clear();
        return back(reply, `${BASE}/${id}`, 'Match créé.');
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        return send(reply, kit.page(req, { title: 'Nouveau match', sectionId: 'matchs', flash: { kind: 'error', text: e.message }, body: matchForm(req, BASE, f, 'Créer le match') }), 400);
      }
    });

    app.get(`${BASE}/:id`, async (req, reply) => {
      const m = await matchOr404(req);
      return send(reply, await editPage(req, m, formValues(m)));
    });

    app.post(`${BASE}/:id`, async (req, reply) => {
      const m = await matchOr404(req);
      const f = (req.body ?? {}) as Form;
      try {
        const fields = await readMatchForm(kit, f);
        const predictions = (await counts()).get(m.id) ?? 0;
        if (fields.is_plateau !== m.is_plateau && predictions > 0) {
          throw formError('Des pronostics existent pour ce match : il ne peut plus passer de match à plateau ou inversement.');
        }
        const teams = fields.is_plateau ? plateauTeams(fields.home_team, fields.away_team) : [];
        if (fromFlag(m.is_plateau) && fields.is_plateau && [m.qualified_team_1, m.qualified_team_2].some((q) => q !== null && !teams.includes(q))) {
          throw formError("Le résultat enregistré cite une équipe retirée de la liste : corrigez d'abord le résultat.");
        }
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('matches').set({ ...fields, updated_at: isoNow(settings.now()) }).where('id', '=', m.id).execute();
          // A changed plateau list can change what the predictions are worth.
          await recomputePoints(trx, (await findMatch(trx, m.id))!);
        });
        listCache(db).clear();
        return back(reply, `${BASE}/${m.id}`, 'Match enregistré.');
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        return send(reply, await editPage(req, m, f, { kind: 'error', text: e.message }), 400);
      }
    });

    app.post(`${BASE}/:id/resultat`, async (req, reply) => {
      const m = await matchOr404(req);
      const f = (req.body ?? {}) as Form;
      let result: MatchResult;
      try {
        if (fromFlag(m.is_plateau)) {
          const [a, b] = [field(f, 'qualified_team_1'), field(f, 'qualified_team_2')];
          const teams = plateauTeams(m.home_team, m.away_team);
          if (!a || !b || a === b || !teams.includes(a) || !teams.includes(b)) throw formError('Choisissez deux équipes différentes du plateau.');
          result = { kind: 'plateau', qualified_team_1: a, qualified_team_2: b };
        } else {
          const goals = (k: string) => {
            const t = field(f, k);
            if (!/^\d{1,2}$/.test(t) || Number(t) > MAX_GOALS) throw formError(`Score : un nombre de buts entre 0 et ${MAX_GOALS} pour chaque équipe.`);
            return Number(t);
          };
          result = { kind: 'score', home_score: goals('home_score'), away_score: goals('away_score') };
        }
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        return send(reply, await editPage(req, m, formValues(m), { kind: 'error', text: e.message }), 400);
      }
      await db.transaction().execute(async (trx) => enterResult(trx, (await lockMatch(trx, m.id, services.dialect)) ?? m, result, by(req)));
      listCache(db).clear();
      return back(reply, `${BASE}/${m.id}`, 'Résultat enregistré et points calculés.');
    });

    app.post(`${BASE}/:id/annuler-resultat`, async (req, reply) => {
      const m = await matchOr404(req);
      await db.transaction().execute(async (trx) => withdrawResult(trx, (await lockMatch(trx, m.id, services.dialect)) ?? m, by(req)));
      listCache(db).clear();
      return back(reply, `${BASE}/${m.id}`, 'Résultat retiré : le match est de nouveau à venir.');
    });

    app.post(`${BASE}/:id/supprimer`, async (req, reply) => {
      const m = await matchOr404(req);
      await db.deleteFrom('matches').where('id', '=', m.id).execute();
      listCache(db).clear();
      return back(reply, BASE, `Match supprimé : ${m.home_team} – ${m.away_team}.`);
    });
  },
};
