import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.ts';
import { withId } from '../db/helpers.ts';

export const predictionsMigrations: Record<string, MigrationFactory> = {
  '03_0001_predictions': (dialect) => ({
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('matches'), dialect)
        .addColumn('home_team', 'text', (c) => c.notNull())
        .addColumn('away_team', 'text', (c) => c.notNull())
        .addColumn('kickoff_at', 'text', (c) => c.notNull())
        .addColumn('week_label', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('competition', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fff_match_id', 'integer')
        .addColumn('is_plateau', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('home_logo', 'text')
        .addColumn('away_logo', 'text')
        .addColumn('venue_name', 'text')
        .addColumn('venue_address', 'text')
        .addColumn('venue_lat', 'real')
        .addColumn('venue_lng', 'real')
        .addColumn('home_score', 'integer')
        .addColumn('away_score', 'integer')
        .addColumn('qualified_team_1', 'text')
        .addColumn('qualified_team_2', 'text')
        .addColumn('is_finished', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('matches_kickoff').on('matches').columns(['kickoff_at', 'id']).execute();

      await withId(db.schema.createTable('pronostics'), dialect)
        .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('home_prediction', 'integer')
        .addColumn('away_prediction', 'integer')
        .addColumn('qualified_team_1', 'text')
        .addColumn('qualified_team_2', 'text')
        .addColumn('points', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('pronostics_match_user', ['match_id', 'user_id'])
        .execute();
      // The ranking groups by member over the computed points only: this index
      // answers it without reading the table.
      await db.schema.createIndex('pronostics_user_points').on('pronostics').columns(['user_id', 'points']).execute();

      await withId(db.schema.createTable('match_results_audit'), dialect)
        // Kept when the match is removed: the label still says which one it was.
        .addColumn('match_id', 'integer', (c) => c.references('matches.id').onDelete('set null'))
        .addColumn('match_label', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('user_pseudo', 'text', (c) => c.notNull())
        .addColumn('entered_at', 'text', (c) => c.notNull())
        .addColumn('previous', 'text', (c) => c.notNull())
        .addColumn('result', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('match_results_audit_match').on('match_results_audit').column('match_id').execute();
    },
  }),
  // PostgreSQL's integer is 32 bits and its real 4 bytes: a federation number
  // over 2^31 could not be stored and coordinates came back rounded. SQLite's
  // integer and real are already 64 bits.
  '03_0002_wide_numbers': (dialect) => ({
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      // Through text, so a stored coordinate keeps its shortest reading (45.0412, not 45.04119873046875).
      await sql`alter table matches
        alter column fff_match_id type bigint,
        alter column venue_lat type double precision using venue_lat::text::double precision,
        alter column venue_lng type double precision using venue_lng::text::double precision`.execute(db);
    },
  }),
  // Bumped by every change of the row (console edit, result entered or
  // withdrawn): a console form read before it is stale.
  '03_0003_match_version': () => ({
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('matches')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  }),
  // Where each ranked member stood just before the latest result entry, so
  // the ranking can show how far each one moved with it.
  '03_0004_ranking_snapshot': () => ({
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('ranking_snapshot')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('general_rank', 'integer', (c) => c.notNull())
        .addColumn('categorie', 'text')
        .addColumn('category_rank', 'integer')
        .execute();
    },
  }),
  // What earned each prediction's points, decided with them (rules.ts), so the
  // ranking counts exact scores and good results by it rather than by points
  // values. Rows already scored are read as the ranking read them: 5 points an
  // exact score, 2 or 3 a good result (a plateau's 5 and 2 included).
  '03_0005_pronostic_outcome': () => ({
    async up(db: Kysely<any>) {
      await db.schema.alterTable('pronostics').addColumn('outcome', 'text').execute();
      await sql`update pronostics set outcome = case
          when points is null then null
          when points = 5 then case when (select m.is_plateau from matches m where m.id = pronostics.match_id) = 1 then 'plateau_both' else 'exact_score' end
          when points = 2 and (select m.is_plateau from matches m where m.id = pronostics.match_id) = 1 then 'plateau_one'
          when points in (2, 3) then 'good_result'
          else 'miss'
        end`.execute(db);
      // The ranking's grouped pass reads the outcome too: still answered from the index alone.
      await db.schema.createIndex('pronostics_user_points_outcome').on('pronostics').columns(['user_id', 'points', 'outcome']).execute();
      await db.schema.dropIndex('pronostics_user_points').execute();
    },
  }),
  // The cached lists (matches, calendar, rankings) read matches and the
  // members' pseudos and categories: any write there moves the lists' version
  // on, in the writing transaction, whoever writes (app, console, another
  // process, a script). Predictions' points change only with their match's
  // row (result entered or withdrawn, match edited or deleted), and a
  // member's deletion takes the predictions with it.
  // On PostgreSQL the triggers are deferred to the commit: the version's row
  // lock is then the last one a transaction takes and is held only for the
  // commit, so it can neither stall other writers nor close a deadlock.
  '03_0006_list_version_triggers': (dialect) => ({
    async up(db: Kysely<any>) {
      const bump = 'update list_versions set version = version + 1 where id = 1';
      const on: Array<[name: string, event: string, table: string, when: string | null]> = [
        ['matches_lists_insert', 'insert', 'matches', null],
        ['matches_lists_update', 'update', 'matches', null],
        ['matches_lists_delete', 'delete', 'matches', null],
        ['users_lists_update', 'update', 'users', 'old.pseudo is distinct from new.pseudo or old.categorie is distinct from new.categorie'],
        ['users_lists_delete', 'delete', 'users', null],
      ];
      if (dialect === 'postgres') {
        await sql
          .raw(`create function lists_changed() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`)
          .execute(db);
        for (const [name, event, table, when] of on) {
          await sql
            .raw(
              `create constraint trigger ${name} after ${event} on ${table} deferrable initially deferred for each row ${when ? `when (${when}) ` : ''}execute function lists_changed()`,
            )
            .execute(db);
        }
        return;
      }
      for (const [name, event, table, when] of on) {
        const cond = when ? ` when ${when.replaceAll('is distinct from', 'is not')}` : '';
        await sql.raw(`create trigger ${name} after ${event} on ${table}${cond} begin ${bump}; end`).execute(db);
      }
    },
  }),
  // A match whose picks were shown stays closed whatever its kick-off becomes.
  '2027_01_01_02_picks_closed': () => ({
    async up(db: Kysely<any>) {
      await db.schema.alterTable('matches').addColumn('picks_closed_at', 'text').execute();
    },
  }),
  // The short way of writing a prediction checks the rules against the match
  // as this server last read it, and writes only if the match's revision is
  // still the one it read. The database moves the revision on, whoever
  // writes, at every change of a column the rules read: the statement then
  // needs no copy of any rule. A change of another column (venue, label,
  // result's score) leaves the revision, so it does not send a match-day
  // burst the long way. A new rule that reads another column adds it here, in
  // a new migration (test/prediction_ways.test.ts fails until it does).
  '2027_01_01_06_match_revision': (dialect) => ({
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('matches')
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      const read = ['is_plateau', 'is_finished', 'kickoff_at', 'home_team', 'away_team', 'picks_closed_at'];
      if (dialect === 'postgres') {
        const changed = read.map((c) => `old.${c} is distinct from new.${c}`).join(' or ');
        await sql
          .raw(
            `create function match_revised() returns trigger language plpgsql as $$ begin new.revision := old.revision + 1; return new; end $$`,
          )
          .execute(db);
        await sql
          .raw(`create trigger matches_revision before update on matches for each row when (${changed}) execute function match_revised()`)
          .execute(db);
        return;
      }
      // SQLite cannot change the row being written: the trigger writes it again, a column it does not watch.
      const changed = read.map((c) => `old.${c} is not new.${c}`).join(' or ');
      await sql
        .raw(
          `create trigger matches_revision after update of ${read.join(', ')} on matches when ${changed} begin update matches set revision = revision + 1 where id = new.id; end`,
        )
        .execute(db);
    },
  }),
  // Every result entry writes the whole standing into ranking_snapshot. On
  // PostgreSQL its foreign key checked each of those thousands of rows by a
  // lookup that also locked the member's row, most of the time the write took.
  // The rows are written from the members just ranked, so the check found
  // nothing; what the key did for a member removed, taking his row with him,
  // a plain trigger does. SQLite's check is a lookup without a lock: kept.
  '2027_01_01_13_ranking_snapshot_unchecked': (dialect) => ({
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`alter table ranking_snapshot drop constraint if exists ranking_snapshot_user_id_fkey`.execute(db);
      await sql
        .raw(
          `create function member_snapshot_gone() returns trigger language plpgsql as $$ begin delete from ranking_snapshot where user_id = old.id; return null; end $$`,
        )
        .execute(db);
      await sql`create trigger users_snapshot_delete after delete on users for each row execute function member_snapshot_gone()`.execute(
        db,
      );
    },
  }),
};
