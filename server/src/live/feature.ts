import type { Feature } from '../features.ts';
import { liveActions } from './actions.ts';
import { liveRoutes } from './stream.ts';
import { liveConsoleSection } from './console_live.ts';

export const liveFeature: Feature = {
  name: 'live',
  actions: liveActions,
  routes: liveRoutes,
  consoleSections: [liveConsoleSection],
};
