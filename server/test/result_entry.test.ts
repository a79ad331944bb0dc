import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { insertMatch, ranking, withRankChanges } from '../src/predictions/repository.ts';

let s: TestServer;
let admin: Awaited<ReturnType<typeof createMember>>;

beforeAll(async () => {
  s = await startTestServer();
  s.clock.set(new Date('2026-05-01T08:00:00Z'));
  admin = await createMember(s, { pseudo: 'Coach', admin: true, categorie: null });
});
afterAll(() => s.close());

const setResult = (matchId: number, h: number, a: number) =>
  s.post('set_result', { match_id: matchId, home_score: h, away_score: a, user_id: admin.id }, admin.token);

/** A started match and predictions written straight in, as many as given. */
async function matchWith(guesses: Array<[number, number]>, categories: string[] = ['Seniors']) {
  const at = new Date().toISOString();
  const matchId = await insertMatch(s.deps.db, { home_team: 'AS Valbrune', away_team: 'FC Morsac', kickoff_at: '2026-04-30T15:00:00.000Z' }, at);
  const members: number[] = [];
  for (const [i, [h, a]] of guesses.entries()) {
    const m = await createMember(s, { pseudo: `Joueur ${matchId}-${i}`, categorie: categories[i % categories.length] });
    members.push(m.id);
    await s.deps.db
      .insertInto('pronostics')
      .values({ match_id: matchId, user_id: m.id, home_prediction: h, away_prediction: a, qualified_team_1: null, qualified_team_2: null, points: null, created_at: at, updated_at: at })
      .execute();
  }
  return { matchId, members };
}

describe('a result entered', () => {
  it('scores every prediction when the winning guesses are more than one statement holds', async () => {
    // 1-0 entered: every home win is worth something, and 0..29 × 0..29 gives 435 of them.
    const guesses: Array<[number, number]> = [];
    for (let h = 0; h < 30; h++) for (let a = 0; a < 30; a++) guesses.push([h, a]);
    const { matchId, members } = await matchWith(guesses);
    expect((await setResult(matchId, 1, 0)).json).toEqual({ success: true });

    const stored = await s.deps.db.selectFrom('pronostics').select(['user_id', 'points', 'outcome']).where('match_id', '=', matchId).execute();
    const byMember = new Map(stored.map((r) => [r.user_id, [Number(r.points), r.outcome]]));
    const wrong = guesses.filter(([h, a], i) => {
      const expected = h === 1 && a === 0 ? [5, 'exact_score'] : h > a ? [h - a === 1 ? 3 : 2, 'good_result'] : [0, 'miss'];
      return JSON.stringify(byMember.get(members[i])) !== JSON.stringify(expected);
    });
    expect(wrong).toEqual([]);

    // Entered again as 0-0: the earlier points give way to the new ones, draws only.
    await setResult(matchId, 0, 0);
    const again = await s.deps.db.selectFrom('pronostics').select(['user_id', 'points']).where('match_id', '=', matchId).execute();
    const points = new Map(again.map((r) => [r.user_id, Number(r.points)]));
    const off = guesses.filter(([h, a], i) => points.get(members[i]) !== (h === 0 && a === 0 ? 5 : h === a ? 3 : 0));
    expect(off).toEqual([]);
  });

  it('publishes the general ranking and each category asked for as they are built afresh, movements included', async () => {
    const { matchId } = await matchWith(
      [
        [2, 0],
        [1, 0],
        [0, 1],
        [3, 1],
        [2, 2],
        [4, 0],
      ],
      ['Seniors', 'U12/U13', 'Vétérans'],
    );
    // Phones have asked for these before the result: they are the ones published with it.
    for (const q of [{}, { categorie: 'Seniors' }, { categorie: 'U12/U13' }] as Record<string, string>[]) expect((await s.get('get_ranking', q)).json.success).toBe(true);
    await setResult(matchId, 2, 0);
    await setResult(matchId, 3, 1);

    for (const categorie of [null, 'Seniors', 'U12/U13']) {
      const published = (await s.get('get_ranking', categorie ? { categorie } : {})).json;
      const afresh = await withRankChanges(s.deps.db, await ranking(s.deps.db, categorie), categorie);
      expect(published).toEqual({ success: true, ranking: afresh });
      expect(afresh.length).toBeGreaterThan(0);
      expect(afresh.every((r) => typeof r.rank_change === 'number' || r.rank_change === null)).toBe(true);
    }
  });
});

describe('the snapshot a result entry keeps', () => {
  /** The standing as the snapshot records it: general ranks by member. */
  const standing = async () =>
    (await ranking(s.deps.db, null)).map((r, i) => [r.user_id, i + 1]).sort((a, b) => a[0] - b[0]);
  const snapshot = async () =>
    (await s.deps.db.selectFrom('ranking_snapshot').select(['user_id', 'general_rank']).execute())
      .map((r) => [Number(r.user_id), Number(r.general_rank)])
      .sort((a, b) => a[0] - b[0]);

  it('is the standing just before it, entry after entry, and after a member was renamed in between', async () => {
    const { matchId } = await matchWith([
      [1, 0],
      [2, 0],
      [0, 0],
      [1, 1],
    ]);
    await setResult(matchId, 1, 0);
    let before = await standing();
    await setResult(matchId, 0, 0);
    expect(await snapshot()).toEqual(before);

    before = await standing();
    await setResult(matchId, 2, 0);
    expect(await snapshot()).toEqual(before);

    // A rename reorders members level on points: written straight into the table, as a script would.
    const last = (await ranking(s.deps.db, null)).at(-1)!;
    await s.deps.db.updateTable('users').set({ pseudo: '0 premier', pseudo_key: '0 premier' }).where('id', '=', last.user_id).execute();
    before = await standing();
    await setResult(matchId, 1, 1);
    expect(await snapshot()).toEqual(before);
  });
});
