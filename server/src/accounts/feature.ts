import type { Feature } from '../features.ts';
import { accountActions } from './actions.ts';
import { accountPages } from './pages.ts';
import { firstAdminSeed } from './seeds.ts';

export const accountsFeature: Feature = {
  name: 'accounts',
  actions: accountActions,
  routes: accountPages,
  seeds: [firstAdminSeed],
};
