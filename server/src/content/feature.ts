import type { Feature } from '../features.ts';

export const contentFeature: Feature = { name: 'content' };
