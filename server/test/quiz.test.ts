import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { addQuestions, submitAnswer } from './quiz_helpers.ts';

describe('quiz actions', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());
  beforeEach(() => s.clock.set(new Date()));

  /** A draw, then the second a player takes at least to read the question. */
  const draw = async (params: Record<string, string>, token?: string) => {
    const r = await s.get('get_quiz_questions', params, token);
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(true);
    s.clock.advance(1000);
    return r.json.questions as Array<Record<string, unknown>>;
  };

  it('lists the rubrics of the starter bank, the general one first', async () => {
    const r = await s.get('get_quiz_categories');
    expect(r.json).toEqual({ success: true, categories: ['football', 'club'] });
  });

  it('draws five different active questions of the level, right answers counted from 0', async () => {
    for (const difficulty of ['easy', 'medium', 'hard']) {
      const qs = await draw({ difficulty });
      expect(qs).toHaveLength(5);
      expect(new Set(qs.map((q) => q.id)).size).toBe(5);
      for (const q of qs) {
        expect(q.difficulty).toBe(difficulty);
        expect(Object.keys(q).sort()).toEqual(
          [
            'answer_1',
            'answer_2',
            'answer_3',
            'answer_4',
            'answer_5',
            'category',
            'correct_1',
            'correct_2',
            'difficulty',
            'explanation',
            'id',
            'image_url',
            'question_text',
          ].sort(),
        );
        expect(q.correct_1).not.toBe(q.correct_2);
        for (const c of [q.correct_1, q.correct_2]) expect([0, 1, 2, 3, 4]).toContain(c);
      }
    }
  });

  it('keeps a draw to the rubric asked for, whatever its case, and never draws a deactivated question', async () => {
    const ids = await addQuestions(s, 4, { category: 'filtre' });
    await s.deps.db.updateTable('quiz_questions').set({ active: 0 }).where('id', '=', ids[0]).execute();
    const qs = await draw({ difficulty: 'easy', category: 'Filtre' });
    expect(qs.map((q) => q.id).sort()).toEqual(ids.slice(1).sort());
    expect(await draw({ difficulty: 'hard', category: 'filtre' })).toEqual([]);
    const club = await draw({ difficulty: 'medium', category: 'club' });
    expect(club.every((q) => q.category === 'club')).toBe(true);
  });

  it('refuses a draw without a known level', async () => {
    for (const params of [{}, { difficulty: 'facile' }] as Array<Record<string, string>>) {
      const r = await s.get('get_quiz_questions', params);
      expect(r.status).toBe(400);
      expect(r.json.success).toBe(false);
    }
  });

  describe('answers', () => {
    it('judges the point from the selections, whatever `points` claims', async () => {
      const m = await createMember(s, { pseudo: 'Juge' });
      const [qRight, qWrong, qHalf] = await addQuestions(s, 3, { category: 'juge' });
      await draw({ difficulty: 'easy', category: 'juge' }, m.token);
      const cases = [
        { question_id: qRight, selected_1: 3, selected_2: 1, points: 0 },
        { question_id: qWrong, selected_1: 0, selected_2: 2, points: 1 },
        { question_id: qHalf, selected_1: 1, selected_2: 4, points: 1 },
      ];
      for (const c of cases) {
        const r = await submitAnswer(s, { user_id: m.id, ...c }, m.token);
        expect(r.status, JSON.stringify(r.json)).toBe(200);
        expect(r.json).toEqual({ success: true });
      }
      const stored = await s.deps.db
        .selectFrom('quiz_answers')
        .select(['question_id', 'points', 'selected_1', 'selected_2'])
        .where('user_id', '=', m.id)
        .orderBy('id')
        .execute();
      expect(stored).toEqual([
        { question_id: qRight, points: 1, selected_1: 1, selected_2: 3 },
        { question_id: qWrong, points: 0, selected_1: 0, selected_2: 2 },
        { question_id: qHalf, points: 0, selected_1: 1, selected_2: 4 },
      ]);
    });

    it('accepts one answer per drawn question per draw, and nothing for a question never drawn', async () => {
      const m = await createMember(s);
      const [q] = await addQuestions(s, 1, { category: 'rejoue' });
      const [never] = await addQuestions(s, 1, { category: 'jamais' });
      const answer = (question_id: number) =>
        submitAnswer(s, { user_id: m.id, question_id, selected_1: 1, selected_2: 3, points: 1 }, m.token);

      expect((await answer(q)).status).toBe(403);
      await draw({ difficulty: 'easy', category: 'rejoue' }, m.token);
      expect((await answer(q)).status).toBe(200);
      const replay = await answer(q);
      expect(replay.status).toBe(409);
      expect(replay.json.success).toBe(false);
      expect(typeof replay.json.error).toBe('string');
      const notDrawn = await answer(never);
      expect(notDrawn.status).toBe(403);
      expect(notDrawn.json.success).toBe(false);
      // A new draw of the same question opens one new answer.
      await draw({ difficulty: 'easy', category: 'rejoue' }, m.token);
      expect((await answer(q)).status).toBe(200);
      expect((await answer(q)).status).toBe(409);
      const count = await s.deps.db
        .selectFrom('quiz_answers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', m.id)
        .executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe(2);
    });

    it('closes a draw two hours after it was made', async () => {
      const m = await createMember(s);
      const [a, b] = await addQuestions(s, 2, { category: 'delai' });
      await draw({ difficulty: 'easy', category: 'delai' }, m.token);
      s.clock.advance(2 * 3600_000 - 1000);
      expect((await submitAnswer(s, { user_id: m.id, question_id: a, selected_1: 1, selected_2: 3, points: 1 }, m.token)).status).toBe(200);
      s.clock.advance(2000);
      expect((await submitAnswer(s, { user_id: m.id, question_id: b, selected_1: 1, selected_2: 3, points: 1 }, m.token)).status).toBe(403);
    });

    it('records nothing for a draw made without a token', async () => {
      const m = await createMember(s);
      const [q] = await addQuestions(s, 1, { category: 'anonyme' });
      await draw({ difficulty: 'easy', category: 'anonyme' });
      expect((await submitAnswer(s, { user_id: m.id, question_id: q, selected_1: 1, selected_2: 3, points: 1 }, m.token)).status).toBe(403);
    });

    it('refuses a missing token, another member’s token, a JSON body and bad positions', async () => {
      const m = await createMember(s);
      const other = await createMember(s);
      const [q] = await addQuestions(s, 1, { category: 'refus' });
      await draw({ difficulty: 'easy', category: 'refus' }, m.token);
      const ok = { user_id: m.id, question_id: q, selected_1: 1, selected_2: 3, points: 1 };
      const cases: Array<[string, () => Promise<{ status: number; json: any }>, number]> = [
        ['no token', () => submitAnswer(s, ok), 401],
        ['other token', () => submitAnswer(s, ok, other.token), 403],
        ['json body', () => s.post('submit_quiz_score', ok, m.token), 400],
        ['same position twice', () => submitAnswer(s, { ...ok, selected_2: 1 }, m.token), 400],
        ['position 5', () => submitAnswer(s, { ...ok, selected_2: 5 }, m.token), 400],
        ['missing question', () => submitAnswer(s, { user_id: m.id, selected_1: 1, selected_2: 3 }, m.token), 400],
      ];
      for (const [name, run, status] of cases) {
        const r = await run();
        expect(r.status, name).toBe(status);
        expect(r.json.success, name).toBe(false);
        expect(typeof r.json.error, name).toBe('string');
      }
      const stored = await s.deps.db.selectFrom('quiz_answers').select('id').where('question_id', '=', q).execute();
      expect(stored).toEqual([]);
      // The draw is still open after the refusals.
      expect((await submitAnswer(s, ok, m.token)).status).toBe(200);
    });

    it('drops a member’s draws and answers with the account', async () => {
      const m = await createMember(s);
      const [q] = await addQuestions(s, 1, { category: 'depart' });
      await draw({ difficulty: 'easy', category: 'depart' }, m.token);
      await submitAnswer(s, { user_id: m.id, question_id: q, selected_1: 1, selected_2: 3, points: 1 }, m.token);
      await s.deps.db.deleteFrom('users').where('id', '=', m.id).execute();
      expect(await s.deps.db.selectFrom('quiz_answers').select('id').where('user_id', '=', m.id).execute()).toEqual([]);
      expect(await s.deps.db.selectFrom('quiz_draws').select('id').where('user_id', '=', m.id).execute()).toEqual([]);
    });
  });
});

