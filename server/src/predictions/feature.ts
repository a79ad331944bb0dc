import type { Feature } from '../features.ts';
import { predictionActions } from './actions.ts';
import { calendarRoutes } from './calendar.ts';
import { matchesConsoleSection } from './console_matches.ts';
import { predictionsDemoSeed } from './seed.ts';

export const predictionsFeature: Feature = {
  name: 'predictions',
  actions: predictionActions,
  routes: calendarRoutes,
  seeds: [predictionsDemoSeed],
  consoleSections: [matchesConsoleSection],
};
