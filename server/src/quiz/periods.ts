import { fromLocal, startOfLocalWeek, toLocal } from '../time/zoned.ts';

/**
 * Start of a ranking period in the club's time zone: "week" since Monday
 * 00:00, "month" since the 1st at 00:00, "all" without a start.
 */
export type Period = 'all' | 'week' | 'month';

export function periodStart(period: Period, now: Date, tz: string): Date | null {
  if (period === 'week') return startOfLocalWeek(now, tz);
  if (period === 'month') {
    const l = toLocal(now, tz);
    return fromLocal({ year: l.year, month: l.month, day: 1, hour: 0, minute: 0, second: 0 }, tz);
  }
  return null;
}
