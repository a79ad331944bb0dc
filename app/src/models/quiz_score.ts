import { asObject, intFromText, realFromText, textOr } from './decode';

/** One row of the quiz ranking; its rank is its position in the answer. */
export class QuizScore {
  private constructor(
    readonly userName: string,
    readonly totalPoints: number,
    /** A percentage from 0 to 100. */
    readonly successRate: number,
  ) {}

  /** Throws DecodeError when the item breaks a reading rule. */
  static fromJson(item: unknown): QuizScore {
    const o = asObject(item, 'classement quiz');
    const row = new QuizScore(textOr(o, 'user_name', ''), intFromText(o, 'total_points'), realFromText(o, 'success_rate'));
    // Required though not kept.
    intFromText(o, 'user_id');
    intFromText(o, 'total_questions');
    return row;
  }
}
