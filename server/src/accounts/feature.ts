import type { Feature } from '../features.ts';
import { accountActions } from './actions.ts';
import { membersConsoleSection } from './console.ts';
import { accountPages } from './pages.ts';
import { firstAdminSeed } from './seed.ts';
import { startSweeps } from './sweep.ts';

export const accountsFeature: Feature = {
  name: 'accounts',
  actions: accountActions,
  consoleSections: [membersConsoleSection],
  async routes(app, deps) {
    await accountPages(app, deps);
    await startSweeps(app, deps);
  },
  seeds: [firstAdminSeed],
};
