import { clubClock, pad } from '../lib/club_clock';
import { asObject, parseDateTime, textOr, textOrNull } from './decode';

/** A reading of the club's clocks, as the news item's change time is shown. */
export interface ClockReading {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface NewsItem {
  title: string;
  content: string;
  pictureUrl: string | null;
  lastChange: ClockReading | null;
  /** The same `updated_at` as an instant, read as the unread check reads it: what "read" stores. */
  updatedAt: Date | null;
}

export const EMPTY_NEWS: NewsItem = { title: '', content: '', pictureUrl: null, lastChange: null, updatedAt: null };

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date-time: without a zone designator as it stands (the
 * server writes the club's time); with one, as the club's clocks read that
 * instant. Null when unreadable.
 */
export function readClock(text: string): ClockReading | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((d) => (d === undefined ? undefined : Number(d))) as number[];
  let t = Date.UTC(year, month - 1, day, hour, minute, second);
  const probe = new Date(t);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[7];
  if (!zone) return { year, month, day, hour, minute };
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0')) * 60_000;
  }
  const c = clubClock(new Date(t));
  return { year: c.year, month: c.month, day: c.day, hour: c.hour, minute: c.minute };
}

/** The `news` member of a get_news answer; missing or null gives the empty item. */
export function newsFromAnswer(json: Record<string, unknown>): NewsItem {
  const raw = json.news;
  if (raw === undefined || raw === null) return EMPTY_NEWS;
  const o = asObject(raw, 'news');
  const updated = textOrNull(o, 'updated_at');
  return {
    title: textOr(o, 'title', ''),
    content: textOr(o, 'content_html', ''),
    pictureUrl: textOrNull(o, 'image_url'),
    lastChange: updated === null ? null : readClock(updated),
    updatedAt: updated === null ? null : parseDateTime(updated),
  };
}

const MONTHS = ['jan', 'fév', 'mar', 'avr', 'mai', 'juin', 'juil', 'août', 'sep', 'oct', 'nov', 'déc'];

export function _formatDate(c: ClockReading): string {
  return `Mis à jour le ${c.day} ${MONTHS[c.month - 1]} ${c.year} à ${pad(c.hour)}h${pad(c.minute)}`;
}
