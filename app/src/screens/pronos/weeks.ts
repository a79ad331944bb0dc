import type { MatchFoot } from '../../models/match';

/*
 * Week arithmetic and the date texts of the predictions screens. Weeks run
 * Monday 00:00 to the next Monday 00:00 in local time. They are stepped in
 * calendar days rather than fixed 7 × 24 h so that a week that contains a
 * daylight-saving change still starts and ends at midnight.
 */

const HOUR_MS = 3_600_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Monday 00:00 (local) of the week holding `date`. */
export function weekStart(date: Date): Date {
  const weekday = (date.getDay() + 6) % 7; // 0 = Monday … 6 = Sunday
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - weekday);
}

/** The same local time of day, `days` calendar days later. */
export function addDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** `n` weeks from a week start (n is -1 or 1 for the chevrons). */
export function changeWeek(start: Date, n: number): Date {
  return weekStart(addDays(start, 7 * n));
}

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

/** dd/MM/yyyy. */
export function fmt(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The centred text of the week bar. */
export function weekBarText(start: Date): string {
  return `Semaine du ${fmt(start)} au ${fmt(addDays(start, 6))}`;
}

const weekdayFmt = new Intl.DateTimeFormat('fr-FR', { weekday: 'long' });
const monthFmt = new Intl.DateTimeFormat('fr-FR', { month: 'long' });

/** "samedi 15 mars 2025 à 15:00"; a kick-off at 00:00 means no known time, so the date alone. */
export function formatMatchDate(date: Date): string {
  const day = `${weekdayFmt.format(date)} ${date.getDate()} ${monthFmt.format(date)} ${date.getFullYear()}`;
  if (date.getHours() === 0 && date.getMinutes() === 0) return day;
  return `${day} à ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** DD : HH : MM : SS of the time left (negative counts as none); days may take more than two digits. */
export function formatCountdown(remainingMs: number): string {
  const s = Math.max(0, Math.floor(remainingMs / 1000));
  const parts = [Math.floor(s / 86400), Math.floor(s / 3600) % 24, Math.floor(s / 60) % 60, s % 60];
  return parts.map(pad2).join(' : ');
}

/** Points per prediction with one decimal: 7/3 → "2.3", 5/4 → "1.3", no predictions → "0.0". */
export function average(totalPoints: number, totalPredictions: number): string {
  if (totalPredictions < 1) return '0.0';
  // points × 10 / count is exact where (points / count) × 10 is not, so halves round as they should.
  const tenths = (totalPoints * 10) / totalPredictions;
  const rounded = Math.sign(tenths) * Math.round(Math.abs(tenths));
  return (rounded / 10).toFixed(1);
}

export const pointsColors = {
  green: '#4CAF50',
  orange: '#FF9800',
  blueGrey: '#607D8B',
  grey: '#9E9E9E',
} as const;

export function pointsColor(points: number): string {
  if (points >= 5) return pointsColors.green;
  if (points >= 2) return pointsColors.orange;
  if (points === 1) return pointsColors.blueGrey;
  return pointsColors.grey;
}

/** The admin screen's date line: 5 March 2024 at 9:07 reads "5/3/2024 9h07". */
export function adminDateLine(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${date.getHours()}h${pad2(date.getMinutes())}`;
}

/** Week label of a match created in the app: one more than the matches the service holds. */
export function adminWeekLabel(matchCount: number): string {
  return `Journée ${matchCount + 1}`;
}

/** Local "yyyy-MM-ddTHH:mm:ss" (no zone), the form in which kick-offs travel. */
export function localIsoText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}
