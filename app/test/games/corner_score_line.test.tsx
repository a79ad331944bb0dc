import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { CornerScreen } from '../../src/games/corner_screen';
import { PendingScores } from '../../src/services/pending_scores';
import { PronosticService } from '../../src/services/pronostic_service';
import { fakeFrames, mountGameScreen, showFrames } from './game_screen_harness';

// Every draw is 0.5: the computer shoots at the middle of the goal, where the keeper stands until moved.
let submit: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  fakeFrames({ w: 400, h: 600 });
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  submit = vi.spyOn(PendingScores.prototype, 'submit').mockResolvedValue('kept');
  PronosticService.instance.userId = 42;
});
afterEach(() => {
  PronosticService.instance.userId = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const q = (id: string) => document.querySelector(`[data-testid=${id}]`);
const tapButton = (label: string) => fireEvent.click([...document.querySelectorAll('button')].find((b) => b.textContent === label)!);
const canvas = () => document.querySelector('[data-testid=play-area] canvas')!;

/** A keeper's turn to its card; `aside` holds the keeper at the left post during the cross. */
function keeperTurn(aside: boolean) {
  if (aside) fireEvent(canvas(), new PointerEvent('pointerdown', { pointerId: 1, clientX: 0, clientY: 300, bubbles: true }));
  for (let i = 0; i < 40 && !q('result-card'); i++) showFrames(5);
  if (aside) fireEvent(canvas(), new PointerEvent('pointerup', { pointerId: 1, clientX: 0, clientY: 300, bubbles: true }));
  return q('result-card')!;
}

describe('the corner’s result card', () => {
  it('says what became of the score of the streak it ended, and nothing on the cards of other turns', async () => {
    mountGameScreen(<CornerScreen />, () => {});
    fireEvent.click(q('rule-intro')!);
    tapButton('Je suis gardien');
    const saved = keeperTurn(false);
    expect(saved.textContent).toContain('Arrêt !');
    expect(saved.querySelector('[data-testid=score-status]')).toBeNull();

    tapButton('Corner suivant');
    const conceded = keeperTurn(true);
    await act(async () => {});
    expect(conceded.textContent).toContain('But encaissé');
    expect(submit).toHaveBeenCalledWith(42, 'corner', 2, '1 · 2 pts (gardien, ligue)');
    expect(conceded.querySelector('[data-testid=score-status]')?.textContent).toBe(
      'Hors connexion : le score sera envoyé dès que possible',
    );

    tapButton('Corner suivant');
    const next = keeperTurn(false);
    expect(next.textContent).toContain('Arrêt !');
    expect(next.querySelector('[data-testid=score-status]')).toBeNull();
  });
});
