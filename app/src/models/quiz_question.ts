import { asObject, intFromText, text, textOr, textOrNull } from './decode';

/** One question of a game: five answers, two of them right (positions counted from 0). */
export class QuizQuestion {
  private constructor(
    readonly id: number,
    readonly questionText: string,
    readonly answers: readonly string[],
    readonly correct1: number,
    readonly correct2: number,
  ) {}

  /** Throws DecodeError when the item breaks a reading rule. */
  static fromJson(item: unknown): QuizQuestion {
    const o = asObject(item, 'question');
    const q = new QuizQuestion(
      intFromText(o, 'id'),
      text(o, 'question_text'),
      Object.freeze([1, 2, 3, 4, 5].map((n) => text(o, `answer_${n}`))),
      intFromText(o, 'correct_1'),
      intFromText(o, 'correct_2'),
    );
    // Not kept, but a wrong type fails the read like a missing key does.
    textOr(o, 'category', 'football');
    textOr(o, 'difficulty', 'medium');
    textOrNull(o, 'explanation');
    textOrNull(o, 'image_url');
    return q;
  }
}
