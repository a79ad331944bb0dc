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

export type MigrationFactory = (dialect: Dialect) => Migration;

/**
 * Every migration ever shipped, keyed by a name that sorts in the order they
 * must run. A shipped migration is never edited: add a new one instead.
 * Prefixes: 00 state shared by the server processes (http/), 01 accounts, 02 content, 03 predictions,
 * 04 quiz, 05 games, 06 leagues, 07 push; the console's first migration shipped among the content's, so the console's carry 02_ too.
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
};
