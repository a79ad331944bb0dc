import { badRequest } from './errors.ts';
import { toRowId } from '../db/helpers.ts';
import { lengthProblem, lineProblem, requestTextProblem, unreadableProblem } from './text_rules.ts';
import { fieldMissing, fieldSubject } from './field_names.ts';

/**
 * Readers for request fields. Each throws a 400 with a French text naming
 * the field, so a handler never works on a half-checked body.
 */
export type Fields = Record<string, unknown>;

/**
 * Refuses a NUL or half a UTF-16 pair anywhere in the query or the body of a
 * request, keys and nested values included, before any action reads them:
 * an action reading a parameter without a reader of this file is covered too.
 */
export function refuseUnreadable(query: Record<string, string>, body: unknown): void {
  const problem = requestTextProblem(query, body);
  if (problem) throw badRequest(problem);
}

/** `line`: a one-line text other members may read (a name, a label), see `lineProblem`. */
export interface TextOpts {
  max?: number;
  line?: boolean;
}

function reqString(f: Fields, key: string, opts: TextOpts = {}): string {
  const v = f[key];
  if (v === undefined || v === null) throw badRequest(`Champ manquant : ${fieldMissing(key)}.`);
  if (typeof v !== 'string') throw badRequest(`${fieldSubject(key)} doit être un texte.`);
  const subject = fieldSubject(key);
  const problem =
    unreadableProblem(subject, v) ??
    (opts.max !== undefined ? lengthProblem(subject, v, opts.max) : null) ??
    (opts.line ? lineProblem(subject, v) : null);
  if (problem) throw badRequest(problem);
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
  (opts: TextOpts = {}): Reader<string> =>
  (f, key) =>
    reqString(f, key, opts);

/** A text, or null when absent. */
export const optText =
  (opts: TextOpts = {}): Reader<string | null> =>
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
