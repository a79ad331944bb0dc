// The calendar import of the matches' console page (/admin/matchs/import): pasted lines or a CSV file,
// checked and shown first, created once confirmed.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ConsoleKit } from '../console/registry.ts';
import { isoNow, toFlag } from '../db/helpers.ts';
import { formatLocal } from '../time/zoned.ts';
import { confirmed, hiddenFields, type Flash } from '../console/forms.ts';
import { html, send } from '../console/html.ts';
import { UNREADABLE_FILE, decodeCsvFile, encodingNote, type CsvEncoding } from '../console/csv.ts';
import { FIXTURES_MODEL, FIXTURE_COLUMNS, fixtureKey, parseFixtures, type FixtureLine } from './fixtures.ts';
import { clockChangeNote } from './actions.ts';
import { insertMatch, matchFixtures } from './repository.ts';

type Form = Record<string, unknown>;
const BASE = '/admin/matchs';
const field = (f: Form, k: string): string => (typeof f[k] === 'string' ? (f[k] as string).trim() : '');

export const importFlash = (req: FastifyRequest): Flash | undefined => {
  const q = req.query as Record<string, unknown>;
  if (q.ok !== 'importes') return undefined;
  const n = Number(q.n) || 0;
  return { kind: 'ok', text: n === 1 ? '1 match importé.' : `${n} matchs importés.` };
};

/** The lines of an import that are sound, less those already in the calendar. */
const judge = async (db: Kysely<Database>, lines: FixtureLine[]) => {
  const existing = new Set((await matchFixtures(db)).map((m) => fixtureKey(m.home_team, m.away_team, m.kickoff_at)));
  return lines.map((l) =>
    l.match && existing.has(fixtureKey(l.match.home_team, l.match.away_team, l.match.kickoff_at))
      ? { ...l, match: undefined, error: 'Ce match existe déjà (mêmes équipes, même coup d’envoi).' }
      : l,
  );
};

const importForm = (
  kit: ConsoleKit,
  req: FastifyRequest,
  text: string,
) => html`<form class="panel" method="post" action="${BASE}/import" enctype="multipart/form-data">${kit.csrfField(req)}
<label for="lignes">Lignes du calendrier</label>
<textarea id="lignes" name="lignes" spellcheck="false">${text}</textarea>
<p class="hint">Collez les lignes copiées d'un tableur (en-tête compris), ou choisissez un fichier CSV ci-dessous.</p>
<label for="fichier">Ou un fichier CSV (UTF-8 ou Windows-1252)</label><input type="file" id="fichier" name="fichier" accept=".csv,text/csv,text/plain">
<div class="actions"><button type="submit">Vérifier</button><a class="button secondary" href="${BASE}">Annuler</a></div>
</form>
<section class="panel"><h2>Format</h2>
<p class="muted">La première ligne nomme les colonnes, dans n'importe quel ordre : <code>${FIXTURE_COLUMNS.join(';')}</code>. Séparateur « ; » ou « , » (ou tabulations quand les lignes viennent d'un tableur).</p>
<ul class="muted">
<li><strong>date</strong> : 14/09/2027, 14/09/27 ou 2027-09-14 ; <strong>heure</strong> : 15h00 ou 15:00, à l'heure du club (${kit.deps.settings.clubTz}).</li>
<li><strong>domicile</strong> et <strong>exterieur</strong> : les deux équipes d'un match.</li>
<li><strong>equipes_plateau</strong> : pour un plateau jeunes, ses équipes séparées par « | » (l'équipe du club en premier, ou dans « domicile ») ; « exterieur » reste vide.</li>
<li><strong>competition</strong> et <strong>lieu</strong> (le stade) : facultatifs.</li>
</ul>
<p class="muted">Rien n'est créé avant votre confirmation ; les lignes en erreur sont laissées de côté. <a href="${BASE}/import/modele.csv">Télécharger un modèle</a>.</p></section>`;

const importPage = (kit: ConsoleKit, req: FastifyRequest, text: string, flash?: Flash) =>
  kit.page(req, { title: 'Importer un calendrier', sectionId: 'matchs', flash, body: importForm(kit, req, text) });

