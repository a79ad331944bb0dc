import type { MigrationFactory } from '../migrations.ts';

export const contentMigrations: Record<string, MigrationFactory> = {};
