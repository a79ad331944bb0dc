import { badRequest } from './errors.ts';

/**
 * Readers for request fields. Each throws a 400 with a French text naming
 * the field, so a handler never works on a half-checked body.
 */
export type Fields = Record<string, unknown>;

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
