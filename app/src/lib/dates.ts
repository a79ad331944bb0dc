/*
 * Local dates and times: week arithmetic and the date texts of the screens.
 * Weeks run Monday 00:00 to the next Monday 00:00 in local time. They are
 * stepped in calendar days rather than fixed 7 × 24 h so that a week that
 * contains a daylight-saving change still starts and ends at midnight.
 */

/** `n` written with at least `width` digits: 7 → "07". */
export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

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

/** dd/MM/yyyy. */
function formatShortDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The centred text of the week bar. */
export function weekBarText(start: Date): string {
  return `Semaine du ${formatShortDate(start)} au ${formatShortDate(addDays(start, 6))}`;
}

const weekdayFmt = new Intl.DateTimeFormat('fr-FR', { weekday: 'long' });
const monthFmt = new Intl.DateTimeFormat('fr-FR', { month: 'long' });

/** "samedi 15 mars 2025 à 15:00"; a kick-off at 00:00 means no known time, so the date alone. */
export function formatMatchDate(date: Date): string {
  const day = `${weekdayFmt.format(date)} ${date.getDate()} ${monthFmt.format(date)} ${date.getFullYear()}`;
  if (date.getHours() === 0 && date.getMinutes() === 0) return day;
  return `${day} à ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** DD : HH : MM : SS of the time left (negative counts as none); days may take more than two digits. */
export function formatCountdown(remainingMs: number): string {
  const s = Math.max(0, Math.floor(remainingMs / 1000));
  const parts = [Math.floor(s / 86400), Math.floor(s / 3600) % 24, Math.floor(s / 60) % 60, s % 60];
  return parts.map((n) => pad(n)).join(' : ');
}

/**
 * Local date and time without zone: "2025-03-15T15:00:00.000", the form in
 * which kick-offs travel; without milliseconds ("2025-03-15T15:00:00") for
 * the date pickers.
 */
export function localIsoString(d: Date, { milliseconds = true }: { milliseconds?: boolean } = {}): string {
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return milliseconds ? `${text}.${pad(d.getMilliseconds(), 3)}` : text;
}
