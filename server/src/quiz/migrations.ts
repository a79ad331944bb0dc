import type { MigrationFactory } from '../migrations.ts';

export const quizMigrations: Record<string, MigrationFactory> = {};
