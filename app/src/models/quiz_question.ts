import { asObject, DecodeError, parseIntText, parseRealText, text, textForm, textOr, textOrNull, type JsonObject } from './decode';

/** A key read through its text form as a decimal integer (12 or "12"); required. */
export function intFromText(o: JsonObject, key: string): number {
  const n = parseIntText(textForm(o, key));
  if (n === null) throw new DecodeError(`${key} : nombre entier attendu`);
  return n;
}

/** A key read through its text form as a decimal number (66.7 or "66.7"); required. */
export function realFromText(o: JsonObject, key: string): number {
  const v = o[key];
  const n = v === undefined || v === null ? null : parseRealText(textForm(o, key));
  if (n === null) throw new DecodeError(`${key} : nombre attendu`);
  return n;
}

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
