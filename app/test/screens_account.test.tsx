import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DeleteAccountScreen } from '../src/screens/delete_account_screen';
import { CategorieRequiseScreen, ChangerCategorieScreen } from '../src/screens/categorie_requise_screen';
import { PronosticService } from '../src/services/pronostic_service';
import { emptyLists, freshDevice, networkDown, savedSession, startService, stubBackend } from './fake_backend';
import { Below, renderScreen, snacks, topLayer } from './shell_helpers';

beforeEach(async () => {
  await freshDevice();
  await savedSession({ categorie: 'U13' });
});
afterEach(() => vi.unstubAllGlobals());

const confirmButton = () => within(topLayer()).getByRole('button', { name: /Confirmer la suppression|Chargement/ });
const dialog = () => screen.queryByRole('alertdialog');
const FINAL_CONFIRMATION =
  'Cette action est définitive. Votre compte et toutes vos données (pronostics, scores de quiz, scores des mini-jeux) seront supprimés immédiatement et ne pourront pas être récupérés.\n\nVoulez-vous vraiment continuer ?';

async function openDelete(routes: Parameters<typeof stubBackend>[0]) {
  const backend = stubBackend({ ...emptyLists, ...routes });
  await startService();
  renderScreen(<Below screen={<DeleteAccountScreen />} />);
  await screen.findByText('Cette action est irréversible');
  return backend;
}

describe('account deletion', () => {
  test('an empty password asks for it and opens no dialog', async () => {
    const backend = await openDelete({});
    fireEvent.click(confirmButton());
    expect(screen.getByText('Merci de saisir votre mot de passe pour confirmer.')).toBeTruthy();
    expect(dialog()).toBeNull();
    expect(backend.of('delete_own_account')).toHaveLength(0);
  });

  test.each([
    ['"Annuler"', () => fireEvent.click(within(dialog()!).getByRole('button', { name: 'Annuler' }))],
    ['a tap outside', () => fireEvent.click(dialog()!.parentElement!)],
  ])('closing the last confirmation with %s sends nothing', async (_n, close) => {
    const backend = await openDelete({});
    fireEvent.change(screen.getByLabelText('Mot de passe'), { target: { value: 'secret' } });
    fireEvent.click(confirmButton());
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Dernière confirmation');
    expect(within(dialog()!).getByText((_c, el) => el?.tagName === 'P' && el.textContent === FINAL_CONFIRMATION)).toBeTruthy();
    close();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(backend.of('delete_own_account')).toHaveLength(0);
    expect((screen.getByLabelText('Mot de passe') as HTMLInputElement).value).toBe('secret');
    expect(PronosticService.instance.userId).toBe(12);
  });

  test('a refusal shows the backend text and enables the buttons again', async () => {
    const backend = await openDelete({
      delete_own_account: { status: 403, body: { success: false, error: 'Mot de passe incorrect.' } },
    });
    fireEvent.change(screen.getByLabelText('Mot de passe'), { target: { value: ' secret ' } });
    fireEvent.click(confirmButton());
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Supprimer définitivement' }));
    expect(await screen.findByText('Mot de passe incorrect.')).toBeTruthy();
    expect(backend.of('delete_own_account')[0].body).toEqual({ user_id: 12, password: ' secret ' });
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Annuler la suppression' }) as HTMLButtonElement).disabled).toBe(false);
  });

  test('no network: "Impossible de joindre le serveur"', async () => {
    await openDelete({ delete_own_account: networkDown() });
    fireEvent.change(screen.getByLabelText('Mot de passe'), { target: { value: 'secret' } });
    fireEvent.click(confirmButton());
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Supprimer définitivement' }));
    expect(await screen.findByText('Impossible de joindre le serveur')).toBeTruthy();
  });

  test('success ends the session and returns to the first screen with nothing above it', async () => {
    const backend = await openDelete({ delete_own_account: { body: { success: true } }, logout: { body: { success: true } } });
    fireEvent.change(screen.getByLabelText('Mot de passe'), { target: { value: 'secret' } });
    fireEvent.keyDown(screen.getByLabelText('Mot de passe'), { key: 'Enter' });
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Supprimer définitivement' }));
    await waitFor(() => expect(document.querySelectorAll('.nav-layer')).toHaveLength(1));
    expect(within(topLayer()).getByTestId('first-route')).toBeTruthy();
    expect(PronosticService.instance.userId).toBeUndefined();
    expect(backend.of('delete_own_account')).toHaveLength(1);
  });
});

