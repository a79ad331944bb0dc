import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { handle, type ConsoleKit, type ConsoleSection } from '../console/registry.ts';
import { savePicture } from '../console/uploads.ts';
import { formVersion, fromFlag, isoNow, toFlag } from '../db/helpers.ts';
import { clockReading, formatLocal, toLocal, utcOffsetText } from '../time/zoned.ts';
import { ApiError } from '../http/errors.ts';
import { lengthProblem, lineProblem } from '../http/text_rules.ts';
import { plateauListChange, plateauTeams } from './rules.ts';
import { fixturesModel, importFixtures, importFlash, importPageRoute } from './console_fixtures.ts';
import {
  MAX_GOALS,
  PICKS_STAY_CLOSED,
  ResultRankings,
  clockChangeNote,
  publishRankings,
  readKickoff,
  resultTooEarly,
  type ClockChange,
} from './actions.ts';
import {
  andPredictions,
  conflictPanel,
  confirmationBody,
  confirmed,
  flashFrom,
  postButton,
  rowIdParam,
  staleFlash,
  versionField,
  type Flash,
} from '../console/forms.ts';
import { html, send, type HtmlValue, type SafeHtml } from '../console/html.ts';
import {
  deleteMatch,
  enterResult,
  findMatch,
  lockMatch,
  insertMatch,
  listMatches,
  predictionCount,
  predictionCounts,
  predictionsNaming,
  recomputePoints,
  renamePlateauTeam,
  resultAudit,
  updateMatch,
  withdrawResult,
  type MatchResult,
  type MatchRow,
  type NewMatch,
} from './repository.ts';

type Form = Record<string, unknown>;
const BASE = '/admin/matchs';

const FLASHES: Record<string, string> = {
  cree: 'Match créé.',
  enregistre: 'Match enregistré.',
  resultat: 'Résultat enregistré et points calculés.',
  retire: 'Résultat retiré : le match est de nouveau à venir.',
  supprime: 'Match supprimé, avec ses pronostics.',
  absent: 'Ce match avait déjà été supprimé.',
  sansresultat: 'Ce match n’a pas de résultat : rien à retirer.',
};

