import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preferences } from '../src/platform/preferences';
import { secureStore } from '../src/platform/secure_store';
import { SessionStore } from '../src/services/session_store';
import {
  SESSION_KEYS,
  emptyLists,
  freshDevice,
  logSince,
  networkDown,
  savedSession,
  startService,
  stubBackend,
  type Answer,
} from './fake_backend';
import { freshServices } from './reset';

const zoe = { id: 12, pseudo: 'zoe', categorie: 'U13', is_admin: true };
const loginOk = { body: { success: true, user: zoe, token: 'tok-zoe' } };

beforeEach(freshDevice);
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('login', () => {
  test('opens the session, stores it and its token, and loads the three lists before it ends', async () => {
    const loadingDuringLoads: boolean[] = [];
    const backend = stubBackend({
      login: loginOk,
      get_matches: () => (loadingDuringLoads.push(s.isLoading), emptyLists.get_matches),
      get_user_pronos: emptyLists.get_user_pronos,
      get_ranking: () => (loadingDuringLoads.push(s.isLoading), emptyLists.get_ranking),
    });
    const s = await startService();
    const log = logSince();
    const notified: Array<{ isLoading: boolean; error: string | undefined }> = [];
    s.subscribe(() => notified.push({ isLoading: s.isLoading, error: s.error }));

    expect(await s.login('zoe', 'motdepasse1')).toBe(true);

    expect(backend.of('login')[0].body).toEqual({ pseudo: 'zoe', password: 'motdepasse1' });
    expect(backend.of('login')[0].authorization).toBeNull();
    expect(backend.actions()).toEqual(['login', 'get_matches', 'get_user_pronos', 'get_ranking']);
    expect(backend.of('get_user_pronos')[0].authorization).toBe('Bearer tok-zoe');
    expect(loadingDuringLoads).toEqual([true, true]);
    expect(s).toMatchObject({ userId: 12, pseudo: 'zoe', categorie: 'U13', isAdmin: true, isLoading: false, error: undefined });
    expect(notified[0]).toEqual({ isLoading: true, error: undefined });
    expect(notified.at(-1)).toEqual({ isLoading: false, error: undefined });
    expect(SESSION_KEYS.map((k) => localStorage.getItem(k))).toEqual(['12', 'zoe', 'true', 'U13']);
    // The token is a secret of the secure store, never of the preferences.
    expect(Object.values({ ...localStorage })).not.toContain('tok-zoe');
    freshServices();
    expect(await SessionStore.instance.token()).toBe('tok-zoe');
    expect(log()).toEqual(['[Auth] Session sauvegardée: zoe', '[API] 0 pronostics chargés', '[Auth] Login réussi: zoe (admin=true)']);
  });

  test.each<[string, Answer, string]>([
    ['401 with an error', { status: 401, body: { success: false, error: 'Identifiants incorrects.' } }, 'Identifiants incorrects.'],
    ['401 without error', { status: 401, body: { success: false } }, 'Erreur de connexion'],
    ['200 with success false and error null', { body: { success: false, error: null } }, 'Erreur de connexion'],
    ['200 with success as the text true', { body: { success: 'true', user: zoe, token: 't' } }, 'Erreur de connexion'],
    ['user.id as the text 12', { body: { success: true, user: { ...zoe, id: '12' }, token: 't' } }, 'Impossible de joindre le serveur'],
    ['is_admin as 1', { body: { success: true, user: { ...zoe, is_admin: 1 }, token: 't' } }, 'Impossible de joindre le serveur'],
    ['no token', { body: { success: true, user: zoe } }, 'Impossible de joindre le serveur'],
    ['an error that is not text', { status: 401, body: { success: false, error: 3 } }, 'Impossible de joindre le serveur'],
    ['a body that is not JSON', { status: 502, raw: '<html>Bad gateway</html>' }, 'Impossible de joindre le serveur'],
    ['a network failure', networkDown(), 'Impossible de joindre le serveur'],
  ])('refused or failed: %s', async (_name, answer, message) => {
    const backend = stubBackend({ login: answer, ...emptyLists });
    const s = await startService();

    expect(await s.login('zoe', 'x')).toBe(false);

    expect(s).toMatchObject({ error: message, isLoading: false, userId: undefined, pseudo: '', isAdmin: false });
    expect(backend.actions()).toEqual(['login']);
    expect(SESSION_KEYS.map((k) => localStorage.getItem(k))).toEqual([null, null, null, null]);
    expect(await SessionStore.instance.token()).toBeNull();
  });

  test('an answer without is_admin gives a member session, and no categorie gives none', async () => {
    stubBackend({ login: { body: { success: true, user: { id: 5, pseudo: 'max', categorie: null }, token: 't' } }, ...emptyLists });
    const s = await startService();

    expect(await s.login('max', 'x')).toBe(true);

    expect(s).toMatchObject({ userId: 5, isAdmin: false, categorie: undefined });
    expect(localStorage.getItem('is_admin')).toBe('false');
    expect(localStorage.getItem('user_categorie')).toBeNull();
  });

  test('the next attempt clears the previous error as it starts', async () => {
    stubBackend({ login: [{ status: 401, body: { success: false, error: 'Non.' } }, loginOk], ...emptyLists });
    const s = await startService();
    await s.login('zoe', 'faux');
    let errorAtStart: string | undefined = 'unset';
    const off = s.subscribe(() => {
      errorAtStart = s.error;
      off();
    });

    expect(await s.login('zoe', 'bon')).toBe(true);
    expect(errorAtStart).toBeUndefined();
  });

  test('a preferences store that fails while the session is set leaves it logged out', async () => {
    stubBackend({ login: loginOk, ...emptyLists });
    const s = await startService();
    vi.spyOn(preferences, 'set').mockRejectedValue(new Error('quota'));

    expect(await s.login('zoe', 'x')).toBe(false);

    vi.restoreAllMocks();
    expect(s).toMatchObject({ userId: undefined, error: 'Impossible de joindre le serveur', isLoading: false });
    expect(await SessionStore.instance.token()).toBeNull();
  });
});

