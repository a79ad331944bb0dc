import { ENDPOINT, type Res, type TestServer } from './helpers.ts';

/** The score submission as the app sends it: an ordinary form. */
export async function submitAnswer(s: TestServer, fields: Record<string, string | number>, token?: string): Promise<Res> {
  const r = await s.inject({
    method: 'POST',
    url: `${ENDPOINT}?action=submit_quiz_score`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return { status: r.statusCode, json: r.body ? JSON.parse(r.body) : undefined, headers: r.headers };
}

/**
 * Questions of a rubric of their own, so that a draw filtered on it is known
 * in advance. Right answers at positions 1 and 3.
 */
export async function addQuestions(s: TestServer, n: number, opts: { category?: string; difficulty?: 'easy' | 'medium' | 'hard' } = {}) {
  const now = new Date().toISOString();
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const row = await s.deps.db
      .insertInto('quiz_questions')
      .values({
        question_text: `Question d'essai ${i + 1}`,
        answer_1: 'A',
        answer_2: 'B',
        answer_3: 'C',
        answer_4: 'D',
        answer_5: 'E',
        correct_1: 1,
        correct_2: 3,
        category: opts.category ?? 'essai',
        difficulty: opts.difficulty ?? 'easy',
        explanation: null,
        image_url: null,
        active: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}
