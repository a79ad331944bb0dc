import { badRequest } from './errors.ts';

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
  badRequest(`Le ${what} ${key} contient un caractère nul (U+0000), qui n'est pas accepté.`);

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

export function asFields(body: unknown): Fields {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Le corps de la requête doit être un objet JSON.');
  }
  return body as Fields;
}

export function reqString(f: Fields, key: string, opts: { max?: number } = {}): string {
  const v = f[key];
  if (v === undefined || v === null) throw badRequest(`Champ manquant : ${key}.`);
  if (typeof v !== 'string') throw badRequest(`Le champ ${key} doit être un texte.`);
  if (v.includes(NUL)) throw nulRefused('champ', key);
  if (opts.max !== undefined && v.length > opts.max) throw badRequest(`Le champ ${key} est trop long.`);
  return v;
}

export function optString(f: Fields, key: string, opts: { max?: number } = {}): string | null {
  const v = f[key];
  if (v === undefined || v === null) return null;
  return reqString(f, key, opts);
}

export function reqInt(f: Fields, key: string): number {
  const v = f[key];
  if (v === undefined || v === null) throw badRequest(`Champ manquant : ${key}.`);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badRequest(`Le champ ${key} doit être un nombre entier.`);
  return v;
}

/** An integer that may also come as decimal text (query strings, form bodies). */
export function reqIntLoose(f: Fields, key: string): number {
  const v = f[key];
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return reqInt(f, key);
}

export function optIntLoose(f: Fields, key: string): number | null {
  const v = f[key];
  if (v === undefined || v === null || v === '') return null;
  return reqIntLoose(f, key);
}