function previewPage(kit: ConsoleKit, req: FastifyRequest, text: string, lines: FixtureLine[], warning?: string, encoding?: CsvEncoding) {
  const { settings } = kit.deps;
  const tz = settings.clubTz;
  const good = lines.filter((l) => l.match);
  const rows = lines.map((l) => {
    const when = l.match ? formatLocal(new Date(l.match.kickoff_at), tz).slice(0, 16) : `${l.typed.date} ${l.typed.heure}`.trim();
    const note = l.match && l.change ? html`<br><span class="note-inline">${clockChangeNote(l.change, l.match.kickoff_at, tz)}</span>` : '';
    const status = l.match ? html`<span class="ok-text">À créer</span>${note}` : html`<span class="error-text">${l.error ?? ''}</span>`;
    return html`<tr class="${l.match ? 'ok' : 'bad'}"><td>${l.line}</td><td class="state">${status}</td><td>${when}</td><td>${l.typed.teams}${l.match?.is_plateau ? ' (plateau)' : ''}</td><td>${l.typed.competition}</td><td>${l.typed.lieu}</td></tr>`;
  });
  const bad = lines.length - good.length;
  const confirm = good.length
    ? html`<form class="panel" method="post" action="${BASE}/import">${kit.csrfField(req)}${hiddenFields({ lignes: text, attendus: good.length, confirmer: '1' })}
<p class="question">Créer ${good.length === 1 ? 'ce match' : `ces ${good.length} matchs`} ?</p>${bad ? html`<p class="muted">${bad === 1 ? 'La ligne en erreur est laissée de côté' : `Les ${bad} lignes en erreur sont laissées de côté`} ; ${bad === 1 ? 'corrigez-la et importez-la' : 'corrigez-les et importez-les'} ensuite.</p>` : ''}
<div class="actions"><button type="submit">Créer ${good.length === 1 ? 'le match' : `les ${good.length} matchs`}</button><a class="button secondary" href="${BASE}/import">Annuler</a></div></form>`
    : html`<p class="muted">Aucune ligne ne peut être créée : corrigez le texte ci-dessous.</p>`;
  return kit.page(req, {
    title: 'Vérifier l’import',
    sectionId: 'matchs',
    flash: warning ? { kind: 'error', text: warning } : undefined,
    body: html`<p class="muted">${encoding ? `${encodingNote(encoding)} ` : ''}${lines.length} ligne(s) lue(s) : ${good.length} à créer, ${bad} en erreur.</p>
<div class="table-wrap"><table class="data preview"><thead><tr><th>Ligne</th><th>État</th><th>Coup d'envoi</th><th>Match</th><th>Compétition</th><th>Lieu</th></tr></thead><tbody>${rows}</tbody></table></div>
${confirm}${importForm(kit, req, text)}`,
  });
}

export async function importPageRoute(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  return send(reply, importPage(kit, req, FIXTURES_MODEL.split('\n')[0] + '\n'));
}

export async function fixturesModel(_kit: ConsoleKit, _req: FastifyRequest, reply: FastifyReply) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', 'attachment; filename="calendrier.csv"')
    .send('\uFEFF' + FIXTURES_MODEL);
}

export async function importFixtures(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = kit.deps;
  const tz = settings.clubTz;
  const f = (req.body ?? {}) as Form;
  let text = typeof f.lignes === 'string' ? f.lignes : '';
  let encoding: CsvEncoding | undefined;
  if (Buffer.isBuffer(f.fichier) && f.fichier.length > 0) {
    const read = decodeCsvFile(f.fichier);
    if (!read) return send(reply, importPage(kit, req, text, { kind: 'error', text: UNREADABLE_FILE }), 400);
    ({ text, encoding } = read);
  }
  const parsed = parseFixtures(text, tz, settings.now());
  if ('error' in parsed) return send(reply, importPage(kit, req, text, { kind: 'error', text: parsed.error }), 400);
  if (!confirmed(f)) return send(reply, previewPage(kit, req, text, await judge(db, parsed.lines), undefined, encoding));
  const outcome = await db.transaction().execute(async (trx) => {
    const lines = await judge(trx, parsed.lines);
    const good = lines.filter((l) => l.match);
    // What is created is what the preview showed; anything else asks again.
    if (String(good.length) !== field(f, 'attendus')) return { lines };
    const now = isoNow(settings.now());
    for (const l of good) {
      const m = l.match!;
      await insertMatch(trx, { ...m, is_plateau: toFlag(m.is_plateau) }, now);
    }
    return { created: good.length };
  });
  if ('lines' in outcome && outcome.lines) {
    return send(
      reply,
      previewPage(
        kit,
        req,
        text,
        outcome.lines,
        'Le calendrier a changé depuis la vérification (un match ajouté entre-temps ?) : vérifiez avant de confirmer.',
      ),
      409,
    );
  }
  return reply.redirect(`${BASE}?ok=importes&n=${outcome.created}`, 303);
}
