import { timeUnknown } from '../lib/club_clock';
import type { MatchFoot } from '../models/match';

/** How long before a kick-off the member is reminded of a match without a prediction. */
export const REMINDER_LEAD_MS = 3 * 3600_000;
/** Reminders' notification ids: this plus the match id, clear of the news notification (1). */
export const REMINDER_ID_BASE = 1_000_000;
/** Phones keep a bounded number of alarms: the nearest ones are enough. */
export const MAX_REMINDERS = 40;

export interface Reminder {
  /** Notification id, one per match. */
  id: number;
  matchId: string;
  /** When it is to be shown: three hours before the kick-off. */
  at: Date;
  kickoff: Date;
  title: string;
  body: string;
}

function teamsOf(m: MatchFoot): string {
  return m.isPlateau ? `Plateau ${m.homeTeamDisplay}` : `${m.homeTeamDisplay} – ${m.awayTeam}`;
}

/** "3 h" three hours ahead; closer, what is really left ("1 h", "40 min"). */
function timeLeft(ms: number): string {
  const min = Math.max(1, Math.ceil(ms / 60_000));
  if (min >= REMINDER_LEAD_MS / 60_000 - 1) return '3 h';
  return min >= 60 ? `${Math.floor(min / 60)} h` : `${min} min`;
}

/**
 * The reminders due for a member: one per match still ahead, not finished,
 * with a known kick-off time and no prediction of the member, at three hours
 * before its kick-off, nearest first. One whose time has come but whose
 * match has not kicked off is due now and says how long is left.
 */
export function planReminders(matches: readonly MatchFoot[], hasPrediction: (matchId: string) => boolean, now: Date): Reminder[] {
  const t = now.getTime();
  return matches
    .filter((m) => {
      const k = m.matchDate;
      // Midnight on the club's clocks stands for a match whose time is not known yet.
      const timeKnown = !timeUnknown(k);
      return !m.isFinished && timeKnown && k.getTime() > t && !hasPrediction(m.id) && Number.isSafeInteger(Number(m.id));
    })
    .sort((a, b) => a.matchDate.getTime() - b.matchDate.getTime())
    .slice(0, MAX_REMINDERS)
    .map((m) => {
      const kickoff = m.matchDate;
      const at = new Date(kickoff.getTime() - REMINDER_LEAD_MS);
      const left = at.getTime() <= t ? kickoff.getTime() - t : REMINDER_LEAD_MS;
      return {
        id: REMINDER_ID_BASE + Number(m.id),
        matchId: m.id,
        at,
        kickoff,
        title: 'Rappel de pronostic',
        body: `⚽ ${teamsOf(m)} dans ${timeLeft(left)} : fais ton prono !`,
      };
    });
}

/** Splits a plan at `now`: those to schedule ahead, and those already due. */
export function splitDue(plan: readonly Reminder[], now: Date): { ahead: Reminder[]; due: Reminder[] } {
  const t = now.getTime();
  return { ahead: plan.filter((r) => r.at.getTime() > t), due: plan.filter((r) => r.at.getTime() <= t) };
}