describe('saved session', () => {
  test('restores the session as saved, then loads the lists with the stored token', async () => {
    await savedSession({ categorie: 'U10/U11', isAdmin: true });
    const backend = stubBackend(emptyLists);
    const log = logSince();

    const s = await startService();

    expect(s).toMatchObject({ userId: 12, pseudo: 'zoe', isAdmin: true, categorie: 'U10/U11' });
    expect(backend.actions()).toEqual(['get_matches', 'get_user_pronos', 'get_ranking']);
    expect(backend.of('get_user_pronos')[0].authorization).toBe('Bearer tok-12');
    expect(log()).toEqual([
      '[Auth] PronosticService créé — chargement session...',
      '[Auth] Session restaurée: zoe (admin=true)',
      '[API] 0 pronostics chargés',
    ]);
  });

  test.each([
    ['granted since the login', false, true],
    ['withdrawn since the login', true, false],
  ])('takes the administrator right from the server at restore when it was %s', async (_case, saved, now) => {
    await savedSession({ isAdmin: saved });
    stubBackend({ ...emptyLists, get_user_pronos: { body: { success: true, is_admin: now, pronostics: [] } } });
    const log = logSince();

    const s = await startService();

    expect(s.isAdmin).toBe(now);
    expect(localStorage.getItem('is_admin')).toBe(String(now));
    expect(log()).toContain(`[Auth] Droit administrateur mis à jour: ${now}`);
  });

  test.each<[string, string | null, string | undefined, string | null]>([
    ['changed in the console since the login', 'U14/U15', 'U14/U15', 'U14/U15'],
    ['removed since the login', null, undefined, null],
  ])('takes the category from the server at restore when it was %s', async (_case, server, now, stored) => {
    await savedSession({ categorie: 'U12/U13' });
    stubBackend({ ...emptyLists, get_user_pronos: { body: { success: true, is_admin: false, categorie: server, pronostics: [] } } });
    const log = logSince();

    const s = await startService();

    expect(s.categorie).toBe(now);
    expect(localStorage.getItem('user_categorie')).toBe(stored);
    expect(log()).toContain(`[Auth] Catégorie mise à jour: ${now ?? 'aucune'}`);
  });

  test('keeps the saved category when the answer says nothing of it', async () => {
    await savedSession({ categorie: 'U12/U13' });
    stubBackend({ ...emptyLists, get_user_pronos: { body: { success: true, pronostics: [] } } });
    expect((await startService()).categorie).toBe('U12/U13');
    expect(localStorage.getItem('user_categorie')).toBe('U12/U13');
  });

  test('without user_categorie the session has no category', async () => {
    await savedSession();
    stubBackend(emptyLists);
    expect((await startService()).categorie).toBeUndefined();
  });

  test('nothing saved: logged out, nothing sent', async () => {
    const backend = stubBackend({});
    const log = logSince();
    const s = await startService();
    expect(s.userId).toBeUndefined();
    expect(backend.sent).toEqual([]);
    expect(log()).toContain('[Auth] Aucune session trouvée');
  });
});

