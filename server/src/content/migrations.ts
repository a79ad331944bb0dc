import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.ts';
import { withId } from '../db/helpers.ts';

export const contentMigrations: Record<string, MigrationFactory> = {
  '02_0001_content': (dialect) => ({
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('news')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content_html', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('club_pages')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('content_html', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('sponsors'), dialect)
        .addColumn('nom', 'text', (c) => c.notNull())
        .addColumn('logo_url', 'text')
        .addColumn('content_html', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sponsors_position').on('sponsors').column('position').execute();
    },
  }),
  // Console forms carry the version they were read at, so that one
  // administrator's save cannot silently undo another's.
  '02_0003_versions': () => ({
    async up(db: Kysely<any>) {
      for (const table of ['news', 'club_pages', 'sponsors']) {
        await db.schema
          .alterTable(table)
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      }
    },
  }),
};
