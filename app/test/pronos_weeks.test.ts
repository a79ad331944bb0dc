import { describe, expect, test } from 'vitest';
import { MatchFoot, matchesOfWeek } from '../src/models/match';
import { changeWeek, formatCountdown, formatMatchDate, clubIsoString, weekBarText, weekStart } from '../src/lib/dates';
import { adminDateLine, adminWeekLabel } from '../src/screens/admin_match_screen';
import { average, pointsColor } from '../src/screens/pronos/points';

// These cases only mean something in the club's zone, with its clock changes.
test('runs in Europe/Paris', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Paris');
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const at = (date: Date, id = 'm') => new MatchFoot({ id, homeTeam: 'Valbrune', awayTeam: 'Morsac', matchDate: date });

describe('weekStart', () => {
  test.each([
    ['a Wednesday afternoon', local(2025, 3, 12, 15, 30), local(2025, 3, 10)],
    ['a Sunday evening', local(2025, 3, 16, 23, 59), local(2025, 3, 10)],
    ['a Monday at midnight', local(2025, 3, 10), local(2025, 3, 10)],
    ['the spring-forward Sunday, after 3:00', local(2025, 3, 30, 14), local(2025, 3, 24)],
    ['the Tuesday after spring forward', local(2025, 4, 1, 8), local(2025, 3, 31)],
    ['the fall-back Sunday, after 2:00', local(2025, 10, 26, 14), local(2025, 10, 20)],
    ['across a year end', local(2026, 1, 1, 12), local(2025, 12, 29)],
  ])('%s', (_, date, monday) => {
    expect(weekStart(date)).toEqual(monday);
  });
});

describe('changeWeek stays on Monday midnight across clock changes', () => {
  test.each([
    ['forward over spring', local(2025, 3, 24), 1, local(2025, 3, 31)],
    ['back over spring', local(2025, 3, 31), -1, local(2025, 3, 24)],
    ['forward over autumn', local(2025, 10, 20), 1, local(2025, 10, 27)],
    ['back over autumn', local(2025, 10, 27), -1, local(2025, 10, 20)],
  ])('%s', (_, start, n, expected) => {
    expect(changeWeek(start, n)).toEqual(expected);
  });

  test('many steps from a summer week come back to the same Monday', () => {
    let w = local(2025, 7, 7);
    for (let i = 0; i < 30; i++) w = changeWeek(w, 1);
    for (let i = 0; i < 30; i++) w = changeWeek(w, -1);
    expect(w).toEqual(local(2025, 7, 7));
  });
});

describe('matchesOfWeek', () => {
  // Each week reached as the user does: from the week before, by the right chevron.
  const weeks: [string, Date][] = [
    ['an ordinary week', changeWeek(local(2025, 3, 3), 1)],
    ['the week that ends with spring forward', changeWeek(local(2025, 3, 17), 1)],
    ['the week after spring forward', changeWeek(local(2025, 3, 24), 1)],
    ['the week that ends with fall back', changeWeek(local(2025, 10, 13), 1)],
    ['the week after fall back', changeWeek(local(2025, 10, 20), 1)],
  ];

  test.each(weeks)('%s: Monday 00:30 and the late Sunday before are in, next Monday 00:00 is out', (_, start) => {
    const monday = (offsetDays: number, h = 0, mi = 0) =>
      local(start.getFullYear(), start.getMonth() + 1, start.getDate() + offsetDays, h, mi);
    const list = matchesOfWeek(
      [
        at(monday(7), 'next-monday-0000'),
        at(monday(0, 0, 30), 'monday-0030'),
        at(monday(-1, 23, 30), 'previous-sunday-2330'),
        at(monday(-1, 22, 30), 'previous-sunday-2230'),
        at(monday(6, 23, 59), 'sunday-2359'),
      ],
      start,
    );
    expect(list.map((m) => m.id)).toEqual(['previous-sunday-2330', 'monday-0030', 'sunday-2359']);
  });

  test('sorted by kick-off whatever the list order', () => {
    const start = local(2025, 3, 10);
    const list = matchesOfWeek([at(local(2025, 3, 15, 15), 'c'), at(local(2025, 3, 11, 20), 'a'), at(local(2025, 3, 15, 10), 'b')], start);
    expect(list.map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });
});

test('week bar text, a week that ends with a clock change included', () => {
  expect(weekBarText(local(2025, 3, 3))).toBe('Semaine du 03/03/2025 au 09/03/2025');
  expect(weekBarText(changeWeek(local(2025, 3, 17), 1))).toBe('Semaine du 24/03/2025 au 30/03/2025');
  expect(weekBarText(changeWeek(local(2025, 3, 24), 1))).toBe('Semaine du 31/03/2025 au 06/04/2025');
});

describe('formatMatchDate', () => {
  test.each([
    [local(2025, 3, 15, 15, 0), 'samedi 15 mars 2025 à 15:00'],
    [local(2025, 3, 1, 9, 5), 'samedi 1 mars 2025 à 09:05'],
    [local(2025, 2, 16, 0, 30), 'dimanche 16 février 2025 à 00:30'],
    [local(2025, 3, 15, 0, 0), 'samedi 15 mars 2025'],
  ])('%s', (date, text) => {
    expect(formatMatchDate(date)).toBe(text);
  });
});

describe('formatCountdown', () => {
  const s = 1000;
  test.each([
    ['nothing left', 0, '00 : 00 : 00 : 00'],
    ['already kicked off', -90 * s, '00 : 00 : 00 : 00'],
    ['under a second', 999, '00 : 00 : 00 : 00'],
    ['one of each', (86400 + 3600 + 60 + 1) * s, '01 : 01 : 01 : 01'],
    ['just under a day', (86400 - 1) * s, '00 : 23 : 59 : 59'],
    ['100 days: three digits of days', (100 * 86400 + 5 * 3600 + 7 * 60 + 9) * s, '100 : 05 : 07 : 09'],
  ])('%s', (_, ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});

describe('ranking average', () => {
  test.each([
    [7, 3, '2.3'],
    [5, 4, '1.3'],
    [0, 0, '0.0'],
    [12, 0, '0.0'],
    [10, 5, '2.0'],
    [5, 1, '5.0'],
    [1, 8, '0.1'], // 0.125 → 0.1
    [3, 8, '0.4'], // 0.375 → 0.4
    [0, 6, '0.0'],
  ])('%i points in %i predictions → %s', (points, count, text) => {
    expect(average(points, count)).toBe(text);
  });
});

test('points colours', () => {
  const cases: [number, string][] = [
    [7, '#4CAF50'],
    [5, '#4CAF50'],
    [4, '#FF9800'],
    [3, '#FF9800'],
    [2, '#FF9800'],
    [1, '#607D8B'],
    [0, '#9E9E9E'],
    [-1, '#9E9E9E'],
  ];
  expect(cases.map(([p]) => pointsColor(p))).toEqual(cases.map(([, c]) => c));
  expect(new Set(cases.map(([p]) => pointsColor(p))).size).toBe(4);
});

describe('admin screen texts', () => {
  test.each([
    [local(2024, 3, 5, 9, 7), '5/3/2024 9h07'],
    [local(2024, 12, 25, 0, 0), '25/12/2024 0h00'],
    [local(2025, 10, 26, 23, 45), '26/10/2025 23h45'],
  ])('date line of %s', (date, text) => {
    expect(adminDateLine(date)).toBe(text);
  });

  test('week labels follow the number of matches held', () => {
    expect([0, 1, 9].map(adminWeekLabel)).toEqual(['Journée 1', 'Journée 2', 'Journée 10']);
  });
});

test('the date pickers take the local date and time without zone or milliseconds', () => {
  expect(clubIsoString(local(2024, 3, 5, 9, 7, 4), { milliseconds: false })).toBe('2024-03-05T09:07:04');
  expect(clubIsoString(local(2024, 3, 5, 9, 7, 4))).toBe('2024-03-05T09:07:04.000');
});
