import { describe, expect, test } from 'vitest';
import { DecodeError } from '../src/models/decode';
import { MatchFoot } from '../src/models/match';
import { MatchPronostic } from '../src/models/match_pronostic';
import { UserScore } from '../src/models/user_score';
import { planReminders, splitDue } from '../src/services/reminders';
import { picksSummary } from '../src/screens/pronos/picks_summary';
import { rankChangeText } from '../src/screens/pronos/rank_change';
import { ownRowText } from '../src/components/own_row_bar';
import { calendarUrls } from '../src/screens/pronos/calendar_button';

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi, 0, 0);
const m = (id: string, date: Date, extra: Partial<ConstructorParameters<typeof MatchFoot>[0]> = {}) =>
  new MatchFoot({ id, homeTeam: 'AS Valbrune', awayTeam: 'Morsac', matchDate: date, ...extra });

describe('the reminder schedule', () => {
  const now = local(2026, 3, 14, 10, 0);
  const matches = [
    m('1', local(2026, 3, 14, 15, 0), { homeTeam: 'Valbrune 2' }), // today, 5 h ahead
    m('2', local(2026, 3, 14, 12, 0)), // in 2 h: already inside the window
    m('3', local(2026, 3, 15, 15, 0)), // predicted
    m('4', local(2026, 3, 14, 9, 0)), // kicked off an hour ago
    m('5', local(2026, 3, 21, 15, 0), { isFinished: true }),
    m('6', local(2026, 3, 22, 0, 0)), // no time known yet
    m('7', local(2026, 3, 28, 10, 0), { fffMatchId: -7, homeTeam: 'Valbrune U9', awayTeam: 'Fontarel, Morsac' }),
  ];
  const predicted = new Set(['3']);

  test('one reminder per upcoming unpredicted match with a known time, 3 h before, nearest first', () => {
    const plan = planReminders(matches, (id) => predicted.has(id), now);
    expect(plan.map((r) => [r.matchId, r.at.getTime(), r.id])).toEqual([
      ['2', local(2026, 3, 14, 9, 0).getTime(), 1_000_002],
      ['1', local(2026, 3, 14, 12, 0).getTime(), 1_000_001],
      ['7', local(2026, 3, 28, 7, 0).getTime(), 1_000_007],
    ]);
    expect(plan.map((r) => r.body)).toEqual([
      '⚽ AS Valbrune – Morsac dans 2 h : fais ton prono !',
      '⚽ Valbrune – Morsac dans 3 h : fais ton prono !',
      '⚽ Plateau Valbrune U9 dans 3 h : fais ton prono !',
    ]);
  });

  test('a prediction or the kick-off takes a reminder out of the schedule', () => {
    const withPrediction = planReminders(matches, (id) => id === '1' || predicted.has(id), now);
    expect(withPrediction.map((r) => r.matchId)).toEqual(['2', '7']);
    const afterKickoff = planReminders(matches, (id) => predicted.has(id), local(2026, 3, 14, 12, 0));
    expect(afterKickoff.map((r) => r.matchId)).toEqual(['1', '7']);
  });

  test('what is due now and what is scheduled ahead; 40 minutes left reads in minutes', () => {
    const at = local(2026, 3, 14, 14, 20);
    const { ahead, due } = splitDue(
      planReminders(matches, (id) => predicted.has(id), at),
      at,
    );
    expect(due.map((r) => [r.matchId, r.body])).toEqual([['1', '⚽ Valbrune – Morsac dans 40 min : fais ton prono !']]);
    expect(ahead.map((r) => r.matchId)).toEqual(['7']);
  });

  test('at most 40 reminders, the nearest', () => {
    const many = Array.from({ length: 60 }, (_, i) => m(String(100 + i), local(2026, 4, 1 + (i % 28), 15, i)));
    const plan = planReminders(many, () => false, now);
    expect(plan).toHaveLength(40);
    expect(plan[0].kickoff.getTime()).toBe(Math.min(...many.map((x) => x.matchDate.getTime())));
  });
});