describe('quiz ranking', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  /** One game for a member at the current clock: `right` exact answers out of `n`. */
  const play = async (m: { id: number; token: string }, difficulty: 'easy' | 'medium' | 'hard', right: number, n: number) => {
    const ids = await addQuestions(s, n, { category: `partie${Math.random().toString(36).slice(2)}`, difficulty });
    const cat = (await s.deps.db.selectFrom('quiz_questions').select('category').where('id', '=', ids[0]).executeTakeFirstOrThrow())
      .category;
    await s.get('get_quiz_questions', { difficulty, category: cat }, m.token);
    s.clock.advance(1000);
    for (const [i, id] of ids.entries()) {
      const r = await submitAnswer(s, { user_id: m.id, question_id: id, selected_1: 1, selected_2: i < right ? 3 : 4, points: 1 }, m.token);
      expect(r.status).toBe(200);
    }
  };
  const ranking = async (params: Record<string, string>) => {
    const r = await s.get('get_quiz_ranking', params);
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(true);
    return r.json.ranking as Array<{
      user_id: number;
      user_name: string;
      total_points: number;
      total_questions: number;
      success_rate: number;
    }>;
  };
  const names = (rows: Array<{ user_name: string }>) => rows.map((r) => r.user_name);

  let alice: { id: number; token: string; pseudo: string };
  let bruno: { id: number; token: string; pseudo: string };
  let chloe: { id: number; token: string; pseudo: string };
  let dora: { id: number; token: string; pseudo: string };

  beforeAll(async () => {
    alice = await createMember(s, { pseudo: 'alice', categorie: 'U12/U13' });
    bruno = await createMember(s, { pseudo: 'Bruno', categorie: 'Seniors' });
    chloe = await createMember(s, { pseudo: 'chloé', categorie: 'U12/U13' });
    dora = await createMember(s, { pseudo: 'Dora', categorie: 'Seniors' });
    // Sunday 8 March 2026, 23:30 in Paris (22:30 UTC): last week, this month.
    s.clock.set(new Date('2026-03-08T22:30:00Z'));
    await play(alice, 'easy', 3, 3);
    await play(bruno, 'easy', 2, 3);
    // Sunday 1 March, 12:00 in Paris: this month too.
    s.clock.set(new Date('2026-03-01T11:00:00Z'));
    await play(dora, 'hard', 1, 1);
    // Saturday 28 February: last month.
    s.clock.set(new Date('2026-02-28T12:00:00Z'));
    await play(chloe, 'medium', 2, 2);
    // Monday 9 March, 00:30 in Paris (23:30 UTC on the 8th): this week.
    s.clock.set(new Date('2026-03-08T23:30:00Z'));
    await play(bruno, 'hard', 2, 5);
    await play(dora, 'easy', 2, 2);
  });

  it('counts points, answers and success rate per member, best first', async () => {
    const rows = await ranking({ period: 'all' });
    expect(rows).toEqual([
      { user_id: bruno.id, user_name: 'Bruno', total_points: 4, total_questions: 8, success_rate: 50 },
      { user_id: alice.id, user_name: 'alice', total_points: 3, total_questions: 3, success_rate: 100 },
      { user_id: dora.id, user_name: 'Dora', total_points: 3, total_questions: 3, success_rate: 100 },
      { user_id: chloe.id, user_name: 'chloé', total_points: 2, total_questions: 2, success_rate: 100 },
    ]);
    // Equal points and rate: the pseudo decides, without regard to case.
    expect(names(rows)).toEqual(['Bruno', 'alice', 'Dora', 'chloé']);
  });

  it('starts the week on Monday 00:00 and the month on the 1st, in the club’s zone', async () => {
    // Still Monday 00:30 in Paris: Sunday 23:30's answers are last week.
    // Equal points: the better success rate first.
    expect(names(await ranking({ period: 'week' }))).toEqual(['Dora', 'Bruno']);
    expect((await ranking({ period: 'week' }))[1]).toMatchObject({ total_points: 2, total_questions: 5, success_rate: 40 });
    expect(names(await ranking({ period: 'month' }))).toEqual(['Bruno', 'alice', 'Dora']);
    // Sunday 23:59 in Paris the same answers are this week's, and Sunday 1 March's are last week's.
    s.clock.set(new Date('2026-03-08T22:59:00Z'));
    expect((await ranking({ period: 'week' })).map((r) => [r.user_name, r.total_points])).toEqual([
      ['Bruno', 4],
      ['alice', 3],
      ['Dora', 2],
    ]);
    s.clock.set(new Date('2026-03-08T23:30:00Z'));
  });

  it('filters by level and by the members’ category', async () => {
    expect(names(await ranking({ period: 'all', difficulty: 'easy' }))).toEqual(['alice', 'Dora', 'Bruno']);
    expect(names(await ranking({ period: 'all', difficulty: 'medium' }))).toEqual(['chloé']);
    expect(names(await ranking({ period: 'all', categorie: 'U12/U13' }))).toEqual(['alice', 'chloé']);
    expect(names(await ranking({ period: 'week', difficulty: 'hard', categorie: 'Seniors' }))).toEqual(['Bruno']);
    expect(await ranking({ period: 'all', categorie: 'U6/U7' })).toEqual([]);
  });

  it('gives a success rate with two decimals at most', async () => {
    const eve = await createMember(s, { pseudo: 'Eve' });
    await play(eve, 'easy', 2, 3);
    const row = (await ranking({ period: 'all' })).find((r) => r.user_name === 'Eve');
    expect(row).toMatchObject({ total_points: 2, total_questions: 3, success_rate: 66.67 });
  });

  it('refuses an unknown period or level', async () => {
    for (const params of [{ period: 'year' }, { period: 'all', difficulty: 'extreme' }] as Array<Record<string, string>>) {
      const r = await s.get('get_quiz_ranking', params);
      expect(r.status).toBe(400);
      expect(r.json.success).toBe(false);
    }
  });
});
