/**
 * State the server processes share through the database, so that any number
 * of them (WORKERS, or several machines on one PostgreSQL) agree.
 */

/** One fixed-window counter of the rate limiter. */
export interface RateLimitsTable {
  bucket: string;
  /** SHA-256 of the counted key (a pseudo, an address, a user id): short, and no pseudo kept in clear. */
  key_hash: string;
  /** When the window opened, in milliseconds since the epoch. */
  started_ms: number;
  /** When the row may be swept: the window's end. */
  expires_ms: number;
  count: number;
}

/** The lists' version: moved on by every write that changes a cached list (triggers, see the migrations). */
export interface ListVersionsTable {
  id: number;
  version: number;
}

/**
 * A list's answer as one process built it, for the others: the ranking after
 * a result is built once by the process that entered it, not once by each.
 */
export interface ListAnswersTable {
  key: string;
  /** The lists' version it was built at (or later). */
  version: number;
  etag: string;
  br: Buffer;
  gzip: Buffer;
}

export interface HttpTables {
  rate_limits: RateLimitsTable;
  list_versions: ListVersionsTable;
  list_answers: ListAnswersTable;
}
