import type { Feature } from '../features.ts';
import { leagueActions } from './actions.ts';
import { leaguesConsoleSection } from './console.ts';

export const leaguesFeature: Feature = {
  name: 'leagues',
  actions: leagueActions,
  consoleSections: [leaguesConsoleSection],
};
