import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorHost } from '../src/navigation/navigator';
import { PronosticService } from '../src/services/pronostic_service';
import { QuizLevelScreen } from '../src/screens/quiz_level_screen';
import { JouerMenuScreen } from '../src/games/jouer_menu_screen';
import { freshDevice, stubBackend } from './fake_backend';

function show(node: ReactNode) {
  return render(
    <IonApp>
      <NavigatorHost root={node} />
    </IonApp>,
  );
}

/** The page's viewport as a ranking list sees it: every observed row reported out of view. */
class OutOfView {
  static observed: Element[] = [];
  constructor(private cb: IntersectionObserverCallback) {}
  observe(el: Element) {
    OutOfView.observed.push(el);
    this.cb([{ target: el, isIntersecting: false, intersectionRatio: 0 } as unknown as IntersectionObserverEntry], this as never);
  }
  disconnect() {}
  unobserve() {}
  takeRecords() {
    return [];
  }
}

beforeEach(async () => {
  await freshDevice();
  OutOfView.observed = [];
  vi.stubGlobal('IntersectionObserver', OutOfView);
});
afterEach(() => vi.unstubAllGlobals());

describe("the member's own row in the quiz ranking", () => {
  it('is highlighted, and the bar "Toi : 15e · 31 pts" scrolls to it', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => ({
      user_id: i + 1,
      user_name: i === 14 ? 'zoe' : `Joueur ${i + 1}`,
      total_points: 45 - i,
      total_questions: 10,
      success_rate: 50,
    }));
    stubBackend({ get_quiz_categories: { body: { categories: [] } }, get_quiz_ranking: { body: { success: true, ranking: rows } } });
    const s = PronosticService.instance;
    await s.sessionRestored;
    s.userId = 12;
    s.pseudo = 'zoe';
    show(<QuizLevelScreen />);
    fireEvent.click(screen.getAllByText('Classement')[0]);
    await screen.findByText('Joueur 1');
    const all = screen.getAllByTestId('quiz-rank-row');
    expect(all.filter((r) => r.classList.contains('own-row')).map((r) => r.textContent)).toEqual(['15.zoe31 pts50% réussite']);
    const bar = await screen.findByTestId('own-row-bar');
    expect(bar.textContent).toBe('Toi : 15e · 31 pts');
    // The list scrolls itself, as it mounts only the rows in view (where it lands: e2e/lists.test.ts).
    const list = all[14].closest('.qz-rank-area') as HTMLElement;
    const scrolled = vi.fn();
    list.scrollTo = scrolled as never;
    fireEvent.click(bar);
    expect(scrolled).toHaveBeenCalled();
  });

  it('gives no bar to a member who is not in the ranking', async () => {
    stubBackend({
      get_quiz_categories: { body: { categories: [] } },
      get_quiz_ranking: {
        body: { success: true, ranking: [{ user_id: 1, user_name: 'Yann', total_points: 3, total_questions: 5, success_rate: 60 }] },
      },
    });
    const s = PronosticService.instance;
    await s.sessionRestored;
    s.pseudo = 'zoe';
    show(<QuizLevelScreen />);
    fireEvent.click(screen.getAllByText('Classement')[0]);
    await screen.findByText('Yann');
    await waitFor(() => expect(screen.queryByTestId('own-row-bar')).toBeNull());
    expect(document.querySelectorAll('.own-row')).toHaveLength(0);
  });
});

describe("the member's own row in the games ranking", () => {
  it('is highlighted, and the bar gives the rank and the ranked figure with its unit', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => ({
      user_id: i + 1,
      user_name: i === 11 ? 'zoe' : `Joueur ${i + 1}`,
      best_score: 30 - i,
      avg_score: (30 - i) / 2,
      total_plays: 4,
      best_detail: null,
    }));
    stubBackend({ get_game_ranking: { body: { success: true, ranking: rows } } });
    const s = PronosticService.instance;
    await s.sessionRestored;
    s.userId = 12;
    s.pseudo = 'zoe';
    show(<JouerMenuScreen />);
    fireEvent.click(screen.getByRole('tab', { name: 'Classement' }));
    await screen.findByText('Joueur 1');
    const own = screen.getAllByTestId('game-rank-row').filter((r) => r.classList.contains('own-row'));
    expect(own.map((r) => r.querySelector('.jm-rank-name')!.textContent)).toEqual(['zoe']);
    expect((await screen.findByTestId('own-row-bar')).textContent).toBe('Toi : 12e · 19 pts');
    fireEvent.click(screen.getByText('Moyenne', { selector: 'button' }));
    await waitFor(() => expect(screen.getByTestId('own-row-bar').textContent).toBe('Toi : 12e · 9.5 pts'));
  });
});
