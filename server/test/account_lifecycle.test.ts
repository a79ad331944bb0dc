import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMatch } from '../src/predictions/repository.ts';
import { ConsoleClient, createAccount } from './console_client.ts';
import { startTestServer, type TestServer, postResult } from './helpers.ts';
import { addQuestions, submitAnswer } from './quiz_helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** An administrator logged in both in the app (bearer token) and in the console (cookie). */
async function everywhere(pseudo: string, password: string) {
  const m = await createAccount(s, { pseudo, password, admin: true });
  const login = await s.post('login', { pseudo, password });
  expect(login.status).toBe(200);
  const console_ = new ConsoleClient(s);
  expect((await console_.login(pseudo, password)).statusCode).toBe(303);
  expect((await console_.get('/admin')).statusCode).toBe(200);
  return { id: m.id, token: login.json.token as string, console: console_ };
}

describe('what an account leaves behind', () => {
  it('a password reset ends the console sessions too, not only the app ones', async () => {
    const a = await everywhere('Tresoriere', 'ancien-mot-de-passe');
    const n = s.outbox().length;
    await s.post('forgot_password', { email: 'tresoriere@example.test' });
    // The mail leaves after the answer.
    await expect.poll(() => s.outbox().length).toBe(n + 1);
    const link = new URL(s.outbox().at(-1)!.link!);
    const reset = await s.inject({
      method: 'POST',
      url: link.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        t: link.searchParams.get('t')!,
        password: 'nouveau-mot-de-passe',
        password2: 'nouveau-mot-de-passe',
      }).toString(),
    });
    expect(reset.statusCode).toBe(200);

    expect((await s.post('update_categorie', { user_id: a.id, categorie: 'Autre' }, a.token)).status).toBe(401);
    const after = await a.console.get('/admin');
    expect([after.statusCode, after.headers.location]).toEqual([303, '/admin/login?next=%2Fadmin']);
    expect(await s.deps.db.selectFrom('console_sessions').select('id').where('user_id', '=', a.id).execute()).toEqual([]);
  });

  it('deleting an account removes its rows of every feature, and only its rows', async () => {
    const a = await everywhere('Partante', 'mot-de-passe-1');
    const b = await everywhere('Restante', 'mot-de-passe-2');
    const future = new Date(Date.now() + 7 * 86_400_000).toISOString();
    const match = await insertMatch(
      s.deps.db,
      { home_team: 'AS Valbrune', away_team: 'FC Fin', kickoff_at: future },
      new Date().toISOString(),
    );
    const plateau = await insertMatch(
      s.deps.db,
      { home_team: 'Valbrune U9', away_team: 'Fontarel, Morsac', kickoff_at: future, is_plateau: 1 },
      new Date().toISOString(),
    );
    const [q] = await addQuestions(s, 1, { category: 'depart' });
    for (const m of [a, b]) {
      expect(
        (await s.post('submit_pronostic', { match_id: match, user_id: m.id, home_prediction: 1, away_prediction: 0 }, m.token)).status,
      ).toBe(200);
      const r = await s.post(
        'submit_plateau_pronostic',
        { match_id: plateau, user_id: m.id, qualified_team_1: 'Morsac', qualified_team_2: 'Fontarel' },
        m.token,
      );
      expect(r.status).toBe(200);
      expect((await s.get('get_quiz_questions', { difficulty: 'easy', category: 'depart' }, m.token)).status).toBe(200);
      s.clock.advance(1000);
      expect((await submitAnswer(s, { user_id: m.id, question_id: q, selected_1: 1, selected_2: 3, points: 1 }, m.token)).status).toBe(200);
      expect(
        (await s.post('submit_game_score', { user_id: m.id, game: 'penalty', score: 8, detail: '2/5 buts · 8 pts' }, m.token)).status,
      ).toBe(200);
      await s.post('forgot_password', { email: `${m === a ? 'partante' : 'restante'}@example.test` });
    }
    // Results entered by the leaving administrator stay, without pointing at the account.
    expect((await postResult(s, 'set_result', { match_id: match, home_score: 1, away_score: 0, user_id: a.id }, a.token)).status).toBe(200);

    const rowsOf = async (userId: number) => {
      const tables = (await s.deps.db.introspection.getTables())
        .filter((t) => t.columns.some((c) => c.name === 'user_id'))
        .map((t) => t.name);
      const counts: Record<string, number> = {};
      for (const t of tables) {
        const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(t)} where user_id = ${userId}`.execute(s.deps.db);
        counts[t] = Number(r.rows[0].n);
      }
      const items = await s.deps.db
        .selectFrom('quiz_draw_items')
        .innerJoin('quiz_draws', 'quiz_draws.id', 'quiz_draw_items.draw_id')
        .select('quiz_draw_items.id')
        .where('quiz_draws.user_id', '=', userId)
        .execute();
      counts.quiz_draw_items = items.length;
      return counts;
    };
    const before = await rowsOf(a.id);
    for (const t of [
      'sessions',
      'console_sessions',
      'email_tokens',
      'pronostics',
      'quiz_draws',
      'quiz_draw_items',
      'quiz_answers',
      'match_results_audit',
      'game_scores',
    ]) {
      expect([t, before[t]]).toEqual([t, expect.any(Number)]);
      expect([t, before[t] > 0]).toEqual([t, true]);
    }
    const kept = await rowsOf(b.id);

    expect((await s.post('delete_own_account', { user_id: a.id, password: 'mot-de-passe-1' }, a.token)).json).toEqual({ success: true });

    expect(Object.values(await rowsOf(a.id)).every((n) => n === 0)).toBe(true);
    expect(await rowsOf(b.id)).toEqual(kept);
    expect(
      await s.deps.db.selectFrom('match_results_audit').select(['user_id', 'match_id']).where('match_id', '=', match).execute(),
    ).toEqual([{ user_id: null, match_id: match }]);
    expect((await a.console.get('/admin')).statusCode).toBe(303);
    expect((await b.console.get('/admin')).statusCode).toBe(200);
    const quiz = await s.get('get_quiz_ranking', { period: 'all' });
    expect(quiz.json.ranking.map((r: { user_id: number }) => r.user_id)).not.toContain(a.id);
    const games = await s.get('get_game_ranking', { game: 'penalty', period: 'all', sort: 'best' });
    expect(games.json.ranking.map((r: { user_id: number }) => r.user_id)).toEqual([b.id]);
  });
});
