import type { Feature } from '../features.ts';
import { contentActions } from './actions.ts';
import { starterContent } from './seed.ts';
import { contentSections } from './console.ts';

export const contentFeature: Feature = {
  name: 'content',
  actions: contentActions,
  seeds: [starterContent],
  consoleSections: contentSections,
};
