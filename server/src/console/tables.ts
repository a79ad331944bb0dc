import type { Generated } from 'kysely';

/** Sessions of the web console; only the SHA-256 of the cookie's secret is kept. */
export interface ConsoleSessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/**
 * A form that arrived without a live session, kept a few minutes for the
 * browser that sent it (`key_hash`: SHA-256 of its cookie's secret) so that
 * the page it came from shows it again once that browser has logged in.
 */
export interface ConsoleHeldFormsTable {
  id: Generated<number>;
  key_hash: string;
  /** The console address of the page the form was on. */
  page: string;
  /** Where the form posts: which form of that page gets the fields back. */
  action: string;
  /** The text fields as sent, JSON: `{ name: value | value[] }`. */
  fields: string;
  /** Whether files were chosen, which are not kept. */
  had_files: number;
  expires_at: string;
}

export interface ConsoleTables {
  console_sessions: ConsoleSessionsTable;
  console_held_forms: ConsoleHeldFormsTable;
}
