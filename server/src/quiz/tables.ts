import type { Generated } from 'kysely';

export type QuizDifficulty = 'easy' | 'medium' | 'hard';

export interface QuizQuestionsTable {
  id: Generated<number>;
  question_text: string;
  answer_1: string;
  answer_2: string;
  answer_3: string;
  answer_4: string;
  answer_5: string;
  /** Positions of the two right answers, counted from 0 (answer_1 is 0). */
  correct_1: number;
  correct_2: number;
  /** "football" for the general rubric, "club" for the AS Valbrune. */
  category: string;
  difficulty: QuizDifficulty;
  explanation: string | null;
  image_url: string | null;
  /** Inactive questions are kept (answers point at them) but never drawn. */
  active: number;
  created_at: string;
  updated_at: string;
  /** One more at every change: what a console form was read at. */
  version: Generated<number>;
}

/** One draw of a game's questions for a logged-in member. */
export interface QuizDrawsTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
}

/** A question of a draw; `answered_at` set once its one answer is recorded. */
export interface QuizDrawItemsTable {
  id: Generated<number>;
  draw_id: number;
  question_id: number;
  answered_at: string | null;
}

export interface QuizAnswersTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  /** The question's level when answered, so a later edit does not move old scores. */
  difficulty: QuizDifficulty;
  selected_1: number;
  selected_2: number;
  /** Computed here from the selections: 1 when both right answers were ticked. */
  points: number;
  answered_at: string;
}

export interface QuizTables {
  quiz_questions: QuizQuestionsTable;
  quiz_draws: QuizDrawsTable;
  quiz_draw_items: QuizDrawItemsTable;
  quiz_answers: QuizAnswersTable;
}
