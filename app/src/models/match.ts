import {
  DecodeError,
  asObject,
  boolOrFalse,
  intOrNull,
  parseDateTime,
  parseIntText,
  realFromTextOrNull,
  text,
  textForm,
  textOr,
  textFormOf,
  textOrNull,
} from './decode';
import { addDays, clubClock, clubInstant } from '../lib/club_clock';

export interface MatchFootInit {
  id?: string;
  fffMatchId?: number;
  homeTeam: string;
  awayTeam: string;
  matchDate: Date;
  homeScore?: number | null;
  awayScore?: number | null;
  isFinished?: boolean;
  weekLabel?: string;
  competition?: string;
  homeLogo?: string | null;
  awayLogo?: string | null;
  venueAddress?: string | null;
  venueLat?: number | null;
  venueLng?: number | null;
  qualifiedTeam1?: string | null;
  qualifiedTeam2?: string | null;
  picksClosed?: boolean;
}

/** A match of the club, or a youth tournament day (a plateau) when `fffMatchId` is negative. */
export class MatchFoot {
  readonly id: string;
  readonly fffMatchId: number;
  readonly homeTeam: string;
  /** For a plateau: the other teams, separated by commas. */
  readonly awayTeam: string;
  /** The kick-off instant; 00:00 on the club's clocks means the time is not known. */
  readonly matchDate: Date;
  readonly homeScore: number | null;
  readonly awayScore: number | null;
  readonly isFinished: boolean;
  readonly weekLabel: string;
  readonly competition: string;
  readonly homeLogo: string | null;
  readonly awayLogo: string | null;
  readonly venueAddress: string | null;
  readonly venueLat: number | null;
  readonly venueLng: number | null;
  readonly qualifiedTeam1: string | null;
  readonly qualifiedTeam2: string | null;
  /**
   * Closed to predictions for good, its picks shown to everyone, even while
   * its kick-off lies ahead (moved later after they were shown).
   */
  readonly picksClosed: boolean;

  constructor(init: MatchFootInit) {
    this.id = init.id ?? '';
    this.fffMatchId = init.fffMatchId ?? 0;
    this.homeTeam = init.homeTeam;
    this.awayTeam = init.awayTeam;
    this.matchDate = init.matchDate;
    this.homeScore = init.homeScore ?? null;
    this.awayScore = init.awayScore ?? null;
    this.isFinished = init.isFinished ?? false;
    this.weekLabel = init.weekLabel ?? '';
    this.competition = init.competition ?? '';
    this.homeLogo = init.homeLogo ?? null;
    this.awayLogo = init.awayLogo ?? null;
    this.venueAddress = init.venueAddress ?? null;
    this.venueLat = init.venueLat ?? null;
    this.venueLng = init.venueLng ?? null;
    this.qualifiedTeam1 = init.qualifiedTeam1 ?? null;
    this.qualifiedTeam2 = init.qualifiedTeam2 ?? null;
    this.picksClosed = init.picksClosed ?? false;
  }

  /** Throws DecodeError when the item breaks a reading rule. */
  static fromJson(item: unknown): MatchFoot {
    const o = asObject(item, 'match');
    textOrNull(o, 'venue_name'); // checked, not kept
    return new MatchFoot({
      id: textForm(o, 'id'),
      fffMatchId: o.fff_match_id === undefined || o.fff_match_id === null ? 0 : (parseIntText(textForm(o, 'fff_match_id')) ?? 0),
      homeTeam: text(o, 'home_team'),
      awayTeam: text(o, 'away_team'),
      // The instant when the answer carries it (UTC); otherwise the club's date and time.
      matchDate:
        (typeof o.kickoff_at === 'string' && parseDateTime(o.kickoff_at)) ||
        MatchFoot._combineDateAndTime(text(o, 'match_date'), o.match_time),
      homeScore: intOrNull(o, 'home_score'),
      awayScore: intOrNull(o, 'away_score'),
      isFinished: boolOrFalse(o, 'is_finished'),
      weekLabel: textOr(o, 'week_label', ''),
      competition: textOr(o, 'competition', ''),
      homeLogo: textOrNull(o, 'home_logo'),
      awayLogo: textOrNull(o, 'away_logo'),
      venueAddress: textOrNull(o, 'venue_address'),
      venueLat: realFromTextOrNull(o, 'venue_lat', 'nombre réel attendu'),
      venueLng: realFromTextOrNull(o, 'venue_lng', 'nombre réel attendu'),
      qualifiedTeam1: textOrNull(o, 'qualified_team_1'),
      qualifiedTeam2: textOrNull(o, 'qualified_team_2'),
      picksClosed: boolOrFalse(o, 'picks_closed'),
    });
  }

  /**
   * The kick-off: the date of `matchDate`, and the first "15h30", "9:05"…
   * found in `matchTime` as its time (which wins over any time in the date).
   */
  static _combineDateAndTime(matchDate: string, matchTime: unknown): Date {
    const parsed = parseDateTime(matchDate);
    if (!parsed) throw new DecodeError(`match_date : date illisible (${matchDate})`);
    if (matchTime === undefined || matchTime === null) return parsed;
    const m = /(\d{1,2})[Hh:](\d{2})/.exec(textFormOf(matchTime));
    if (!m) return parsed;
    const c = clubClock(parsed);
    return clubInstant({ year: c.year, month: c.month, day: c.day, hour: Number(m[1]), minute: Number(m[2]) });
  }

  get isPlateau(): boolean {
    return this.fffMatchId < 0;
  }

  /** "Valbrune U13 2" → "Valbrune U13": the team number is dropped, home side only. */
  get homeTeamDisplay(): string {
    const m = /^(.*) \d+$/.exec(this.homeTeam);
    return m ? m[1] : this.homeTeam;
  }

  get competitionDisplay(): string {
    return this.competition.replace(/u(?=\d)/g, 'U');
  }

  get plateauTeams(): string[] {
    const others = this.awayTeam
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
    return [this.homeTeam, ...others];
  }

  get resultDisplay(): string {
    return this.homeScore !== null && this.awayScore !== null ? `${this.homeScore} - ${this.awayScore}` : '- : -';
  }

  get displayTeams(): string {
    return `${this.homeTeam} vs ${this.awayTeam}`;
  }

  get hasVenue(): boolean {
    return (this.venueLat !== null && this.venueLng !== null) || (this.venueAddress !== null && this.venueAddress !== '');
  }
}

const HOUR_MS = 3_600_000;

/**
 * The week's matches among `matches`, earliest first: kick-off strictly after
 * the hour before the week start (a late Sunday match is shown with the next
 * week too) and strictly before the next week start.
 */
export function matchesOfWeek(matches: readonly MatchFoot[], start: Date): MatchFoot[] {
  const from = start.getTime() - HOUR_MS;
  const to = addDays(start, 7).getTime();
  return matches
    .filter((m) => m.matchDate.getTime() > from && m.matchDate.getTime() < to)
    .sort((a, b) => a.matchDate.getTime() - b.matchDate.getTime());
}
