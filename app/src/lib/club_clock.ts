/*
 * The club's clocks. A kick-off is an instant; the club reads it on its own
 * clocks (the zone `CLUB_TZ`: the build's `VITE_CLUB_TZ`, Europe/Paris
 * unless told), whatever zone the phone is set to: a member abroad
 * sees the same "15:00" as one in the club house, and the same countdown.
 * Weeks run Monday 00:00 to the next Monday 00:00 on the club's clocks. They
 * are stepped in calendar days rather than fixed 7 × 24 h so that a week that
 * contains a daylight-saving change still starts and ends at midnight.
 */

/** `n` written with at least `width` digits: 7 → "07". */
export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

let zone = import.meta.env.VITE_CLUB_TZ || 'Europe/Paris';
const NUMERIC = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
} as const;
let reader: Intl.DateTimeFormat | undefined;
const readerOf = (tz: string) => new Intl.DateTimeFormat('en-US', { ...NUMERIC, timeZone: tz });

/** The zone of the club's clocks. */
export function clubZone(): string {
  return zone;
}

/**
 * Sets the zone of the club's clocks (the build's setting stands otherwise:
 * a club in another zone, as the tests play it); a name this phone's clock
 * library does not know is ignored. True when the zone changed.
 */
export function setClubZone(tz: unknown): boolean {
  if (typeof tz !== 'string' || tz === zone) return false;
  try {
    reader = readerOf(tz);
  } catch {
    return false;
  }
  zone = tz;
  return true;
}

/** A reading of the club's clocks; `month` is 1–12. */
export interface ClubClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** What the club's clocks read at the instant `d`. */
export function clubClock(d: Date): ClubClock {
  const c: Record<string, number> = { millisecond: ((d.getTime() % 1000) + 1000) % 1000 };
  for (const p of (reader ??= readerOf(zone)).formatToParts(d)) if (p.type !== 'literal') c[p.type] = Number(p.value);
  // Some engines write midnight as hour 24.
  c.hour %= 24;
  return c as unknown as ClubClock;
}

export type WallTime = Pick<ClubClock, 'year' | 'month' | 'day'> & Partial<Pick<ClubClock, 'hour' | 'minute' | 'second' | 'millisecond'>>;

/** The wall time as if it were UTC; day and month may overflow (the 32nd is the 1st of the next month). */
function wallMs(w: WallTime): number {
  const d = new Date(0);
  // Set field by field: Date.UTC would read years below 100 as 19xx.
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour ?? 0, w.minute ?? 0, w.second ?? 0, w.millisecond ?? 0);
  return d.getTime();
}

const DAY_MS = 86_400_000;

/** How far the club's clocks are ahead of UTC at the instant `ms`. */
function offsetAt(ms: number): number {
  const c = clubClock(new Date(ms));
  return wallMs(c) - ms;
}

/**
 * The instant at which the club's clocks read `w`. A time the clocks skip
 * (the hour lost in spring) is read with the offset in force before it; one
 * they read twice (autumn) is its first occurrence, as the server reads it.
 */
export function clubInstant(w: WallTime): Date {
  const wall = wallMs(w);
  const before = offsetAt(wall - DAY_MS);
  const after = offsetAt(wall + DAY_MS);
  const valid = [before, after].map((o) => wall - o).filter((t) => offsetAt(t) + t === wall);
  return new Date(valid.length > 0 ? Math.min(...valid) : wall - before);
}

/** 0 for Monday … 6 for Sunday. */
export const clubWeekday = (c: WallTime) => (new Date(wallMs(c)).getUTCDay() + 6) % 7;

/** Monday 00:00 (club time) of the week holding `date`. */
export function weekStart(date: Date): Date {
  const c = clubClock(date);
  return clubInstant({ year: c.year, month: c.month, day: c.day - clubWeekday(c) });
}

/** The same club time of day, `days` calendar days later. */
export function addDays(date: Date, days: number): Date {
  const c = clubClock(date);
  return clubInstant({ ...c, day: c.day + days });
}

/** Whether a kick-off reads 00:00 on the club's clocks, which stands for a time not known yet. */
export function timeUnknown(date: Date): boolean {
  const c = clubClock(date);
  return c.hour === 0 && c.minute === 0;
}

/**
 * Club date and time without zone: "2025-03-15T15:00:00.000", the form in
 * which kick-offs travel; without milliseconds ("2025-03-15T15:00:00") for
 * the date pickers.
 */
export function clubIsoString(d: Date, { milliseconds = true }: { milliseconds?: boolean } = {}): string {
  const c = clubClock(d);
  const text = `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)}T${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`;
  return milliseconds ? `${text}.${pad(c.millisecond, 3)}` : text;
}
