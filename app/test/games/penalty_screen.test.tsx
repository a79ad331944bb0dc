import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler, StrictMode } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorHost } from '../../src/navigation/navigator';
import { PenaltyScreen } from '../../src/games/penalty_screen';
import { seededRng } from '../../src/games/common/rng';
import { PendingScores } from '../../src/services/pending_scores';
import { PronosticService } from '../../src/services/pronostic_service';

// Frames come only when the test shows one; the play area is 400 × 600 (ball at 200, 492).
let waiting = new Map<number, FrameRequestCallback>();
let nextId = 1;
let now = 0;
const showFrames = (n: number) =>
  act(() => {
    for (let i = 0; i < n; i++) {
      now += 1000 / 60;
      const due = [...waiting.values()];
      waiting = new Map();
      for (const cb of due) cb(now);
    }
  });

/** The screen's clock is the frames' time: a wait moves it on, and the next frame sees it. */
const clock = { now: () => now, eventTime: () => now };
const wait = (ms: number) => {
  now += ms;
  showFrames(1);
};

let commits = 0;
let submit: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  waiting = new Map();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    waiting.set(nextId, cb);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
  // A phone held upright.
  vi.stubGlobal('innerWidth', 400);
  vi.stubGlobal('innerHeight', 800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('play-area') ? 400 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('play-area') ? 600 : 0;
  });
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

function mount() {
  return render(
    <StrictMode>
      <IonApp>
        <NavigatorHost
          root={
            <Profiler id="penalty" onRender={() => commits++}>
              <PenaltyScreen rng={seededRng(3)} clock={clock} />
            </Profiler>
          }
        />
      </IonApp>
    </StrictMode>,
  );
}

const status = () => document.querySelector('[data-testid=game-status]')!.textContent;
const canvas = () => document.querySelector('[data-testid=play-area] canvas')!;

/** A swipe from the ball straight up by 150: aimed in the middle third. */
function swipe() {
  const at = (type: string, x: number, y: number) =>
    fireEvent(canvas(), new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }));
  at('pointerdown', 200, 492);
  at('pointermove', 200, 420);
  at('pointermove', 200, 342);
  at('pointerup', 200, 342);
}

describe('PenaltyScreen', () => {
  it('renders nothing while the ball flies, counts the shot when it lands and goes on after 1200 ms', () => {
    mount();
    expect(status()).toBe('0 pts · 0/5 · Tir 1');
    fireEvent.click(document.querySelector('[data-testid=rule-intro]')!);
    expect(document.querySelector('[data-testid=rule-intro]')).toBeNull();
    showFrames(2);

    commits = 0;
    swipe();
    showFrames(30); // a power-0.6 shot flies 640 ms: 39 steps
    expect(commits).toBe(0);
    expect(status()).toBe('0 pts · 0/5 · Tir 1');
    showFrames(10);
    expect(status()).toMatch(/^\d+ pts? · [01]\/5 · Tir 2$/);
    expect(commits).toBeGreaterThan(0);

    // During the 1200 ms of the result no swipe is taken.
    swipe();
    showFrames(60);
    expect(status()).toMatch(/Tir 2$/);
    wait(1200);
    swipe();
    showFrames(45);
    expect(status()).toMatch(/Tir 3$/);
    expect(submit).not.toHaveBeenCalled();
  });

  it('submits a session at its end once, and nothing more on leaving', () => {
    const view = mount();
    fireEvent.click(document.querySelector('[data-testid=rule-intro]')!);
    for (let i = 0; i < 5; i++) {
      swipe();
      showFrames(45);
      wait(1200);
    }
    expect(document.querySelector('[data-testid=penalty-finish]')).not.toBeNull();
    const m = /^(\d+) pts? · (\d)\/5 · Tir 5$/.exec(status()!)!;
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith(42, 'penalty', Number(m[1]), `${m[2]}/5 buts · ${m[1]} pts`);
    view.unmount();
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'sent' | 'kept' | { refused: string }, string]>([
    ['taken by the server', 'sent', 'Score enregistré'],
    ['kept for later', 'kept', 'Hors connexion : le score sera envoyé dès que possible'],
    [
      'refused by the server',
      { refused: 'Trop de parties envoyées en une heure : réessayez plus tard.' },
      'Trop de parties envoyées en une heure : réessayez plus tard.',
    ],
  ])('says on the finish card what became of the score %s', async (_name, outcome, line) => {
    submit.mockResolvedValue(outcome);
    mount();
    fireEvent.click(document.querySelector('[data-testid=rule-intro]')!);
    for (let i = 0; i < 5; i++) {
      swipe();
      showFrames(45);
      wait(1200);
    }
    await act(async () => {});
    const card = document.querySelector('[data-testid=penalty-finish]')!;
    expect(card.querySelector('[data-testid=score-status]')?.textContent).toBe(line);
    // "Rejouer" takes the card and its line away.
    fireEvent.click([...card.querySelectorAll('button')].find((b) => b.textContent?.includes('Rejouer'))!);
    expect(document.querySelector('[data-testid=score-status]')).toBeNull();
  });

  it('submits the interrupted detail exactly once on leaving mid-session, even under StrictMode', () => {
    const view = mount();
    fireEvent.click(document.querySelector('[data-testid=rule-intro]')!);
    swipe();
    showFrames(45);
    const m = /^(\d+) pts? · (\d)\/5 · Tir 2$/.exec(status()!)!;
    view.unmount();
    wait(2000); // the pending pause does nothing once the screen is gone
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith(42, 'penalty', Number(m[1]), `${m[2]}/5 buts · ${m[1]} pts — séance interrompue`);
  });

  it('sends nothing without a user, nor when left before the first shot', () => {
    mount().unmount();
    PronosticService.instance.userId = undefined;
    const view = mount();
    fireEvent.click(document.querySelector('[data-testid=rule-intro]')!);
    swipe();
    showFrames(45);
    expect(status()).toMatch(/Tir 2$/);
    view.unmount();
    expect(submit).not.toHaveBeenCalled();
  });

  it('starts afresh on a change of difficulty, without sending the dropped session', () => {
    mount();
    fireEvent.click(document.querySelector('[data-testid=rule-intro]')!);
    swipe();
    showFrames(45);
    expect(status()).toMatch(/Tir 2$/);
    fireEvent.click(document.querySelector('.selector-button[aria-pressed=true]')!); // Ligue again: nothing
    expect(status()).toMatch(/Tir 2$/);
    fireEvent.click([...document.querySelectorAll('.selector-button')].find((b) => b.textContent === 'District')!);
    expect(status()).toBe('0 pts · 0/5 · Tir 1');
    // The old pause ends while a new shot flies: the new shot is not cut short.
    swipe();
    showFrames(10);
    wait(1200);
    showFrames(35);
    expect(status()).toMatch(/Tir 2$/);
    expect(submit).not.toHaveBeenCalled();
  });
});
