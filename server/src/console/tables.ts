import type { Generated } from 'kysely';

/** Sessions of the web console; only the SHA-256 of the cookie's secret is kept. */
export interface ConsoleSessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface ConsoleTables {
  console_sessions: ConsoleSessionsTable;
}
