import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/index.ts';
import { eventsAfter, lastEventId, listenForChanges, pruneEvents } from './repository.ts';
import { EVENTS_KEPT_MS } from './rules.ts';

/** One held stream: a member's open app. `matchId` null takes every match. */
export interface LiveClient {
  matchId: number | null;
  send(id: number, payload: string): void;
}

/** SQLite shares changes between processes through the file only: read at most this often. */
export const SQLITE_POLL_MS = 250;
/** On PostgreSQL a notification brings each change; this read catches one lost with a dropped connection. */
const POSTGRES_POLL_MS = 5_000;
const BATCH = 500;
const PRUNE_MS = 3600_000;

/**
 * The streams this process holds, and the changes every process writes: each
 * process reads the changes after the last it passed on (woken by
 * PostgreSQL's NOTIFY, or polling SQLite's file) and hands them to its own
 * streams, whichever process took the change.
 */
export class LiveHub {
  private readonly clients = new Set<LiveClient>();
  private lastId = 0;
  private reading: Promise<void> | null = null;
  private again = false;
  private timers: NodeJS.Timeout[] = [];
  private listener: { end(): Promise<void> } | null = null;
  private started = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly databaseUrl: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  get size(): number {
    return this.clients.size;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.lastId = await lastEventId(this.db);
    if (this.dialect === 'postgres') await this.listen();
    this.timers.push(setInterval(() => this.wake(), this.dialect === 'postgres' ? POSTGRES_POLL_MS : SQLITE_POLL_MS));
    this.timers.push(
      setInterval(() => void pruneEvents(this.db, new Date(Date.now() - EVENTS_KEPT_MS).toISOString()).catch(() => {}), PRUNE_MS),
    );
    for (const t of this.timers) t.unref();
  }

  async stop(): Promise<void> {
    this.started = false;
    for (const t of this.timers.splice(0)) clearInterval(t);
    await this.listener?.end().catch(() => {});
    this.listener = null;
    await this.reading;
  }

  add(client: LiveClient): () => void {
    this.clients.add(client);
    return () => this.clients.delete(client);
  }

  /** Reads the changes not passed on yet: at once after a write here, on a notification, or on the timer. */
  wake(): void {
    // Nobody to tell: a stream that comes later catches up by itself (its replay or the states as they are).
    if (!this.started || this.clients.size === 0) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = this.read()
      .catch((e) => this.log.warn({ err: e }, 'direct : changements non lus'))
      .finally(() => {
        this.reading = null;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  private async read(): Promise<void> {
    for (;;) {
      const events = await eventsAfter(this.db, this.lastId, BATCH);
      for (const e of events) {
        this.lastId = e.id;
        for (const c of this.clients) if (c.matchId === null || c.matchId === e.match_id) c.send(e.id, e.payload);
      }
      if (events.length < BATCH) return;
    }
  }

  private async listen(): Promise<void> {
    this.listener = await listenForChanges(
      this.databaseUrl,
      () => this.wake(),
      (e) => this.log.warn({ err: e }, 'direct : écoute des changements interrompue'),
    );
  }
}
