import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { submitAnswer } from './quiz_helpers.ts';

/**
 * PostgreSQL cannot hold U+0000 in a text: every field and parameter carrying
 * one is refused before any query, alike on both engines.
 */
describe('NUL bytes in requests', () => {
  let s: TestServer;
  let member: { id: number; token: string };
  let admin: { id: number; token: string };
  beforeAll(async () => {
    s = await startTestServer();
    member = await createMember(s, { pseudo: 'nulmembre' });
    admin = await createMember(s, { pseudo: 'nuladmin', admin: true });
  });
  afterAll(() => s.close());

  const count = async (t: 'users' | 'matches' | 'email_tokens') =>
    Number(
      (
        await s.deps.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // [label, request, what the error names: a body field or a query parameter, and its name]
  const cases: Array<[string, () => Promise<{ status: number; json: any }>, 'champ' | 'paramètre', string]> = [
    ['login pseudo', () => s.post('login', { pseudo: 'bo\u0000ss', password: 'motdepasse1' }), 'champ', 'pseudo'],
    ['login password', () => s.post('login', { pseudo: 'nulmembre', password: 'mot\u0000passe' }), 'champ', 'password'],
    ['ranking category', () => s.get('get_ranking', { categorie: 'a\u0000b' }), 'paramètre', 'categorie'],
    ['forgot_password e-mail', () => s.post('forgot_password', { email: 'a\u0000@example.test' }), 'champ', 'email'],
    ['quiz draw category', () => s.get('get_quiz_questions', { difficulty: 'easy', category: 'foot\u0000ball' }), 'paramètre', 'category'],
    ['quiz ranking category', () => s.get('get_quiz_ranking', { period: 'all', categorie: 'U16\u0000' }), 'paramètre', 'categorie'],
    [
      'register e-mail',
      () => s.post('register', { pseudo: 'Nouveau', email: 'nou\u0000veau@example.test', password: 'motdepasse1', categorie: 'U16' }),
      'champ',
      'email',
    ],
    [
      'register pseudo',
      () => s.post('register', { pseudo: 'Nou\u0000veau', email: 'nouveau@example.test', password: 'motdepasse1', categorie: 'U16' }),
      'champ',
      'pseudo',
    ],
    [
      'add_match team',
      () =>
        s.post(
          'add_match',
          { home_team: 'Val\u0000brune', away_team: 'Morsac', match_date: '2030-03-15T15:00:00.000', week_label: 'J1', user_id: admin.id },
          admin.token,
        ),
      'champ',
      'home_team',
    ],
    [
      'add_match week label',
      () =>
        s.post(
          'add_match',
          { home_team: 'Valbrune', away_team: 'Morsac', match_date: '2030-03-15T15:00:00.000', week_label: '\u0000', user_id: admin.id },
          admin.token,
        ),
      'champ',
      'week_label',
    ],
    [
      'update_categorie',
      () => s.post('update_categorie', { user_id: member.id, categorie: 'U16\u0000' }, member.token),
      'champ',
      'categorie',
    ],
    [
      'a field no action reads',
      () => s.post('login', { pseudo: 'nulmembre', password: 'motdepasse1', extra: ['x', { y: 'z\u0000' }] }),
      'champ',
      'extra',
    ],
    [
      'quiz answer form',
      () => submitAnswer(s, { user_id: member.id, question_id: '1\u0000', selected_1: 1, selected_2: 3, points: 1 }, member.token),
      'champ',
      'question_id',
    ],
    ['matches query', () => s.get('get_matches', { x: '\u0000' }), 'paramètre', 'x'],
  ];

  it.each(cases)('refuses a NUL in the %s with 400 and a French error, writing nothing', async (_label, send, kind, field) => {
    const before = [await count('users'), await count('matches'), await count('email_tokens')];
    const r = await send();
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ success: false, error: `Le ${kind} ${field} contient un caractère nul (U+0000), qui n'est pas accepté.` });
    expect([await count('users'), await count('matches'), await count('email_tokens')]).toEqual(before);
  });

  it('still takes the same texts without the NUL', async () => {
    expect((await s.get('get_ranking', { categorie: 'ab' })).status).toBe(200);
    expect((await s.get('get_quiz_questions', { difficulty: 'easy', category: 'football' })).status).toBe(200);
    expect((await s.post('login', { pseudo: 'boss', password: 'motdepasse1' })).status).toBe(401);
  });
});
