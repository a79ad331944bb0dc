import type { Feature } from '../features.ts';

export const gamesFeature: Feature = { name: 'games' };
