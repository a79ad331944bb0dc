import { sql, type CreateTableBuilder } from 'kysely';
import type { Dialect } from './index.ts';

/** Auto-numbered primary key that works on both engines. */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Times are stored as UTC ISO-8601 text ("2026-12-20T07:20:48.000Z"): same
 * on both engines and they sort as text.
 */
export function isoNow(now: Date): string {
  return now.toISOString();
}

/**
 * Whether a number can be the id of a row. Ids are 32-bit on PostgreSQL,
 * which refuses a larger value in a comparison instead of finding nothing.
 */
export const isRowId = (n: number): boolean => Number.isInteger(n) && n >= 1 && n <= 2_147_483_647;

/**
 * The row id a request, a form or an address names, from a number or its
 * decimal text; null when no row can have it (not a whole number, below 1,
 * beyond 32 bits), so that a lookup answers as for any unknown id.
 */
export function toRowId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,10}\s*$/.test(v) ? Number(v) : NaN;
  return isRowId(n) ? n : null;
}

/** Booleans are stored as 0/1 integers on both engines. */
export const toFlag = (b: boolean): number => (b ? 1 : 0);
export const fromFlag = (v: unknown): boolean => v === 1 || v === true || v === '1';

/** The value that moves a row's `version` on by one, in an update's set. */
export const nextVersion = sql<number>`version + 1`;

/**
 * The version a console form says it was read at; 0 when it says nothing
 * readable, which no stored row has, so such a form is always stale.
 */
export function formVersion(v: unknown): number {
  return typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : 0;
}
