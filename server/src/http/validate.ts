import { badRequest } from './errors.ts';
import { toRowId } from '../db/helpers.ts';
import { fieldMissing, fieldSubject, fieldTooLong } from './field_names.ts';

/**
 * Readers for request fields. Each throws a 400 with a French text naming
 * the field, so a handler never works on a half-checked body.
 */
export type Fields = Record<string, unknown>;

const NUL = '\u0000';

/**
 * PostgreSQL cannot store U+0000 in a text and fails the whole statement, so
 * a NUL byte is refused up front, alike on both engines.
 */
const nulRefused = (what: 'champ' | 'paramètre', key: string) =>
  badRequest(`${what === 'champ' ? fieldSubject(key) : `Le paramètre ${key}`} contient un caractère nul (U+0000), qui n'est pas accepté.`);

/**
 * Refuses a NUL anywhere in the query or the body of a request, nested values
 * included, before any action reads them: an action reading a parameter
 * without a reader of this file is covered too.
 */
export function refuseNul(query: Record<string, string>, body: unknown): void {
  for (const key in query) if (query[key].includes(NUL) || key.includes(NUL)) throw nulRefused('paramètre', key.replaceAll(NUL, ''));
  if (body !== null && typeof body === 'object') {
    for (const [key, v] of Object.entries(body)) if (key.includes(NUL) || hasNul(v)) throw nulRefused('champ', key.replaceAll(NUL, ''));
  }
}

function hasNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes(NUL);
  if (v === null || typeof v !== 'object' || depth > 32) return false;
  for (const [k, x] of Object.entries(v)) if (k.includes(NUL) || hasNul(x, depth + 1)) return true;
  return false;
}

function reqString(f: Fields, key: string, opts: { max?: number } = {}): string {
  const v = f[key];
  if (v === undefined || v === null) throw badRequest(`Champ manquant : ${fieldMissing(key)}.`);
  if (typeof v !== 'string') throw badRequest(`${fieldSubject(key)} doit être un texte.`);
  if (v.includes(NUL)) throw nulRefused('champ', key);
  if (opts.max !== undefined && v.length > opts.max) throw badRequest(fieldTooLong(key));
  return v;
}

function reqInt(f: Fields, key: string): number {
  const v = f[key];
  if (v === undefined || v === null) throw badRequest(`Champ manquant : ${fieldMissing(key)}.`);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badRequest(`${fieldSubject(key)} doit être un nombre entier.`);
  return v;
}

/** An integer that may also come as decimal text (query strings, form bodies). */
function reqIntLoose(f: Fields, key: string): number {
  const v = f[key];
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return reqInt(f, key);
}

// Field declarations ---------------------------------------------------------
//
// An action lists the fields it reads, each with its reader; the dispatcher
// reads them in that order before the handler runs, so the handler gets typed
// values and the first bad field is refused with the text naming it.

/** Reads one field of the query (GET) or the body (POST); throws a 400 naming it. */
export type Reader<T> = (f: Fields, key: string) => T;
export type FieldList = Record<string, Reader<unknown>>;
export type FieldValues<L extends FieldList> = { [K in keyof L]: ReturnType<L[K]> };

export function readFields<L extends FieldList>(list: L, source: Fields): FieldValues<L> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(list)) out[key] = list[key](source, key);
  return out as FieldValues<L>;
}

/** A text, required; `max` caps its length. */
export const text =
  (opts: { max?: number } = {}): Reader<string> =>
  (f, key) =>
    reqString(f, key, opts);

/** A text, or null when absent. */
export const optText =
  (opts: { max?: number } = {}): Reader<string | null> =>
  (f, key) =>
    f[key] === undefined || f[key] === null ? null : reqString(f, key, opts);

/** A whole number sent as a JSON number. */
export const int: Reader<number> = reqInt;

/** A whole number, as a JSON number or as decimal text (query strings, form bodies). */
export const intLoose: Reader<number> = reqIntLoose;

/** The field's reader when the field is there, else undefined. */
export const optional =
  <T>(read: Reader<T>): Reader<T | undefined> =>
  (f, key) =>
    f[key] === undefined ? undefined : read(f, key);

/**
 * The id of a row: an integer (number or decimal text, as `intLoose`), or
 * null when no row can have it, which the caller answers as an unknown id.
 */
export const rowId: Reader<number | null> = (f, key) => toRowId(reqIntLoose(f, key));
