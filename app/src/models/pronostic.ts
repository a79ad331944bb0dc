import { DecodeError, asObject, parseDateTime, parseIntText, textForm, textOrNull, type JsonObject } from './decode';

export interface PronosticInit {
  matchId: string;
  userId: string;
  homePrediction?: number | null;
  awayPrediction?: number | null;
  qualifiedTeam1?: string | null;
  qualifiedTeam2?: string | null;
  points?: number | null;
}

/**
 * One user's prediction for one match: a score (both predictions) or, for a
 * plateau, the two qualified teams. `points` stays null until computed.
 */
export class Pronostic {
  readonly matchId: string;
  readonly userId: string;
  readonly homePrediction: number | null;
  readonly awayPrediction: number | null;
  readonly qualifiedTeam1: string | null;
  readonly qualifiedTeam2: string | null;
  readonly points: number | null;

  constructor(init: PronosticInit) {
    this.matchId = init.matchId;
    this.userId = init.userId;
    this.homePrediction = init.homePrediction ?? null;
    this.awayPrediction = init.awayPrediction ?? null;
    this.qualifiedTeam1 = init.qualifiedTeam1 ?? null;
    this.qualifiedTeam2 = init.qualifiedTeam2 ?? null;
    this.points = init.points ?? null;
  }

  /** Throws DecodeError when the item breaks a reading rule. */
  static fromJson(item: unknown): Pronostic {
    const o = asObject(item, 'pronostic');
    textOrNull(o, 'user_name'); // checked, not kept
    const createdAt = textOrNull(o, 'created_at');
    if (createdAt !== null && !parseDateTime(createdAt)) throw new DecodeError(`created_at : date illisible (${createdAt})`);
    const points = intFromTextForm(o, 'points');
    if (points === undefined) throw new DecodeError('points : nombre entier attendu');
    return new Pronostic({
      matchId: textForm(o, 'match_id'),
      userId: textForm(o, 'user_id'),
      // A prediction that is not an integer is read as no prediction.
      homePrediction: intFromTextForm(o, 'home_prediction') ?? null,
      awayPrediction: intFromTextForm(o, 'away_prediction') ?? null,
      qualifiedTeam1: textOrNull(o, 'qualified_team_1'),
      qualifiedTeam2: textOrNull(o, 'qualified_team_2'),
      points,
    });
  }
}

/** null when absent or null, undefined when present but not an integer. */
function intFromTextForm(o: JsonObject, key: string): number | null | undefined {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return parseIntText(textForm(o, key)) ?? undefined;
}
