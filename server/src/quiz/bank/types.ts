import type { QuizDifficulty } from '../tables.ts';

/**
 * A bank entry as written by hand: the five answers, the two right ones
 * marked with a leading "+" so that the text and its judgement sit together.
 */
export interface BankEntry {
  q: string;
  a: [string, string, string, string, string];
  why?: string;
}

export interface BankQuestion {
  question_text: string;
  answers: string[];
  correct: number[];
  category: string;
  difficulty: QuizDifficulty;
  explanation: string | null;
}

export function fromEntries(entries: BankEntry[], category: string, difficulty: QuizDifficulty): BankQuestion[] {
  return entries.map((e) => ({
    question_text: e.q,
    answers: e.a.map((x) => x.replace(/^\+/, '')),
    correct: e.a.flatMap((x, i) => (x.startsWith('+') ? [i] : [])),
    category,
    difficulty,
    explanation: e.why ?? null,
  }));
}
