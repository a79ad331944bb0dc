import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { RulesScreen } from '../../src/screens/rules_screen';
import { freshDevice, stubBackend } from '../fake_backend';
import { renderScreen } from '../shell_helpers';

beforeEach(freshDevice);
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the rules page names the games of the registry', () => {
  it('counts and lists them in the games section, and gives each its titled, anchored section in order', () => {
    stubBackend({});
    renderScreen(<RulesScreen />);
    expect(
      screen.getByText(
        "4 mini-jeux d'habileté sur le thème du football : Frappe libre, Slalom, Sur corner et Penalty. Chaque partie enregistre un score, remonté au classement.",
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        "Un classement séparé existe pour chacun des 4 jeux, avec le choix entre le meilleur score et la meilleure moyenne sur l'ensemble de vos parties.",
      ),
    ).toBeTruthy();
    const titles = [...document.querySelectorAll('[data-anchor]')].map((t) => [t.getAttribute('data-anchor'), t.textContent]);
    const from = titles.findIndex(([a]) => a === 'jeux');
    expect(titles.slice(from)).toEqual([
      ['jeux', '🎮 Jeux'],
      ['frappe_libre', '⚽ Frappe libre'],
      ['slalom', '🏃 Slalom'],
      ['corner', '🧤 Sur corner'],
      ['penalty', '🥅 Penalty'],
      ['jeux_classement', '🏆 Classement Jeux'],
    ]);
    // Each game's own rules stay under its title: the slalom's speeds, the corner's streak.
    expect(screen.getByText('Mode Rapide')).toBeTruthy();
    expect(screen.getByText('Le score est une série : il augmente à chaque réussite, et repart à zéro au premier échec.')).toBeTruthy();
  });
});
