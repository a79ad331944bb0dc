import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('starter matches of a new database', () => {
  it.each([
    ['a Wednesday morning', '2025-03-12T08:00:00Z'],
    ['a Sunday late evening', '2025-03-16T22:30:00Z'],
  ])('give every tab something to show when first started on %s', async (_label, iso) => {
    const start = new Date(iso);
    s = await startTestServer({ demoSeed: true, now: () => start });
    const matches: any[] = (await s.get('get_matches')).json.matches;
    const kickoff = (m: any) => new Date(m.match_date.replace(' ', 'T')).getTime();
    const upcoming = matches.filter((m) => !m.is_finished && kickoff(m) > start.getTime());
    const finished = matches.filter((m) => m.is_finished);

    expect(upcoming.length).toBeGreaterThanOrEqual(3);
    // Something to predict within the coming week.
    expect(Math.min(...upcoming.map(kickoff)) - start.getTime()).toBeLessThan(7 * 86_400_000);
    expect(upcoming.some((m) => m.fff_match_id < 0 && m.away_team.split(',').length === 3)).toBe(true);
    expect(upcoming.some((m) => !/valbrune/i.test(m.home_team) && m.venue_address && m.venue_lat !== null)).toBe(true);
    expect(finished.some((m) => m.home_score !== null)).toBe(true);
    expect(finished.some((m) => m.fff_match_id < 0 && m.qualified_team_1 && m.qualified_team_2)).toBe(true);
    // Listed in kick-off order.
    expect(matches.map(kickoff)).toEqual([...matches.map(kickoff)].sort((a, b) => a - b));

    const ranking: any[] = (await s.get('get_ranking')).json.ranking;
    expect(ranking.length).toBeGreaterThanOrEqual(5);
    expect(ranking.some((r) => r.exact_scores > 0)).toBe(true);
    expect((await s.get('get_ranking', { categorie: 'Seniors' })).json.ranking.length).toBeGreaterThan(0);

    const demo = await s.deps.db
      .selectFrom('users')
      .select(['password_hash', 'confirmed_at', 'categorie'])
      .where('email', 'like', '%.demo@valbrune.invalid')
      .execute();
    expect(demo.length).toBeGreaterThanOrEqual(5);
    expect(demo.every((u) => u.password_hash === null && u.confirmed_at !== null)).toBe(true);
    expect(new Set(demo.map((u) => u.categorie)).size).toBeGreaterThanOrEqual(4);
  });

  it('adds nothing with DEMO_SEED=off', async () => {
    s = await startTestServer();
    expect((await s.get('get_matches')).json.matches).toEqual([]);
  });
});
