import type { Pool } from 'pg';

/**
 * A statement that every request runs, on PostgreSQL: prepared once on each
 * pooled connection under its name, so that its plan is kept, where each
 * query through Kysely is planned again (planning the lookups of a match
 * day cost PostgreSQL more than running them). The text is fixed: lists of
 * keys travel as one array parameter. Kysely has no way to name a statement,
 * hence the pool itself.
 */
export async function runPrepared<R>(pool: Pool, name: string, text: string, values: unknown[]): Promise<R[]> {
  return (await pool.query<R & object>({ name, text, values })).rows;
}