describe('register', () => {
  const args = ['zoe', 'zoe@example.org', 'motdepasse1', 'U13'] as const;

  test('success does not open a session', async () => {
    const backend = stubBackend({ register: { body: { success: true, message: 'Compte créé' } } });
    const s = await startService();
    expect(await s.register(...args)).toBe(true);
    expect(backend.of('register')[0].bodyText).toBe(
      JSON.stringify({ pseudo: 'zoe', email: 'zoe@example.org', password: 'motdepasse1', categorie: 'U13' }),
    );
    expect(s.userId).toBeUndefined();
  });

  test.each<[string, Answer, string]>([
    ['the server text', { status: 409, body: { success: false, error: 'Ce pseudo est déjà pris.' } }, 'Ce pseudo est déjà pris.'],
    ['the default text', { status: 400, body: { success: false } }, 'Erreur lors de la création du compte'],
  ])('a refusal shows %s', async (_name, answer, message) => {
    stubBackend({ register: answer });
    const s = await startService();
    let notified = 0;
    s.subscribe(() => notified++);
    expect(await s.register(...args)).toBe(false);
    expect(s.error).toBe(message);
    expect(notified).toBe(1);
  });

  test('a network failure keeps the previous error and does not notify', async () => {
    stubBackend({ login: { status: 401, body: { success: false, error: 'Avant.' } }, register: networkDown() });
    const s = await startService();
    await s.login('zoe', 'x');
    let notified = 0;
    s.subscribe(() => notified++);
    expect(await s.register(...args)).toBe(false);
    expect(s.error).toBe('Avant.');
    expect(notified).toBe(0);
  });
});

describe('device tokens', () => {
  const withDevice = (token: string, user = zoe) => ({ body: { success: true, user, token: `session-${token}`, device_token: token } });

  test("keeps the device token of each account's login and sends it back at the next login to that account only, in any case", async () => {
    const backend = stubBackend({
      login: [
        withDevice('appareil-zoe-1'),
        withDevice('appareil-max-1', { ...zoe, id: 5, pseudo: 'max' }),
        withDevice('appareil-zoe-2'),
        loginOk,
      ],
      logout: { body: { success: true } },
      ...emptyLists,
    });
    const s = await startService();
    expect(await s.login('zoe', 'motdepasse1')).toBe(true);
    await s.logout();
    expect(await s.login('max', 'motdepasse2')).toBe(true);
    await s.logout();
    // A restart of the app between two logins: the tokens come from the secure store.
    freshServices();
    const again = await startService();
    expect(await again.login(' ZOE', 'motdepasse1')).toBe(true);
    await again.logout();
    // An answer without a device token leaves the last one in place.
    expect(await again.login('zoe', 'motdepasse1')).toBe(true);
    await again.logout();
    expect(await again.login('zoe', 'motdepasse1')).toBe(true);

    expect(backend.of('login').map((r) => r.body)).toEqual([
      { pseudo: 'zoe', password: 'motdepasse1' },
      { pseudo: 'max', password: 'motdepasse2' },
      { pseudo: ' ZOE', password: 'motdepasse1', device_token: 'appareil-zoe-1' },
      { pseudo: 'zoe', password: 'motdepasse1', device_token: 'appareil-zoe-2' },
      { pseudo: 'zoe', password: 'motdepasse1', device_token: 'appareil-zoe-2' },
    ]);
    // A secret of the secure store, never of the preferences.
    expect(Object.values({ ...localStorage }).join(' ')).not.toContain('appareil-');
  });

  test('a refused login keeps the device token, and one that cannot be stored does not stop the login', async () => {
    stubBackend({
      login: [withDevice('appareil-1'), { status: 401, body: { success: false, error: 'Non.' } }, withDevice('appareil-2')],
      logout: { body: { success: true } },
      ...emptyLists,
    });
    const s = await startService();
    expect(await s.login('zoe', 'a')).toBe(true);
    await s.logout();
    expect(await s.login('zoe', 'b')).toBe(false);
    expect(await SessionStore.instance.deviceToken('zoe')).toBe('appareil-1');
    const set = secureStore.set.bind(secureStore);
    vi.spyOn(secureStore, 'set').mockImplementation((key, value) =>
      key === 'valbrune_device_tokens' ? Promise.reject(new Error('plein')) : set(key, value),
    );
    expect(await s.login('zoe', 'c')).toBe(true);
    expect(s.pseudo).toBe('zoe');
  });
});

