import { lineProblem, readTextProblem } from '../http/text_rules.ts';
import type { QuizDifficulty, QuizQuestionsTable } from './tables.ts';

export const DIFFICULTIES: readonly QuizDifficulty[] = ['easy', 'medium', 'hard'];

/** A question as an editor or an import gives it, before storage. */
export interface QuestionInput {
  question_text: string;
  answers: string[];
  /** The two right positions, counted from 0. */
  correct: number[];
  category: string;
  difficulty: string;
  explanation?: string | null;
  image_url?: string | null;
}

/** The stored columns a question's author chooses. */
export type QuestionRow = Omit<QuizQuestionsTable, 'id' | 'active' | 'created_at' | 'updated_at' | 'version'>;

const MAX_TEXT = 500;

/**
 * Checks a question and gives its stored form, or the French reasons it is
 * refused. Both the console's form and the CSV import go through here, so
 * the bank never holds a question that cannot be played.
 */
export function checkQuestion(q: QuestionInput): { row: QuestionRow } | { errors: string[] } {
  const errors: string[] = [];
  const text = q.question_text.trim();
  if (!text) errors.push('La question est vide.');
  else if (text.length > MAX_TEXT) errors.push('La question est trop longue (500 caractères au plus).');
  const answers = q.answers.map((a) => a.trim());
  if (answers.length !== 5) errors.push('Il faut exactement cinq réponses.');
  answers.forEach((a, i) => {
    if (!a) errors.push(`La réponse ${i + 1} est vide.`);
    else if (a.length > MAX_TEXT) errors.push(`La réponse ${i + 1} est trop longue (${MAX_TEXT} caractères au plus).`);
  });
  // What every player reads: no change of reading direction, no control but the question's line breaks.
  const textProblems = [
    readTextProblem('La question', text),
    ...answers.map((a, i) => lineProblem(`La réponse ${i + 1}`, a)),
    readTextProblem("L'explication", q.explanation?.trim() ?? ''),
  ];
  errors.push(...textProblems.filter((p): p is string => p !== null));
  const nonEmpty = answers.filter(Boolean).map((a) => a.toLowerCase());
  if (new Set(nonEmpty).size !== nonEmpty.length) errors.push('Deux réponses sont identiques.');
  const correct = [...new Set(q.correct)];
  if (q.correct.length !== 2 || correct.length !== 2 || correct.some((c) => !Number.isInteger(c) || c < 0 || c > 4)) {
    errors.push('Il faut exactement deux bonnes réponses distinctes parmi les cinq.');
  }
  const category = q.category.trim().toLowerCase();
  if (!category) errors.push('La rubrique est vide.');
  else if (!/^[a-z0-9àâäçéèêëîïôöùûüÿœ' -]{1,40}$/.test(category)) errors.push('Rubrique invalide.');
  if (!DIFFICULTIES.includes(q.difficulty as QuizDifficulty)) errors.push('Le niveau doit être easy, medium ou hard.');
  const explanation = q.explanation?.trim() || null;
  if (explanation && explanation.length > 2000) errors.push("L'explication est trop longue (2000 caractères au plus).");
  const image = q.image_url?.trim() || null;
  if (image && !/^(https?:\/\/|\/)\S+$/.test(image)) errors.push("L'adresse de l'image doit commencer par http(s):// ou /.");
  if (errors.length) return { errors };
  const [c1, c2] = correct.sort((a, b) => a - b);
  return {
    row: {
      question_text: text,
      answer_1: answers[0],
      answer_2: answers[1],
      answer_3: answers[2],
      answer_4: answers[3],
      answer_5: answers[4],
      correct_1: c1,
      correct_2: c2,
      category,
      difficulty: q.difficulty as QuizDifficulty,
      explanation,
      image_url: image,
    },
  };
}

/** An answer scores 1 when its two picks are the two right answers, in either order; else 0. */
export function answerPoints(picked: readonly [number, number], right: readonly [number, number]): number {
  const [a, b] = [...picked].sort((x, y) => x - y);
  const [c, d] = [...right].sort((x, y) => x - y);
  return a === c && b === d ? 1 : 0;
}

export interface MemberAnswers {
  user_id: number;
  user_name: string;
  /** The lower-cased pseudo: the last tie-break. */
  pseudo_key: string;
  total_points: number;
  total_questions: number;
}

const rate = (r: MemberAnswers) => (r.total_questions ? r.total_points / r.total_questions : 0);

/** Most points first, then the better success rate (exact, not rounded), then the pseudo's key. */
export function rankingOrder(a: MemberAnswers, b: MemberAnswers): number {
  return b.total_points - a.total_points || rate(b) - rate(a) || (a.pseudo_key < b.pseudo_key ? -1 : a.pseudo_key > b.pseudo_key ? 1 : 0);
}
