import type { FastifyReply, FastifyRequest } from 'fastify';
import { handle, type ConsoleKit, type ConsoleSection } from '../console/registry.ts';
import { checkQuestion, DIFFICULTIES, type QuestionInput } from './rules.ts';
import { CSV_COLUMNS, parseQuestionsCsv } from './csv.ts';
import {
  activeCounts,
  allCategories,
  findQuestion,
  insertQuestions,
  questionsWhere,
  setQuestionActive,
  updateQuestion,
  type StoredQuestion as Stored,
} from './repository.ts';
import { formVersion } from '../db/helpers.ts';
import { conflictPanel, flashFrom, postButton, rowIdParam, staleFlash, versionField } from '../console/forms.ts';
import { html, send, type SafeHtml } from '../console/html.ts';
import { UNREADABLE_FILE, decodeCsvFile, encodingNote } from '../console/csv.ts';
import { formatLocal } from '../time/zoned.ts';

const FLASHES: Record<string, string> = {
  ajout: 'Question ajoutée.',
  modif: 'Question enregistrée.',
  off: 'Question désactivée : elle ne sera plus tirée.',
  on: 'Question réactivée.',
};

const LEVEL_LABELS: Record<string, string> = { easy: 'Débutant', medium: 'Normal', hard: 'Expert' };
const MAX_IMPORT_ROWS = 2000;
// The console's sheet leaves drop-down lists bare; these match its text inputs.
const SELECT_STYLE = 'padding:10px 12px;border-radius:8px;border:1px solid #34465A;background:#0F2027;color:#fff;font:inherit';

type Fields = Record<string, unknown>;
const field = (f: Fields, k: string) => (typeof f[k] === 'string' ? (f[k] as string) : '');

/** The form's fields as a question to check (right answers are ticked boxes). */
function inputFrom(f: Fields): QuestionInput {
  return {
    question_text: field(f, 'question_text'),
    answers: [1, 2, 3, 4, 5].map((n) => field(f, `answer_${n}`)),
    correct: [1, 2, 3, 4, 5].filter((n) => f[`correct_${n}`] !== undefined && f[`correct_${n}`] !== '').map((n) => n - 1),
    category: field(f, 'category'),
    difficulty: field(f, 'difficulty'),
    explanation: field(f, 'explanation'),
    image_url: field(f, 'image_url'),
  };
}

function inputOf(q: Stored): QuestionInput {
  return {
    question_text: q.question_text,
    answers: [q.answer_1, q.answer_2, q.answer_3, q.answer_4, q.answer_5],
    correct: [q.correct_1, q.correct_2],
    category: q.category,
    difficulty: q.difficulty,
    explanation: q.explanation,
    image_url: q.image_url,
  };
}

export const quizConsole: ConsoleSection = {
  id: 'quiz',
  title: 'Quiz',
  order: 40,
  description: 'Ajouter, corriger ou importer les questions du quiz.',
  async register(app, kit) {
    const on = handle(kit);
    app.get('/admin/quiz', on(listQuestions));
    app.get('/admin/quiz/modele.csv', on(modelFile));
    app.get('/admin/quiz/new', on(newQuestionForm));
    app.post('/admin/quiz/new', on(addQuestion));
    app.get('/admin/quiz/:id', on(showQuestion));
    app.post('/admin/quiz/:id', on(saveQuestion));
    app.post('/admin/quiz/:id/active', on(setActive));
    app.post('/admin/quiz/import', on(importQuestions));
  },
};

const backToQuestions = html`<p><a class="button" href="/admin/quiz">Retour aux questions</a></p>`;

interface FormExtras {
  /** The version of the question the form was read at; 0 for a new one. */
  version?: number;
  /** Shown above the form: the two versions of a conflict. */
  before?: SafeHtml;
  stale?: boolean;
}

