import type { ComponentType, ReactNode } from 'react';
import { lazyComponent } from './lazy_screen';

/**
 * Screens that the home cards and the overflow menu (navigation/menu.tsx) open. Each feature adds
 * its entry here; screens load on demand so the first download stays small.
 * `title` is the screen's own, shown in the frame if its code cannot be loaded.
 */
export function lazyScreen<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M, title?: string): () => ReactNode {
  // The screens opened from here take no parameters.
  const C = lazyComponent(load, name, title) as ComponentType;
  return () => <C />;
}

export interface Destinations {
  pronostics?: () => ReactNode;
  quiz?: () => ReactNode;
  jeux?: () => ReactNode;
  nouvelles?: () => ReactNode;
  sponsors?: () => ReactNode;
  histoire?: () => ReactNode;
  about?: () => ReactNode;
  /** Opens at the section of the screen it was asked from, when that screen has one. */
  rules?: (anchor?: string) => ReactNode;
  deleteAccount?: () => ReactNode;
  changerCategorie?: () => ReactNode;
}

const withAnchor = (C: ComponentType<{ anchor?: string }>) => (anchor?: string) => <C anchor={anchor} />;

// A missing entry leaves its card or menu item inert.
export const destinations: Destinations = {
  pronostics: lazyScreen(() => import('../screens/pronos_screen'), 'PronosScreen', "Pronostics matchs de l'ASV"),
  quiz: lazyScreen(() => import('../screens/quiz_level_screen'), 'QuizLevelScreen', 'Quiz Football'),
  jeux: lazyScreen(() => import('../games/jouer_menu_screen'), 'JouerMenuScreen', 'Jeux de foot'),
  nouvelles: lazyScreen(() => import('../screens/news_screen'), 'NewsScreen', 'Nouvelles'),
  sponsors: lazyScreen(() => import('../screens/sponsors_screen'), 'SponsorsScreen', 'Nos sponsors'),
  histoire: lazyScreen(() => import('../screens/histoire_club_screen'), 'HistoireClubScreen', 'Histoire du club'),
  // The menu's own pages.
  about: lazyScreen(() => import('../screens/about_screen'), 'AboutScreen', 'À propos'),
  rules: withAnchor(lazyComponent(() => import('../screens/rules_screen'), 'RulesScreen', 'Règles du jeu')),
  deleteAccount: lazyScreen(() => import('../screens/delete_account_screen'), 'DeleteAccountScreen', 'Supprimer mon compte'),
  changerCategorie: lazyScreen(() => import('../screens/categorie_requise_screen'), 'ChangerCategorieScreen', 'Changer de catégorie'),
};
