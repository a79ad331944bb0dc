import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { NavigatorHost } from '../../src/navigation/navigator';
import { PronosticService } from '../../src/services/pronostic_service';
import { JouerMenuScreen } from '../../src/games/jouer_menu_screen';
import { freshDevice, stubBackend } from '../fake_backend';

const rankRow = (over: Record<string, unknown>) => ({
  user_id: 1,
  user_name: 'Zoé',
  best_score: 7,
  avg_score: 4.26,
  total_plays: 3,
  best_detail: null,
  ...over,
});

async function session(categorie?: string) {
  const s = PronosticService.instance;
  await s.sessionRestored;
  s.userId = 7;
  s.categorie = categorie;
}

function show() {
  return render(
    <IonApp>
      <NavigatorHost root={<JouerMenuScreen />} />
    </IonApp>,
  );
}

const chip = (label: string) => screen.getByText(label, { selector: 'button' }) as HTMLButtonElement;
const rows = () => screen.getAllByTestId('game-rank-row').map((r) => r.textContent);
const openRanking = async () => {
  fireEvent.click(screen.getByRole('tab', { name: 'Classement' }));
  await screen.findByText('Meilleur score');
};

beforeEach(freshDevice);
afterEach(() => vi.unstubAllGlobals());

describe('games hub', () => {
  it('lists the four games in order under its heading', async () => {
    await session('U13');
    stubBackend({});
    show();
    expect(screen.getByText('Choisis ton jeu')).toBeTruthy();
    expect(screen.getByText("Trois défis avant le coup d'envoi. Entraîne ton pied et ton œil.")).toBeTruthy();
    expect(screen.getAllByTestId('game-card').map((c) => c.querySelector('.jm-card-title')!.textContent)).toEqual([
      'Frappe libre',
      'Slalom',
      'Sur corner',
      'Penalty',
    ]);
  });

  it('asks for the ranking with the chosen game, period, sort and category, and shows the rows by sort', async () => {
    await session('U13');
    const b = stubBackend({
      get_game_ranking: (req) => {
        if (req.query.get('game') === 'corner')
          return { body: { success: true, ranking: [rankRow({ user_name: 'Yann', best_score: '4', avg_score: undefined })] } };
        return {
          body: {
            success: true,
            ranking: [
              rankRow({ best_detail: '7/10 buts · 12 pts' }),
              rankRow({ user_name: 'Ana', best_score: 5, avg_score: 4.25, best_detail: '' }),
              rankRow({ user_name: 'Léo', best_score: 3, avg_score: 1 }),
              rankRow({ user_name: 'Max', best_score: 1, avg_score: 0.95 }),
            ],
          },
        };
      },
    });
    show();
    await openRanking();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rows()).toEqual([
      '🥇Zoé7/10 buts · 12 pts7ptsMoyenne : 4.3',
      '🥈Ana5ptsMoyenne : 4.3',
      '🥉Léo3ptsMoyenne : 1.0',
      '4.Max1ptsMoyenne : 1.0',
    ]);
    expect(document.querySelectorAll('.jm-rank-row.podium')).toHaveLength(3);

    fireEvent.click(chip('Moyenne'));
    await waitFor(() => expect(rows()[0]).toBe('🥇Zoé7/10 buts · 12 pts4.3ptsMeilleur : 7'));
    fireEvent.click(chip('Ma catégorie'));
    fireEvent.change(screen.getByLabelText('Période'), { target: { value: 'month' } });
    fireEvent.click(chip('Sur corner'));
    await waitFor(() => expect(rows()).toEqual(['🥇Yann0.0sérieMeilleur : 4']));
    fireEvent.click(chip('Meilleur score'));
    await waitFor(() => expect(rows()).toEqual(['🥇Yann4sérieMoyenne : 0.0']));
    expect(b.of('get_game_ranking').map((r) => r.query.toString())).toEqual([
      'action=get_game_ranking&game=frappe&period=all&sort=best',
      'action=get_game_ranking&game=frappe&period=all&sort=avg',
      'action=get_game_ranking&game=frappe&period=all&sort=avg&categorie=U13',
      'action=get_game_ranking&game=frappe&period=month&sort=avg&categorie=U13',
      'action=get_game_ranking&game=corner&period=month&sort=avg&categorie=U13',
      'action=get_game_ranking&game=corner&period=month&sort=best&categorie=U13',
    ]);

    // Back and forth between the tabs restores the defaults.
    fireEvent.click(screen.getByRole('tab', { name: 'Jouer' }));
    await openRanking();
    expect(chip('Frappe libre').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Meilleur score').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Général').getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByLabelText('Période') as HTMLSelectElement).value).toBe('all');
    await waitFor(() =>
      expect(b.of('get_game_ranking').at(-1)!.query.toString()).toBe('action=get_game_ranking&game=frappe&period=all&sort=best'),
    );
  });

  it.each([
    ['Frappe libre', 'pts'],
    ['Slalom', 'pts'],
    ['Sur corner', 'série'],
    ['Penalty', 'pts'],
  ])('labels a %s ranking value with what it counts: %s', async (game, unit) => {
    await session('U13');
    stubBackend({ get_game_ranking: { body: { success: true, ranking: [rankRow({ best_score: 16, avg_score: 12 })] } } });
    show();
    await openRanking();
    if (game !== 'Frappe libre') fireEvent.click(chip(game));
    await waitFor(() => expect(rows()).toEqual([`🥇Zoé16${unit}Moyenne : 12.0`]));
  });

  it('shows the empty line on a failure, and "Ma catégorie" cannot be chosen without a category', async () => {
    await session(undefined);
    const b = stubBackend({ get_game_ranking: { status: 500, body: { success: false } } });
    show();
    await openRanking();
    await screen.findByText("Aucun score enregistré pour l'instant");
    expect(chip('Ma catégorie').disabled).toBe(true);
    fireEvent.click(chip('Ma catégorie'));
    expect(chip('Général').getAttribute('aria-pressed')).toBe('true');
    expect(b.of('get_game_ranking')).toHaveLength(1);
  });
});
