import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.ts';
import { withId } from '../db/helpers.ts';

export const pushMigrations: Record<string, MigrationFactory> = {
  '07_0001_push': (dialect) => ({
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('push_subscriptions'), dialect)
        // A deleted account takes its devices with it.
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text')
        .addColumn('auth', 'text')
        .addColumn('session_hash', 'text')
        .addColumn('news', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('results', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('reminders', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_success_at', 'text')
        .execute();
      await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
      await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_hash').execute();
      await withId(db.schema.createTable('push_outbox'), dialect)
        .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('match_id', 'integer')
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('not_before', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claimed_until', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The senders' claim reads what is due, oldest first.
      await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['not_before', 'id']).execute();
      await db.schema.createIndex('push_outbox_subscription').on('push_outbox').column('subscription_id').execute();
      await db.schema
        .createTable('push_reminders')
        .addColumn('match_id', 'integer', (c) => c.primaryKey().references('matches.id').onDelete('cascade'))
        .addColumn('written_at', 'text', (c) => c.notNull())
        .execute();
    },
  }),
};
