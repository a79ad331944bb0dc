import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.ts';
import { withId } from '../db/helpers.ts';

export const liveMigrations: Record<string, MigrationFactory> = {
  '2027_01_01_15_live': (dialect) => ({
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('live_scores')
        .addColumn('match_id', 'integer', (c) => c.primaryKey().references('matches.id').onDelete('cascade'))
        .addColumn('home_score', 'integer', (c) => c.notNull())
        .addColumn('away_score', 'integer', (c) => c.notNull())
        .addColumn('minute', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('live_scores_updated').on('live_scores').column('updated_at').execute();
      await withId(db.schema.createTable('live_events'), dialect)
        .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('live_events_created').on('live_events').column('created_at').execute();
    },
  }),
};