describe('category requirement', () => {
  async function openCategorie(routes: Parameters<typeof stubBackend>[0]) {
    localStorage.removeItem('user_categorie');
    const backend = stubBackend({ ...emptyLists, ...routes });
    await startService();
    renderScreen(<CategorieRequiseScreen />);
    return backend;
  }
  const valider = () => fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
  const choose = (v: string) => fireEvent.change(screen.getByLabelText('Catégorie'), { target: { value: v } });

  test('no choice: message, nothing sent; choosing removes it', async () => {
    const backend = await openCategorie({});
    valider();
    expect(screen.getByText('Merci de choisir une catégorie')).toBeTruthy();
    expect(backend.of('update_categorie')).toHaveLength(0);
    choose('Veteran');
    expect(screen.queryByText('Merci de choisir une catégorie')).toBeNull();
  });

  test('a failure shows the retry text, keeps the choice and lets the user try again, then success stores it', async () => {
    const backend = await openCategorie({
      update_categorie: [networkDown(), { status: 403, body: { success: false, error: 'Non.' } }, { body: { success: true } }],
    });
    choose('Feminine');
    for (const reason of ['Impossible de joindre le serveur', 'Non.']) {
      valider();
      expect(await screen.findByText("Impossible d'enregistrer, réessayez.")).toBeTruthy();
      // Why, in a red snack: unreachable server, or the server's own text.
      expect(snacks()).toEqual([{ message: reason, duration: 4000, success: false, error: true }]);
      expect((screen.getByLabelText('Catégorie') as HTMLSelectElement).value).toBe('Feminine');
      expect((screen.getByRole('button', { name: 'Valider' }) as HTMLButtonElement).disabled).toBe(false);
    }
    valider();
    await waitFor(() => expect(PronosticService.instance.categorie).toBe('Feminine'));
    // The ring stays until the root replaces the screen.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText("Impossible d'enregistrer, réessayez.")).toBeNull();
    expect(backend.of('update_categorie').map((r) => r.body)).toEqual(Array(3).fill({ user_id: 12, categorie: 'Feminine' }));
    expect(localStorage.getItem('user_categorie')).toBe('Feminine');
  });
});

describe('changing category from the menu', () => {
  test('opens with the current category selected, stores the new one, says so in green and closes', async () => {
    localStorage.setItem('user_categorie', 'U12/U13');
    const backend = stubBackend({ ...emptyLists, update_categorie: { body: { success: true } } });
    await startService();
    renderScreen(<Below screen={<ChangerCategorieScreen />} />);
    const select = (await screen.findByLabelText('Catégorie')) as HTMLSelectElement;
    expect(select.value).toBe('U12/U13');
    expect(screen.getByText('Changer de catégorie')).toBeTruthy();
    fireEvent.change(select, { target: { value: 'U14/U15' } });
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(snacks()).toEqual([{ message: 'Catégorie enregistrée !', duration: 4000, success: true }]));
    // Closing: its layer stops taking input at once, then slides out.
    await waitFor(() => {
      const layer = document.querySelector('.nav-layer[data-depth="1"]');
      expect(layer === null || layer.hasAttribute('inert')).toBe(true);
    });
    expect(backend.of('update_categorie').map((r) => r.body)).toEqual([{ user_id: 12, categorie: 'U14/U15' }]);
    expect(PronosticService.instance.categorie).toBe('U14/U15');
    expect(localStorage.getItem('user_categorie')).toBe('U14/U15');
    expect(snacks()).toEqual([{ message: 'Catégorie enregistrée !', duration: 4000, success: true }]);
  });

  test('a refusal keeps the screen open with the old category', async () => {
    localStorage.setItem('user_categorie', 'U12/U13');
    stubBackend({ ...emptyLists, update_categorie: { status: 400, body: { success: false, error: 'Catégorie inconnue.' } } });
    await startService();
    renderScreen(<Below screen={<ChangerCategorieScreen />} />);
    fireEvent.change(await screen.findByLabelText('Catégorie'), { target: { value: 'Veteran' } });
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect(await screen.findByText("Impossible d'enregistrer, réessayez.")).toBeTruthy();
    expect(within(topLayer()).queryByTestId('first-route')).toBeNull();
    expect(PronosticService.instance.categorie).toBe('U12/U13');
  });
});
