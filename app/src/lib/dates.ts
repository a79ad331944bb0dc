/*
 * The club's dates and times. A kick-off is an instant; the club reads it on
 * its own clocks (the zone `CLUB_TZ`, Europe/Paris unless the build or the
 * server says otherwise), whatever zone the phone is set to: a member abroad
 * sees the same "15:00" as one in the club house, and the same countdown.
 * Weeks run Monday 00:00 to the next Monday 00:00 on the club's clocks. They
 * are stepped in calendar days rather than fixed 7 × 24 h so that a week that
 * contains a daylight-saving change still starts and ends at midnight.
 */

/** `n` written with at least `width` digits: 7 → "07". */
export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const BUILT_IN_ZONE = 'Europe/Paris';

function knownZone(tz: string | undefined): tz is string {
  if (!tz) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

let zone = knownZone(import.meta.env.VITE_CLUB_TZ) ? import.meta.env.VITE_CLUB_TZ : BUILT_IN_ZONE;

/** The zone of the club's clocks. */
export function clubZone(): string {
  return zone;
}

/**
 * Adopts the zone the server reads the club's clocks in; a name this phone's
 * clock library does not know is ignored. True when the zone changed.
 */
export function setClubZone(tz: unknown): boolean {
  if (typeof tz !== 'string' || !knownZone(tz) || tz === zone) return false;
  zone = tz;
  return true;
}

/** A reading of the club's clocks. `month` is 1–12, `weekday` 0 for Monday … 6 for Sunday. */
export interface ClubClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  weekday: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** A formatter of the club's clocks, made once per zone and options. */
function clubFormat(locale: string, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${zone} ${locale} ${JSON.stringify(opts)}`;
  let f = formats.get(key);
  if (!f) formats.set(key, (f = new Intl.DateTimeFormat(locale, { ...opts, timeZone: zone })));
  return f;
}

const NUMERIC = { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23' } as const;

/** What the club's clocks read at the instant `d`. */
export function clubClock(d: Date): ClubClock {
  const parts: Record<string, number> = {};
  for (const p of clubFormat('en-US', NUMERIC).formatToParts(d)) parts[p.type] = Number(p.value);
  const { year, month, day } = parts;
  return {
    year,
    month,
    day,
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
    millisecond: ((d.getTime() % 1000) + 1000) % 1000,
    weekday: (new Date(wallMs({ year, month, day })).getUTCDay() + 6) % 7,
  };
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

/** Monday 00:00 (club time) of the week holding `date`. */
export function weekStart(date: Date): Date {
  const c = clubClock(date);
  return clubInstant({ year: c.year, month: c.month, day: c.day - c.weekday });
}

/** The same club time of day, `days` calendar days later. */
export function addDays(date: Date, days: number): Date {
  const c = clubClock(date);
  return clubInstant({ ...c, day: c.day + days });
}

/** `n` weeks from a week start (n is -1 or 1 for the chevrons). */
export function changeWeek(start: Date, n: number): Date {
  return weekStart(addDays(start, 7 * n));
}

/** dd/MM/yyyy on the club's clocks. */
function formatShortDate(date: Date): string {
  const c = clubClock(date);
  return `${pad(c.day)}/${pad(c.month)}/${c.year}`;
}

/** The centred text of the week bar. */
export function weekBarText(start: Date): string {
  return `Semaine du ${formatShortDate(start)} au ${formatShortDate(addDays(start, 6))}`;
}

/** Whether a kick-off reads 00:00 on the club's clocks, which stands for a time not known yet. */
export function timeUnknown(date: Date): boolean {
  const c = clubClock(date);
  return c.hour === 0 && c.minute === 0;
}

/** "samedi 15 mars 2025 à 15:00" (club time); a kick-off at 00:00 means no known time, so the date alone. */
export function formatMatchDate(date: Date): string {
  const c = clubClock(date);
  const day = `${clubFormat('fr-FR', { weekday: 'long' }).format(date)} ${c.day} ${clubFormat('fr-FR', { month: 'long' }).format(date)} ${c.year}`;
  if (c.hour === 0 && c.minute === 0) return day;
  return `${day} à ${pad(c.hour)}:${pad(c.minute)}`;
}

/** HH:MM on the club's clocks. */
export function formatClubTime(date: Date): string {
  const c = clubClock(date);
  return `${pad(c.hour)}:${pad(c.minute)}`;
}

/** DD : HH : MM : SS of the time left (negative counts as none); days may take more than two digits. */
export function formatCountdown(remainingMs: number): string {
  const s = Math.max(0, Math.floor(remainingMs / 1000));
  const parts = [Math.floor(s / 86400), Math.floor(s / 3600) % 24, Math.floor(s / 60) % 60, s % 60];
  return parts.map((n) => pad(n)).join(' : ');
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
