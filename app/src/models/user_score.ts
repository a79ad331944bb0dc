import { asObject, int, text } from './decode';

/** One row of the predictions ranking; its rank is its position in the answer (`user_id` is not kept). */
export class UserScore {
  constructor(
    readonly userName: string,
    readonly totalPoints: number,
    readonly exactScores: number,
    readonly goodResults: number,
    readonly totalPredictions: number,
  ) {}

  /** Throws DecodeError when the item breaks a reading rule. */
  static fromJson(item: unknown): UserScore {
    const o = asObject(item, 'classement');
    return new UserScore(
      text(o, 'user_name'),
      int(o, 'total_points'),
      int(o, 'exact_scores'),
      int(o, 'good_results'),
      int(o, 'total_predictions'),
    );
  }
}
