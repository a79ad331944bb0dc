import type { Feature } from '../features.ts';

export const consoleFeature: Feature = { name: 'console' };
