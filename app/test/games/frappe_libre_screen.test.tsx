import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent } from '@testing-library/react';
import { FrappeLibreScreen } from '../../src/games/frappe_libre_screen';
import { PendingScores } from '../../src/services/pending_scores';
import { PronosticService } from '../../src/services/pronostic_service';
import { fakeFrames, mountGameScreen, pendingFrames, showFrames } from './game_screen_harness';

// The play area is 400 × 600; every draw is 0.5, so the ball lies at the middle of the arc (200, 238), the
// keeper starts in the middle, and every shot on target in "ligue" is a goal (the save chance never exceeds
// 0.6 × 0.5 for a very fast shot).
let commits = 0;
let submit: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fakeFrames({ w: 400, h: 600 });
  submit = vi.spyOn(PendingScores.prototype, 'submit').mockResolvedValue('sent');
  PronosticService.instance.userId = 42;
  commits = 0;
});
afterEach(() => {
  // Unmounted while the score submission is still mocked: leaving a game sends its score.
  cleanup();
  PronosticService.instance.userId = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const mount = () => mountGameScreen(<FrappeLibreScreen rng={() => 0.5} />, () => commits++);

const status = () => document.querySelector('[data-testid=game-status]')!.textContent;
const canvas = () => document.querySelector('[data-testid=play-area] canvas')!;
const q = (id: string) => document.querySelector(`[data-testid=${id}]`);
const tapButton = (label: string) => fireEvent.click([...document.querySelectorAll('button')].find((b) => b.textContent === label)!);

/** A quick swipe from the ball straight up by 100: a very fast shot, 11 frames to the goal. */
function swipe() {
  const at = (type: string, x: number, y: number) =>
    fireEvent(canvas(), new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }));
  at('pointerdown', 200, 238);
  at('pointermove', 200, 190);
  at('pointermove', 200, 138);
  at('pointerup', 200, 138);
}

function shoot() {
  swipe();
  showFrames(14);
}

describe('FrappeLibreScreen', () => {
  it('renders nothing while the ball flies; the status line and the result card follow the outcome', () => {
    mount();
    expect(status()).toBe('0 pts · 0/0 (sur 10)');
    expect(q('rule-intro')!.textContent).toContain('Une petite boucle du doigt avant de lâcher brosse le ballon.');
    // Behind the intro card the game does not run.
    showFrames(5);
    expect(pendingFrames()).toBe(0);
    fireEvent.click(q('rule-intro')!);
    expect(q('rule-intro')).toBeNull();
    showFrames(2);

    commits = 0;
    swipe();
    showFrames(9);
    expect(commits).toBe(0);
    expect(status()).toBe('0 pts · 0/0 (sur 10)');
    showFrames(4);
    expect(status()).toBe('2 pts · 1/1 (sur 10)');
    expect(q('result-card')!.textContent).toContain('But !');
    expect(q('result-card')!.textContent).toContain('Continue sur ta lancée.');
    expect(commits).toBeGreaterThan(0);

    // The keeper walks on behind the card without a render.
    commits = 0;
    showFrames(60);
    expect(commits).toBe(0);
    tapButton('Tir suivant');
    expect(q('result-card')).toBeNull();
    expect(submit).not.toHaveBeenCalled();
  });

  it('ends after ten shots on the summary card, submits once, and nothing more on leaving', () => {
    const view = mount();
    fireEvent.click(q('rule-intro')!);
    for (let i = 0; i < 10; i++) {
      shoot();
      if (i < 9) tapButton('Tir suivant');
    }
    expect(q('result-card')).toBeNull();
    expect(q('rule-intro')!.textContent).toContain('Partie terminée : 10 buts sur 10 tirs — 20 points.');
    expect(status()).toBe('20 pts · 10/10 (sur 10)');
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith(42, 'frappe', 20, '10/10 buts · 20 pts');
    view.unmount();
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('leaving in the middle submits the interrupted detail once', () => {
    const view = mount();
    fireEvent.click(q('rule-intro')!);
    for (let i = 0; i < 3; i++) {
      shoot();
      tapButton('Tir suivant');
    }
    expect(status()).toBe('6 pts · 3/3 (sur 10)');
    view.unmount();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith(42, 'frappe', 6, '3/3 buts · 6 pts — partie interrompue');
  });

  it('sends nothing when left before the first shot, nor ever without a user', () => {
    mount().unmount();
    expect(submit).not.toHaveBeenCalled();

    PronosticService.instance.userId = undefined;
    const view = mount();
    fireEvent.click(q('rule-intro')!);
    for (let i = 0; i < 10; i++) {
      shoot();
      if (i < 9) tapButton('Tir suivant');
    }
    expect(q('rule-intro')!.textContent).toContain('Partie terminée');
    fireEvent.click(q('rule-intro')!);
    shoot();
    view.unmount();
    expect(submit).not.toHaveBeenCalled();
  });

  it('a new difficulty starts a new game without submitting; the current one changes nothing', () => {
    mount();
    fireEvent.click(q('rule-intro')!);
    shoot();
    tapButton('Tir suivant');
    tapButton('Ligue');
    expect(status()).toBe('2 pts · 1/1 (sur 10)');
    tapButton('Mondial');
    expect(status()).toBe('0 pts · 0/0 (sur 10)');
    expect(document.querySelector('.selector-button.selected')!.textContent).toBe('Mondial');
    shoot();
    expect(status()).toBe('4 pts · 1/1 (sur 10)');
    expect(submit).not.toHaveBeenCalled();
  });
});
