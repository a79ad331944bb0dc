import type { Feature } from '../features.ts';
import { leagueActions } from './actions.ts';
import { leaguesConsoleSection } from './console_leagues.ts';
import { invitationPages } from './pages.ts';

export const leaguesFeature: Feature = {
  name: 'leagues',
  actions: leagueActions,
  routes: invitationPages,
  consoleSections: [leaguesConsoleSection],
};