describe('logout', () => {
  test('removes the four keys and the token, tells the backend without waiting, keeps the news state', async () => {
    await savedSession({ categorie: 'U13' });
    await secureStore.set('valbrune_pseudo_memorise', 'zoe');
    await secureStore.set('valbrune_mdp_memorise', 'secret');
    localStorage.setItem('news_last_read_at', '2025-03-15T15:00:00.000Z');
    const backend = stubBackend({
      ...emptyLists,
      get_matches: { body: { matches: [{ id: 1, home_team: 'A', away_team: 'B', match_date: '2025-03-15' }] } },
      logout: 'pending',
    });
    const s = await startService();
    s.hasUnreadNews = true;
    const log = logSince();
    let notified = 0;
    s.subscribe(() => notified++);

    await s.logout();

    expect(SESSION_KEYS.map((k) => localStorage.getItem(k))).toEqual([null, null, null, null]);
    expect(localStorage.getItem('news_last_read_at')).toBe('2025-03-15T15:00:00.000Z');
    expect(await secureStore.get('valbrune_session_token')).toBeNull();
    freshServices();
    expect(await SessionStore.instance.token()).toBeNull();
    expect(await secureStore.get('valbrune_mdp_memorise')).toBe('secret');
    expect(backend.of('logout')).toMatchObject([{ method: 'POST', authorization: 'Bearer tok-12' }]);
    expect(s).toMatchObject({ userId: undefined, pseudo: '', categorie: undefined, isAdmin: false, hasUnreadNews: true });
    expect(s.matches).toEqual([]);
    expect(notified).toBe(1);
    expect(log()).toEqual(['[Auth] Déconnexion de zoe']);
  });

  test('a backend that cannot be reached does not stop the logout', async () => {
    await savedSession();
    stubBackend({ ...emptyLists, logout: networkDown() });
    const s = await startService();
    await s.logout();
    expect(s.userId).toBeUndefined();
  });
});

