import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/index.ts';
import { nextVersion } from '../db/helpers.ts';
import type { QuestionRow } from './rules.ts';
import type { QuizDifficulty, QuizQuestionsTable } from './tables.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The rubrics that have at least one active question. */
export async function activeCategories(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('quiz_questions').select('category').distinct().where('active', '=', 1).execute();
  return rows.map((r) => r.category);
}

/** Ids of the active questions of a level, of one rubric or of all. */
export async function activeQuestionIds(db: Db, difficulty: QuizDifficulty, category: string | null): Promise<number[]> {
  let pick = db.selectFrom('quiz_questions').select('id').where('active', '=', 1).where('difficulty', '=', difficulty);
  if (category) pick = pick.where('category', '=', category);
  return (await pick.execute()).map((r) => r.id);
}

/** The questions as a game shows them (right positions included: the app checks the answers), in the order given. */
export async function questionsInOrder(db: Db, ids: number[]) {
  const rows = await db
    .selectFrom('quiz_questions')
    .select([
      'id',
      'question_text',
      'answer_1',
      'answer_2',
      'answer_3',
      'answer_4',
      'answer_5',
      'correct_1',
      'correct_2',
      'category',
      'difficulty',
      'explanation',
      'image_url',
    ])
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!);
}

/**
 * Holds the member's row until the caller's transaction ends, so that one
 * member's draws are counted one at a time on PostgreSQL (SQLite runs one
 * transaction at a time).
 */
