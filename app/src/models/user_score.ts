import { DecodeError, asObject, int, text, type JsonObject } from './decode';

/**
 * One row of the predictions ranking; its rank is its position in the answer
 * (`user_id` is read, not kept). `rankChange` is the places gained since the
 * previous result entry (negative: lost), null for a member ranked for the
 * first time, and absent when the server does not say (older servers).
 */
export class UserScore {
  constructor(
    readonly userName: string,
    readonly totalPoints: number,
    readonly exactScores: number,
    readonly goodResults: number,
    readonly totalPredictions: number,
    readonly rankChange?: number | null,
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
      ...optionalRankChange(o),
    );
  }
}

/** Absent: nothing to pass (the field stays absent); null or an integer: that value. */
function optionalRankChange(o: JsonObject): [] | [number | null] {
  if (!('rank_change' in o) || o.rank_change === undefined) return [];
  if (o.rank_change === null) return [null];
  const v = o.rank_change;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodeError('rank_change : nombre entier ou null attendu');
  return [v];
}
