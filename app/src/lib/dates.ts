/*
 * The date texts of the screens, on the club's clocks (club_clock.ts, which
 * the start-up code uses alone; these come with the screens that show them).
 */
import { addDays, clubClock, clubZone, pad, weekStart } from './club_clock';

export * from './club_clock';

const formats = new Map<string, Intl.DateTimeFormat>();

/** A French name on the club's clocks (weekday or month), its formatter made once per zone. */
function frenchName(part: 'weekday' | 'month', date: Date): string {
  const key = `${clubZone()} ${part}`;
  let f = formats.get(key);
  if (!f) formats.set(key, (f = new Intl.DateTimeFormat('fr-FR', { [part]: 'long', timeZone: clubZone() })));
  return f.format(date);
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

/** "samedi 15 mars 2025 à 15:00" (club time); a kick-off at 00:00 means no known time, so the date alone. */
export function formatMatchDate(date: Date): string {
  const c = clubClock(date);
  const day = `${frenchName('weekday', date)} ${c.day} ${frenchName('month', date)} ${c.year}`;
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
