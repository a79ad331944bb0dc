import { describe, expect, test } from 'vitest';
import { DecodeError, parseDateTime } from '../src/models/decode';
import { MatchFoot } from '../src/models/match';
import { clubIsoString } from '../src/lib/dates';
import { Pronostic } from '../src/models/pronostic';
import { UserScore } from '../src/models/user_score';

const baseMatch = { id: 7, home_team: 'Valbrune', away_team: 'Fontarel', match_date: '2025-03-15' };
const match = (extra: Record<string, unknown>) => MatchFoot.fromJson({ ...baseMatch, ...extra });
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi, 0, 0);

describe('MatchFoot.fromJson', () => {
  test('a full item from the backend', () => {
    const m = MatchFoot.fromJson({
      id: '12',
      fff_match_id: 555,
      home_team: 'Valbrune U13 2',
      away_team: 'Morsac',
      match_date: '2025-03-15 00:00:00',
      match_time: '15h30',
      home_score: 3,
      away_score: 1,
      is_finished: true,
      week_label: 'Semaine 11',
      competition: 'u13 départemental',
      home_logo: 'https://x/v.png',
      away_logo: null,
      venue_address: '1 rue du Stade',
      venue_name: 'Stade municipal',
      venue_lat: '45.12',
      venue_lng: 4.5,
      qualified_team_1: null,
    });
    expect(m).toMatchObject({
      id: '12',
      fffMatchId: 555,
      homeScore: 3,
      awayScore: 1,
      isFinished: true,
      weekLabel: 'Semaine 11',
      homeLogo: 'https://x/v.png',
      awayLogo: null,
      venueLat: 45.12,
      venueLng: 4.5,
      qualifiedTeam1: null,
      qualifiedTeam2: null,
    });
    expect(m.matchDate).toEqual(local(2025, 3, 15, 15, 30));
    expect(m.homeTeamDisplay).toBe('Valbrune U13');
    expect(m.competitionDisplay).toBe('U13 départemental');
    expect(m.resultDisplay).toBe('3 - 1');
    expect(m.displayTeams).toBe('Valbrune U13 2 vs Morsac');
    expect(m.isPlateau).toBe(false);
    expect(m.hasVenue).toBe(true);
  });

  test('defaults of a minimal item', () => {
    const m = match({});
    expect(m).toMatchObject({
      id: '7',
      fffMatchId: 0,
      homeScore: null,
      awayScore: null,
      isFinished: false,
      weekLabel: '',
      competition: '',
      venueLat: null,
      venueLng: null,
    });
    expect(m.matchDate).toEqual(local(2025, 3, 15));
    expect(m.resultDisplay).toBe('- : -');
    expect(m.hasVenue).toBe(false);
  });

  test.each([
    ['the text -3', '-3', -3, true],
    ['the number -3', -3, -3, true],
    ['the text abc', 'abc', 0, false],
    ['null', null, 0, false],
    ['the text 42', '42', 42, false],
  ])('fff_match_id as %s', (_name, value, id, plateau) => {
    const m = match({ fff_match_id: value });
    expect(m.fffMatchId).toBe(id);
    expect(m.isPlateau).toBe(plateau);
  });

  test.each([
    ['15h30', local(2025, 3, 15, 15, 30)],
    ['9:05', local(2025, 3, 15, 9, 5)],
    ['15:00:00', local(2025, 3, 15, 15, 0)],
    ['coup d’envoi 20H45', local(2025, 3, 15, 20, 45)],
    ['vers 15 h', local(2025, 3, 15)],
    ['', local(2025, 3, 15)],
    [null, local(2025, 3, 15)],
    [1530, local(2025, 3, 15)],
    ['25h10', local(2025, 3, 16, 1, 10)],
  ])('match_time %j', (time, expected) => {
    expect(match({ match_time: time }).matchDate).toEqual(expected);
  });

  test.each([
    ['2025-03-15', local(2025, 3, 15)],
    ['2025-03-15 15:00:00', local(2025, 3, 15, 15)],
    ['2025-03-15T15:00:00', local(2025, 3, 15, 15)],
    ['2025-03-15T15:00', local(2025, 3, 15, 15)],
  ])('match_date %s is local time', (date, expected) => {
    expect(match({ match_date: date }).matchDate).toEqual(expected);
  });

  test('a time in match_time replaces the time carried by match_date', () => {
    expect(match({ match_date: '2025-03-15 18:00:00', match_time: '9h05' }).matchDate).toEqual(local(2025, 3, 15, 9, 5));
  });

  test.each([
    ['home_score as the text 2', { home_score: '2' }],
    ['home_score as 2.5', { home_score: 2.5 }],
    ['venue_lat as an empty text', { venue_lat: '' }],
    ['venue_lng as a text that is no number', { venue_lng: 'nord' }],
    ['home_team missing', { home_team: undefined }],
    ['away_team as a number', { away_team: 3 }],
    ['match_date that does not parse', { match_date: '15/03/2025' }],
    ['match_date missing', { match_date: undefined }],
    ['is_finished as 1', { is_finished: 1 }],
    ['week_label as a number', { week_label: 11 }],
    ['venue_name as a number', { venue_name: 4 }],
    ['home_logo as an object', { home_logo: {} }],
  ])('fails on %s', (_name, extra) => {
    expect(() => match(extra)).toThrow(DecodeError);
  });

  test('fails on an item that is not an object', () => {
    expect(() => MatchFoot.fromJson([1])).toThrow(DecodeError);
    expect(() => MatchFoot.fromJson(null)).toThrow(DecodeError);
  });

  test.each([
    ['45.12', 45.12],
    [45.12, 45.12],
    [' -0.5 ', -0.5],
    [null, null],
  ])('venue_lat %j', (v, expected) => {
    expect(match({ venue_lat: v }).venueLat).toBe(expected);
  });

  test('plateau teams: trimmed, empty pieces dropped, home team first', () => {
    const m = match({ fff_match_id: -1, home_team: 'Valbrune', away_team: 'Fontarel , Morsac,, Fontarel 2' });
    expect(m.plateauTeams).toEqual(['Valbrune', 'Fontarel', 'Morsac', 'Fontarel 2']);
  });

  test.each([
    ['Valbrune 2', 'Valbrune'],
    ['Valbrune', 'Valbrune'],
    ['Valbrune B', 'Valbrune B'],
    ['Valbrune U13 2', 'Valbrune U13'],
    ['Valbrune 2 3', 'Valbrune 2'],
  ])('homeTeamDisplay of %s', (home, shown) => {
    expect(match({ home_team: home }).homeTeamDisplay).toBe(shown);
  });

  test('only the home team is shortened', () => {
    expect(match({ home_team: 'Morsac 3', away_team: 'Valbrune 2' }).displayTeams).toBe('Morsac 3 vs Valbrune 2');
  });

  test.each([
    ['u13 et u15', 'U13 et U15'],
    ['coupe du district', 'coupe du district'],
    ['seniors u', 'seniors u'],
  ])('competitionDisplay of %s', (c, shown) => {
    expect(match({ competition: c }).competitionDisplay).toBe(shown);
  });

  test.each([
    [{ home_score: 2 }, '- : -'],
    [{ away_score: 0 }, '- : -'],
    [{ home_score: 0, away_score: 0 }, '0 - 0'],
  ])('resultDisplay of %j', (scores, shown) => {
    expect(match(scores).resultDisplay).toBe(shown);
  });

  test.each([
    [{ venue_lat: 45.1, venue_address: '' }, false],
    [{ venue_lat: 45.1, venue_lng: 4.5 }, true],
    [{ venue_address: '' }, false],
    [{ venue_address: 'Rue du Stade' }, true],
  ])('hasVenue of %j', (venue, has) => {
    expect(match(venue).hasVenue).toBe(has);
  });
});

