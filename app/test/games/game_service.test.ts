import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DecodeError } from '../../src/models/decode';
import { GameScore, oneDecimal } from '../../src/models/game_score';
import * as GameService from '../../src/services/game_service';
import { SessionStore } from '../../src/services/session_store';
import { freshDevice, networkDown, stubBackend } from '../fake_backend';

const row = (over: Record<string, unknown> = {}) => ({
  user_id: 3,
  user_name: 'Zoé',
  best_score: 12,
  avg_score: 7.5,
  total_plays: 4,
  best_detail: '3/5 buts · 12 pts',
  ...over,
});

describe('GameScore.fromJson', () => {
  it.each([
    ['JSON numbers', {}, ['Zoé', 12, 7.5, '3/5 buts · 12 pts']],
    ['best_score as the text "7"', { best_score: '7' }, ['Zoé', 7, 7.5, '3/5 buts · 12 pts']],
    ['avg_score as a text', { avg_score: '4.26' }, ['Zoé', 12, 4.26, '3/5 buts · 12 pts']],
    ['avg_score absent', { avg_score: undefined }, ['Zoé', 12, 0, '3/5 buts · 12 pts']],
    ['avg_score null', { avg_score: null }, ['Zoé', 12, 0, '3/5 buts · 12 pts']],
    ['user_name absent', { user_name: undefined }, ['', 12, 7.5, '3/5 buts · 12 pts']],
    ['user_name null', { user_name: null }, ['', 12, 7.5, '3/5 buts · 12 pts']],
    ['best_detail null', { best_detail: null }, ['Zoé', 12, 7.5, null]],
    ['best_detail absent', { best_detail: undefined }, ['Zoé', 12, 7.5, null]],
    ['ids and plays as texts', { user_id: '3', total_plays: '4' }, ['Zoé', 12, 7.5, '3/5 buts · 12 pts']],
  ])('reads %s', (_name, over, expected) => {
    const s = GameScore.fromJson(row(over));
    expect([s.userName, s.bestScore, s.avgScore, s.bestDetail]).toEqual(expected);
  });

  it.each([
    ['no user_id', { user_id: undefined }],
    ['no total_plays', { total_plays: undefined }],
    ['total_plays null', { total_plays: null }],
    ['no best_score', { best_score: undefined }],
    ['a fractional best_score', { best_score: 7.5 }],
    ['best_score as words', { best_score: 'sept' }],
    ['avg_score as words', { avg_score: 'beaucoup' }],
    ['user_name as a number', { user_name: 5 }],
    ['best_detail as a number', { best_detail: 5 }],
    ['user_id fractional', { user_id: '3.5' }],
  ])('refuses a row with %s', (_name, over) => {
    expect(() => GameScore.fromJson(row(over))).toThrow(DecodeError);
  });

  it('refuses what is not an object', () => {
    for (const item of [null, 'row', 3, [row()]]) expect(() => GameScore.fromJson(item)).toThrow(DecodeError);
  });
});

describe('oneDecimal', () => {
  it.each([
    [4.25, '4.3'],
    [4.26, '4.3'],
    [4.24, '4.2'],
    [4.35, '4.4'],
    [0.05, '0.1'],
    [1.15, '1.2'],
    [0, '0.0'],
    [7, '7.0'],
    [12.95, '13.0'],
  ])('%d shows %s', (v, text) => {
    expect(oneDecimal(v)).toBe(text);
  });
});

describe('GameService', () => {
  beforeEach(async () => {
    await freshDevice();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('submits a JSON body with its keys in order, with the token, and is true when confirmed', async () => {
    await SessionStore.instance.saveToken('jeton-42');
    const b = stubBackend({ submit_game_score: { body: { success: true } } });
    expect(await GameService.submitGameScore('3/5 buts · 12 pts', 'penalty', 12, 42)).toBe(true);
    const [sent] = b.of('submit_game_score');
    expect(sent.method).toBe('POST');
    expect(sent.query.toString()).toBe('action=submit_game_score');
    expect(sent.bodyText).toBe('{"user_id":42,"game":"penalty","score":12,"detail":"3/5 buts · 12 pts"}');
    expect(sent.authorization).toBe('Bearer jeton-42');
    expect(sent.contentType).toBe('application/json');
  });

  it('a 500 gives false without the body being read', async () => {
    const res = new Response(JSON.stringify({ success: true }), { status: 500 });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => res),
    );
    expect(await GameService.submitGameScore('x', 'frappe', 1, 1)).toBe(false);
    expect(res.bodyUsed).toBe(false);
  });

  it.each([
    ['success false', { body: { success: false, error: 'Trop de parties.' } }],
    ['success as a text', { body: { success: 'true' } }],
    ['success as 1', { body: { success: 1 } }],
    ['a 400 with success', { status: 400, body: { success: true } }],
    ['an unreadable body', { raw: 'oops', status: 200 }],
    ['the network down', networkDown()],
  ])('a submission with %s gives false', async (_name, answer) => {
    stubBackend({ submit_game_score: answer });
    expect(await GameService.submitGameScore('x', 'slalom', 3, 1)).toBe(false);
  });

  it('asks for a ranking with game, period, sort and the category only when given, in that order', async () => {
    const b = stubBackend({ get_game_ranking: { body: { success: true, ranking: [] } } });
    await GameService.getGameRanking('frappe', 'all', 'best');
    await GameService.getGameRanking('corner', 'week', 'avg', { categorie: 'U10/U11' });
    await GameService.getGameRanking('slalom', 'month', 'best', { categorie: null });
    expect(b.of('get_game_ranking').map((r) => [r.method, r.query.toString()])).toEqual([
      ['GET', 'action=get_game_ranking&game=frappe&period=all&sort=best'],
      ['GET', 'action=get_game_ranking&game=corner&period=week&sort=avg&categorie=U10%2FU11'],
      ['GET', 'action=get_game_ranking&game=slalom&period=month&sort=best'],
    ]);
  });

  it('reads the rows in the order received', async () => {
    stubBackend({
      get_game_ranking: { body: { success: true, ranking: [row(), row({ user_name: 'Yann', best_score: '7', avg_score: undefined })] } },
    });
    const list = await GameService.getGameRanking('penalty', 'all', 'best');
    expect(list.map((s) => [s.userName, s.bestScore, s.avgScore])).toEqual([
      ['Zoé', 12, 7.5],
      ['Yann', 7, 0],
    ]);
  });

  it.each([
    ['a row without user_id', { body: { success: true, ranking: [row(), row({ user_id: undefined })] } }],
    ['a row without total_plays', { body: { success: true, ranking: [row({ total_plays: undefined }), row()] } }],
    ['ranking not a list', { body: { success: true, ranking: { a: row() } } }],
    ['success false', { body: { success: false, ranking: [row()] } }],
    ['success as a text', { body: { success: 'true', ranking: [row()] } }],
    ['a 500', { status: 500, body: { success: true, ranking: [row()] } }],
    ['the network down', networkDown()],
    ['ranking absent', { body: { success: true } }],
    ['ranking null', { body: { success: true, ranking: null } }],
  ])('gives an empty ranking on %s', async (_name, answer) => {
    stubBackend({ get_game_ranking: answer });
    expect(await GameService.getGameRanking('frappe', 'all', 'best')).toEqual([]);
  });
});