describe('deleteAccount', () => {
  test('without a session: a message and nothing sent', async () => {
    const backend = stubBackend({});
    const s = await startService();
    expect(await s.deleteAccount('x')).toBe('Aucun utilisateur connecté');
    expect(backend.sent).toEqual([]);
  });

  test('success ends the session', async () => {
    await savedSession();
    const backend = stubBackend({ ...emptyLists, delete_own_account: { body: { success: true } }, logout: { body: { success: true } } });
    const s = await startService();
    const log = logSince();

    expect(await s.deleteAccount('mot de passe')).toBeUndefined();

    expect(backend.of('delete_own_account')[0]).toMatchObject({
      bodyText: JSON.stringify({ user_id: 12, password: 'mot de passe' }),
      authorization: 'Bearer tok-12',
    });
    expect(s.userId).toBeUndefined();
    expect(localStorage.getItem('user_id')).toBeNull();
    expect(log()).toEqual(['[Auth] Compte zoe supprimé', '[Auth] Déconnexion de zoe']);
  });

  test.each<[string, Answer, string]>([
    ['server text', { status: 403, body: { success: false, error: 'Mot de passe incorrect.' } }, 'Mot de passe incorrect.'],
    ['default text', { status: 403, body: { success: false } }, 'Impossible de supprimer le compte'],
    ['network failure', networkDown(), 'Impossible de joindre le serveur'],
  ])('refused or failed (%s): the session stays', async (_name, answer, message) => {
    await savedSession();
    stubBackend({ ...emptyLists, delete_own_account: answer });
    const s = await startService();
    expect(await s.deleteAccount('x')).toBe(message);
    expect(s.userId).toBe(12);
  });

  test('a network failure is logged', async () => {
    await savedSession();
    stubBackend({ ...emptyLists, delete_own_account: networkDown() });
    const s = await startService();
    const log = logSince();
    await s.deleteAccount('x');
    expect(log()).toEqual(['[Auth] Erreur deleteAccount: ApiNetworkError: Failed to fetch']);
  });
});

describe('setCategorie', () => {
  test('logged out: refused with a message, nothing sent', async () => {
    const backend = stubBackend({});
    const s = await startService();
    expect(await s.setCategorie('U13')).toBe('Aucun utilisateur connecté');
    expect(backend.sent).toEqual([]);
  });

  test('success saves the category and notifies once', async () => {
    await savedSession();
    const backend = stubBackend({ ...emptyLists, update_categorie: { body: { success: true } } });
    const s = await startService();
    let notified = 0;
    s.subscribe(() => notified++);

    expect(await s.setCategorie('Féminines')).toBeUndefined();

    expect(backend.of('update_categorie')[0]).toMatchObject({
      bodyText: JSON.stringify({ user_id: 12, categorie: 'Féminines' }),
      authorization: 'Bearer tok-12',
    });
    expect(s.categorie).toBe('Féminines');
    expect(localStorage.getItem('user_categorie')).toBe('Féminines');
    expect(notified).toBe(1);
  });

  test.each<[string, Answer, string]>([
    // A 401 ends the session instead (session_expiry.test.ts).
    ['refused', { status: 400, body: { success: false, error: 'Catégorie inconnue.' } }, 'Catégorie inconnue.'],
    ['refused without a text', { status: 500, body: { success: false } }, "Le serveur a refusé l'enregistrement."],
    ['network failure', networkDown(), 'Impossible de joindre le serveur'],
  ])('%s: the message to show, nothing changed', async (_name, answer, message) => {
    await savedSession({ categorie: 'U13' });
    stubBackend({ ...emptyLists, update_categorie: answer });
    const s = await startService();
    let notified = 0;
    s.subscribe(() => notified++);
    expect(await s.setCategorie('U15')).toBe(message);
    expect(s.categorie).toBe('U13');
    expect(localStorage.getItem('user_categorie')).toBe('U13');
    expect(notified).toBe(0);
  });
});

describe('forgotPassword', () => {
  test.each<[string, Answer, string]>([
    [
      'the server message, whatever the status',
      { status: 429, body: { success: false, message: 'Réessayez plus tard.' } },
      'Réessayez plus tard.',
    ],
    ['the default message', { body: { success: true } }, 'Si ce compte existe, un email a été envoyé.'],
  ])('gives %s', async (_name, answer, message) => {
    const backend = stubBackend({ forgot_password: answer });
    const s = await startService();
    expect(await s.forgotPassword('zoe@example.org')).toBe(message);
    expect(backend.of('forgot_password')[0].body).toEqual({ email: 'zoe@example.org' });
  });

  test('a network failure reaches the caller', async () => {
    stubBackend({ forgot_password: networkDown() });
    const s = await startService();
    await expect(s.forgotPassword('zoe@example.org')).rejects.toThrow('Failed to fetch');
  });
});
