import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.ts';
import { withId } from '../db/helpers.ts';

export const leaguesMigrations: Record<string, MigrationFactory> = {
  '06_0001_leagues': (dialect) => ({
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('leagues'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        // The app hands a league over before deleting its owner; the cascade is the last resort of any other deletion.
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('since', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        // One more at every join and departure: what a cached ranking was built for.
        .addColumn('members_version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Joining looks the code up; two leagues never share one.
      await db.schema.createIndex('leagues_code').unique().on('leagues').column('code').execute();
      await db.schema.createIndex('leagues_owner').on('leagues').column('owner_id').execute();

      await db.schema
        .createTable('league_members')
        .addColumn('league_id', 'integer', (c) => c.notNull().references('leagues.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('league_members_pk', ['league_id', 'user_id'])
        .execute();
      // A member's leagues, and the rankings' filter on one member's rows.
      await db.schema.createIndex('league_members_user').on('league_members').columns(['user_id', 'league_id']).execute();
    },
  }),
};