describe('wire records of the new answers', () => {
  const row = { user_id: 3, user_name: 'zoe', total_points: 12, exact_scores: 2, good_results: 1, total_predictions: 5 };
  test.each([
    ['absent', {}, undefined],
    ['null (new in the ranking)', { rank_change: null }, null],
    ['a gain', { rank_change: 3 }, 3],
    ['a loss', { rank_change: -1 }, -1],
  ])('rank_change %s', (_name, extra, expected) => {
    expect(UserScore.fromJson({ ...row, ...extra }).rankChange).toBe(expected);
  });
  test('rank_change of another type fails the row', () => {
    expect(() => UserScore.fromJson({ ...row, rank_change: '3' })).toThrow(DecodeError);
    expect(() => UserScore.fromJson({ ...row, rank_change: 1.5 })).toThrow(DecodeError);
  });
  test('an old server row still reads as before', () => {
    expect(UserScore.fromJson(row)).toEqual(new UserScore('zoe', 12, 2, 1, 5));
  });

  const pick = {
    user_id: 4,
    user_name: 'Léa',
    categorie: 'Seniors',
    home_prediction: 2,
    away_prediction: 1,
    qualified_team_1: null,
    qualified_team_2: null,
    points: null,
  };
  test('a match prediction of everyone', () => {
    expect(MatchPronostic.fromJson(pick)).toEqual(new MatchPronostic('4', 'Léa', 'Seniors', 2, 1, null, null, null));
  });
  test.each([
    ['user_name', { user_name: null }],
    ['home_prediction', { home_prediction: '2' }],
    ['points', { points: 'x' }],
    ['categorie', { categorie: 5 }],
  ])('a wrong %s fails the item', (_k, extra) => {
    expect(() => MatchPronostic.fromJson({ ...pick, ...extra })).toThrow(DecodeError);
  });
});

describe('texts of the new screens', () => {
  const p = (home: number | null, away: number | null, t1: string | null = null, t2: string | null = null) =>
    new MatchPronostic(String(Math.random()), 'x', null, home, away, t1, t2, null);

  test('summary of a match: outcomes and the most played score', () => {
    const match = m('1', local(2026, 3, 14, 15), { homeTeam: 'Valbrune 2' });
    expect(picksSummary(match, [p(2, 1), p(2, 1), p(1, 1), p(0, 3), p(3, 1)])).toEqual({
      count: '5 pronostics',
      outcomes: [
        { label: 'Victoire Valbrune', n: 3 },
        { label: 'Nul', n: 1 },
        { label: 'Victoire Morsac', n: 1 },
      ],
      top: 'Score le plus joué : 2 - 1 (2 fois)',
    });
    expect(picksSummary(match, [p(1, 0), p(0, 0)])?.top).toBe('Score le plus joué : 1 - 0, 0 - 0 (1 fois)');
    expect(picksSummary(match, [p(1, 0)])?.count).toBe('1 pronostic');
    expect(picksSummary(match, [])).toBeNull();
  });

  test('summary of a plateau: the team chosen most', () => {
    const plateau = m('9', local(2026, 3, 14, 10), { fffMatchId: -9, homeTeam: 'Valbrune U9', awayTeam: 'Fontarel, Morsac' });
    expect(picksSummary(plateau, [p(null, null, 'Morsac', 'Fontarel'), p(null, null, 'Valbrune U9', 'Morsac')])).toEqual({
      count: '2 pronostics',
      outcomes: null,
      top: 'Équipe la plus choisie : Morsac (2 fois)',
    });
  });

  test.each([
    [3, '▲3'],
    [-1, '▼1'],
    [0, '='],
    [null, 'nouveau'],
    [undefined, null],
  ])('rank change %s reads %s', (change, text) => {
    expect(rankChangeText(change)).toBe(text);
  });

  test('the own-row bar and the calendar addresses', () => {
    expect(ownRowText(14, '37 pts')).toBe('Toi : 14e · 37 pts');
    expect(ownRowText(1, '5 pts')).toBe('Toi : 1er · 5 pts');
    expect(calendarUrls('https://club.example')).toEqual({
      subscribe: 'webcal://club.example/calendrier.ics',
      file: 'https://club.example/calendrier.ics',
    });
  });
});
