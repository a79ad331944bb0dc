import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import type { Settings } from './settings.ts';
import type { Services } from './services.ts';
import type { ActionTable } from './http/actions.ts';
import type { ConsoleSection } from './console/registry.ts';
import { accountsFeature } from './accounts/feature.ts';
import { contentFeature } from './content/feature.ts';
import { predictionsFeature } from './predictions/feature.ts';
import { quizFeature } from './quiz/feature.ts';
import { gamesFeature } from './games/feature.ts';
import { pushFeature } from './push/feature.ts';
import { consoleFeature } from './console/feature.ts';
import { leaguesFeature } from './leagues/feature.ts';
import { liveFeature } from './live/feature.ts';

export interface FeatureDeps {
  db: Kysely<Database>;
  settings: Settings;
  services: Services;
}

export interface Seed {
  /** Recorded once run, so a seed never runs twice on one database. */
  name: string;
  /** Demo content is skipped when DEMO_SEED=off; the first administrator is not. */
  demo: boolean;
  run(deps: FeatureDeps): Promise<void>;
}

export interface Feature {
  name: string;
  actions?: ActionTable;
  /** Extra routes: pages of e-mail links, the console, uploads. */
  routes?(app: FastifyInstance, deps: FeatureDeps): Promise<void>;
  seeds?: Seed[];
  /** Pages of the club's web console (/admin). */
  consoleSections?: ConsoleSection[];
}

// Order matters for seeds: accounts first (the first administrator), then content.
const clubFeatures: Feature[] = [
  accountsFeature,
  contentFeature,
  predictionsFeature,
  quizFeature,
  gamesFeature,
  leaguesFeature,
  pushFeature,
  liveFeature,
];

// The console is handed the pages of the features before it, so it never imports this list back.
export const features: Feature[] = [...clubFeatures, consoleFeature(clubFeatures.flatMap((f) => f.consoleSections ?? []))];
