import { afterEach, describe, expect, test } from 'vitest';
import { addDays, clubInstant, clubIsoString, formatMatchDate, setClubZone, weekBarText, weekStart } from '../src/lib/dates';
import { MatchFoot, matchesOfWeek } from '../src/models/match';
import { parseDateTime } from '../src/models/decode';
import { planReminders } from '../src/services/reminders';

// These tests run with the process in Europe/Paris: a club in another zone is a phone abroad seen from the other side.
afterEach(() => setClubZone('Europe/Paris'));

const wire = (extra: Record<string, unknown>) => ({
  id: 7,
  fff_match_id: 107,
  home_team: 'AS Valbrune',
  away_team: 'FC Est',
  is_finished: false,
  ...extra,
});

describe("kick-offs on the club's clocks, whatever zone the phone is set to", () => {
  test.each([
    // [club zone, kickoff_at, club date and time sent, date line]
    ['Asia/Tokyo', '2025-03-15T06:00:00.000Z', '2025-03-15 15:00:00', 'samedi 15 mars 2025 à 15:00'],
    ['America/Montreal', '2025-03-15T19:00:00.000Z', '2025-03-15 15:00:00', 'samedi 15 mars 2025 à 15:00'],
    ['Europe/Paris', '2025-03-15T14:00:00.000Z', '2025-03-15 15:00:00', 'samedi 15 mars 2025 à 15:00'],
  ])('%s: the instant sent, or the club time without it, is the same kick-off and reads the same', (zone, at, local, line) => {
    setClubZone(zone);
    const withInstant = MatchFoot.fromJson(wire({ kickoff_at: at, match_date: local, match_time: '15:00' }));
    const withoutIt = MatchFoot.fromJson(wire({ match_date: local, match_time: '15:00' }));
    expect(withInstant.matchDate.toISOString()).toBe(at);
    expect(withoutIt.matchDate.toISOString()).toBe(at);
    expect(formatMatchDate(withInstant.matchDate)).toBe(line);
  });

  test('a week is Monday 00:00 to Monday 00:00 in the club zone', () => {
    setClubZone('Asia/Tokyo');
    const kickoff = new Date('2025-03-09T15:30:00Z'); // Monday 10 March, 00:30 in Tokyo; still Sunday in Paris
    const start = weekStart(kickoff);
    expect(start.toISOString()).toBe('2025-03-09T15:00:00.000Z');
    expect(weekBarText(start)).toBe('Semaine du 10/03/2025 au 16/03/2025');
    const m = MatchFoot.fromJson(wire({ kickoff_at: kickoff.toISOString(), match_date: '2025-03-10 00:30:00' }));
    expect(matchesOfWeek([m], start)).toEqual([m]);
    expect(matchesOfWeek([m], weekStart(addDays(start, -7)))).toEqual([]);
  });

  test('a week holding a clock change still starts and ends at the club midnight', () => {
    setClubZone('America/Montreal');
    const start = weekStart(new Date('2025-03-12T12:00:00Z'));
    expect(start.toISOString()).toBe('2025-03-10T04:00:00.000Z');
    const before = weekStart(addDays(start, -1));
    expect(before.toISOString()).toBe('2025-03-03T05:00:00.000Z'); // the week of 9 March, when clocks go forward
  });

  test('what the admin screen sends, and a time without zone from the server, are club times', () => {
    setClubZone('America/Montreal');
    const kickoff = clubInstant({ year: 2025, month: 6, day: 1, hour: 20, minute: 45 });
    expect(kickoff.toISOString()).toBe('2025-06-02T00:45:00.000Z');
    expect(clubIsoString(kickoff)).toBe('2025-06-01T20:45:00.000');
    expect(parseDateTime('2025-06-01T20:45:00')?.toISOString()).toBe('2025-06-02T00:45:00.000Z');
    expect(parseDateTime('2025-06-01T20:45:00Z')?.toISOString()).toBe('2025-06-01T20:45:00.000Z');
  });

  test('a reminder skips only a kick-off at the club midnight (time not known)', () => {
    setClubZone('Asia/Tokyo');
    const known = MatchFoot.fromJson(wire({ id: 1, kickoff_at: '2030-05-01T15:00:00Z', match_date: '2030-05-02 00:00:00' })); // Tokyo midnight
    const paris = MatchFoot.fromJson(wire({ id: 2, kickoff_at: '2030-05-01T22:00:00Z', match_date: '2030-05-02 07:00:00' })); // Paris midnight
    const plan = planReminders([known, paris], () => false, new Date('2030-04-01T00:00:00Z'));
    expect(plan.map((r) => r.matchId)).toEqual(['2']);
  });

  test('an unknown zone name is ignored', () => {
    expect(setClubZone('Mars/Olympus')).toBe(false);
    expect(formatMatchDate(new Date('2025-03-15T14:00:00Z'))).toBe('samedi 15 mars 2025 à 15:00');
  });
});