async function form(
  kit: ConsoleKit,
  req: FastifyRequest,
  action: string,
  q: QuestionInput,
  title: string,
  error?: string,
  status = 200,
  reply?: FastifyReply,
  x: FormExtras = {},
) {
  const cats = [...new Set(['football', 'club', ...(await allCategories(kit.deps.db))])];
  const answers = [0, 1, 2, 3, 4].map(
    (i) => html`${i ? '\n' : ''}<label for="answer_${i + 1}">Réponse ${i + 1}</label>
<input type="text" id="answer_${i + 1}" name="answer_${i + 1}" maxlength="500" required value="${q.answers[i] ?? ''}">
<label class="hint"><input type="checkbox" name="correct_${i + 1}" value="1"${q.correct.includes(i) ? html` checked` : ''}> bonne réponse</label>`,
  );
  const body = html`${x.before}<form class="panel" method="post" action="${action}">
${kit.csrfField(req)}${versionField(x.version ?? 0)}
<label for="question_text">Question</label>
<textarea id="question_text" name="question_text" maxlength="500" required style="min-height:80px;font:inherit">${q.question_text}</textarea>
${answers}
<p class="hint">Cochez exactement deux bonnes réponses ; les cinq réponses sont obligatoires et différentes.</p>
<label for="category">Rubrique</label>
<input type="text" id="category" name="category" list="quiz-categories" required value="${q.category}">
<datalist id="quiz-categories">${cats.map((c) => html`<option value="${c}">`)}</datalist>
<p class="hint">« football » pour la rubrique générale (affichée « Général »), « club » pour les questions sur l'AS Valbrune.</p>
<label for="difficulty">Niveau</label>
<select id="difficulty" name="difficulty" style="${SELECT_STYLE}">${DIFFICULTIES.map((d) => html`<option value="${d}"${q.difficulty === d ? html` selected` : ''}>${LEVEL_LABELS[d]} (${d})</option>`)}</select>
<label for="explanation">Explication (facultative)</label>
<textarea id="explanation" name="explanation" style="min-height:60px;font:inherit">${q.explanation ?? ''}</textarea>
<label for="image_url">Adresse d'une image (facultative)</label>
<input type="text" id="image_url" name="image_url" value="${q.image_url ?? ''}">
<div class="actions"><button type="submit">Enregistrer</button><a class="button secondary" href="/admin/quiz">Annuler</a></div>
</form>`;
  const page = kit.page(req, {
    title,
    sectionId: 'quiz',
    body,
    flash: x.stale ? staleFlash() : error ? { kind: 'error', text: error } : undefined,
  });
  return reply ? send(reply, page, status) : page;
}

async function listQuestions(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db } = kit.deps;
  const query = req.query as Record<string, string | undefined>;
  const level = DIFFICULTIES.find((d) => d === query.niveau);
  const category = query.rubrique || undefined;
  const shown = query.etat === 'inactives' ? 0 : query.etat === 'toutes' ? null : 1;
  const rows = await questionsWhere(db, { difficulty: level, category, active: shown });
  const counts = await activeCounts(db);
  const cats = await allCategories(db);

  const opt = (value: string, label: string, current?: string) =>
    html`<option value="${value}"${current === value ? html` selected` : ''}>${label}</option>`;
  const filters = html`<form class="panel" method="get" action="/admin/quiz">
<label for="niveau">Niveau</label><select id="niveau" name="niveau" style="${SELECT_STYLE}">${opt('', 'Tous niveaux', level ?? '')}${DIFFICULTIES.map((d) => opt(d, LEVEL_LABELS[d], level))}</select>
<label for="rubrique">Rubrique</label><select id="rubrique" name="rubrique" style="${SELECT_STYLE}">${opt('', 'Toutes rubriques', category ?? '')}${cats.map((c) => opt(c, c, category))}</select>
<label for="etat">État</label><select id="etat" name="etat" style="${SELECT_STYLE}">${opt('', 'Actives', query.etat ?? '')}${opt('inactives', 'Désactivées', query.etat)}${opt('toutes', 'Toutes', query.etat)}</select>
<div class="actions"><button type="submit" class="secondary">Filtrer</button><a class="button" href="/admin/quiz/new">Ajouter une question</a></div>
</form>`;
  const summary = html`<p class="muted">Questions actives : ${DIFFICULTIES.map(
    (d) => `${LEVEL_LABELS[d]} ${counts.filter((c) => c.difficulty === d).reduce((s, c) => s + Number(c.n), 0)}`,
  ).join(' · ')} (une partie tire 5 questions du niveau choisi, et de la rubrique quand il y en a plusieurs).</p>`;
  const list = rows.length
    ? html`<ul class="list">${rows.map((r) => {
        const answers = [r.answer_1, r.answer_2, r.answer_3, r.answer_4, r.answer_5].map(
          (a, i) => html`${i ? ' · ' : ''}${i === r.correct_1 || i === r.correct_2 ? html`<strong>✔ ${a}</strong>` : a}`,
        );
        return html`<li><div class="name">${r.question_text}<div class="muted">${LEVEL_LABELS[r.difficulty] ?? r.difficulty} · ${r.category}${r.active ? '' : ' · désactivée'}</div><div class="hint">${answers}</div></div>
