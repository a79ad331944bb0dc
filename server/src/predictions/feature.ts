import type { Feature } from '../features.ts';
import { predictionActions } from './actions.ts';
import { matchesConsoleSection } from './console.ts';
import { predictionsDemoSeed } from './seed.ts';

export const predictionsFeature: Feature = {
  name: 'predictions',
  actions: predictionActions,
  seeds: [predictionsDemoSeed],
  consoleSections: [matchesConsoleSection],
};
