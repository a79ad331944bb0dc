import type { Feature } from '../features.ts';

export const predictionsFeature: Feature = { name: 'predictions' };