<a class="button secondary small" href="/admin/quiz/${r.id}">Modifier</a>
${postButton(req, `/admin/quiz/${r.id}/active`, r.active ? 'Désactiver' : 'Réactiver', { cls: `small ${r.active ? 'danger' : ''}`, fields: { active: r.active ? 0 : 1 } })}</li>`;
      })}</ul>`
    : html`<p class="muted">Aucune question ne correspond.</p>`;
  const importPanel = html`<h2>Importer des questions</h2>
<form class="panel" method="post" action="/admin/quiz/import" enctype="multipart/form-data">
${kit.csrfField(req)}
<label for="fichier">Fichier CSV (UTF-8 ou Windows-1252)</label>
<input type="file" id="fichier" name="fichier" accept=".csv,text/csv" required>
<p class="hint">Première ligne, l'en-tête : <code>${CSV_COLUMNS.join(';')}</code> (séparateur « ; » ou « , »).
« niveau » : easy, medium ou hard ; « bonnes_reponses » : les numéros des deux bonnes réponses, de 1 à 5, par exemple « 2+4 » ;
« explication » est facultative. Une seule ligne fautive refuse tout le fichier. <a href="/admin/quiz/modele.csv">Télécharger un modèle</a>.</p>
<div class="actions"><button type="submit">Importer</button></div>
</form>`;
  const flash =
    query.ok === 'import'
      ? {
          kind: 'ok' as const,
          text: `${Number(query.n) || 0} question(s) importée(s). ${encodingNote(query.enc === '1252' ? 'Windows-1252' : 'UTF-8')}`,
        }
      : flashFrom(req, FLASHES);
  return send(reply, kit.page(req, { title: 'Quiz', sectionId: 'quiz', body: html`${summary}${filters}${list}${importPanel}`, flash }));
}

async function modelFile(_kit: ConsoleKit, _req: FastifyRequest, reply: FastifyReply) {
  const sample = `${CSV_COLUMNS.join(';')}\r\nfootball;easy;Quels cartons l'arbitre peut-il montrer ?;Vert;Jaune;Orange;Rouge;Violet;2+4;Le jaune avertit, le rouge exclut.\r\n`;
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', 'attachment; filename="questions-quiz.csv"')
    .send('\uFEFF' + sample);
}

async function newQuestionForm(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  return form(
    kit,
    req,
    '/admin/quiz/new',
    { question_text: '', answers: ['', '', '', '', ''], correct: [], category: 'football', difficulty: 'easy' },
    'Nouvelle question',
    undefined,
    200,
    reply,
  );
}

async function addQuestion(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = kit.deps;
  const input = inputFrom((req.body ?? {}) as Fields);
  const checked = checkQuestion(input);
  if ('errors' in checked) return form(kit, req, '/admin/quiz/new', input, 'Nouvelle question', checked.errors.join(' '), 400, reply);
  const now = settings.now().toISOString();
  await insertQuestions(db, [checked.row], now);
  return reply.redirect('/admin/quiz?ok=ajout', 303);
}

async function load(kit: ConsoleKit, req: FastifyRequest) {
  const id = rowIdParam(req);
  if (id === null) return undefined;
  return findQuestion(kit.deps.db, id);
}
const notFound = (kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) =>
  send(
    reply,
    kit.page(req, { title: 'Quiz', sectionId: 'quiz', body: backToQuestions, flash: { kind: 'error', text: 'Question introuvable.' } }),
    404,
  );

