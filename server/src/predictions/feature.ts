import type { Feature } from '../features.ts';
import { predictionActions } from './actions.ts';

export const predictionsFeature: Feature = {
  name: 'predictions',
  actions: predictionActions,
};
