import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SessionStore } from '../src/services/session_store';
import { secureStore } from '../src/platform/secure_store';
import * as QuizService from '../src/services/quiz_service';
import { SESSION_KEYS, emptyLists, freshDevice, logSince, savedSession, startService, stubBackend, type Route } from './fake_backend';
import { freshServices } from './reset';

const EXPIRED = 'Votre session a expiré : reconnectez-vous.';
const gone = { status: 401, body: { success: false, error: 'Session invalide : reconnectez-vous.' } };

beforeEach(freshDevice);
afterEach(() => {
  vi.unstubAllGlobals();
});

async function loggedIn(routes: Record<string, Route | Route[]>) {
  await savedSession({ categorie: 'U13' });
  const backend = stubBackend({ ...emptyLists, ...routes });
  const s = await startService();
  backend.sent.length = 0;
  return { s, backend };
}

describe('a request whose token the server no longer takes', () => {
  test.each<[string, (s: Awaited<ReturnType<typeof startService>>) => Promise<unknown>, string]>([
    ['a score prediction', (s) => s.submitPronostic('42', 2, 1), 'submit_pronostic'],
    ['a category change', (s) => s.setCategorie('U16'), 'update_categorie'],
    ['a result entry', (s) => s.setMatchResult('42', 2, 1), 'set_result'],
  ])('%s answered 401 ends the session, with the reason for the login screen', async (_what, write, action) => {
    const { s, backend } = await loggedIn({ [action]: gone });
    const log = logSince();
    const seen: Array<[number | undefined, string | undefined]> = [];
    s.subscribe(() => seen.push([s.userId, s.error]));

    await write(s);

    expect(s).toMatchObject({ userId: undefined, pseudo: '', categorie: undefined, error: EXPIRED });
    expect(seen.at(-1)).toEqual([undefined, EXPIRED]);
    expect(SESSION_KEYS.map((k) => localStorage.getItem(k))).toEqual([null, null, null, null]);
    expect(await SessionStore.instance.token()).toBeNull();
    // Nothing else is sent with the dead token: no reload of the member's lists, no logout.
    expect(backend.sent.filter((r) => r.authorization !== null).map((r) => r.action)).toEqual([action]);
    expect(backend.of('logout')).toEqual([]);
    expect(backend.of('get_user_pronos')).toEqual([]);
    expect(log()).toContain('[Auth] Session expirée: zoe');
  });

  test.each<[string, (s: Awaited<ReturnType<typeof startService>>) => Promise<unknown>]>([
    ['the reload of the predictions (the hub’s 30 seconds, the return to the foreground)', (s) => s.fetchUserPronostics()],
    ['the reload after a prediction the server took', (s) => s.submitPronostic('42', 2, 1)],
  ])('a read answered 401 ends the session too: %s', async (_what, read) => {
    const { s, backend } = await loggedIn({
      get_user_pronos: [{ body: { success: true, pronostics: [] } }, gone],
      submit_pronostic: { body: { success: true } },
    });
    await read(s);
    expect(s).toMatchObject({ userId: undefined, error: EXPIRED });
    expect(await SessionStore.instance.token()).toBeNull();
    expect(backend.of('get_user_pronos').map((r) => r.authorization)).toEqual(['Bearer tok-12']);
  });

  test('a saved session restored with a refused token ends before any screen shows it', async () => {
    await savedSession({ categorie: 'U13' });
    stubBackend({ ...emptyLists, get_user_pronos: gone });
    const s = await startService();
    expect(s).toMatchObject({ userId: undefined, error: EXPIRED });
    expect(SESSION_KEYS.map((k) => localStorage.getItem(k))).toEqual([null, null, null, null]);
  });

  test('a session whose token was lost is refused the same way, not read as a member without predictions', async () => {
    await savedSession({ categorie: 'U13' });
    await secureStore.remove('valbrune_session_token');
    freshServices();
    const backend = stubBackend({ ...emptyLists, get_user_pronos: gone });
    const s = await startService();
    expect(backend.of('get_user_pronos').map((r) => r.authorization)).toEqual([null]);
    expect(s).toMatchObject({ userId: undefined, error: EXPIRED });
  });

  test('the quiz service’s requests count too', async () => {
    const { s } = await loggedIn({ get_quiz_questions: gone });
    expect(await QuizService.getQuestionsByLevel(1)).toEqual([]);
    expect(s.error).toBe(EXPIRED);
    expect(s.userId).toBeUndefined();
  });

  test('other refusals keep the session: a 403, a wrong password at login, a 401 to an older token', async () => {
    const { s } = await loggedIn({
      submit_pronostic: { status: 403, body: { success: false, error: 'Pronostics clos' } },
      delete_own_account: { status: 403, body: { success: false, error: 'Mot de passe incorrect.' } },
      // The session changed token while this write was on its way.
      set_result: () => (void SessionStore.instance.saveToken('tok-nouveau'), gone),
    });
    await s.submitPronostic('42', 2, 1);
    await s.deleteAccount('faux');
    await s.setMatchResult('42', 1, 0);
    expect(s.userId).toBe(12);
    expect(s.error).toBeUndefined();
    expect(await SessionStore.instance.token()).toBe('tok-nouveau');
  });

  test('the next login clears the message', async () => {
    const { s } = await loggedIn({
      submit_pronostic: gone,
      login: { body: { success: true, user: { id: 12, pseudo: 'zoe', categorie: 'U13', is_admin: false }, token: 'tok-13' } },
    });
    await s.submitPronostic('42', 2, 1);
    expect(s.error).toBe(EXPIRED);
    expect(await s.login('zoe', 'motdepasse1')).toBe(true);
    expect(s).toMatchObject({ userId: 12, error: undefined });
  });
});