export async function lockMember(trx: Transaction<Database>, userId: number, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

export async function drawsSince(db: Db, userId: number, since: string): Promise<number> {
  const recent = await db
    .selectFrom('quiz_draws')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(recent.n);
}

/** Records a member's draw: what later lets the answers in. */
export async function insertDraw(db: Db, userId: number, questionIds: number[], at: string): Promise<void> {
  const draw = await db.insertInto('quiz_draws').values({ user_id: userId, created_at: at }).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('quiz_draw_items')
    .values(questionIds.map((question_id) => ({ draw_id: draw.id, question_id, answered_at: null })))
    .execute();
}

/** The member's draws since `since` that hold the question, oldest first, with the question's right answers. */
export function drawnItems(db: Db, userId: number, questionId: number, since: string) {
  return db
    .selectFrom('quiz_draw_items')
    .innerJoin('quiz_draws', 'quiz_draws.id', 'quiz_draw_items.draw_id')
    .innerJoin('quiz_questions', 'quiz_questions.id', 'quiz_draw_items.question_id')
    .select([
      'quiz_draw_items.id as item_id',
      'quiz_draw_items.answered_at',
      'quiz_draws.created_at as drawn_at',
      'quiz_questions.correct_1',
      'quiz_questions.correct_2',
      'quiz_questions.difficulty',
    ])
    .where('quiz_draws.user_id', '=', userId)
    .where('quiz_draw_items.question_id', '=', questionId)
    .where('quiz_draws.created_at', '>=', since)
    .orderBy('quiz_draws.created_at', 'asc')
    .execute();
}

/** Marks a drawn question answered; false when another submission claimed it first (the update only matches an open item). */
export async function claimItem(db: Db, itemId: number, at: string): Promise<boolean> {
  const claimed = await db
    .updateTable('quiz_draw_items')
    .set({ answered_at: at })
    .where('id', '=', itemId)
    .where('answered_at', 'is', null)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

export interface NewAnswer {
  userId: number;
  questionId: number;
  difficulty: QuizDifficulty;
  selected: [number, number];
  points: number;
  at: string;
}

export async function insertAnswer(db: Db, a: NewAnswer): Promise<void> {
  await db
    .insertInto('quiz_answers')
    .values({
      user_id: a.userId,
      question_id: a.questionId,
      difficulty: a.difficulty,
      selected_1: a.selected[0],
      selected_2: a.selected[1],
      points: a.points,
      answered_at: a.at,
    })
    .execute();
}

export interface QuizRankingFilter {
  difficulty: QuizDifficulty | null;
  /** UTC ISO instant; answers from it on count. Null: all of them. */
  since: string | null;
  categorie: string | null;
  /** Only the members of this league. */
  league?: number;
}

/** Each member's points and answers under the filter, unordered. */
export async function memberAnswers(db: Db, f: QuizRankingFilter) {
  let q = db
    .selectFrom('quiz_answers')
    .innerJoin('users', 'users.id', 'quiz_answers.user_id')
    .select([
      'users.id as user_id',
      'users.pseudo as user_name',
      'users.pseudo_key',
      sql<number>`sum(quiz_answers.points)`.as('total_points'),
      sql<number>`count(*)`.as('total_questions'),
    ])
    .groupBy(['users.id', 'users.pseudo', 'users.pseudo_key']);
  if (f.difficulty) q = q.where('quiz_answers.difficulty', '=', f.difficulty);
  if (f.since) q = q.where('quiz_answers.answered_at', '>=', f.since);
  if (f.categorie) q = q.where('users.categorie', '=', f.categorie);
  if (f.league !== undefined)
    q = q.where('users.id', 'in', (eb) => eb.selectFrom('league_members').select('user_id').where('league_id', '=', f.league!));
  const rows = await q.execute();
  return rows.map((r) => ({
    user_id: Number(r.user_id),
    user_name: r.user_name,
    pseudo_key: r.pseudo_key,
    total_points: Number(r.total_points),
    total_questions: Number(r.total_questions),
  }));
}

// The console's question bank --------------------------------------------

export type StoredQuestion = Selectable<QuizQuestionsTable>;

/** Every rubric of the bank, active questions or not, sorted. */
export async function allCategories(db: Db): Promise<string[]> {
  return (await db.selectFrom('quiz_questions').select('category').distinct().execute()).map((r) => r.category).sort();
}

export interface QuestionFilter {
  difficulty?: QuizDifficulty;
  category?: string;
  /** 1 the active ones, 0 those put aside, null both. */
  active: 0 | 1 | null;
}

/** The questions of the filter, by level, rubric and id. */
export function questionsWhere(db: Db, f: QuestionFilter): Promise<StoredQuestion[]> {
  let q = db.selectFrom('quiz_questions').selectAll().orderBy('difficulty').orderBy('category').orderBy('id');
  if (f.difficulty) q = q.where('difficulty', '=', f.difficulty);
  if (f.category) q = q.where('category', '=', f.category);
  if (f.active !== null) q = q.where('active', '=', f.active);
  return q.execute();
}

/** How many active questions each level and rubric has. */
export function activeCounts(db: Db) {
  return db
    .selectFrom('quiz_questions')
    .select(['difficulty', 'category', (eb) => eb.fn.countAll<number>().as('n')])
    .where('active', '=', 1)
    .groupBy(['difficulty', 'category'])
    .execute();
}

export async function findQuestion(db: Db, id: number): Promise<StoredQuestion | undefined> {
  return (await db.selectFrom('quiz_questions').selectAll().where('id', '=', id).executeTakeFirst()) as StoredQuestion | undefined;
}

/** New questions, active, 50 a statement; the caller owns the transaction that makes a file's import whole. */
export async function insertQuestions(db: Db, rows: QuestionRow[], now: string): Promise<void> {
  for (let i = 0; i < rows.length; i += 50) {
    await db
      .insertInto('quiz_questions')
      .values(rows.slice(i, i + 50).map((r) => ({ ...r, active: 1, created_at: now, updated_at: now })))
      .execute();
  }
}

/** Saves the question over the version the form was read at; false when another save came first. */
export async function updateQuestion(db: Db, id: number, row: QuestionRow, readAt: number, now: string): Promise<boolean> {
  const r = await db
    .updateTable('quiz_questions')
    .set({ ...row, updated_at: now, version: nextVersion })
    .where('id', '=', id)
    .where('version', '=', readAt)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function setQuestionActive(db: Db, id: number, active: 0 | 1, now: string): Promise<void> {
  await db.updateTable('quiz_questions').set({ active, updated_at: now }).where('id', '=', id).execute();
}
