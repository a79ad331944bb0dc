import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeLive, minuteLabel, pointsIfFinal, pointsText } from '../src/models/live';
import { LiveService, someMatchLive } from '../src/services/live_service';
import { MatchFoot } from '../src/models/match';
import { freshDevice, freshServices } from './reset';
import { networkDown, savedSession, stubBackend } from './fake_backend';

const wire = (over: Record<string, unknown> = {}) => ({
  match_id: 12,
  home_score: 1,
  away_score: 0,
  minute: 34,
  status: 'live',
  seq: 3,
  updated_at: '2026-05-02T14:40:00.000Z',
  note: null,
  provisional: [
    { home_prediction: 1, away_prediction: 0, points: 5 },
    { home_prediction: 2, away_prediction: 1, points: 3 },
  ],
  ...over,
});

beforeEach(() => freshServices());

describe('a live state', () => {
  it('reads the wire, and refuses an unknown status', () => {
    expect(decodeLive(wire())).toMatchObject({ matchId: '12', homeScore: 1, awayScore: 0, minute: 34, status: 'live', seq: 3, note: null });
    expect(() => decodeLive(wire({ status: 'paused' }))).toThrow();
    expect(() => decodeLive(wire({ home_score: '1' }))).toThrow();
  });

  it('gives a guess the points the server listed for it, and 0 to any other', () => {
    const l = decodeLive(wire());
    const cases: Array<[number, number, number, string]> = [
      [1, 0, 5, '+5 pts'],
      [2, 1, 3, '+3 pts'],
      [0, 0, 0, '0 pt'],
    ];
    for (const [h, a, points, text] of cases)
      expect([h, a, pointsIfFinal(l, h, a), pointsText(pointsIfFinal(l, h, a))]).toEqual([h, a, points, text]);
    expect(pointsText(1)).toBe('+1 pt');
  });

  it('moves the minute on with the clock while the ball is in play only', () => {
    const at = Date.parse('2026-05-02T14:40:00.000Z');
    const cases: Array<[string, number, string]> = [
      ['live', 0, '34e'],
      ['live', 59_000, '34e'],
      ['live', 3 * 60_000 + 1, '37e'],
      ['halftime', 10 * 60_000, 'Mi-temps'],
      ['finished', 0, 'Terminé'],
    ];
    for (const [status, after, label] of cases)
      expect([status, after, minuteLabel(decodeLive(wire({ status })), at + after)]).toEqual([status, after, label]);
  });
});

describe('the live scores held', () => {
  it('never take a state of a lower sequence than the one held', () => {
    const s = LiveService.instance;
    let heard = 0;
    s.subscribe(() => heard++);
    s.take(decodeLive(wire({ seq: 3, home_score: 2 })));
    s.take(decodeLive(wire({ seq: 2, home_score: 1 })));
    expect([s.score('12')?.homeScore, s.score('12')?.seq, heard]).toEqual([2, 3, 1]);
    s.take(decodeLive(wire({ seq: 4, home_score: 2, away_score: 1 })));
    expect([s.score('12')?.awayScore, s.score('12')?.seq, heard]).toEqual([1, 4, 2]);
    expect(s.anyPlaying()).toBe(true);
    s.take(decodeLive(wire({ seq: 5, status: 'finished' })));
    expect(s.anyPlaying()).toBe(false);
  });

  it('are followed from a kick-off until the result, four hours at most', () => {
    const match = (finished: boolean) =>
      MatchFoot.fromJson({
        id: 1,
        home_team: 'Valbrune',
        away_team: 'Morsac',
        match_date: '2026-05-02 15:00:00',
        match_time: null,
        is_finished: finished,
      });
    // [minutes since the kick-off, finished, followed]
    const cases: Array<[number, boolean, boolean]> = [
      [30, false, true],
      [0, false, true],
      [-90, false, false],
      [30, true, false],
      [270, false, false],
    ];
    for (const [since, finished, live] of cases) {
      const m = match(finished);
      expect([since, finished, someMatchLive([m], m.matchDate.getTime() + since * 60_000)]).toEqual([since, finished, live]);
    }
  });
});

describe("the volunteer's changes", () => {
  const change = (seq: number, homeScore: number) => ({
    matchId: '12',
    homeScore,
    awayScore: 0,
    minute: 30 + seq,
    status: 'live' as const,
    seq,
    userId: 12,
  });
  const waiting = () => JSON.parse(localStorage.getItem('direct_en_attente') ?? '[]').map((c: { seq: number }) => c.seq);
  async function settle() {
    for (let i = 0; i < 40; i++) await Promise.resolve();
  }
  beforeEach(async () => {
    await freshDevice();
    await savedSession({ isAdmin: true });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('wait on the phone in order without network, go in that order when it returns, and survive a new run', async () => {
    const down = stubBackend({ set_live_score: networkDown() });
    const sender = LiveService.instance.sender;
    await sender.push(change(1, 1));
    await sender.push(change(2, 2));
    await settle();
    expect(sender.state).toEqual({ kind: 'waiting', count: 2 });
    expect(waiting()).toEqual([1, 2]);
    expect(down.of('set_live_score').map((r) => r.body!.seq)).toEqual([1, 1]);

    // The app closed and opened again: the changes are taken back from the phone and sent first, in order.
    freshServices();
    const up = stubBackend({
      set_live_score: (r) => ({ body: { success: true, live: { ...wire(), seq: r.body!.seq, home_score: r.body!.home_score } } }),
      get_live: { body: { success: true, live: [] } },
    });
    LiveService.instance.sender.restore();
    await settle();
    await vi.waitFor(() =>
      expect(up.of('set_live_score').map((r) => [r.body!.seq, r.body!.home_score, r.body!.user_id])).toEqual([
        [1, 1, 12],
        [2, 2, 12],
      ]),
    );
    await settle();
    expect(waiting()).toEqual([]);
    expect(LiveService.instance.score('12')?.homeScore).toBe(2);
    expect(LiveService.instance.sender.state).toEqual({ kind: 'idle' });
  });

  it('take the current state when a later change of another volunteer went first', async () => {
    stubBackend({
      set_live_score: {
        status: 409,
        body: {
          success: false,
          error: 'Une mise à jour plus récente de ce match a déjà été reçue : voici le score actuel.',
          live: wire({ seq: 7, home_score: 4 }),
        },
      },
    });
    const sender = LiveService.instance.sender;
    await sender.push(change(3, 2));
    await settle();
    expect([LiveService.instance.score('12')?.seq, LiveService.instance.score('12')?.homeScore, sender.state.kind, waiting()]).toEqual([
      7,
      4,
      'idle',
      [],
    ]);
  });
});
