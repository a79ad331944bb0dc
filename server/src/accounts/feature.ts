import type { Feature } from '../features.ts';
import { accountActions } from './actions.ts';
import { membersConsoleSection } from './console_members.ts';
import { ownAccountConsoleSection } from './console_account.ts';
import { accountPages } from './pages.ts';
import { firstAdminSeed } from './seed.ts';
import { startSweeps } from './sweep.ts';

export const accountsFeature: Feature = {
  name: 'accounts',
  actions: accountActions,
  consoleSections: [membersConsoleSection, ownAccountConsoleSection],
  async routes(app, deps) {
    await accountPages(app, deps);
    await startSweeps(app, deps);
  },
  seeds: [firstAdminSeed],
};
