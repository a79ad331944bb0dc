import type { Migration } from 'kysely';
import type { Dialect } from './db/index.ts';
import { httpMigrations } from './http/migrations.ts';
import { accountsMigrations } from './accounts/migrations.ts';
import { contentMigrations } from './content/migrations.ts';
import { consoleMigrations } from './console/migrations.ts';
import { predictionsMigrations } from './predictions/migrations.ts';
import { quizMigrations } from './quiz/migrations.ts';
import { gamesMigrations } from './games/migrations.ts';
import { leaguesMigrations } from './leagues/migrations.ts';
import { pushMigrations } from './push/migrations.ts';
import { liveMigrations } from './live/migrations.ts';

export type MigrationFactory = (dialect: Dialect) => Migration;

/**
 * Every migration, keyed by its name. A shipped migration is never edited nor
 * renamed (a database knows what it ran by name): add a new one instead.
 * The first ones shipped with a feature prefix (00 state shared by the server
 * processes, 01 accounts, 02 content and console, 03 predictions, 04 quiz,
 * 05 games) and ran on an older database in the order they shipped, not in
 * their names' order. Every later one is named in one global, dated sequence,
 * `YYYY_MM_DD_NN_what` (the day it was written, then its number that day),
 * which sorts after all the prefixed ones: a new database and an upgraded one
 * run them in the same order, whatever feature each belongs to.
 */
export const allMigrations: Record<string, MigrationFactory> = {
  ...httpMigrations,
  ...accountsMigrations,
  ...contentMigrations,
  ...consoleMigrations,
  ...predictionsMigrations,
  ...quizMigrations,
  ...gamesMigrations,
  ...leaguesMigrations,
  ...pushMigrations,
  ...liveMigrations,
};
