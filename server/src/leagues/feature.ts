import type { Feature } from '../features.ts';
import { leagueActions } from './actions.ts';

export const leaguesFeature: Feature = {
  name: 'leagues',
  actions: leagueActions,
};
