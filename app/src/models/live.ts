import { asObject, int, intOrNull, listOf, text, textOrNull, type JsonObject } from './decode';

export type LiveStatus = 'live' | 'halftime' | 'finished';

/** What the score guess of a match would earn if it ended now: the server's reading of the points scale. */
export interface ProvisionalPoints {
  homePrediction: number;
  awayPrediction: number;
  points: number;
}

/** A match followed live, as get_live and the live stream carry it. */
export interface LiveScore {
  matchId: string;
  homeScore: number;
  awayScore: number;
  minute: number;
  status: LiveStatus;
  seq: number;
  updatedAt: Date;
  /** A plateau's free line. */
  note: string | null;
  provisional: ProvisionalPoints[];
}

const STATUSES: readonly string[] = ['live', 'halftime', 'finished'];

export function decodeLive(item: unknown): LiveScore {
  const o: JsonObject = asObject(item);
  const status = text(o, 'status');
  if (!STATUSES.includes(status)) throw new Error(`état du direct inconnu : ${status}`);
  const updated = new Date(text(o, 'updated_at'));
  if (Number.isNaN(updated.getTime())) throw new Error('date du direct illisible');
  return {
    matchId: String(int(o, 'match_id')),
    homeScore: int(o, 'home_score'),
    awayScore: int(o, 'away_score'),
    minute: int(o, 'minute'),
    status: status as LiveStatus,
    seq: int(o, 'seq'),
    updatedAt: updated,
    note: textOrNull(o, 'note'),
    provisional: (o.provisional === undefined ? [] : listOf(o, 'provisional')).map((p) => {
      const r = asObject(p);
      return { homePrediction: int(r, 'home_prediction'), awayPrediction: int(r, 'away_prediction'), points: intOrNull(r, 'points') ?? 0 };
    }),
  };
}

/** The points a guess would bring at the live score: the server gives those that earn something, any other earns 0. */
export function pointsIfFinal(live: LiveScore, home: number, away: number): number {
  return live.provisional.find((p) => p.homePrediction === home && p.awayPrediction === away)?.points ?? 0;
}

/** The minute to show now: the one sent, moved on with the clock while the ball is in play. */
export function shownMinute(live: LiveScore, now: number): number {
  if (live.status !== 'live') return live.minute;
  return live.minute + Math.max(0, Math.floor((now - live.updatedAt.getTime()) / 60_000));
}

/** "34e", "Mi-temps", "Terminé". */
export function minuteLabel(live: LiveScore, now: number): string {
  if (live.status === 'halftime') return 'Mi-temps';
  if (live.status === 'finished') return 'Terminé';
  return `${shownMinute(live, now)}e`;
}

/** "+3 pts", "+1 pt", "0 pt". */
export function pointsText(points: number): string {
  return `${points > 0 ? '+' : ''}${points} pt${points > 1 ? 's' : ''}`;
}
