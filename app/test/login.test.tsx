import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { LoginScreen } from '../src/screens/login_screen';
import { ForgotPasswordScreen } from '../src/screens/forgot_password_screen';
import * as IdentifiantsMemorises from '../src/services/identifiants_memorises';
import { secureStore } from '../src/platform/secure_store';
import { emptyLists, freshDevice, networkDown, stubBackend } from './fake_backend';
import { renderScreen, snacks } from './shell_helpers';
import { freshServices } from './reset';

beforeEach(freshDevice);
afterEach(() => vi.unstubAllGlobals());

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const remember = () => screen.getByRole('checkbox', { name: 'Se souvenir de moi' }) as HTMLInputElement;
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('login screen: remembered credentials', () => {
  test('a remembered pair fills pseudo and password and ticks the box', async () => {
    await IdentifiantsMemorises.enregistrer(' zoé ', 'mot de passe');
    stubBackend({});
    renderScreen(<LoginScreen />);
    await waitFor(() => expect(remember().checked).toBe(true));
    expect(input('Pseudo').value).toBe(' zoé ');
    expect(input('Mot de passe').value).toBe('mot de passe');
  });

  test('with only the pseudo remembered nothing is filled', async () => {
    await secureStore.set('valbrune_pseudo_memorise', 'zoe');
    stubBackend({});
    renderScreen(<LoginScreen />);
    await flush();
    await flush();
    expect(input('Pseudo').value).toBe('');
    expect(remember().checked).toBe(false);
  });

  test('a refused login keeps the pair; a successful one without the tick erases it', async () => {
    await IdentifiantsMemorises.enregistrer('zoe', 'ancien');
    const backend = stubBackend({
      login: [
        { status: 401, body: { success: false, error: 'Identifiants incorrects.' } },
        { body: { success: true, user: { id: 12, pseudo: 'zoe', categorie: 'U13' }, token: 't' } },
      ],
      ...emptyLists,
    });
    renderScreen(<LoginScreen />);
    await waitFor(() => expect(remember().checked).toBe(true));
    type('Mot de passe', 'faux');
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText('Identifiants incorrects.')).toBeTruthy();
    expect(await IdentifiantsMemorises.charger()).toEqual({ pseudo: 'zoe', password: 'ancien' });

    // The login's error is not carried over to the registration form.
    fireEvent.click(screen.getByRole('button', { name: "Pas de compte ? S'inscrire" }));
    expect(screen.queryByText('Identifiants incorrects.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Déjà un compte ? Se connecter' }));

    fireEvent.click(remember());
    type('Mot de passe', 'bon');
    fireEvent.click(await screen.findByRole('button', { name: 'Se connecter' }));
    await waitFor(async () => expect(await IdentifiantsMemorises.charger()).toBeNull());
    expect(backend.of('login').map((r) => r.body)).toEqual([
      { pseudo: 'zoe', password: 'faux' },
      { pseudo: 'zoe', password: 'bon' },
    ]);
  });

  test('while a login runs the button is disabled and shows the ring', async () => {
    stubBackend({ login: 'pending' });
    renderScreen(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    const busy = await screen.findByRole('progressbar');
    expect((busy.closest('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('login screen: registration', () => {
  const openRegistration = () => {
    renderScreen(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: "Pas de compte ? S'inscrire" }));
    expect(screen.getByRole('heading', { name: 'Créer un compte' })).toBeTruthy();
  };

  test('without a category nothing is sent; choosing one removes the message', async () => {
    const backend = stubBackend({});
    openRegistration();
    type('Pseudo', 'zoe');
    fireEvent.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(await screen.findByText('Merci de choisir une catégorie')).toBeTruthy();
    expect(backend.sent).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('Catégorie'), { target: { value: 'U16' } });
    expect(screen.queryByText('Merci de choisir une catégorie')).toBeNull();
  });

  test('the list holds the twelve categories in order, sent as written', async () => {
    const backend = stubBackend({ register: { body: { success: false, error: 'Ce pseudo est déjà pris.' } } });
    openRegistration();
    const options = within(screen.getByLabelText('Catégorie')).getAllByRole('option', { hidden: true });
    expect(options.map((o) => (o as HTMLOptionElement).value).filter(Boolean)).toEqual([
      'U6/U7',
      'U8/U9',
      'U10/U11',
      'U12/U13',
      'U14/U15',
      'U16',
      'Seniors',
      'Feminine',
      'Veteran',
      'Educateur',
      'Dirigeant(e)',
      'Autre',
    ]);
    type('Pseudo', 'zoe');
    type('Email', ' zoe@example.org ');
    type('Mot de passe', 'motdepasse1');
    fireEvent.change(screen.getByLabelText('Catégorie'), { target: { value: 'Dirigeant(e)' } });
    fireEvent.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(await screen.findByText('Ce pseudo est déjà pris.')).toBeTruthy();
    expect(backend.of('register')[0].body).toEqual({
      pseudo: 'zoe',
      email: ' zoe@example.org ',
      password: 'motdepasse1',
      categorie: 'Dirigeant(e)',
    });
    // A refusal leaves the screen in registration mode.
    expect(screen.getByRole('heading', { name: 'Créer un compte' })).toBeTruthy();
  });

  test('switching forms clears the errors of the form left', async () => {
    stubBackend({ register: { body: { success: false, error: 'Ce pseudo est déjà pris.' } } });
    openRegistration();
    const toLogin = () => fireEvent.click(screen.getByRole('button', { name: 'Déjà un compte ? Se connecter' }));
    const toRegistration = () => fireEvent.click(screen.getByRole('button', { name: "Pas de compte ? S'inscrire" }));
    fireEvent.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(await screen.findByText('Merci de choisir une catégorie')).toBeTruthy();
    toLogin();
    toRegistration();
    expect(screen.queryByText('Merci de choisir une catégorie')).toBeNull();

    fireEvent.change(screen.getByLabelText('Catégorie'), { target: { value: 'U16' } });
    fireEvent.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(await screen.findByText('Ce pseudo est déjà pris.')).toBeTruthy();
    toLogin();
    expect(screen.queryByText('Ce pseudo est déjà pris.')).toBeNull();
  });

  test('after a registration the screen is in login mode, inputs kept, category cleared, green message for 6 s', async () => {
    stubBackend({
      login: { status: 401, body: { success: false, error: 'Identifiants incorrects.' } },
      register: { body: { success: true, message: 'ok' } },
    });
    renderScreen(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText('Identifiants incorrects.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: "Pas de compte ? S'inscrire" }));
    type('Pseudo', 'zoe');
    type('Email', 'zoe@example.org');
    type('Mot de passe', 'motdepasse1');
    fireEvent.change(screen.getByLabelText('Catégorie'), { target: { value: 'U16' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Créer mon compte' }));
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeTruthy();
    expect(input('Pseudo').value).toBe('zoe');
    expect(input('Mot de passe').value).toBe('motdepasse1');
    expect(snacks()).toEqual([
      { message: 'Compte créé ! Vérifiez vos emails pour confirmer votre adresse avant de vous connecter.', duration: 6000, success: true },
    ]);
    // No stale login error next to the confirmation.
    expect(screen.queryByText('Identifiants incorrects.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: "Pas de compte ? S'inscrire" }));
    expect((screen.getByLabelText('Catégorie') as HTMLSelectElement).value).toBe('');
  });
});

describe('forgot password screen', () => {
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Envoyer le lien de réinitialisation' }));

  test('an empty input shows "Email requis" and sends nothing; spaces pass and are trimmed', async () => {
    const backend = stubBackend({ forgot_password: { body: { success: true, message: 'Si ce compte existe, un email a été envoyé.' } } });
    renderScreen(<ForgotPasswordScreen />);
    send();
    expect(await screen.findByText('Email requis')).toBeTruthy();
    expect(backend.sent).toHaveLength(0);
    type('Email du compte', '   ');
    send();
    expect(await screen.findByRole('status')).toBeTruthy();
    expect(screen.queryByText('Email requis')).toBeNull();
    expect(backend.of('forgot_password')[0].body).toEqual({ email: '' });
  });

  test('the answer goes in the green box, a network failure in the red one, each request clearing the last', async () => {
    stubBackend({
      forgot_password: [{ status: 429, body: { success: false, message: 'Trop de tentatives.' } }, 'pending'],
    });
    renderScreen(<ForgotPasswordScreen />);
    type('Email du compte', ' zoe@example.org ');
    send();
    expect((await screen.findByRole('status')).textContent).toBe('Trop de tentatives.');
    send();
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect((screen.getByRole('progressbar').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  test('no network: "Erreur de connexion réseau." and the button is enabled again', async () => {
    stubBackend({ forgot_password: networkDown() });
    renderScreen(<ForgotPasswordScreen />);
    type('Email du compte', 'zoe@example.org');
    fireEvent.submit(input('Email du compte').closest('form')!);
    expect((await screen.findByRole('alert')).textContent).toBe('Erreur de connexion réseau.');
    expect(screen.queryByRole('status')).toBeNull();
    expect((screen.getByRole('button', { name: 'Envoyer le lien de réinitialisation' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('login screen: notification permission', () => {
  test('the first tap on "Se connecter" asks for the notification permission, once', async () => {
    let asked = 0;
    freshServices({
      notifications: {
        requestPermission: async () => {
          asked++;
          return true;
        },
        prepare: async () => {},
        show: async () => {},
        cancel: async () => {},
        setBadge: async () => {},
        clearBadge: async () => {},
      },
    });
    stubBackend({
      login: [
        { status: 401, body: { success: false, error: 'Identifiants incorrects.' } },
        { status: 401, body: { success: false, error: 'Identifiants incorrects.' } },
      ],
    });
    renderScreen(<LoginScreen />);
    await flush();
    expect(asked).toBe(0);
    type('Pseudo', 'zoe');
    type('Mot de passe', 'faux');
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText('Identifiants incorrects.')).toBeTruthy();
    expect(asked).toBe(1);
    // The failure's text can come a render before the button is given back.
    fireEvent.click(await screen.findByRole('button', { name: 'Se connecter' }));
    await flush();
    expect(asked).toBe(1);
    freshServices();
  });
});