describe('Pronostic.fromJson', () => {
  const base = { id: 1, match_id: 42, user_id: 12, user_name: 'zoe', created_at: '2025-03-10 10:00:00' };
  const prono = (extra: Record<string, unknown>) => Pronostic.fromJson({ ...base, ...extra });

  test('a score prediction', () => {
    const p = prono({ home_prediction: 2, away_prediction: '1', points: null });
    expect(p).toEqual(new Pronostic({ matchId: '42', userId: '12', homePrediction: 2, awayPrediction: 1, points: null }));
  });

  test('a plateau prediction with its points', () => {
    const p = prono({ qualified_team_1: 'Morsac', qualified_team_2: 'Fontarel', points: '5' });
    expect(p).toMatchObject({ homePrediction: null, awayPrediction: null, qualifiedTeam1: 'Morsac', points: 5 });
  });

  test.each([
    ['the text 3', '3', 3],
    ['the number 0', 0, 0],
    ['absent', undefined, null],
  ])('points as %s', (_name, v, expected) => {
    expect(prono({ points: v }).points).toBe(expected);
  });

  test('a prediction that is not an integer reads as none', () => {
    expect(prono({ home_prediction: 'deux', away_prediction: 1.5 })).toMatchObject({
      homePrediction: null,
      awayPrediction: null,
    });
  });

  test.each([
    ['points as the text x', { points: 'x' }],
    ['created_at that does not parse', { created_at: 'hier' }],
    ['created_at as a number', { created_at: 5 }],
    ['user_name as a number', { user_name: 5 }],
    ['qualified_team_1 as a number', { qualified_team_1: 1 }],
  ])('fails on %s', (_name, extra) => {
    expect(() => prono(extra)).toThrow(DecodeError);
  });
});

describe('UserScore.fromJson', () => {
  const row = { user_id: '3', user_name: 'zoe', total_points: 12, exact_scores: 2, good_results: 1, total_predictions: 5 };

  test('reads a row; user_id may be of any type', () => {
    expect(UserScore.fromJson({ ...row, user_id: { odd: true } })).toEqual(new UserScore('zoe', 12, 2, 1, 5));
  });

  test.each([
    ['total_points as text', { total_points: '12' }],
    ['exact_scores null', { exact_scores: null }],
    ['good_results missing', { good_results: undefined }],
    ['total_predictions as a real', { total_predictions: 1.5 }],
    ['user_name null', { user_name: null }],
  ])('fails on %s', (_name, extra) => {
    expect(() => UserScore.fromJson({ ...row, ...extra })).toThrow(DecodeError);
  });
});

describe('date texts', () => {
  test.each([
    ['2025-03-15T15:00:00.000Z', Date.UTC(2025, 2, 15, 15)],
    ['2025-03-15T15:00:00+02:00', Date.UTC(2025, 2, 15, 13)],
    ['2025-03-15T15:00:00.123456Z', Date.UTC(2025, 2, 15, 15, 0, 0, 123)],
    ['2025-03-15T15:00:00.000', local(2025, 3, 15, 15).getTime()],
  ])('%s', (s, ms) => {
    expect(parseDateTime(s)?.getTime()).toBe(ms);
  });

  test.each(['', 'demain', '2025-13-01', '2025-03-15T15', '15/03/2025'])('%j does not parse', (s) => {
    expect(parseDateTime(s)).toBeNull();
  });

  test('the kick-off sent to the backend is local, without zone, with milliseconds', () => {
    expect(clubIsoString(local(2025, 3, 15, 15))).toBe('2025-03-15T15:00:00.000');
  });
});
