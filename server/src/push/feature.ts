import type { Feature } from '../features.ts';
import { pushActions } from './actions.ts';

export const pushFeature: Feature = {
  name: 'push',
  actions: pushActions,
};
