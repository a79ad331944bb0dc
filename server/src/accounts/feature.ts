import type { Feature } from '../features.ts';

export const accountsFeature: Feature = { name: 'accounts' };
