import { fromLocal, startOfLocalWeek, toLocal } from './zoned.ts';
import { badRequest } from '../http/errors.ts';
import type { Reader } from '../http/validate.ts';

/**
 * Ranking periods, read on the club's clocks: "week" since Monday 00:00,
 * "month" since the 1st at 00:00, "all" without a start.
 */
export const PERIODS = ['all', 'week', 'month'] as const;
export type Period = (typeof PERIODS)[number];

/** The refusal of an unknown period key, the same for every ranking. */
export const UNKNOWN_PERIOD = 'Le paramètre period doit valoir all, week ou month.';

/** A period key as sent by the app; a missing or empty one means "all", an unknown one null. */
export function parsePeriod(value: string | undefined): Period | null {
  if (value === undefined || value === '') return 'all';
  return (PERIODS as readonly string[]).includes(value) ? (value as Period) : null;
}

/** The `period` parameter of a ranking; an unknown key is a 400. */
export const periodParam: Reader<Period> = (f, key) => {
  const period = parsePeriod(f[key] === undefined ? undefined : String(f[key]));
  if (!period) throw badRequest(UNKNOWN_PERIOD);
  return period;
};

export function periodStart(period: Period, now: Date, tz: string): Date | null {
  if (period === 'week') return startOfLocalWeek(now, tz);
  if (period === 'month') {
    const l = toLocal(now, tz);
    return fromLocal({ year: l.year, month: l.month, day: 1, hour: 0, minute: 0, second: 0 }, tz);
  }
  return null;
}