async function showQuestion(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const q = await load(kit, req);
  if (!q) return notFound(kit, req, reply);
  return form(kit, req, `/admin/quiz/${q.id}`, inputOf(q), `Question n° ${q.id}`, undefined, 200, reply, { version: q.version });
}

async function saveQuestion(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = kit.deps;
  const q = await load(kit, req);
  if (!q) return notFound(kit, req, reply);
  const f = (req.body ?? {}) as Fields;
  const readAt = formVersion(f.version);
  const input = inputFrom(f);
  const checked = checkQuestion(input);
  if ('errors' in checked)
    return form(kit, req, `/admin/quiz/${q.id}`, input, `Question n° ${q.id}`, checked.errors.join(' '), 400, reply, { version: readAt });
  if (!(await updateQuestion(db, q.id, checked.row, readAt, settings.now().toISOString()))) {
    // Questions are never removed, only put aside: a refused save means another one came first.
    const stored = (await load(kit, req))!;
    const shownOf = (x: QuestionInput) => [
      x.question_text,
      ...x.answers.map((a, i) => `${i + 1}. ${a}${x.correct.includes(i) ? ' (bonne réponse)' : ''}`),
      `${x.category} · ${LEVEL_LABELS[x.difficulty] ?? x.difficulty}`,
      x.explanation ?? '',
      x.image_url ?? '',
    ];
    const [theirs, mine] = [shownOf(inputOf(stored)), shownOf(input)];
    const labels = [
      'Question',
      'Réponse 1',
      'Réponse 2',
      'Réponse 3',
      'Réponse 4',
      'Réponse 5',
      'Rubrique et niveau',
      'Explication',
      'Image',
    ];
    const panel = conflictPanel(
      stored.version,
      readAt,
      labels.map((label, i) => ({ label, stored: theirs[i], typed: mine[i] })),
      formatLocal(new Date(stored.updated_at), settings.clubTz).slice(0, 16),
    );
    return form(kit, req, `/admin/quiz/${q.id}`, input, `Question n° ${q.id}`, undefined, 409, reply, {
      version: stored.version,
      before: panel,
      stale: true,
    });
  }
  return reply.redirect('/admin/quiz?ok=modif', 303);
}

async function setActive(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const q = await load(kit, req);
  if (!q) return notFound(kit, req, reply);
  const active = field((req.body ?? {}) as Fields, 'active') === '1' ? 1 : 0;
  await setQuestionActive(kit.deps.db, q.id, active, kit.deps.settings.now().toISOString());
  return reply.redirect(`/admin/quiz?ok=${active ? 'on' : 'off'}`, 303);
}

async function importQuestions(kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = kit.deps;
  const file = ((req.body ?? {}) as Fields).fichier;
  const data = Buffer.isBuffer(file) ? file : typeof file === 'string' ? Buffer.from(file) : Buffer.alloc(0);
  const fail = (text: string, status = 400) =>
    send(
      reply,
      kit.page(req, { title: 'Import de questions', sectionId: 'quiz', body: backToQuestions, flash: { kind: 'error', text } }),
      status,
    );
  if (data.length === 0) return fail('Choisissez un fichier CSV.');
  const read = decodeCsvFile(data);
  if (!read) return fail(UNREADABLE_FILE);
  const parsed = parseQuestionsCsv(read.text);
  if ('errors' in parsed)
    return fail(`Import refusé, rien n'a été enregistré. ${parsed.errors.slice(0, 20).join(' ')}${parsed.errors.length > 20 ? ' …' : ''}`);
  if (parsed.rows.length > MAX_IMPORT_ROWS) return fail(`Trop de questions dans un fichier (${MAX_IMPORT_ROWS} au plus).`);
  const now = settings.now().toISOString();
  await db.transaction().execute((trx) => insertQuestions(trx, parsed.rows, now));
  return reply.redirect(`/admin/quiz?ok=import&n=${parsed.rows.length}${read.encoding === 'UTF-8' ? '' : '&enc=1252'}`, 303);
}
