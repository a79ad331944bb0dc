import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { NavigatorHost } from '../../src/navigation/navigator';
import { GameScreen } from '../../src/games/common/game_screen';
import { ResultOverlay } from '../../src/games/common/result_overlay';
import { RuleIntroOverlay } from '../../src/games/common/rule_intro_overlay';
import { SelectorButton, ZoneChip } from '../../src/games/common/selector_button';
import { stubBackend } from '../fake_backend';

afterEach(() => vi.unstubAllGlobals());

describe('game cards and buttons', () => {
  it('the intro card runs its action on a tap anywhere, its text included, and shows the hint', () => {
    const onTouch = vi.fn();
    render(<RuleIntroOverlay text={'Pose le doigt sur le ballon,\ntire vers le haut.'} onTouch={onTouch} />);
    expect(screen.getByText("Touche l'écran pour commencer")).toBeTruthy();
    fireEvent.click(screen.getByText(/Pose le doigt sur le ballon/));
    fireEvent.click(screen.getByTestId('rule-intro'));
    expect(onTouch).toHaveBeenCalledTimes(2);
  });

  it('the result card reacts only to its button', () => {
    const onButton = vi.fn();
    render(<ResultOverlay title="BUT !" message="Lucarne gauche." buttonLabel="Tir suivant" onButton={onButton} />);
    fireEvent.click(screen.getByTestId('result-card'));
    fireEvent.click(screen.getByText('BUT !'));
    expect(onButton).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Tir suivant' }));
    expect(onButton).toHaveBeenCalledTimes(1);
  });

  it('a selector button is never disabled and says whether it is the current choice; a zone chip has no action', () => {
    const onSelect = vi.fn();
    render(
      <>
        <SelectorButton label="Ligue" selected onSelect={onSelect} />
        <SelectorButton label="Mondial" selected={false} onSelect={onSelect} />
        <ZoneChip label="Premier poteau" selected />
      </>,
    );
    const ligue = screen.getByRole('button', { name: 'Ligue' }) as HTMLButtonElement;
    expect([ligue.getAttribute('aria-pressed'), ligue.disabled]).toEqual(['true', false]);
    expect(screen.getByRole('button', { name: 'Mondial' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(ligue);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Premier poteau' })).toBeNull();
    expect(screen.getByText('Premier poteau').className).toContain('selected');
  });

  it('the game frame shows the title, the status line, the selectors, the play area and the reminder in order', () => {
    stubBackend({});
    render(
      <IonApp>
        <NavigatorHost
          root={
            <GameScreen
              title="Frappe libre"
              rulesAnchor="frappe_libre"
              status="2 pts · 1/3 (sur 10)"
              selectors={<SelectorButton label="District" selected onSelect={() => {}} />}
              rows={<div data-testid="own-row" />}
              playArea={<div data-testid="area" />}
              reminder="Tir aux 18 mètres."
            />
          }
        />
      </IonApp>,
    );
    expect(screen.getByRole('heading', { name: 'Frappe libre' })).toBeTruthy();
    expect(screen.getByTestId('game-status').textContent).toBe('2 pts · 1/3 (sur 10)');
    const column = document.querySelector('.game-column')!;
    expect([...column.children].map((c) => c.className || c.getAttribute('data-testid'))).toEqual([
      'game-selectors',
      'own-row',
      'game-play-slot',
      'game-reminder',
    ]);
    expect(screen.getByText('Tir aux 18 mètres.').tagName).toBe('P');
  });
});
