import { describe, expect, it } from 'vitest';
import { outcomeOf, reminderMessage, resultMessage, retryAfterMs, retryDelay } from '../src/push/rules.ts';

describe('push service answers', () => {
  it.each([
    [201, 'sent'],
    [202, 'sent'],
    [404, 'gone'],
    [410, 'gone'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
    [400, 'drop'],
    [403, 'drop'],
    [413, 'drop'],
  ])('%i → %s', (status, outcome) => {
    expect(outcomeOf(status)).toBe(outcome);
  });

  it('backs off from 30 s, doubling, up to an hour, and waits longer when the service asks', () => {
    expect([1, 2, 3, 4, 8, 20].map((n) => retryDelay(n, null))).toEqual([30_000, 60_000, 120_000, 240_000, 3_600_000, 3_600_000]);
    expect(retryDelay(1, 90_000)).toBe(90_000);
    expect(retryDelay(3, 10_000)).toBe(120_000);
  });

  it('reads Retry-After as seconds or as a date', () => {
    const now = new Date('2025-03-01T10:00:00Z');
    expect(retryAfterMs('120', now)).toBe(120_000);
    expect(retryAfterMs('Sat, 01 Mar 2025 10:05:00 GMT', now)).toBe(300_000);
    expect(retryAfterMs('bientôt', now)).toBeNull();
    expect(retryAfterMs(null, now)).toBeNull();
  });
});

describe('a result’s line', () => {
  const match = { id: 7, home_team: 'Valbrune 2', away_team: 'Morsac', is_plateau: false, home_score: 2, away_score: 1 };
  it.each([
    [3, 5, 2, 'Valbrune 2 – 1 Morsac : +3 pts, tu es 5e (▲2)'],
    [1, 1, -1, 'Valbrune 2 – 1 Morsac : +1 pt, tu es 1er (▼1)'],
    [0, 12, 0, 'Valbrune 2 – 1 Morsac : 0 pt, tu es 12e (=)'],
    [5, 2, null, 'Valbrune 2 – 1 Morsac : +5 pts, tu es 2e'],
  ])('%i points, rank %i, move %s', (points, rank, change, body) => {
    expect(resultMessage(match, points, rank, change).body).toBe(body);
  });
  it('names a plateau by its team', () => {
    expect(resultMessage({ ...match, home_team: 'Valbrune U9', away_team: 'Fontarel, Morsac', is_plateau: true }, 2, 3, null).body).toBe(
      'Plateau Valbrune U9 : +2 pts, tu es 3e',
    );
  });
});

describe('a reminder’s line', () => {
  const match = { id: 4, home_team: 'Valbrune 2', away_team: 'Morsac', is_plateau: false };
  it.each([
    [3 * 3600_000, 'dans 3 h'],
    [3 * 3600_000 - 30_000, 'dans 3 h'],
    [2.5 * 3600_000, 'dans 2 h'],
    [59 * 60_000 + 10_000, 'dans 1 h'],
    [40 * 60_000, 'dans 40 min'],
    [5_000, 'dans 1 min'],
  ])('%i ms before the kick-off: %s', (left, when) => {
    expect(reminderMessage(match, left).body).toBe(`⚽ Valbrune – Morsac ${when} : fais ton prono !`);
  });
});
