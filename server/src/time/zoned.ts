/**
 * Wall-clock time in a named zone (the club's CLUB_TZ) with Intl only.
 *
 * A local time that does not exist (the hour skipped when clocks go forward)
 * is moved forward by the length of the gap; a local time that happens twice
 * (the hour repeated when clocks go back) means its first occurrence. Both
 * choices keep "02:30" on the night of a change at the moment a person
 * reading a clock would call 02:30 first.
 */

export interface LocalDateTime {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond?: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(tz, f);
  }
  return f;
}

/** The wall-clock reading in `tz` at the instant `d`. */
export function toLocal(d: Date, tz: string): LocalDateTime {
  const out: Record<string, number> = {};
  for (const p of formatter(tz).formatToParts(d)) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour === 24 ? 0 : out.hour,
    minute: out.minute,
    second: out.second,
    millisecond: ((d.getTime() % 1000) + 1000) % 1000,
  };
}

/** Milliseconds the zone is ahead of UTC at the instant `ms`. */
function offsetAt(ms: number, tz: string): number {
  const l = toLocal(new Date(ms), tz);
  return wallAsUtc(l) - ms;
}

function wallAsUtc(l: LocalDateTime): number {
  return Date.UTC(l.year, l.month - 1, l.day, l.hour, l.minute, l.second, l.millisecond ?? 0);
}

const DAY = 86_400_000;

/** The instant at which clocks in `tz` read `local` (see the rule on gaps and repeats above). */
export function fromLocal(local: LocalDateTime, tz: string): Date {
  const wall = wallAsUtc(local);
  // No zone changes its offset twice within two days, so the offsets a day
  // either side are the only candidates.
  const before = offsetAt(wall - DAY, tz);
  const after = offsetAt(wall + DAY, tz);
  const valid = [before, after].map((o) => wall - o).filter((t) => wallAsUtc(toLocal(new Date(t), tz)) === wall);
  if (valid.length > 0) return new Date(Math.min(...valid));
  // Inside a gap: read the wall time with the offset in force before it.
  return new Date(wall - before);
}

/**
 * Whether clocks in `tz` read `local` never (skipped when they go forward),
 * twice (repeated when they go back) or once. `fromLocal` still gives an
 * instant for the first two; this says that it had to choose.
 */
export function clockReading(local: LocalDateTime, tz: string): 'once' | 'skipped' | 'repeated' {
  const wall = wallAsUtc(local);
  const readings = new Set(
    [offsetAt(wall - DAY, tz), offsetAt(wall + DAY, tz)].map((o) => wall - o).filter((t) => wallAsUtc(toLocal(new Date(t), tz)) === wall),
  );
  return readings.size === 0 ? 'skipped' : readings.size > 1 ? 'repeated' : 'once';
}

/** "+02:00": how far clocks in `tz` are ahead of UTC at `d`. */
export function utcOffsetText(d: Date, tz: string): string {
  const minutes = Math.round(offsetAt(d.getTime(), tz) / 60_000);
  const a = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${p2(Math.floor(a / 60))}:${p2(a % 60)}`;
}

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/**
 * Reads "YYYY-MM-DD", "YYYY-MM-DD HH:MM[:SS]" or "YYYY-MM-DDTHH:MM:SS.mmm"
 * (no zone) as a wall-clock time; null when malformed or not a real date.
 */
export function parseLocal(text: string): LocalDateTime | null {
  const m = LOCAL_RE.exec(text.trim());
  if (!m) return null;
  const l: LocalDateTime = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    millisecond: m[7] ? Number(m[7].padEnd(3, '0')) : 0,
  };
  if (l.month < 1 || l.month > 12 || l.hour > 23 || l.minute > 59 || l.second > 59) return null;
  const probe = new Date(Date.UTC(l.year, l.month - 1, l.day));
  if (probe.getUTCDate() !== l.day || probe.getUTCMonth() !== l.month - 1) return null;
  return l;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" as read on clocks in `tz` at `d`. */
export function formatLocal(d: Date, tz: string): string {
  const l = toLocal(d, tz);
  return `${l.year}-${p2(l.month)}-${p2(l.day)} ${p2(l.hour)}:${p2(l.minute)}:${p2(l.second)}`;
}

/** Adds whole calendar days to a wall-clock date (time of day kept). */
export function addLocalDays(l: LocalDateTime, days: number): LocalDateTime {
  const d = new Date(Date.UTC(l.year, l.month - 1, l.day + days));
  return { ...l, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** ISO weekday of a wall-clock date: 1 Monday … 7 Sunday. */
export function isoWeekday(l: LocalDateTime): number {
  const wd = new Date(Date.UTC(l.year, l.month - 1, l.day)).getUTCDay();
  return wd === 0 ? 7 : wd;
}

/** The instant of Monday 00:00 in `tz` starting the week that contains `d`. */
export function startOfLocalWeek(d: Date, tz: string): Date {
  const l = toLocal(d, tz);
  const monday = addLocalDays({ ...l, hour: 0, minute: 0, second: 0, millisecond: 0 }, 1 - isoWeekday(l));
  return fromLocal(monday, tz);
}
