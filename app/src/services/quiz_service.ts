import { endpointUrl } from '../config';
import { asObject, decodeAll, listOf, textFormOf } from '../models/decode';
import { QuizQuestion } from '../models/quiz_question';
import { QuizScore } from '../models/quiz_score';
import { devLog } from '../platform/log';
import { accepted, apiGet, apiPostForm, listOrEmpty } from './api';

export type QuizDifficulty = 'easy' | 'medium' | 'hard';
export type QuizPeriod = 'all' | 'week' | 'month';

/** Level 1 to 3 as its difficulty key; any other number counts as the middle level. */
export function difficultyOfLevel(level: number): QuizDifficulty {
  return level === 1 ? 'easy' : level === 3 ? 'hard' : 'medium';
}

export interface QuizDraw {
  questions: QuizQuestion[];
  /** The server's own text when it refused the draw; null otherwise. */
  refusal: string | null;
}

/** A refusal's `error` when it is a non-empty text. */
function refusalOf(body: unknown): string | null {
  const error = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).error : undefined;
  return typeof error === 'string' && error.trim() ? error : null;
}

// The quiz's link to the backend. It keeps nothing: every operation is one
// request whose failure becomes an empty list or false.

/** The rubrics, each in its text form (the number 7 gives "7"). */
export function getQuizCategories(): Promise<string[]> {
  return listOrEmpty('get_quiz_categories', {}, 'categories', textFormOf);
}

export async function getQuestionsByLevel(level: number, category?: string | null): Promise<QuizQuestion[]> {
  return (await drawQuestions(level, category)).questions;
}

/**
 * The questions of one game, and, when the server refused the draw with a
 * text of its own (too many games in the hour), that text for the screen to
 * show instead of its "no question" line.
 */
export async function drawQuestions(level: number, category?: string | null): Promise<QuizDraw> {
  const params: Record<string, string> = { difficulty: difficultyOfLevel(level) };
  if (category) params.category = category;
  devLog('Quiz', `QuizService: appel -> ${endpointUrl()}?${new URLSearchParams({ action: 'get_quiz_questions', ...params })}`);
  try {
    // The token lets the backend note the draw, which later admits the answers.
    const a = await apiGet('get_quiz_questions', params, { auth: true });
    devLog('Quiz', `QuizService: reponse ${a.status} -> ${JSON.stringify(a.json)}`);
    if (!accepted(a)) return { questions: [], refusal: refusalOf(a.json) };
    return { questions: decodeAll(listOf(asObject(a.json), 'questions'), QuizQuestion.fromJson), refusal: null };
  } catch (e) {
    devLog('Quiz', `QuizService: erreur getQuestionsByLevel: ${e instanceof Error ? e.message : String(e)}`);
    return { questions: [], refusal: null };
  }
}

export async function submitQuizAnswer(
  points: number,
  questionId: number,
  selected1: number,
  selected2: number,
  userId: number,
): Promise<boolean> {
  try {
    const a = await apiPostForm(
      'submit_quiz_score',
      {
        user_id: String(userId),
        question_id: String(questionId),
        selected_1: String(selected1),
        selected_2: String(selected2),
        points: String(points),
      },
      { auth: true },
    );
    return accepted(a);
  } catch {
    return false;
  }
}

export async function getQuizRanking(
  difficulty: QuizDifficulty | null | undefined,
  period: QuizPeriod,
  opts: { categorie?: string | null } = {},
): Promise<QuizScore[]> {
  const params: Record<string, string> = {};
  if (difficulty) params.difficulty = difficulty;
  params.period = period;
  if (opts.categorie) params.categorie = opts.categorie;
  return listOrEmpty('get_quiz_ranking', params, 'ranking', QuizScore.fromJson);
}
