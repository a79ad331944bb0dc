import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingScores } from '../src/services/pending_scores';
import { PronosticService } from '../src/services/pronostic_service';
import { emptyLists, freshDevice, networkDown, savedSession, startService, stubBackend, type Route } from './fake_backend';

// The device of user 12 (savedSession): its waiting scores live under "scores_en_attente_12".
const stored = (userId: number) => JSON.parse(localStorage.getItem(`scores_en_attente_${userId}`) ?? '[]');
const ok: Route = { body: { success: true } };

/** Lets every promise chain of the queue run to its end (storage, fetch, answer). */
async function settle() {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

function keep(userId: number, plays: Array<{ id: string; game?: string; score?: number; detail?: string; keptAt: number }>) {
  const list = plays.map((p) => ({ game: 'penalty', score: 4, detail: '1/5 buts · 4 pts', ...p }));
  localStorage.setItem(`scores_en_attente_${userId}`, JSON.stringify(list));
  const members = JSON.parse(localStorage.getItem('scores_en_attente_membres') ?? '[]');
  localStorage.setItem('scores_en_attente_membres', JSON.stringify([...new Set([...members, userId])]));
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-05-04T10:00:00Z'));
  await freshDevice();
  await savedSession();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a finished play handed to the queue', () => {
  it('is sent at once with an id made on the phone, last in the body, and nothing stays', async () => {
    const b = stubBackend({ ...emptyLists, submit_game_score: ok });
    await startService();
    expect(await PendingScores.instance.submit(12, 'penalty', 12, '3/5 buts · 12 pts')).toBe('sent');
    const [sent] = b.of('submit_game_score');
    expect(Object.keys(sent.body!)).toEqual(['user_id', 'game', 'score', 'detail', 'submission_id']);
    expect(sent.body).toMatchObject({ user_id: 12, game: 'penalty', score: 12, detail: '3/5 buts · 12 pts' });
    expect(sent.body!.submission_id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(localStorage.getItem('scores_en_attente_12')).toBeNull();
    expect(localStorage.getItem('scores_en_attente_membres')).toBeNull();
  });

  it.each<[string, Route]>([
    ['the network down', networkDown()],
    ['a 500', { status: 500, body: { success: false, error: 'Erreur interne.' } }],
    ['a 502 from a proxy, not JSON', { raw: '<html>Bad Gateway</html>', status: 502 }],
    ['a 503', { status: 503, body: {} }],
  ])('with %s is kept under the member’s id, then sent again with the same id', async (_name, failure) => {
    const b = stubBackend({ ...emptyLists, submit_game_score: [failure, ok] });
    await startService();
    expect(await PendingScores.instance.submit(12, 'slalom', 36, '12 plot(s) + 3 obstacle(s) · 36 pts')).toBe('kept');
    expect(stored(12)).toEqual([
      {
        id: expect.any(String),
        game: 'slalom',
        score: 36,
        detail: '12 plot(s) + 3 obstacle(s) · 36 pts',
        keptAt: Date.parse('2026-05-04T10:00:00Z'),
      },
    ]);
    await advance(5000);
    const sent = b.of('submit_game_score');
    expect(sent).toHaveLength(2);
    expect(sent[1].bodyText).toBe(sent[0].bodyText);
    expect(stored(12)).toEqual([]);
  });

  it.each<[string, Route, string]>([
    [
      'a 400',
      { status: 400, body: { success: false, error: 'Score impossible au penalty : 20 points au plus.' } },
      'Score impossible au penalty : 20 points au plus.',
    ],
    [
      'a 429 of the hour’s budget',
      { status: 429, body: { success: false, error: 'Trop de parties envoyées en une heure : réessayez plus tard.' } },
      'Trop de parties envoyées en une heure : réessayez plus tard.',
    ],
    ['a 200 whose success is false', { body: { success: false, error: 'Non.' } }, 'Non.'],
    ['a 400 without a text', { status: 400, body: { success: false } }, 'Score refusé par le serveur.'],
  ])('refused with %s gives the server’s text and is not kept', async (_name, refusal, text) => {
    const b = stubBackend({ ...emptyLists, submit_game_score: [refusal, ok] });
    await startService();
    expect(await PendingScores.instance.submit(12, 'penalty', 99, 'x')).toEqual({ refused: text });
    expect(stored(12)).toEqual([]);
    await advance(60 * 60_000);
    expect(b.of('submit_game_score')).toHaveLength(1);
  });

  it('is kept without a request when the session ended during the game', async () => {
    const b = stubBackend({ ...emptyLists, submit_game_score: ok });
    await startService();
    PronosticService.instance.userId = undefined;
    expect(await PendingScores.instance.submit(12, 'corner', 6, '3 · 6 pts (tireur, ligue)')).toBe('kept');
    expect(b.of('submit_game_score')).toHaveLength(0);
    expect(stored(12)).toHaveLength(1);
  });

  it('is kept when the server no longer takes the session (401), and the session ends', async () => {
    const b = stubBackend({
      ...emptyLists,
      submit_game_score: { status: 401, body: { success: false, error: 'Session invalide : reconnectez-vous.' } },
    });
    await startService();
    expect(await PendingScores.instance.submit(12, 'frappe', 12, '6/10 buts · 12 pts')).toBe('kept');
    await settle();
    expect(PronosticService.instance.userId).toBeUndefined();
    expect(stored(12)).toHaveLength(1);
    // Nobody is logged in: the retries send nothing.
    await advance(30 * 60_000);
    expect(b.of('submit_game_score')).toHaveLength(1);
  });
});

describe('the waiting scores', () => {
  it('are sent again with a growing wait while the server cannot be reached, oldest first', async () => {
    const b = stubBackend({ ...emptyLists, submit_game_score: networkDown() });
    await startService();
    expect(await PendingScores.instance.submit(12, 'penalty', 4, 'a')).toBe('kept');
    expect(await PendingScores.instance.submit(12, 'penalty', 8, 'b')).toBe('kept');
    const count = () => b.of('submit_game_score').length;
    expect(count()).toBe(2);
    // Each try stops at the first play that does not go: 5 s, then 10 s, 20 s, 40 s later.
    const seen: number[] = [];
    for (const wait of [5000, 10_000, 20_000, 40_000]) {
      await advance(wait - 1);
      seen.push(count());
      await advance(1);
      seen.push(count());
    }
    expect(seen).toEqual([2, 3, 3, 4, 4, 5, 5, 6]);
    // Then 80 s, 160 s, 320 s, and 10 minutes from then on: eight more within the hour.
    await advance(60 * 60_000);
    expect(count()).toBe(14);
    stubBackend({ ...emptyLists, submit_game_score: ok });
    await advance(10 * 60_000);
    expect(stored(12)).toEqual([]);
  });

  it('go at the start of the app, oldest first, under their own ids', async () => {
    keep(12, [
      { id: 'partie-000001', detail: 'premier', keptAt: Date.parse('2026-05-01T09:00:00Z') },
      { id: 'partie-000002', detail: 'second', keptAt: Date.parse('2026-05-03T09:00:00Z') },
    ]);
    const b = stubBackend({ ...emptyLists, submit_game_score: ok });
    PendingScores.instance.start();
    await startService();
    await settle();
    expect(b.of('submit_game_score').map((r) => [r.body!.submission_id, r.body!.detail])).toEqual([
      ['partie-000001', 'premier'],
      ['partie-000002', 'second'],
    ]);
    expect(stored(12)).toEqual([]);
  });

  it('go when the app comes back to the foreground', async () => {
    const b = stubBackend({ ...emptyLists, submit_game_score: networkDown() });
    PendingScores.instance.start();
    await startService();
    expect(await PendingScores.instance.submit(12, 'slalom', 2, 'x')).toBe('kept');
    stubBackend({ ...emptyLists, submit_game_score: ok });
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(b.of('submit_game_score')).toHaveLength(1);
    expect(stored(12)).toEqual([]);
  });

  it('wait for their own member: another member’s login sends none of them, the same member’s sends them all', async () => {
    keep(12, [{ id: 'partie-de-zoe', keptAt: Date.parse('2026-05-04T09:00:00Z') }]);
    const b = stubBackend({
      ...emptyLists,
      logout: ok,
      login: [
        { body: { success: true, user: { id: 5, pseudo: 'max', categorie: 'U13' }, token: 'tok-5' } },
        { body: { success: true, user: { id: 12, pseudo: 'zoe', categorie: 'U13' }, token: 'tok-12b' } },
      ],
      submit_game_score: ok,
    });
    // The app starts logged out.
    localStorage.removeItem('user_id');
    PendingScores.instance.start();
    const s = await startService();
    await settle();
    expect(await s.login('max', 'secret-max')).toBe(true);
    await settle();
    await advance(60 * 60_000);
    expect(b.of('submit_game_score')).toHaveLength(0);
    await s.logout();
    expect(await s.login('zoe', 'secret-zoe')).toBe(true);
    await settle();
    const sent = b.of('submit_game_score');
    expect(sent.map((r) => [r.body!.user_id, r.body!.submission_id, r.authorization])).toEqual([[12, 'partie-de-zoe', 'Bearer tok-12b']]);
    expect(stored(12)).toEqual([]);
  });

  it('are dropped unsent after 7 days, whoever’s they are', async () => {
    keep(12, [
      { id: 'trop-vieille', keptAt: Date.parse('2026-04-27T10:00:00Z') },
      { id: 'encore-bonne', keptAt: Date.parse('2026-04-27T10:00:01Z') },
    ]);
    keep(7, [
      { id: 'vieille-de-7', keptAt: Date.parse('2026-04-20T10:00:00Z') },
      { id: 'recente-de-7', keptAt: Date.parse('2026-05-03T10:00:00Z') },
    ]);
    const b = stubBackend({ ...emptyLists, submit_game_score: ok });
    PendingScores.instance.start();
    await startService();
    await settle();
    expect(b.of('submit_game_score').map((r) => r.body!.submission_id)).toEqual(['encore-bonne']);
    expect(stored(12)).toEqual([]);
    expect(stored(7).map((p: { id: string }) => p.id)).toEqual(['recente-de-7']);
    expect(JSON.parse(localStorage.getItem('scores_en_attente_membres')!)).toEqual([7]);
  });

  it('stay on a 429 of the hour’s budget, and go later', async () => {
    keep(12, [{ id: 'partie-a-rattraper', keptAt: Date.parse('2026-05-04T09:00:00Z') }]);
    const b = stubBackend({
      ...emptyLists,
      submit_game_score: [
        { status: 429, body: { success: false, error: 'Trop de parties envoyées en une heure : réessayez plus tard.' } },
        ok,
      ],
    });
    PendingScores.instance.start();
    await startService();
    await settle();
    expect(stored(12)).toHaveLength(1);
    await advance(5000);
    expect(b.of('submit_game_score')).toHaveLength(2);
    expect(stored(12)).toEqual([]);
  });
});
