import type { Feature } from '../features.ts';
import { contentActions } from './actions.ts';
import { starterContent } from './seed.ts';
import { newsSection } from './console_news.ts';
import { historySection } from './console_history.ts';
import { sponsorsSection } from './console_sponsors.ts';

export const contentFeature: Feature = {
  name: 'content',
  actions: contentActions,
  seeds: [starterContent],
  consoleSections: [newsSection, historySection, sponsorsSection],
};
