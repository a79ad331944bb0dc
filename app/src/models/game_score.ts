import { asObject, intFromText, realFromTextOrNull, textOr, textOrNull } from './decode';

/** The keys the server ranks the games under; each game's card, screen and unit are in games/registry.ts. */
export type GameKey = 'frappe' | 'slalom' | 'corner' | 'penalty';
export type GamePeriod = 'all' | 'week' | 'month';
export type GameSort = 'best' | 'avg';

/** One member's row of a game ranking; its rank is its position in the answer. */
export class GameScore {
  private constructor(
    readonly userName: string,
    readonly bestScore: number,
    readonly avgScore: number,
    /** The detail submitted with the best score, or null. */
    readonly bestDetail: string | null,
  ) {}

  /** Throws DecodeError when the item breaks a reading rule. */
  static fromJson(item: unknown): GameScore {
    const o = asObject(item, 'classement jeu');
    const row = new GameScore(
      textOr(o, 'user_name', ''),
      intFromText(o, 'best_score'),
      realFromTextOrNull(o, 'avg_score') ?? 0,
      textOrNull(o, 'best_detail'),
    );
    // Required though not kept.
    intFromText(o, 'user_id');
    intFromText(o, 'total_plays');
    return row;
  }
}

/**
 * A value with one decimal, rounded to the nearest tenth with a half going
 * upwards (4.25 gives "4.3"). The product is first cut to 12 significant
 * digits so that 4.35, stored as 4.3499999…, still rounds up.
 */
export function oneDecimal(v: number): string {
  const tenths = Math.floor(Number((v * 10).toPrecision(12)) + 0.5);
  return (tenths / 10).toFixed(1);
}
