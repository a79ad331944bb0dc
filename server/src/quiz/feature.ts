import type { Feature } from '../features.ts';

export const quizFeature: Feature = { name: 'quiz' };
