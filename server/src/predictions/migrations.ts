import type { MigrationFactory } from '../migrations.ts';

export const predictionsMigrations: Record<string, MigrationFactory> = {};