const GONE_TEXT = 'Ce match a été supprimé entre-temps par un autre administrateur.';
const CHANGED_TEXT =
  'Le match a changé depuis votre demande (modifié par un autre administrateur, ou de nouveaux pronostics) : vérifiez avant de confirmer.';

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
async function readMatchForm(kit: ConsoleKit, f: Form): Promise<{ fields: NewMatch; change: ClockChange | null }> {
  const { settings } = kit.deps;
  const plateau = field(f, 'is_plateau') === '1';
  refuseUnfitLines(f);
  let home: string;
  let away: string;
  if (plateau) {
    const teams = field(f, 'plateau_teams')
      .split(/\r?\n/)
      .map((t) => t.trim())
      .filter(Boolean);
    if (teams.some((t) => t.includes(','))) throw formError("Un nom d'équipe de plateau ne peut pas contenir de virgule.");
    if (new Set(teams).size !== teams.length) throw formError('Une équipe figure deux fois dans la liste du plateau.');
    if (teams.length < 3) throw formError('Un plateau réunit au moins 3 équipes (une par ligne).');
    [home, away] = [teams[0], teams.slice(1).join(', ')];
  } else {
    home = field(f, 'home_team');
    away = field(f, 'away_team');
    if (!home || !away) throw formError("Indiquez l'équipe à domicile et l'équipe à l'extérieur.");
  }

  if ([home, away].some((t) => t.length > 400))
    throw formError("Noms d'équipes trop longs (400 caractères au plus, toutes les équipes d'un plateau ensemble).");
  const { kickoff, change } = readKickoff(field(f, 'kickoff'), settings.clubTz);
  const lat = optNumber(f, 'venue_lat', 'Latitude', -90, 90);
  const lng = optNumber(f, 'venue_lng', 'Longitude', -180, 180);
  if ((lat === null) !== (lng === null)) throw formError('Donnez la latitude et la longitude ensemble, ou aucune des deux.');
  const fff = field(f, 'fff_match_id');
  if (fff && !/^\d{1,15}$/.test(fff)) throw formError('Le numéro de match de la fédération est un nombre entier positif.');
  const logo = async (k: string) => {
    const file = f[`${k}_file`];
    if (Buffer.isBuffer(file) && file.length > 0) return settings.publicUrl + (await savePicture(settings.dataDir, file));
    const url = field(f, k);
    if (url && !/^https?:\/\/\S+$/i.test(url) && !url.startsWith('/uploads/'))
      throw formError('Adresse de logo invalide (http:// ou https://).');
    return url || null;
  };
  const fields: NewMatch = {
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
  return { fields, change };
}

/**
 * Every one-line field of the match form, and each team of a plateau's list,
 * as the endpoint reads its team names: no control character, no change of
 * reading direction. The refusal names the field as the form labels it.
 */
function refuseUnfitLines(f: Form): void {
  // A name, a place, a label: far more than any, far less than a page.
  const MAX_LINE = 400;
  for (const [k, label] of FIELD_LABELS) {
    if (k === 'is_plateau') continue;
    const subject = `Le champ « ${label} »`;
    const lines =
      k === 'plateau_teams'
        ? field(f, k)
            .split(/\r?\n/)
            .map((t) => t.trim())
        : [field(f, k)];
    for (const line of lines) {
      const problem = lengthProblem(subject, line, MAX_LINE) ?? lineProblem(subject, line);
      if (problem) throw formError(problem);
    }
  }
}

/**
 * The note of a match saved across a clock change, named by the query's key
 * and shown only when the saved kick-off bears it out.
 */
function clockNote(req: FastifyRequest, m: MatchRow, tz: string): string {
  const key = (req.query as Record<string, unknown>).heure;
  const at = new Date(m.kickoff_at);
  const plausible =
    key === 'double'
      ? clockReading(toLocal(at, tz), tz) === 'repeated'
      : key === 'saut' && utcOffsetText(new Date(at.getTime() - 86_400_000), tz) !== utcOffsetText(at, tz);
  return plausible ? clockChangeNote(key as ClockChange, m.kickoff_at, tz) : '';
}

/** The labels of the match form's fields, for the two versions of a conflict. */
const FIELD_LABELS: Array<[string, string]> = [
  ['is_plateau', 'Plateau jeunes'],
  ['home_team', 'Équipe à domicile'],
  ['away_team', "Équipe à l'extérieur"],
  ['plateau_teams', 'Équipes du plateau'],
  ['kickoff', "Coup d'envoi"],
  ['competition', 'Compétition'],
  ['week_label', 'Journée'],
  ['fff_match_id', 'Numéro de match de la fédération'],
  ['home_logo', 'Logo domicile'],
  ['away_logo', 'Logo extérieur'],
  ['venue_name', 'Stade'],
  ['venue_address', 'Adresse du stade'],
  ['venue_lat', 'Latitude'],
  ['venue_lng', 'Longitude'],
];

/** A form value as compared and shown: trimmed; a plateau list one name a line. */
function shown(k: string, v: unknown): string {
  const t = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  if (k === 'is_plateau') return t === '1' ? 'oui' : 'non';
  if (k === 'plateau_teams')
    return t
      .split(/\r?\n/)
      .map((x) => x.trim())
      .filter(Boolean)
      .join('\n');
  return t;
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
  description: 'Créer les matchs et les plateaux, importer un calendrier, saisir les résultats.',
  async register(app, kit) {
    const on = handle(kit);
    app.get(BASE, on(listPage));
    app.get(`${BASE}/import`, on(importPageRoute));
    app.get(`${BASE}/import/modele.csv`, on(fixturesModel));
    app.post(`${BASE}/import`, on(importFixtures));
    app.get(`${BASE}/nouveau`, on(newMatchForm));
    app.post(BASE, on(createMatch));
    app.get(`${BASE}/:id`, on(showMatch));
    app.post(`${BASE}/:id`, on(saveMatch));
    app.post(`${BASE}/:id/resultat`, on(saveResult));
    app.post(`${BASE}/:id/annuler-resultat`, on(withdrawResultRoute));
    app.post(`${BASE}/:id/supprimer`, on(deleteMatchRoute));
  },
};

const flashOf = (req: FastifyRequest) => flashFrom(req, FLASHES);
/** Back to a page after a change, its confirmation named by a key (never by free text in the address). */
const back = (reply: FastifyReply, to: string, key: keyof typeof FLASHES, change: ClockChange | null = null) =>
  reply.redirect(`${to}?ok=${key}${change ? `&heure=${change}` : ''}`, 303);
const by = (kit: ConsoleKit, req: FastifyRequest) => {
  const u = kit.user(req);
  return { userId: u.id, pseudo: u.pseudo, source: 'console', at: isoNow(kit.deps.settings.now()) };
};
/** The match the address names; undefined when there is none. */
const matchOf = async (kit: ConsoleKit, req: FastifyRequest) => {
  const id = rowIdParam(req);
  return id === null ? undefined : findMatch(kit.deps.db, id);
};
const matchOr404 = async (kit: ConsoleKit, req: FastifyRequest) => {
  const m = await matchOf(kit, req);
  if (!m) throw new ApiError(404, 'Match introuvable.');
  return m;
};
const label = (m: MatchRow) => `${m.home_team} – ${m.away_team}`;
const kind = (m: MatchRow) => (fromFlag(m.is_plateau) ? 'le plateau' : 'le match');

const input = (name: string, label: HtmlValue, value: unknown, hint: HtmlValue = '') =>
  html`<label for="${name}">${label}</label><input type="text" id="${name}" name="${name}" value="${String(value ?? '')}">${hint ? html`<p class="hint">${hint}</p>` : ''}`;

/**
 * The question asked before a match is saved with a kick-off already past
 * (its predictions close at once): null when the kick-off is ahead, is
 * the one already stored, or was confirmed for this very kick-off.
 */
function pastKickoffQuestion(kit: ConsoleKit, f: Form, kickoff: string, stored: string | null): string | null {
  const { settings } = kit.deps;
  const tz = settings.clubTz;
  if (Date.parse(kickoff) > settings.now().getTime() || kickoff === stored || field(f, 'passe') === kickoff) return null;
  const [day, time] = formatLocal(new Date(kickoff), tz).split(' ');
  const [y, mo, d] = day.split('-');
  return `Le coup d'envoi du ${d}/${mo}/${y} à ${time.slice(0, 5)} est déjà passé : les pronostics de ce match seront fermés aussitôt. Cochez la case au bas du formulaire pour confirmer, ou corrigez la date.`;
}

function matchForm(kit: ConsoleKit, req: FastifyRequest, action: string, v: Form, submit: string, version: number, askPast?: string) {
  const { settings } = kit.deps;
  const tz = settings.clubTz;
  const plateau = v.is_plateau === '1';
  return html`<form class="panel" method="post" action="${action}" enctype="multipart/form-data">${kit.csrfField(req)}${versionField(version)}
<label><input type="checkbox" name="is_plateau" value="1"${plateau ? html` checked` : ''}> Plateau jeunes (plusieurs équipes, deux qualifiées)</label>
<p class="hint">Un match : équipe à domicile et à l'extérieur. Un plateau : la liste des équipes ci-dessous, l'équipe du club en premier.</p>
${input('home_team', 'Équipe à domicile', v.home_team)}
${input('away_team', html`Équipe à l'extérieur`, v.away_team)}
<label for="plateau_teams">Équipes du plateau (une par ligne)</label>
<textarea id="plateau_teams" name="plateau_teams" style="min-height:120px">${String(v.plateau_teams ?? '')}</textarea>
<p class="hint">Pour renommer une équipe, changez son nom sur sa ligne sans ajouter ni retirer de ligne : les pronostics et le résultat suivent le nouveau nom. Une équipe que des pronostics citent ne peut pas être retirée.</p>
${input('kickoff', html`Coup d'envoi`, v.kickoff, `Heure du club (${tz}), par exemple 2025-03-15 15:00.`)}
${input('competition', 'Compétition', v.competition, 'Par exemple « u13 départemental » ; vide pour aucune.')}
${input('week_label', 'Journée', v.week_label, 'Par exemple « Journée 8 ».')}
${input('fff_match_id', 'Numéro de match de la fédération', v.fff_match_id, 'Facultatif, matchs seulement.')}
${input('home_logo', 'Logo domicile (adresse)', v.home_logo)}<label for="home_logo_file">Ou une image pour le logo domicile (PNG, JPEG ou WebP)</label><input type="file" id="home_logo_file" name="home_logo_file" accept="image/png,image/jpeg,image/webp">
${input('away_logo', 'Logo extérieur (adresse)', v.away_logo)}<label for="away_logo_file">Ou une image pour le logo extérieur (PNG, JPEG ou WebP)</label><input type="file" id="away_logo_file" name="away_logo_file" accept="image/png,image/jpeg,image/webp">
${input('venue_name', 'Stade', v.venue_name)}
${input('venue_address', 'Adresse du stade', v.venue_address, html`Pour le bouton « On y va ! » des matchs à l'extérieur.`)}
${input('venue_lat', 'Latitude', v.venue_lat)}
${input('venue_lng', 'Longitude', v.venue_lng)}
${askPast ? html`<label class="check confirm-past"><input type="checkbox" name="passe" value="${askPast}"> Oui, ce coup d'envoi est passé : enregistrer quand même</label>` : ''}
<div class="actions"><button type="submit">${submit}</button><a class="button secondary" href="${BASE}">Annuler</a></div>
</form>`;
}

function formValues(m: MatchRow, tz: string): Form {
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
}

/** The result form, filled from the match or from what was typed. */
function resultForm(kit: ConsoleKit, req: FastifyRequest, m: MatchRow, typed?: Form, version = m.version) {
  const v = (k: 'home_score' | 'away_score' | 'qualified_team_1' | 'qualified_team_2') => (typed ? field(typed, k) : m[k]);
  const fields = fromFlag(m.is_plateau)
    ? (() => {
        const options = (sel: unknown) =>
          plateauTeams(m.home_team, m.away_team).map((t) => html`<option${t === sel ? html` selected` : ''}>${t}</option>`);
        return html`<label>Première équipe qualifiée <select name="qualified_team_1"><option value=""></option>${options(v('qualified_team_1'))}</select></label>
<label>Seconde équipe qualifiée <select name="qualified_team_2"><option value=""></option>${options(v('qualified_team_2'))}</select></label>`;
      })()
    : html`${input('home_score', `Buts de ${m.home_team}`, v('home_score') ?? '')}${input('away_score', `Buts de ${m.away_team}`, v('away_score') ?? '')}`;
  const withdraw = fromFlag(m.is_finished)
    ? postButton(req, `${BASE}/${m.id}/annuler-resultat`, 'Retirer le résultat (match à venir)', { cls: 'secondary', fields: { version } })
    : '';
  return html`<form class="panel" method="post" action="${BASE}/${m.id}/resultat">${kit.csrfField(req)}${versionField(version)}
<h2>Résultat</h2><p class="muted">Actuel : ${resultText(m)}. Enregistrer termine le match et recalcule les points de tous ses pronostics.</p>
${fields}<div class="actions"><button type="submit">Enregistrer le résultat</button></div></form>${withdraw}`;
}

interface EditOpts {
  /** What the match form shows (the match itself, or what was typed). */
  values?: Form;
  /** What the result form shows when it was typed. */
  result?: Form;
  flash?: Flash;
  /** Shown above the forms: the two versions of a conflict. */
  before?: SafeHtml;
  /**
   * The version the forms carry when it is not the match's: a form sent
   * back for a mistake keeps the version it was read at, so a change made
   * meanwhile is still caught when it is sent again.
   */
  readAt?: number;
  /** The kick-off, already past, that the match form asks to confirm. */
  askPast?: string;
}
async function editPage(kit: ConsoleKit, req: FastifyRequest, m: MatchRow, o: EditOpts = {}) {
  const { db, settings } = kit.deps;
  const tz = settings.clubTz;
  const audit = await resultAudit(db, m.id);
  const history = audit.length
    ? html`<h2>Historique des résultats</h2><ul class="list">${audit.map(
        (a) =>
          html`<li><span class="name">${formatLocal(new Date(a.entered_at), tz)} · ${a.user_pseudo} (${a.source})</span><span class="muted">${auditText(a.previous)} → ${auditText(a.result)}</span></li>`,
      )}</ul>`
    : '';
  const n = (await predictionCounts(db)).get(m.id) ?? 0;
  const note = clockNote(req, m, tz);
  // The kick-off moved past the moment the picks were shown: saying so keeps anyone from expecting them to reopen.
  const closedAhead = m.picks_closed_at !== null && settings.now().getTime() < Date.parse(m.kickoff_at);
  return kit.page(req, {
    title: `${fromFlag(m.is_plateau) ? 'Plateau' : 'Match'} : ${m.home_team} – ${m.away_team}`,
    sectionId: 'matchs',
    flash: o.flash ?? flashOf(req),
    body: html`${note ? html`<p class="note" role="status">${note}</p>` : ''}${closedAhead ? html`<p class="note" role="status">${PICKS_STAY_CLOSED}</p>` : ''}<p class="muted">Coup d'envoi : ${formatLocal(new Date(m.kickoff_at), tz).slice(0, 16)} · ${n} pronostic(s) enregistré(s).</p>${o.before}${resultForm(kit, req, m, o.result, o.readAt)}${matchForm(kit, req, `${BASE}/${m.id}`, o.values ?? formValues(m, tz), 'Enregistrer le match', o.readAt ?? m.version, o.askPast)}
<form class="panel" method="post" action="${BASE}/${m.id}/supprimer">${kit.csrfField(req)}${versionField(o.readAt ?? m.version)}<p class="muted">Supprimer le match efface aussi ses ${n} pronostic(s) et leurs points.</p><button class="danger" type="submit">Supprimer ce match</button></form>${history}`,
  });
}

/** The form of a match removed while it was being edited: what was typed, ready to create it again. */
const gonePage = (kit: ConsoleKit, req: FastifyRequest, typed: Form) =>
  kit.page(req, {
    title: 'Match supprimé',
    sectionId: 'matchs',
    flash: { kind: 'error', text: `${GONE_TEXT} Votre saisie est conservée : enregistrez pour le recréer.` },
    body: matchForm(kit, req, BASE, typed, 'Recréer le match', 0),
  });

interface Asked {
  question: string;
  detail: string;
  verb: string;
  label: string;
  n: number;
  warning?: string;
}

const ask = (kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply, m: MatchRow, c: Asked) =>
  send(
    reply,
    kit.page(req, {
      title: 'Confirmer',
      sectionId: 'matchs',
      body: confirmationBody(
        {
          question: c.question,
          detail: c.detail,
          action: `${BASE}/${m.id}/${c.verb}`,
          fields: { version: m.version, pronostics: c.n },
          confirmLabel: c.label,
          cancelHref: `${BASE}/${m.id}`,
          warning: c.warning,
        },
        req,
      ),
    }),
  );
/** Whether a confirmed removal still speaks of the match as it is now. */
const sameAsAsked = (f: Form, m: MatchRow, n: number) => formVersion(f.version) === m.version && field(f, 'pronostics') === String(n);

type Question = (m: MatchRow, n: number) => Asked;
/**
 * A change asked about first: the confirmation page, then, once confirmed, the change in a
 * transaction if the match is still as the question spoke of it (same version, same number of
 * predictions); else the match as it is now and its count, to ask again. `refuse` names an
 * outcome the match as it now stands calls for instead. 'asked' once the question is sent.
 */
async function confirmedChange<T extends string = never>(
  kit: ConsoleKit,
  req: FastifyRequest,
  reply: FastifyReply,
  first: MatchRow,
  question: Question,
  change: (trx: Transaction<Database>, m: MatchRow) => Promise<unknown>,
  refuse: (m: MatchRow) => T | null = () => null,
) {
  const { db, services } = kit.deps;
  const f = (req.body ?? {}) as Form;
  if (!confirmed(f)) {
    await ask(kit, req, reply, first, question(first, (await predictionCounts(db)).get(first.id) ?? 0));
    return 'asked' as const;
  }
  return db.transaction().execute(async (trx) => {
    const m = await lockMatch(trx, first.id, services.dialect);
    if (!m) return 'gone' as const;
    const refused = refuse(m);
    if (refused !== null) return refused;
    const n = await predictionCount(trx, m.id);
    if (!sameAsAsked(f, m, n)) return { m, n };
    await change(trx, m);
    return 'saved' as const;
  });
}

async function listPage(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = kit.deps;
  const tz = settings.clubTz;
  const [matches, n] = [await listMatches(db), await predictionCounts(db)];
  const items = matches.map(
    (m) => html`<li><span class="name"><a href="${BASE}/${m.id}">${m.home_team} – ${m.away_team}</a></span>
<span class="muted">${formatLocal(new Date(m.kickoff_at), tz).slice(0, 16)} · ${m.competition || '—'} · ${m.week_label || '—'}${fromFlag(m.is_plateau) ? ' · plateau' : ''}</span>
<span>${resultText(m)}</span><span class="muted">${n.get(m.id) ?? 0} prono(s)</span></li>`,
  );
  return send(
    reply,
    kit.page(req, {
      title: 'Matchs',
      sectionId: 'matchs',
      flash: importFlash(req) ?? flashOf(req),
      body: html`<div class="actions"><a class="button" href="${BASE}/nouveau">Nouveau match ou plateau</a><a class="button secondary" href="${BASE}/import">Importer un calendrier</a></div>
<h2>Tous les matchs (${matches.length})</h2>${matches.length ? html`<ul class="list">${items}</ul>` : html`<p class="muted">Aucun match.</p>`}`,
    }),
  );
}

async function newMatchForm(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  return send(
    reply,
    kit.page(req, {
      title: 'Nouveau match',
      sectionId: 'matchs',
      body: matchForm(kit, req, BASE, { home_team: 'AS Valbrune' }, 'Créer le match', 0),
    }),
  );
}

async function createMatch(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = kit.deps;
  const f = (req.body ?? {}) as Form;
  try {
    const { fields, change } = await readMatchForm(kit, f);
    const past = pastKickoffQuestion(kit, f, fields.kickoff_at, null);
    if (past) {
      const body = matchForm(kit, req, BASE, f, 'Créer le match', 0, fields.kickoff_at);
      return send(reply, kit.page(req, { title: 'Nouveau match', sectionId: 'matchs', flash: { kind: 'error', text: past }, body }), 409);
    }
    const id = await insertMatch(db, fields, isoNow(settings.now()));
    return back(reply, `${BASE}/${id}`, 'cree', change);
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return send(
      reply,
      kit.page(req, {
        title: 'Nouveau match',
        sectionId: 'matchs',
        flash: { kind: 'error', text: e.message },
        body: matchForm(kit, req, BASE, f, 'Créer le match', 0),
      }),
      400,
    );
  }
}

async function showMatch(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const m = await matchOr404(kit, req);
  return send(reply, await editPage(kit, req, m));
}

async function saveMatch(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings, services } = kit.deps;
  const tz = settings.clubTz;
  const f = (req.body ?? {}) as Form;
  const readAt = formVersion(f.version);
  const first = await matchOf(kit, req);
  if (!first) return send(reply, gonePage(kit, req, f), 409);
  let read: Awaited<ReturnType<typeof readMatchForm>>;
  try {
    read = await readMatchForm(kit, f);
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return send(reply, await editPage(kit, req, first, { values: f, flash: { kind: 'error', text: e.message }, readAt }), 400);
  }
  const { fields, change } = read;
  // What was typed, with a logo just sent kept by its new address.
  const typed = { ...f, home_logo: fields.home_logo ?? '', away_logo: fields.away_logo ?? '' };
  const past = pastKickoffQuestion(kit, f, fields.kickoff_at, first.kickoff_at);
  if (past)
    return send(
      reply,
      await editPage(kit, req, first, { values: typed, flash: { kind: 'error', text: past }, readAt, askPast: fields.kickoff_at }),
      409,
    );
  try {
    const outcome = await db.transaction().execute(async (trx) => {
      const m = await lockMatch(trx, first.id, services.dialect);
      if (!m) return { gone: true as const };
      if (m.version !== readAt) return { stale: m as MatchRow };
      const predictions = await predictionCount(trx, m.id);
      if (fields.is_plateau !== m.is_plateau && predictions > 0) {
        throw formError('Des pronostics existent pour ce match : il ne peut plus passer de match à plateau ou inversement.');
      }
      const plateau = fromFlag(m.is_plateau) && fromFlag(fields.is_plateau);
      const { renames, removed } = plateau
        ? plateauListChange(plateauTeams(m.home_team, m.away_team), plateauTeams(fields.home_team, fields.away_team))
        : { renames: new Map<string, string>(), removed: [] };
      if (removed.length > 0) {
        const naming = await predictionsNaming(trx, m.id, removed);
        if (naming > 0) {
          const names = removed.map((t) => `« ${t} »`).join(', ');
          throw formError(
            `Impossible de retirer ${names} du plateau : ${naming} pronostic${naming > 1 ? 's' : ''} ${removed.length > 1 ? 'les' : 'la'} ${naming > 1 ? 'citent' : 'cite'}. Pour renommer une équipe, changez son nom sur sa ligne sans ajouter ni retirer de ligne.`,
          );
        }
      }
      const renamed = (q: string | null) => (q === null ? null : (renames.get(q) ?? q));
      const qualified = { qualified_team_1: renamed(m.qualified_team_1), qualified_team_2: renamed(m.qualified_team_2) };
      const teams = fields.is_plateau ? plateauTeams(fields.home_team, fields.away_team) : [];
      if (plateau && [qualified.qualified_team_1, qualified.qualified_team_2].some((q) => q !== null && !teams.includes(q))) {
        throw formError("Le résultat enregistré cite une équipe retirée de la liste : corrigez d'abord le résultat.");
      }
      await updateMatch(trx, m.id, { ...fields, ...(plateau ? qualified : {}) }, isoNow(settings.now()));
      // The predictions that named a renamed team name it by its new name.
      for (const [from, to] of renames) await renamePlateauTeam(trx, m.id, from, to);
      // A changed plateau list can change what the predictions are worth.
      await recomputePoints(trx, (await findMatch(trx, m.id))!);
      return { saved: true as const };
    });
    if ('gone' in outcome) return send(reply, gonePage(kit, req, typed), 409);
    if ('stale' in outcome && outcome.stale) {
      const m: MatchRow = outcome.stale;
      const stored = formValues(m, tz);
      const panel = conflictPanel(
        m.version,
        readAt,
        FIELD_LABELS.map(([k, l]) => ({ label: l, stored: shown(k, stored[k]), typed: shown(k, typed[k as keyof typeof typed]) })),
        formatLocal(new Date(m.updated_at), tz).slice(0, 16),
      );
      return send(reply, await editPage(kit, req, m, { values: typed, flash: staleFlash(), before: panel }), 409);
    }
    return back(reply, `${BASE}/${first.id}`, 'enregistre', change);
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    const m = (await findMatch(db, first.id)) ?? first;
    return send(reply, await editPage(kit, req, m, { values: typed, flash: { kind: 'error', text: e.message }, readAt }), 400);
  }
}

async function saveResult(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings, services } = kit.deps;
  const tz = settings.clubTz;
  const m = await matchOf(kit, req);
  if (!m) throw new ApiError(404, GONE_TEXT);
  const f = (req.body ?? {}) as Form;
  const readAt = formVersion(f.version);
  let result: MatchResult;
  try {
    if (fromFlag(m.is_plateau)) {
      const [a, b] = [field(f, 'qualified_team_1'), field(f, 'qualified_team_2')];
      const teams = plateauTeams(m.home_team, m.away_team);
      if (!a || !b || a === b || !teams.includes(a) || !teams.includes(b))
        throw formError('Choisissez deux équipes différentes du plateau.');
      result = { kind: 'plateau', qualified_team_1: a, qualified_team_2: b };
    } else {
      const goals = (k: string) => {
        const t = field(f, k);
        if (!/^\d{1,2}$/.test(t) || Number(t) > MAX_GOALS)
          throw formError(`Score : un nombre de buts entre 0 et ${MAX_GOALS} pour chaque équipe.`);
        return Number(t);
      };
      result = { kind: 'score', home_score: goals('home_score'), away_score: goals('away_score') };
    }
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return send(reply, await editPage(kit, req, m, { result: f, flash: { kind: 'error', text: e.message }, readAt }), 400);
  }
  const rankings = new ResultRankings(kit.deps, req.log);
  const outcome = await db.transaction().execute(async (trx) => {
    const current = await lockMatch(trx, m.id, services.dialect);
    if (!current) return 'gone' as const;
    if (current.version !== readAt) return current;
    const early = resultTooEarly(current, settings.now(), tz);
    if (early) return early;
    return { entered: await enterResult(trx, current, result, by(kit, req), services, rankings.prepare) };
  });
  if (outcome instanceof ApiError)
    return send(reply, await editPage(kit, req, m, { result: f, flash: { kind: 'error', text: outcome.message }, readAt }), outcome.status);
  if (outcome === 'gone') throw new ApiError(404, GONE_TEXT);
  if (!('entered' in outcome)) {
    const typedText =
      result.kind === 'plateau'
        ? `qualifiés : ${result.qualified_team_1}, ${result.qualified_team_2}`
        : `${result.home_score} - ${result.away_score}`;
    const panel = conflictPanel(
      outcome.version,
      readAt,
      [{ label: 'Résultat', stored: resultText(outcome), typed: typedText }],
      formatLocal(new Date(outcome.updated_at), tz).slice(0, 16),
    );
    return send(reply, await editPage(kit, req, outcome, { result: f, flash: staleFlash(), before: panel }), 409);
  }
  await rankings.publish(outcome.entered);
  return back(reply, `${BASE}/${m.id}`, 'resultat');
}

async function withdrawResultRoute(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const first = await matchOf(kit, req);
  if (!first) return back(reply, BASE, 'absent');
  if (!fromFlag(first.is_finished)) return back(reply, `${BASE}/${first.id}`, 'sansresultat');
  const question = (m: MatchRow, n: number) => ({
    question: `Retirer le résultat ${resultText(m).replace(/^qualifiés : /, '')} du match ${label(m)}${n ? ` et les points de ${n === 1 ? 'son pronostic' : `ses ${n} pronostics`}` : ''} ?`,
    detail: 'Le match redevient à venir et le classement ne compte plus ses points.',
    verb: 'annuler-resultat',
    label: 'Retirer le résultat',
    n,
  });
  const outcome = await confirmedChange(
    kit,
    req,
    reply,
    first,
    question,
    (trx, m) => withdrawResult(trx, m, by(kit, req)),
    (m) => (fromFlag(m.is_finished) ? null : 'open'),
  );
  if (outcome === 'asked') return reply;
  if (outcome === 'gone') return back(reply, BASE, 'absent');
  if (outcome === 'open') return back(reply, `${BASE}/${first.id}`, 'sansresultat');
  if (outcome !== 'saved') return ask(kit, req, reply, outcome.m, { ...question(outcome.m, outcome.n), warning: CHANGED_TEXT });
  await publishRankings(kit.deps, req.log);
  return back(reply, `${BASE}/${first.id}`, 'retire');
}

async function deleteMatchRoute(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const first = await matchOf(kit, req);
  if (!first) return back(reply, BASE, 'absent');
  const question = (m: MatchRow, n: number) => ({
    question: `Supprimer ${kind(m)} ${label(m)}${andPredictions(n)} ?`,
    detail: n ? 'Leurs points disparaissent du classement.' : 'Aucun pronostic ne le cite.',
    verb: 'supprimer',
    label: 'Supprimer définitivement',
    n,
  });
  const outcome = await confirmedChange(kit, req, reply, first, question, (trx, m) => deleteMatch(trx, m.id));
  if (outcome === 'asked') return reply;
  if (outcome === 'gone') return back(reply, BASE, 'absent');
  if (outcome !== 'saved') return ask(kit, req, reply, outcome.m, { ...question(outcome.m, outcome.n), warning: CHANGED_TEXT });
  return back(reply, BASE, 'supprime');
}
