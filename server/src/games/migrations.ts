import type { MigrationFactory } from '../migrations.ts';

export const gamesMigrations: Record<string, MigrationFactory> = {};
