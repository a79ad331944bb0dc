import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, type ConsoleClient } from './console_client.ts';
import { submitAnswer } from './quiz_helpers.ts';
import { toRowId } from '../src/db/helpers.ts';

let s: TestServer;
let c: ConsoleClient;
beforeAll(async () => {
  s = await startTestServer();
  c = await adminConsole(s);
});
afterAll(() => s.close());

// Beyond 32 bits: PostgreSQL refuses such a value for an integer column rather than finding no row.
const HUGE = 2 ** 40;

it('an id no row can have is not found, on either engine, rather than a server error', async () => {
  const admin = await createMember(s, { admin: true });
  const cases: Array<[string, () => Promise<{ status: number }>, number]> = [
    [
      'submit_pronostic',
      () => s.post('submit_pronostic', { match_id: HUGE, user_id: admin.id, home_prediction: 1, away_prediction: 0 }, admin.token),
      404,
    ],
    ['set_result', () => s.post('set_result', { match_id: HUGE, home_score: 1, away_score: 0, user_id: admin.id }, admin.token), 404],
    [
      'submit_quiz_score',
      () => submitAnswer(s, { user_id: admin.id, question_id: HUGE, selected_1: 0, selected_2: 1, points: 1 }, admin.token),
      403,
    ],
    [
      'submit_game_score',
      () => s.post('submit_game_score', { user_id: HUGE, game: 'penalty', score: 4, detail: '1/5 buts · 4 pts' }, admin.token),
      403,
    ],
    ['console match', async () => ({ status: (await c.get(`/admin/matchs/${HUGE}`)).statusCode }), 404],
    ['console question', async () => ({ status: (await c.get(`/admin/quiz/${HUGE}`)).statusCode }), 404],
  ];
  for (const [what, run, status] of cases) expect([what, (await run()).status]).toEqual([what, status]);
});

it.each([
  ['/admin/matchs', 'Match introuvable.'],
  ['/admin/membres', 'Membre introuvable.'],
  ['/admin/quiz', 'Question introuvable.'],
  ['/admin/sponsors', 'Ce sponsor n’existe pas (ou plus).'],
])('a console address %s/<id> that cannot name a row is a page saying it is not there', async (base, text) => {
  // Past 32 bits, too long, not a whole number, not written in digits.
  for (const id of ['2147483648', '99999999999', '0', '1e2', '12.0', 'abc']) {
    const r = await c.get(`${base}/${id}`);
    expect([id, r.statusCode]).toEqual([id, 404]);
    expect(r.body).toContain(text);
  }
});

it('reads a row id from a number or its decimal text, and nothing a row cannot have', () => {
  const cases: Array<[unknown, number | null]> = [
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['2147483647', 2147483647],
    [2147483647, 2147483647],
    [2147483648, null],
    ['2147483648', null],
    [HUGE, null],
    [0, null],
    ['0', null],
    [-3, null],
    ['-3', null],
    [1.5, null],
    ['1.5', null],
    ['1e3', null],
    ['', null],
    ['douze', null],
    [null, null],
    [undefined, null],
  ];
  for (const [input, id] of cases) expect([input, toRowId(input)]).toEqual([input, id]);
});
