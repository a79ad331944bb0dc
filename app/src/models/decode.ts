import { clubInstant } from '../lib/club_clock';
/**
 * Reading rules for backend answers. Every reader either returns the value or
 * throws a DecodeError naming the key, so a record is never half-built.
 */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json | undefined };

export function asObject(v: unknown, what = 'élément'): JsonObject {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new DecodeError(`${what} : objet JSON attendu`);
  return v as JsonObject;
}

/** A list key: absent or null is empty; anything but an array fails. */
export function listOf(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new DecodeError(`${key} : tableau attendu`);
  return v;
}

/** text: must be a JSON string. */
export function text(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new DecodeError(`${key} : texte attendu`);
  return v;
}

/** text or null: a JSON string, or null/absent. */
export function textOrNull(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new DecodeError(`${key} : texte ou null attendu`);
  return v;
}

/** text, where null or absent gives a default. */
export function textOr(o: JsonObject, key: string, fallback: string): string {
  return textOrNull(o, key) ?? fallback;
}

/** The text form of any JSON value (the number 12 gives "12"). */
export function textFormOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export function textForm(o: JsonObject, key: string): string {
  return textFormOf(o[key]);
}

/** number: a JSON integer. */
export function int(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodeError(`${key} : nombre entier attendu`);
  return v;
}

/** number, where null or absent is allowed and gives null. */
export function intOrNull(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return int(o, key);
}

/** Parses a decimal integer text; null when it is not one. */
export function parseIntText(s: string): number | null {
  const t = s.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Parses a decimal real text; null when it is not one. */
export function parseRealText(s: string): number | null {
  const t = s.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

/** A key read through its text form as a decimal integer (12 or "12"); required. */
export function intFromText(o: JsonObject, key: string): number {
  const n = parseIntText(textForm(o, key));
  if (n === null) throw new DecodeError(`${key} : nombre entier attendu`);
  return n;
}

/**
 * A key read through its text form as a decimal number (66.7 or "66.7");
 * absent or null gives null; anything else fails with `${key} : ${expected}`.
 */
export function realFromTextOrNull(o: JsonObject, key: string, expected = 'nombre attendu'): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  const n = parseRealText(textForm(o, key));
  if (n === null) throw new DecodeError(`${key} : ${expected}`);
  return n;
}

/** A key read through its text form as a decimal number (66.7 or "66.7"); required. */
export function realFromText(o: JsonObject, key: string): number {
  const n = realFromTextOrNull(o, key);
  if (n === null) throw new DecodeError(`${key} : nombre attendu`);
  return n;
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Lenient ISO-8601 reading: a date alone, or a date and time with a space or
 * "T", optional seconds and fraction, optional zone. Without a zone the value
 * is the club's time, as the server writes it (a bare date is the club's
 * midnight, unlike `Date.parse`), whatever zone the phone is set to.
 * Null when the text is not of that family.
 */
export function parseDateTime(s: string): Date | null {
  const m = ISO_DATE_TIME.exec(s.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, se] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => (x === undefined ? 0 : Number(x)));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || se > 59) return null;
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const zone = m[8];
  if (zone === undefined) return clubInstant({ year: y, month: mo, day: d, hour: h, minute: mi, second: se, millisecond: ms });
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    if (zone[0] === '-') offsetMin = -offsetMin;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi - offsetMin, se, ms);
  return utc;
}

/** JSON true/false; null or absent gives false. */
export function boolOrFalse(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new DecodeError(`${key} : booléen attendu`);
  return v;
}

/**
 * Decodes every item before anything is kept: the caller gets the whole list
 * or an error, never a prefix of it.
 */
export function decodeAll<T>(items: unknown[], decode: (item: unknown) => T): T[] {
  return items.map((item) => decode(item));
}
