import type { Feature } from '../features.ts';
import { leagueActions } from './actions.ts';
import { leaguesConsoleSection } from './console_leagues.ts';
import { invitationPages } from './pages.ts';
import { appLinkFiles } from './app_links.ts';

export const leaguesFeature: Feature = {
  name: 'leagues',
  actions: leagueActions,
  routes: async (app, deps) => {
    await invitationPages(app, deps);
    await appLinkFiles(app, deps);
  },
  consoleSections: [leaguesConsoleSection],
};
