import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.ts';
import { withId } from '../db/helpers.ts';

export const gamesMigrations: Record<string, MigrationFactory> = {
  '05_0001_game_scores': (dialect) => ({
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('game_scores'), dialect)
        // A deleted account takes its scores with it.
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('game', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('played_at', 'text', (c) => c.notNull())
        .execute();
      // A ranking reads one game over a period, grouped by member.
      await db.schema.createIndex('game_scores_ranking').on('game_scores').columns(['game', 'played_at', 'user_id']).execute();
      await db.schema.createIndex('game_scores_user').on('game_scores').column('user_id').execute();
    },
  }),
  '2027_01_01_01_game_score_submissions': () => ({
    async up(db: Kysely<any>) {
      // Null for the scores of phones that name none; both engines let nulls repeat under a unique index.
      await db.schema.alterTable('game_scores').addColumn('submission_id', 'text').execute();
      await db.schema.createIndex('game_scores_submission').unique().on('game_scores').columns(['user_id', 'submission_id']).execute();
      // The budget reads a member's last hour.
      await db.schema.createIndex('game_scores_user_time').on('game_scores').columns(['user_id', 'played_at']).execute();
    },
  }),
};
