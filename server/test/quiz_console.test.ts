import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, type ConsoleClient } from './console_client.ts';
import { parseQuestionsCsv } from '../src/quiz/csv.ts';

const HEADER = 'categorie;niveau;question;reponse_1;reponse_2;reponse_3;reponse_4;reponse_5;bonnes_reponses;explication';

describe('quiz console', () => {
  let s: TestServer;
  let c: ConsoleClient;
  beforeAll(async () => {
    s = await startTestServer();
    c = await adminConsole(s);
  });
  afterAll(() => s.close());

  const byText = (text: string) => s.deps.db.selectFrom('quiz_questions').selectAll().where('question_text', '=', text).execute();
  const form = (over: Record<string, string> = {}) => ({
    question_text: 'Qui a fondé le club ?',
    answer_1: 'Un instituteur',
    answer_2: 'Un meunier',
    answer_3: 'Un curé',
    answer_4: 'Un boulanger',
    answer_5: 'Un maire',
    correct_2: '1',
    correct_5: '1',
    category: 'club',
    difficulty: 'medium',
    explanation: '',
    image_url: '',
    ...over,
  });

  it('lists the bank and adds a question with its two right answers', async () => {
    const list = await c.get('/admin/quiz');
    expect(list.statusCode).toBe(200);
    expect(list.body).toContain('Importer des questions');
    await c.get('/admin/quiz/new');
    const r = await c.post('/admin/quiz/new', form());
    expect(r.statusCode).toBe(303);
    expect(await byText('Qui a fondé le club ?')).toMatchObject([
      { correct_1: 1, correct_2: 4, category: 'club', difficulty: 'medium', active: 1 },
    ]);
  });

  it('refuses a question without exactly two distinct right answers among five non-empty ones', async () => {
    const cases: Array<[string, Record<string, string>]> = [
      ['one right', { correct_5: '' }],
      ['three right', { correct_1: '1' }],
      ['empty answer', { answer_3: '  ' }],
      ['same answer twice', { answer_4: 'un meunier' }],
      ['unknown level', { difficulty: 'facile' }],
    ];
    for (const [name, over] of cases) {
      await c.get('/admin/quiz/new');
      const r = await c.post('/admin/quiz/new', form({ question_text: `Refus : ${name}`, ...over }));
      expect(r.statusCode, name).toBe(400);
      expect(r.body, name).toContain('flash error');
      expect(await byText(`Refus : ${name}`), name).toEqual([]);
    }
  });

  it('edits and deactivates a question, which is then never drawn', async () => {
    const [q] = await byText('Qui a fondé le club ?');
    await c.get(`/admin/quiz/${q.id}`);
    expect(c.lastBody).toContain('Un meunier');
    const r = await c.post(`/admin/quiz/${q.id}`, form({ category: 'histoire', correct_2: '', correct_3: '1' }));
    expect(r.statusCode).toBe(303);
    expect(await byText('Qui a fondé le club ?')).toMatchObject([{ category: 'histoire', correct_1: 2, correct_2: 4 }]);
    expect((await s.get('get_quiz_questions', { difficulty: 'medium', category: 'histoire' })).json.questions).toHaveLength(1);

    await c.get('/admin/quiz');
    expect((await c.post(`/admin/quiz/${q.id}/active`, { active: '0' })).statusCode).toBe(303);
    expect((await s.get('get_quiz_questions', { difficulty: 'medium', category: 'histoire' })).json.questions).toEqual([]);
    expect((await s.get('get_quiz_categories')).json.categories).not.toContain('histoire');
  });

  it('imports a CSV file, or nothing when one line is faulty', async () => {
    const good = `\uFEFF${HEADER}\r\nclub;easy;"Où joue le club ; en hiver ?";Fontarel;Morsac;Paris;Lyon;Nice;1+2;"Les deux ""villages"""\r\nfootball;expert;Question importée 2 ?;a;b;c;d;e;3 5;\r\n`;
    await c.get('/admin/quiz');
    const r = await c.postMultipart('/admin/quiz/import', {}, { fichier: { name: 'q.csv', type: 'text/csv', data: Buffer.from(good) } });
    expect(r.statusCode).toBe(303);
    expect(await byText('Où joue le club ; en hiver ?')).toMatchObject([
      { correct_1: 0, correct_2: 1, difficulty: 'easy', explanation: 'Les deux "villages"' },
    ]);
    expect(await byText('Question importée 2 ?')).toMatchObject([{ correct_1: 2, correct_2: 4, difficulty: 'hard' }]);

    const bad = `${HEADER}\nfootball;easy;Importée ?;a;b;c;d;e;1+2;\nfootball;easy;Fautive ?;a;b;c;d;e;1;\n`;
    await c.get('/admin/quiz');
    const refused = await c.postMultipart(
      '/admin/quiz/import',
      {},
      { fichier: { name: 'q.csv', type: 'text/csv', data: Buffer.from(bad) } },
    );
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Ligne 3');
    expect(await byText('Importée ?')).toEqual([]);
  });

  it('reads the import format with its separators and refuses a wrong header', () => {
    expect(parseQuestionsCsv(`${HEADER.replaceAll(';', ',')}\nfootball,normal,Q ?,a,b,c,d,e,2-4`)).toMatchObject({
      rows: [{ difficulty: 'medium', correct_1: 1, correct_2: 3, explanation: null }],
    });
    expect(parseQuestionsCsv('question;reponse_1\nQ;a')).toEqual({ errors: [expect.stringContaining('En-tête incomplet')] });
    expect(parseQuestionsCsv(`${HEADER}\nfootball;easy;"Q ?;a;b;c;d;e;1+2;`)).toEqual({
      errors: ['Guillemet non refermé dans le fichier.'],
    });
    expect(parseQuestionsCsv(`${HEADER}\nfootball;easy;Q ?;a;b;c;d;e;2+2;`)).toMatchObject({
      errors: [expect.stringContaining('deux bonnes réponses')],
    });
  });

  it('keeps the quiz pages to administrators', async () => {
    const r = await s.inject({ method: 'GET', url: '/admin/quiz' });
    expect(r.statusCode).toBe(303);
  });
});
