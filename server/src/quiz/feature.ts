import type { Feature } from '../features.ts';
import { quizActions } from './actions.ts';
import { quizConsole } from './console_questions.ts';
import { quizStarterBank } from './seed.ts';

export const quizFeature: Feature = {
  name: 'quiz',
  actions: quizActions,
  consoleSections: [quizConsole],
  seeds: [quizStarterBank],
};
