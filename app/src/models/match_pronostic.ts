import { asObject, intOrNull, text, textForm, textOrNull } from './decode';

/**
 * One member's prediction of a match as everyone sees it once the match has
 * kicked off (`get_match_pronostics`): a score, or for a plateau the two
 * teams; `points` stays null until the result is entered.
 */
export class MatchPronostic {
  constructor(
    readonly userId: string,
    readonly userName: string,
    readonly categorie: string | null,
    readonly homePrediction: number | null,
    readonly awayPrediction: number | null,
    readonly qualifiedTeam1: string | null,
    readonly qualifiedTeam2: string | null,
    readonly points: number | null,
  ) {}

  get isPlateauPick(): boolean {
    return this.qualifiedTeam1 !== null && this.qualifiedTeam2 !== null;
  }

  /** Throws DecodeError when the item breaks a reading rule. */
  static fromJson(item: unknown): MatchPronostic {
    const o = asObject(item, 'pronostic du match');
    return new MatchPronostic(
      textForm(o, 'user_id'),
      text(o, 'user_name'),
      textOrNull(o, 'categorie'),
      intOrNull(o, 'home_prediction'),
      intOrNull(o, 'away_prediction'),
      textOrNull(o, 'qualified_team_1'),
      textOrNull(o, 'qualified_team_2'),
      intOrNull(o, 'points'),
    );
  }
}
