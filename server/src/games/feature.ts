import type { Feature } from '../features.ts';
import { gameActions } from './actions.ts';
import { gamesDemoSeed } from './seed.ts';

export const gamesFeature: Feature = {
  name: 'games',
  actions: gameActions,
  seeds: [gamesDemoSeed],
};
