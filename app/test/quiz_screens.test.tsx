import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorHost } from '../src/navigation/navigator';
import { PronosticService } from '../src/services/pronostic_service';
import { QuizGameScreen } from '../src/screens/quiz_game_screen';
import { QuizLevelScreen } from '../src/screens/quiz_level_screen';
import { QuizResultScreen, resultMessage } from '../src/screens/quiz_result_screen';
import { rankMark, successRateText } from '../src/screens/quiz/quiz_parts';
import { freshDevice, stubBackend, type SentRequest } from './fake_backend';

/** Questions whose right answers sit at positions 1 and 3 ("Bon 1", "Bon 3"). */
const question = (id: number) => ({
  id,
  question_text: `Question ${id} ?`,
  answer_1: `Faux 0 (${id})`,
  answer_2: `Bon 1 (${id})`,
  answer_3: `Faux 2 (${id})`,
  answer_4: `Bon 3 (${id})`,
  answer_5: `Faux 4 (${id})`,
  correct_1: 3,
  correct_2: 1,
  category: 'football',
  difficulty: 'medium',
});
const rankRow = (name: string, points: number, rate: number | string) => ({
  user_id: 1,
  user_name: name,
  total_points: points,
  total_questions: 5,
  success_rate: rate,
});

function show(node: ReactNode) {
  return render(
    <IonApp>
      <NavigatorHost root={node} />
    </IonApp>,
  );
}

async function session(opts: { userId?: number; categorie?: string } = {}) {
  const s = PronosticService.instance;
  await s.sessionRestored;
  s.userId = opts.userId;
  s.categorie = opts.categorie;
}

