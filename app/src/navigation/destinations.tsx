import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * Screens that the home cards and the overflow menu open. Each feature adds
 * its entry here; screens load on demand so the first download stays small.
 */
export function lazyScreen<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M): () => ReactNode {
  const C = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  return () => (
    <Suspense fallback={null}>
      <C />
    </Suspense>
  );
}

export interface Destinations {
  pronostics?: () => ReactNode;
  quiz?: () => ReactNode;
  jeux?: () => ReactNode;
  nouvelles?: () => ReactNode;
  sponsors?: () => ReactNode;
  histoire?: () => ReactNode;
}

// A missing entry leaves its card or menu item inert.
export const destinations: Destinations = {
  pronostics: lazyScreen(() => import('../screens/pronos_screen'), 'PronosScreen'),
  quiz: lazyScreen(() => import('../screens/quiz_level_screen'), 'QuizLevelScreen'),
  jeux: lazyScreen(() => import('../games/jouer_menu_screen'), 'JouerMenuScreen'),
  nouvelles: lazyScreen(() => import('../screens/news_screen'), 'NewsScreen'),
  sponsors: lazyScreen(() => import('../screens/sponsors_screen'), 'SponsorsScreen'),
  histoire: lazyScreen(() => import('../screens/histoire_club_screen'), 'HistoireClubScreen'),
};
