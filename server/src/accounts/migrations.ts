import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.ts';
import { withId } from '../db/helpers.ts';
import { pseudoFold } from './pseudo_fold.ts';

export const accountsMigrations: Record<string, MigrationFactory> = {
  '01_0001_accounts': (dialect) => ({
    async up(db: Kysely<any>) {
      // Server bookkeeping (seeds run, ...), one text value per key.
      await db.schema
        .createTable('app_meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('pseudo', 'text', (c) => c.notNull())
        .addColumn('pseudo_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('categorie', 'text')
        .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('confirmed_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await withId(db.schema.createTable('email_tokens'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('email_tokens_user').on('email_tokens').column('user_id').execute();
    },
  }),
  '01_0002_pseudo_fold': () => ({
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('pseudo_fold', 'text').execute();
      await db.schema
        .alterTable('users')
        .addColumn('pseudo_fold_shared', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Accounts that already look alike all keep their pseudo; the oldest holds the key.
      await assignFolds(db);
      await db.schema.createIndex('users_pseudo_fold').on('users').column('pseudo_fold').execute();
      // Two registrations racing past the check cannot both take a key.
      await db.schema
        .createIndex('users_pseudo_fold_unique')
        .on('users')
        .column('pseudo_fold')
        .unique()
        .where(sql.ref('pseudo_fold_shared'), '=', 0)
        .execute();
    },
  }),
  '01_0003_session_last_use': () => ({
    async up(db: Kysely<any>) {
      await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
      // Tokens issued before had no expiry: their idle time starts now, at their creation at the latest.
      await db
        .updateTable('sessions')
        .set({ last_used_at: sql.ref('created_at') })
        .execute();
    },
  }),
  // The look-alike key now drops invisible characters and combining marks and
  // folds small capitals: every stored key is computed again. All keys are
  // first marked shared, so that the unique index does not meet a key half
  // moved; then, as before, the oldest account of each key holds it.
  '2027_01_01_03_pseudo_fold_invisibles': () => ({
    async up(db: Kysely<any>) {
      await db.updateTable('users').set({ pseudo_fold_shared: 1 }).execute();
      await assignFolds(db);
    },
  }),
  '2027_01_01_05_email_change': () => ({
    async up(db: Kysely<any>) {
      await db.schema.alterTable('email_tokens').addColumn('new_email', 'text').execute();
    },
  }),
};

/** Each account's look-alike key; accounts that look alike all keep their pseudo, the oldest holding the key. */
async function assignFolds(db: Kysely<any>) {
  const rows = await db.selectFrom('users').select(['id', 'pseudo']).orderBy('id').execute();
  const held = new Set<string>();
  for (const r of rows as Array<{ id: number; pseudo: string }>) {
    const fold = pseudoFold(r.pseudo);
    const shared = held.has(fold) ? 1 : 0;
    held.add(fold);
    await db.updateTable('users').set({ pseudo_fold: fold, pseudo_fold_shared: shared }).where('id', '=', r.id).execute();
  }
}
