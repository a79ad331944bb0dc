import { describe, expect, it } from 'vitest';
import { formatLocal, fromLocal, parseLocal, startOfLocalWeek, type LocalDateTime } from '../src/time/zoned.ts';

const at = (y: number, mo: number, d: number, h = 0, mi = 0): LocalDateTime => ({
  year: y,
  month: mo,
  day: d,
  hour: h,
  minute: mi,
  second: 0,
});

describe('wall-clock times in the club zone', () => {
  it.each([
    ['winter', at(2025, 1, 15, 15), 'Europe/Paris', '2025-01-15T14:00:00.000Z'],
    ['summer', at(2025, 7, 15, 15), 'Europe/Paris', '2025-07-15T13:00:00.000Z'],
    ['skipped hour moves forward', at(2027, 3, 28, 2, 30), 'Europe/Paris', '2027-03-28T01:30:00.000Z'],
    ['just after the gap', at(2027, 3, 28, 3, 0), 'Europe/Paris', '2027-03-28T01:00:00.000Z'],
    ['repeated hour is its first occurrence', at(2026, 10, 25, 2, 30), 'Europe/Paris', '2026-10-25T00:30:00.000Z'],
    ['after the repeat', at(2026, 10, 25, 3, 0), 'Europe/Paris', '2026-10-25T02:00:00.000Z'],
    ['half-hour zone', at(2025, 1, 1, 0), 'Australia/Lord_Howe', '2024-12-31T13:00:00.000Z'],
    ['southern hemisphere gap', at(2025, 10, 5, 2, 30), 'Australia/Sydney', '2025-10-04T16:30:00.000Z'],
  ])('%s', (_label, local, tz, iso) => {
    expect(fromLocal(local, tz).toISOString()).toBe(iso);
  });

  it('reads back the wall time it was given, both hours of a repeat included', () => {
    expect(formatLocal(new Date('2026-10-25T00:30:00Z'), 'Europe/Paris')).toBe('2026-10-25 02:30:00');
    expect(formatLocal(new Date('2026-10-25T01:30:00Z'), 'Europe/Paris')).toBe('2026-10-25 02:30:00');
    expect(formatLocal(new Date('2025-12-31T23:59:59Z'), 'Europe/Paris')).toBe('2026-01-01 00:59:59');
  });

  it.each([
    ['2025-03-15T15:00:00.000', at(2025, 3, 15, 15)],
    ['2025-03-15 15:00:00', at(2025, 3, 15, 15)],
    ['2025-03-15 15:00', at(2025, 3, 15, 15)],
    ['2025-03-15', at(2025, 3, 15)],
    ['2025-02-30 10:00', null],
    ['2025-03-15 24:00', null],
    ['2025-03-15T15:00:00Z', null],
    ['15/03/2025', null],
  ])('parses %s', (text, expected) => {
    const l = parseLocal(text);
    expect(l && { ...l, millisecond: undefined }).toEqual(expected && { ...expected, millisecond: undefined });
  });

  it.each([
    ['mid-week', '2026-10-28T12:00:00Z', '2026-10-25T23:00:00.000Z'],
    ['Sunday 23:30 after clocks went back', '2026-10-25T22:30:00Z', '2026-10-18T22:00:00.000Z'],
    ['Monday 00:00 exactly', '2026-10-25T23:00:00Z', '2026-10-25T23:00:00.000Z'],
    ['week of the spring change', '2027-03-28T20:00:00Z', '2027-03-21T23:00:00.000Z'],
  ])('Monday 00:00 starting the week: %s', (_label, iso, monday) => {
    expect(startOfLocalWeek(new Date(iso), 'Europe/Paris').toISOString()).toBe(monday);
  });
});
