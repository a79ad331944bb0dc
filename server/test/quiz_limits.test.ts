import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { addQuestions, submitAnswer } from './quiz_helpers.ts';

/**
 * A draw carries its right answers, so what a member can score is bounded by
 * time: 30 games an hour, and no answer within a second of its draw.
 */
describe('quiz farming', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    await addQuestions(s, 5, { category: 'ferme' });
  });
  afterAll(() => s.close());

  const draw = (token?: string) => s.get('get_quiz_questions', { difficulty: 'easy', category: 'ferme' }, token);
  const tooMany = { success: false, error: 'Vous avez joué 30 parties en une heure : faites une pause et revenez un peu plus tard.' };

  it('draws 30 games an hour for a member, refuses the 31st in French, and draws again once the oldest is an hour old', async () => {
    s.clock.set(new Date('2026-04-04T10:00:00Z'));
    const m = await createMember(s);
    const other = await createMember(s);
    for (let i = 0; i < 30; i++) {
      const r = await draw(m.token);
      expect([i, r.status, r.json.questions.length]).toEqual([i, 200, 5]);
      s.clock.advance(60_000);
    }
    // 10:30: thirty games since 10:00.
    const refused = await draw(m.token);
    expect([refused.status, refused.json]).toEqual([429, tooMany]);
    expect(await s.deps.db.selectFrom('quiz_draws').select('id').where('user_id', '=', m.id).execute()).toHaveLength(30);
    // Another member and a visitor without an account are not held back by it.
    expect((await draw(other.token)).status).toBe(200);
    expect((await draw()).status).toBe(200);
    // 10:59:59.999 the first game is still within the hour; at 11:00 it has left it.
    s.clock.set(new Date('2026-04-04T10:59:59.999Z'));
    expect((await draw(m.token)).status).toBe(429);
    s.clock.set(new Date('2026-04-04T11:00:00Z'));
    expect((await draw(m.token)).status).toBe(200);
    expect((await draw(m.token)).status).toBe(429);
  });

  it('counts draws made at the same moment one at a time', async () => {
    s.clock.set(new Date('2026-04-05T10:00:00Z'));
    const m = await createMember(s);
    const answers = await Promise.all(Array.from({ length: 40 }, () => draw(m.token)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(30);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(10);
    expect(await s.deps.db.selectFrom('quiz_draws').select('id').where('user_id', '=', m.id).execute()).toHaveLength(30);
  });

  it('accepts an answer a second after its draw, not sooner, and keeps the question open meanwhile', async () => {
    s.clock.set(new Date('2026-04-06T10:00:00Z'));
    const m = await createMember(s);
    const questions: Array<{ id: number; correct_1: number; correct_2: number }> = (await draw(m.token)).json.questions;
    const answer = (q: { id: number; correct_1: number; correct_2: number }) =>
      submitAnswer(s, { user_id: m.id, question_id: q.id, selected_1: q.correct_1, selected_2: q.correct_2, points: 1 }, m.token);
    const fast = await answer(questions[0]);
    expect([fast.status, fast.json]).toEqual([
      429,
      { success: false, error: 'Réponse trop rapide : prenez le temps de lire la question.' },
    ]);
    s.clock.advance(999);
    expect((await answer(questions[0])).status).toBe(429);
    expect(await s.deps.db.selectFrom('quiz_answers').select('id').where('user_id', '=', m.id).execute()).toEqual([]);
    s.clock.advance(1);
    for (const q of questions) expect((await answer(q)).json).toEqual({ success: true });
    const stored = await s.deps.db.selectFrom('quiz_answers').select('points').where('user_id', '=', m.id).execute();
    expect(stored.map((r) => r.points)).toEqual([1, 1, 1, 1, 1]);
  });
});