const answerTile = (label: string) => screen.getByText(label).closest('button') as HTMLButtonElement;
const tap = (label: string) => fireEvent.click(answerTile(label));
const validateButton = () => screen.getByText(/^Valider \(|^\.\.\.$/).closest('button') as HTMLButtonElement;
const colorOf = (label: string) => answerTile(label).style.backgroundColor;
/** A colour as the DOM writes it back, to compare with a tile's. */
const rgb = (hex: string) => {
  const probe = document.createElement('div');
  probe.style.backgroundColor = hex;
  return probe.style.backgroundColor;
};
const form = (r: SentRequest) => Object.fromEntries(new URLSearchParams(r.bodyText));
const afterPause = () => act(() => new Promise((r) => setTimeout(r, 1200 + 100)));

beforeEach(async () => {
  await freshDevice();
  history.replaceState(null, '');
});
afterEach(() => vi.unstubAllGlobals());

describe('QuizGameScreen', () => {
  it('plays a game of the questions received: ticks, judgement, colours, submissions and result', async () => {
    await session({ userId: 7 });
    const b = stubBackend({
      get_quiz_questions: { body: { success: true, questions: [question(11), question(12), question(13)] } },
      submit_quiz_score: { body: { success: true } },
      get_quiz_ranking: { body: { success: true, ranking: [] } },
    });
    show(<QuizGameScreen level={2} category="football" />);
    await screen.findByText('Question 11 ?');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Niveau 2');
    expect(screen.getByText('Question 1 / 3')).toBeTruthy();
    expect(screen.getByText('Coche 2 réponses')).toBeTruthy();
    expect(validateButton().disabled).toBe(true);

    // Three ticks: the third is refused; unticking frees a place.
    tap('Bon 3 (11)');
    tap('Faux 0 (11)');
    tap('Bon 1 (11)');
    expect(answerTile('Bon 1 (11)').getAttribute('aria-pressed')).toBe('false');
    expect(validateButton().textContent).toBe('Valider (2/2)');
    tap('Faux 0 (11)');
    expect(validateButton().textContent).toBe('Valider (1/2)');
    expect(validateButton().disabled).toBe(true);
    tap('Bon 1 (11)');
    expect(colorOf('Bon 1 (11)')).toBe(rgb('#2E5C8A'));
    expect(colorOf('Faux 0 (11)')).toBe(rgb('#0F2027'));

    // Ticked as 3 then 1: exact, sent as 1 and 3.
    fireEvent.click(validateButton());
    expect(validateButton().textContent).toBe('...');
    expect(validateButton().disabled).toBe(true);
    await waitFor(() => expect(b.of('submit_quiz_score')).toHaveLength(1));
    expect(form(b.of('submit_quiz_score')[0])).toEqual({ user_id: '7', question_id: '11', selected_1: '1', selected_2: '3', points: '1' });
    tap('Faux 2 (11)');
    expect(answerTile('Faux 2 (11)').getAttribute('aria-pressed')).toBe('false');
    await afterPause();

    // One right and one wrong: 0 point; both right answers green, the wrong tick red.
    await screen.findByText('Question 12 ?');
    expect(screen.getByText('Question 2 / 3')).toBeTruthy();
    tap('Bon 3 (12)');
    tap('Faux 4 (12)');
    fireEvent.click(validateButton());
    expect(colorOf('Bon 1 (12)')).toBe(rgb('#388E3C'));
    expect(colorOf('Bon 3 (12)')).toBe(rgb('#388E3C'));
    expect(colorOf('Faux 4 (12)')).toBe(rgb('#C62828'));
    expect(colorOf('Faux 0 (12)')).toBe(rgb('#0F2027'));
    expect(colorOf('Faux 2 (12)')).toBe(rgb('#0F2027'));
    await waitFor(() => expect(b.of('submit_quiz_score')).toHaveLength(2));
    expect(form(b.of('submit_quiz_score')[1])).toMatchObject({ question_id: '12', selected_1: '3', selected_2: '4', points: '0' });
    await afterPause();

    await screen.findByText('Question 13 ?');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('3');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuemax')).toBe('3');
    tap('Faux 0 (13)');
    tap('Faux 2 (13)');
    fireEvent.click(validateButton());
    await afterPause();

    await screen.findByText('1/3');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Résultat');
    expect(screen.getByText('Tu peux mieux faire... 💪')).toBeTruthy();
    expect(b.of('submit_quiz_score')).toHaveLength(3);
    // The game plays the server's list as it came: one draw, no re-order.
    expect(b.of('get_quiz_questions')).toHaveLength(1);
  });

  it('lets a visitor play without sending anything, and counts a failed submission', async () => {
    await session({});
    const b = stubBackend({
      get_quiz_questions: { body: { success: true, questions: [question(21)] } },
      submit_quiz_score: { status: 500, raw: 'boom' },
    });
    show(<QuizGameScreen level={1} category={null} />);
    await screen.findByText('Question 21 ?');
    tap('Bon 1 (21)');
    tap('Bon 3 (21)');
    fireEvent.click(validateButton());
    await afterPause();
    await screen.findByText('1/1');
    expect(b.of('submit_quiz_score')).toHaveLength(0);
    expect(screen.getByText('Parfait ! 🏆')).toBeTruthy();
  });

  it.each([
    ['football', 'Niveau 2'],
    ['FOOTBALL', 'Niveau 2'],
    [null, 'Niveau 2'],
    ['club', 'club · Niveau 2'],
  ])('titles the screen for the category %s', async (category, loadingTitle) => {
    stubBackend({ get_quiz_questions: [{ body: { success: true, questions: [] } }] });
    show(<QuizGameScreen level={2} category={category} />);
    await screen.findByText('Aucune question disponible');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(loadingTitle);
  });

  it('shows the server’s refusal of a game in place of the no-question line', async () => {
    const limit = 'Vous avez joué 30 parties en une heure : faites une pause et revenez un peu plus tard.';
    stubBackend({ get_quiz_questions: [{ status: 429, body: { success: false, error: limit } }] });
    show(<QuizGameScreen level={1} category="football" />);
    await screen.findByText(limit);
    expect(screen.queryByText('Aucune question disponible')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Niveau 1');
  });

  it('shuffles the answers from one game to the next, never the questions', async () => {
    const orders = new Set<string>();
    for (let game = 0; game < 8 && orders.size < 2; game++) {
      stubBackend({ get_quiz_questions: { body: { success: true, questions: [question(31), question(32)] } } });
      const view = show(<QuizGameScreen level={1} category={null} />);
      await screen.findByText('Question 31 ?');
      orders.add(
        screen
          .getAllByTestId('quiz-answer')
          .map((t) => t.dataset.position)
          .join(''),
      );
      view.unmount();
    }
    expect(orders.size).toBe(2);
  });
});

describe('QuizResultScreen', () => {
  it.each([
    [5, 5, 'Parfait ! 🏆'],
    [4, 5, 'Excellent ! 🔥'],
    [3, 5, 'Pas mal ! 👍'],
    [2, 5, 'Tu peux mieux faire... 💪'],
    [0, 1, 'Tu peux mieux faire... 💪'],
  ])('grades %i out of %i', (score, total, message) => {
    expect(resultMessage(score, total)).toBe(message);
  });

  it('rounds the success rate half up and marks the first ranks', () => {
    expect([66.5, 66.4, 66.7, 0, 100].map(successRateText)).toEqual([
      '67% réussite',
      '66% réussite',
      '67% réussite',
      '0% réussite',
      '100% réussite',
    ]);
    expect([0, 1, 2, 3, 9].map(rankMark)).toEqual(['🥇', '🥈', '🥉', '4.', '10.']);
  });

  it('shows the level and asks the level’s ranking for all periods and categories on each press', async () => {
    const b = stubBackend({
      get_quiz_ranking: [
        {
          body: {
            success: true,
            ranking: [rankRow('Zoé', 9, '66.5'), rankRow('Yann', 8, 80), rankRow('Xavier', 3, 60), rankRow('Wanda', 1, 20)],
          },
        },
        { body: { success: false } },
      ],
    });
    show(<QuizResultScreen score={3} total={5} level={3} />);
    expect(screen.getByText('3/5')).toBeTruthy();
    // Full level colour, so that the red level's name keeps 4.5:1 on the circle.
    expect(screen.getByText('Expert').style.color.toUpperCase()).toBe('#F44336');
    expect(screen.queryByText('Classement')).toBeNull();
    fireEvent.click(screen.getByText('Voir le classement'));
    await screen.findByText('Zoé');
    expect(screen.getAllByTestId('quiz-rank-row').map((r) => r.textContent)).toEqual([
      '🥇Zoé9 pts67% réussite',
      '🥈Yann8 pts80% réussite',
      '🥉Xavier3 pts60% réussite',
      '4.Wanda1 pts20% réussite',
    ]);
    expect(b.of('get_quiz_ranking')[0].query.toString()).toBe('action=get_quiz_ranking&difficulty=hard&period=all');
    fireEvent.click(screen.getByText('Actualiser le classement'));
    await screen.findByText('Aucun score enregistré');
    expect(b.of('get_quiz_ranking')).toHaveLength(2);
  });
});

describe('QuizLevelScreen', () => {
  const pushedGame = async (b: ReturnType<typeof stubBackend>, levelTitle: string) => {
    fireEvent.click(screen.getByText(levelTitle));
    await waitFor(() => expect(b.of('get_quiz_questions')).toHaveLength(1));
    return b.of('get_quiz_questions')[0].query;
  };

  it('offers the rubrics, "Général" first and selected, and sends the chosen one to the game', async () => {
    const b = stubBackend({
      get_quiz_categories: { body: { success: true, categories: ['football', 'club'] } },
      get_quiz_questions: { body: { success: true, questions: [] } },
    });
    show(<QuizLevelScreen />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Quiz Football');
    expect(screen.getByText('Choisis ton niveau')).toBeTruthy();
    expect(screen.getByText('2 bonnes réponses à trouver parmi 5 propositions')).toBeTruthy();
    expect(screen.getAllByTestId('quiz-level-card').map((c) => c.textContent)).toEqual([
      'Débutant5 questions • Règles de base',
      'Normal5 questions • Culture foot & club',
      'Expert5 questions • Stats & histoire',
    ]);
    await screen.findByText('Rubrique');
    expect(screen.getAllByRole('radio').map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([
      ['Général', 'true'],
      ['club', 'false'],
    ]);
    const q = await pushedGame(b, 'Expert');
    expect(q.toString()).toBe('action=get_quiz_questions&difficulty=hard&category=football');
  });

  it('sends the only rubric without showing chips, and none before the list has come', async () => {
    const b = stubBackend({
      get_quiz_categories: { body: { success: true, categories: ['football'] } },
      get_quiz_questions: { body: { success: true, questions: [] } },
    });
    show(<QuizLevelScreen />);
    await waitFor(() => expect(b.of('get_quiz_categories')).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByText('Rubrique')).toBeNull();
    expect((await pushedGame(b, 'Débutant')).get('category')).toBe('football');

    const slow = stubBackend({ get_quiz_categories: 'pending', get_quiz_questions: { body: { success: true, questions: [] } } });
    show(<QuizLevelScreen />);
    fireEvent.click(screen.getAllByText('Normal').at(-1)!);
    await waitFor(() => expect(slow.of('get_quiz_questions')).toHaveLength(1));
    expect(slow.of('get_quiz_questions')[0].query.toString()).toBe('action=get_quiz_questions&difficulty=medium');
  });

  describe('ranking tab', () => {
    const openRanking = async () => {
      fireEvent.click(screen.getByText('Classement'));
      await screen.findByText('Tous niveaux');
    };
    const chip = (label: string) => screen.getByText(label, { selector: 'button' }) as HTMLButtonElement;

    it('filters by level, period and the member’s category, and drops a replaced answer', async () => {
      await session({ userId: 7, categorie: 'U13' });
      const b = stubBackend({
        get_quiz_categories: { body: { success: true, categories: ['football'] } },
        get_quiz_ranking: async (req) => {
          // The general easy ranking of the week answers late, after the request that replaced it.
          if (req.url.endsWith('difficulty=easy&period=week')) await new Promise((r) => setTimeout(r, 300));
          return { body: { success: true, ranking: [rankRow(`Rang ${req.query.toString()}`, 2, 40)] } };
        },
      });
      show(<QuizLevelScreen />);
      await openRanking();
      await screen.findByText('Rang action=get_quiz_ranking&period=all');
      expect(chip('Général').getAttribute('aria-pressed')).toBe('true');
      expect(chip('Tous niveaux').getAttribute('aria-pressed')).toBe('true');

      fireEvent.click(chip('Ma catégorie'));
      await screen.findByText('Rang action=get_quiz_ranking&period=all&categorie=U13');
      fireEvent.click(chip('Débutant'));
      await screen.findByText('Rang action=get_quiz_ranking&difficulty=easy&period=all&categorie=U13');
      fireEvent.change(screen.getByLabelText('Période'), { target: { value: 'week' } });
      await screen.findByText('Rang action=get_quiz_ranking&difficulty=easy&period=week&categorie=U13');
      fireEvent.click(chip('Général'));
      fireEvent.click(chip('Tous niveaux'));
      await screen.findByText('Rang action=get_quiz_ranking&period=week');
      await act(() => new Promise((r) => setTimeout(r, 400)));
      expect(b.of('get_quiz_ranking').map((r) => r.query.toString())).toContain('action=get_quiz_ranking&difficulty=easy&period=week');
      expect(screen.getAllByTestId('quiz-rank-row').map((r) => r.textContent)).toEqual([
        '🥇Rang action=get_quiz_ranking&period=week2 pts40% réussite',
      ]);

      // Back on "Jouer" and again on the ranking: default filters, reloaded.
      fireEvent.click(screen.getByText('Jouer'));
      await screen.findByText('Choisis ton niveau');
      await openRanking();
      await screen.findByText('Rang action=get_quiz_ranking&period=all');
      expect(chip('Général').getAttribute('aria-pressed')).toBe('true');
      expect((screen.getByLabelText('Période') as HTMLSelectElement).value).toBe('all');
    });

    it('keeps "Ma catégorie" off for a member without a category, and shows an empty ranking', async () => {
      await session({ userId: 8 });
      stubBackend({
        get_quiz_categories: { body: { success: true, categories: ['football'] } },
        get_quiz_ranking: { body: { success: true, ranking: [] } },
      });
      show(<QuizLevelScreen />);
      await openRanking();
      await screen.findByText("Aucun score enregistré pour l'instant");
      expect(chip('Ma catégorie').disabled).toBe(true);
      fireEvent.click(chip('Ma catégorie'));
      expect(chip('Général').getAttribute('aria-pressed')).toBe('true');
    });
  });
});
