import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { enterResult, insertMatch, lockMatch, ranking, withRankChanges, type MatchResult } from '../src/predictions/repository.ts';
import { ResultRankings } from '../src/predictions/actions.ts';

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
  const matchId = await insertMatch(
    s.deps.db,
    { home_team: 'AS Valbrune', away_team: 'FC Morsac', kickoff_at: '2026-04-30T15:00:00.000Z' },
    at,
  );
  const members: number[] = [];
  for (const [i, [h, a]] of guesses.entries()) {
    const m = await createMember(s, { pseudo: `Joueur ${matchId}-${i}`, categorie: categories[i % categories.length] });
    members.push(m.id);
    await s.deps.db
      .insertInto('pronostics')
      .values({
        match_id: matchId,
        user_id: m.id,
        home_prediction: h,
        away_prediction: a,
        qualified_team_1: null,
        qualified_team_2: null,
        points: null,
        created_at: at,
        updated_at: at,
      })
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

    const stored = await s.deps.db
      .selectFrom('pronostics')
      .select(['user_id', 'points', 'outcome'])
      .where('match_id', '=', matchId)
      .execute();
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
    for (const q of [{}, { categorie: 'Seniors' }, { categorie: 'U12/U13' }] as Record<string, string>[])
      expect((await s.get('get_ranking', q)).json.success).toBe(true);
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
  const standing = async () => (await ranking(s.deps.db, null)).map((r, i) => [r.user_id, i + 1]).sort((a, b) => a[0] - b[0]);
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

describe('the rankings a result entry leaves', () => {
  /** Every ranking as published, against a pass over the predictions afresh. */
  async function publishedAgainstAfresh(categories: Array<string | null>) {
    const out = [];
    for (const categorie of categories) {
      const published = (await s.get('get_ranking', categorie ? { categorie } : {})).json;
      out.push([
        categorie,
        published,
        { success: true, ranking: await withRankChanges(s.deps.db, await ranking(s.deps.db, categorie), categorie) },
      ]);
    }
    return out;
  }

  it('are, entry after entry, those a pass over every prediction builds', async () => {
    const at = new Date().toISOString();
    const kickoff = '2026-04-30T15:00:00.000Z';
    // Members of three categories and none, two of them with pseudos equal but for an accent, ranked by earlier
    // results or not yet; a match and a plateau, each entered and entered again.
    const pseudos = ['Zoé', 'Zoe', 'Amir', 'Bastien', 'Chloé', 'Dana', 'Élise', 'Farid'];
    const categories = ['Seniors', 'U12/U13', null, 'Veteran'];
    const members: number[] = [];
    for (const [i, pseudo] of pseudos.entries()) {
      members.push(
        (
          await createMember(s, {
            pseudo: `${pseudo} ${at}`,
            email: `classement${i}.${Date.parse(at)}@example.test`,
            categorie: categories[i % categories.length],
          })
        ).id,
      );
    }
    const match = await insertMatch(s.deps.db, { home_team: 'AS Valbrune', away_team: 'FC Morsac', kickoff_at: kickoff }, at);
    const later = await insertMatch(s.deps.db, { home_team: 'AS Valbrune', away_team: 'FC Fontarel', kickoff_at: kickoff }, at);
    const plateau = await insertMatch(
      s.deps.db,
      { home_team: 'Valbrune U9', away_team: 'Fontarel, Morsac, Saint-Aurel', kickoff_at: kickoff, is_plateau: 1 },
      at,
    );
    const predict = async (matchId: number, rows: Array<[member: number, a: number | string, b: number | string]>) => {
      for (const [i, a, b] of rows) {
        const guess =
          typeof a === 'number'
            ? { home_prediction: a, away_prediction: b as number }
            : { qualified_team_1: a, qualified_team_2: b as string };
        await s.deps.db
          .insertInto('pronostics')
          .values({
            match_id: matchId,
            user_id: members[i],
            home_prediction: null,
            away_prediction: null,
            qualified_team_1: null,
            qualified_team_2: null,
            ...guess,
            points: null,
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
    };
    await predict(match, [
      [0, 2, 1],
      [1, 2, 1],
      [2, 1, 0],
      [3, 0, 0],
      [4, 1, 3],
    ]);
    await predict(later, [
      [0, 1, 1],
      [2, 3, 0],
      [5, 1, 1],
      [6, 0, 2],
    ]);
    await predict(plateau, [
      [1, 'Fontarel', 'Morsac'],
      [3, 'Morsac', 'Saint-Aurel'],
      [7, 'Valbrune U9', 'Fontarel'],
      [4, 'Saint-Aurel', 'Valbrune U9'],
    ]);
    const asked = [null, 'Seniors', 'U12/U13', 'Veteran'];
    for (const c of asked) expect((await s.get('get_ranking', c ? { categorie: c } : {})).json.success).toBe(true);

    const entries: Array<[action: 'set_result' | 'set_plateau_result', matchId: number, result: Record<string, unknown>]> = [
      ['set_result', match, { home_score: 2, away_score: 1 }],
      // Members ranked for the first time beside members already ranked.
      ['set_result', later, { home_score: 1, away_score: 1 }],
      ['set_plateau_result', plateau, { qualified_team_1: 'Morsac', qualified_team_2: 'Fontarel' }],
      // Entered again: exact scores become good results and misses, and the other way round.
      ['set_result', match, { home_score: 0, away_score: 0 }],
      ['set_plateau_result', plateau, { qualified_team_1: 'Saint-Aurel', qualified_team_2: 'Valbrune U9' }],
      ['set_result', later, { home_score: 3, away_score: 0 }],
      ['set_result', match, { home_score: 2, away_score: 1 }],
    ];
    for (const [action, matchId, result] of entries) {
      expect((await s.post(action, { match_id: matchId, ...result, user_id: admin.id }, admin.token)).json).toEqual({ success: true });
      for (const [categorie, published, afresh] of await publishedAgainstAfresh(asked)) {
        expect([matchId, categorie, published]).toEqual([matchId, categorie, afresh]);
        // Key for key in the same order: the same text, so the same ETag in every server process.
        expect(JSON.stringify(published)).toBe(JSON.stringify(afresh));
      }
    }
    const general = (await s.get('get_ranking')).json.ranking as Array<{ user_id: number; total_points: number }>;
    expect(members.every((id) => general.some((r) => r.user_id === id))).toBe(true);
  });

  it('leave the standing a pass builds and the snapshot stored, at the version the lists then hold', async () => {
    const { matchId } = await matchWith(
      [
        [1, 0],
        [2, 0],
        [0, 0],
        [0, 3],
      ],
      ['Seniors', 'Veteran'],
    );
    const enter = (result: MatchResult, rankings?: ResultRankings) =>
      s.deps.db.transaction().execute(async (trx) => {
        const m = (await lockMatch(trx, matchId, s.deps.services.dialect))!;
        return enterResult(
          trx,
          m,
          result,
          { userId: admin.id, pseudo: admin.pseudo, source: 'app', at: new Date().toISOString() },
          s.deps.services,
          rankings?.prepare,
        );
      });
    for (const [h, a] of [
      [1, 0],
      [0, 0],
      [0, 3],
    ]) {
      const entered = await enter({ kind: 'score', home_score: h, away_score: a });
      const version = await s.deps.db.selectFrom('list_versions').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
      expect(entered?.version).toBe(Number(version.version));
      expect(entered!.rows.map(({ categorie: _c, ...r }) => r)).toEqual(await ranking(s.deps.db, null));
      expect(entered!.rows.map((r) => r.categorie)).toEqual(
        await Promise.all(
          entered!.rows.map(
            async (r) =>
              (await s.deps.db.selectFrom('users').select('categorie').where('id', '=', r.user_id).executeTakeFirstOrThrow()).categorie,
          ),
        ),
      );
      const stored = await s.deps.db.selectFrom('ranking_snapshot').selectAll().execute();
      expect([...entered!.snapshot.values()].sort((x, y) => x.user_id - y.user_id)).toEqual(
        stored
          .map((r) => ({
            user_id: Number(r.user_id),
            general_rank: Number(r.general_rank),
            categorie: r.categorie,
            category_rank: r.category_rank === null ? null : Number(r.category_rank),
          }))
          .sort((x, y) => x.user_id - y.user_id),
      );
    }

    // A member renamed after the entry: its standing and the answers prepared from it are out of date, and the
    // ranking published is built afresh.
    expect((await s.get('get_ranking')).json.success).toBe(true);
    const rankings = new ResultRankings(s.deps, s.app.log);
    const entered = await enter({ kind: 'score', home_score: 2, away_score: 0 }, rankings);
    const renamed = entered!.rows[0].user_id;
    await s.deps.db.updateTable('users').set({ pseudo: 'Renommé après', pseudo_key: 'renommé après' }).where('id', '=', renamed).execute();
    await rankings.publish(entered);
    const published = (await s.get('get_ranking')).json.ranking as Array<{ user_id: number; user_name: string }>;
    expect(published.find((r) => r.user_id === renamed)?.user_name).toBe('Renommé après');
    expect(published).toEqual(await withRankChanges(s.deps.db, await ranking(s.deps.db, null), null));
  });

  it.runIf(Boolean(process.env.TEST_DATABASE_URL))('are built afresh when a member is renamed while the entry is under way', async () => {
    const { matchId, members } = await matchWith([
      [1, 0],
      [2, 0],
      [0, 1],
    ]);
    await setResult(matchId, 1, 0);
    expect((await s.get('get_ranking')).json.success).toBe(true);
    // Another transaction holds a prediction of the match: the entry, its standing taken, waits for it there, and
    // meanwhile that transaction renames a member and commits.
    const pg = (await import('pg')).default;
    const other = new pg.Client({ connectionString: s.settings.databaseUrl });
    await other.connect();
    let entry: ReturnType<typeof setResult>;
    try {
      await other.query('begin');
      await other.query('select id from pronostics where match_id = $1 and user_id = $2 for update', [matchId, members[0]]);
      entry = setResult(matchId, 2, 0);
      for (let waited = 0; ; waited++) {
        const blocked = await other.query(
          `select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
        );
        if (blocked.rows[0].n > 0) break;
        if (waited > 2000) throw new Error('the entry never waited for the prediction held');
        await new Promise((r) => setTimeout(r, 5));
      }
      await other.query(`update users set pseudo = 'Renommé pendant', pseudo_key = 'renommé pendant' where id = $1`, [members[2]]);
      await other.query('commit');
    } finally {
      await other.end();
    }
    expect((await entry).json).toEqual({ success: true });
    const published = (await s.get('get_ranking')).json.ranking as Array<{ user_id: number; user_name: string }>;
    expect(published.find((r) => r.user_id === members[2])?.user_name).toBe('Renommé pendant');
    expect(published).toEqual(await withRankChanges(s.deps.db, await ranking(s.deps.db, null), null));
  });

  it('lose a member removed: his snapshot row goes with him', async () => {
    const { matchId, members } = await matchWith([
      [1, 0],
      [0, 1],
    ]);
    await setResult(matchId, 1, 0);
    await setResult(matchId, 0, 1);
    const held = async () =>
      (await s.deps.db.selectFrom('ranking_snapshot').select('user_id').where('user_id', 'in', members).execute()).map((r) =>
        Number(r.user_id),
      );
    expect((await held()).sort()).toEqual([...members].sort());
    await s.deps.db.deleteFrom('users').where('id', '=', members[0]).execute();
    expect(await held()).toEqual([members[1]]);
  });
});
