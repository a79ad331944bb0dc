import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.ts';
import { withId } from '../db/helpers.ts';

/**
 * The console's own tables. Its first migration shipped among the content's
 * and keeps that name (`02_`), so that a database that ran it never sees it
 * as new; the console's later ones carry the same prefix.
 */
export const consoleMigrations: Record<string, MigrationFactory> = {
  '02_0002_console_sessions': (dialect) => ({
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('console_sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('console_sessions_user').on('console_sessions').column('user_id').execute();
    },
  }),
  '2027_01_01_04_console_held_forms': (dialect) => ({
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('console_held_forms'), dialect)
        .addColumn('key_hash', 'text', (c) => c.notNull().unique())
        .addColumn('page', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('had_files', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
    },
  }),
};
