import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.ts';

export const httpMigrations: Record<string, MigrationFactory> = {
  // The rate limiter's counters and the lists' version, in the database
  // rather than in one process's memory: every server process sees the same.
  '00_0001_shared_state': () => ({
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('key_hash', 'text', (c) => c.notNull())
        .addColumn('started_ms', 'bigint', (c) => c.notNull())
        .addColumn('expires_ms', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'key_hash'])
        .execute();
      await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_ms').execute();
      await db.schema
        .createTable('list_versions')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('list_versions').values({ id: 1, version: 0 }).execute();
    },
  }),
  '00_0002_list_answers': (dialect) => ({
    async up(db: Kysely<any>) {
      const bytes = dialect === 'postgres' ? 'bytea' : 'blob';
      await db.schema
        .createTable('list_answers')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addColumn('etag', 'text', (c) => c.notNull())
        .addColumn('br', bytes, (c) => c.notNull())
        .addColumn('gzip', bytes, (c) => c.notNull())
        .execute();
    },
  }),
};
