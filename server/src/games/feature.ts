import type { Feature } from '../features.ts';
import { gameActions } from './actions.ts';

export const gamesFeature: Feature = {
  name: 'games',
  actions: gameActions,
};
