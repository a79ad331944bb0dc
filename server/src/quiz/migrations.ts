import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.ts';
import { withId } from '../db/helpers.ts';

export const quizMigrations: Record<string, MigrationFactory> = {
  '04_0001_quiz': (dialect) => ({
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('quiz_questions'), dialect)
        .addColumn('question_text', 'text', (c) => c.notNull())
        .addColumn('answer_1', 'text', (c) => c.notNull())
        .addColumn('answer_2', 'text', (c) => c.notNull())
        .addColumn('answer_3', 'text', (c) => c.notNull())
        .addColumn('answer_4', 'text', (c) => c.notNull())
        .addColumn('answer_5', 'text', (c) => c.notNull())
        .addColumn('correct_1', 'integer', (c) => c.notNull())
        .addColumn('correct_2', 'integer', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('difficulty', 'text', (c) => c.notNull())
        .addColumn('explanation', 'text')
        .addColumn('image_url', 'text')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('quiz_questions_pick').on('quiz_questions').columns(['difficulty', 'active', 'category']).execute();

      await withId(db.schema.createTable('quiz_draws'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('quiz_draws_user').on('quiz_draws').columns(['user_id', 'created_at']).execute();

      await withId(db.schema.createTable('quiz_draw_items'), dialect)
        .addColumn('draw_id', 'integer', (c) => c.notNull().references('quiz_draws.id').onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('quiz_questions.id').onDelete('cascade'))
        .addColumn('answered_at', 'text')
        .addUniqueConstraint('quiz_draw_items_once', ['draw_id', 'question_id'])
        .execute();
      await db.schema.createIndex('quiz_draw_items_question').on('quiz_draw_items').column('question_id').execute();

      await withId(db.schema.createTable('quiz_answers'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('quiz_questions.id').onDelete('cascade'))
        .addColumn('difficulty', 'text', (c) => c.notNull())
        .addColumn('selected_1', 'integer', (c) => c.notNull())
        .addColumn('selected_2', 'integer', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('answered_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('quiz_answers_user').on('quiz_answers').column('user_id').execute();
      await db.schema.createIndex('quiz_answers_period').on('quiz_answers').columns(['answered_at', 'difficulty']).execute();
    },
  }),
  // The question form carries the version it was read at (two administrators' edits).
  '04_0002_question_version': () => ({
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('quiz_questions')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  }),
};
