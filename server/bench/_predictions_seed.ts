/**
 * The predictions benchmarks' database: 1,000 matches (most finished), 6,000
 * members, 100,000 predictions, one open match 5,000 members predicted (the
 * match a result is entered on), and leagues among friends.
 */
import { newToken } from '../src/accounts/tokens.ts';
import { scoreOutcome } from '../src/predictions/rules.ts';
import { newLeagueCode } from '../src/leagues/rules.ts';
import { insertInSlices, memberRow } from './_seed.ts';

export const MATCHES = 1000;
export const MEMBERS = 6000;
export const PREDICTIONS = 100_000;
/** Members who predicted the match whose result is entered. */
export const TARGET_PREDICTIONS = 5000;
/** Leagues among friends, of 2 to 200 members; BENCH_LEAGUES=off seeds none (the figures without them). */
const LEAGUES = process.env.BENCH_LEAGUES === 'off' ? 0 : 500;
const LEAGUE_MAX = 200;

export async function seedPredictions(db: any) {
  const now = new Date('2025-01-06T12:00:00Z');
  const stamp = now.toISOString();
  const admin = await db
    .insertInto('users')
    .values({
      pseudo: 'bench-admin',
      pseudo_key: 'bench-admin',
      email: 'a@bench.test',
      email_key: 'a@bench.test',
      password_hash: null,
      categorie: 'Dirigeant(e)',
      is_admin: 1,
      confirmed_at: stamp,
      created_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token, hash } = newToken();
  // Used now, on the real clock: a session idle since the seed's fixed date would have expired.
  await db
    .insertInto('sessions')
    .values({ user_id: admin.id, token_hash: hash, created_at: stamp, revoked_at: null, last_used_at: new Date().toISOString() })
    .execute();

  await db.transaction().execute(async (trx: any) => {
    await insertInSlices(
      trx,
      'users',
      Array.from({ length: MEMBERS }, (_, i) => memberRow(i + 1, stamp)),
      500,
    );
    // Matches one every 8 hours from two years back: most are finished.
    const start = Date.parse('2023-01-07T14:00:00Z');
    const matches = Array.from({ length: MATCHES }, (_, i) => {
      const finished = i < MATCHES - 100;
      const plateau = i % 10 === 9;
      return {
        home_team: plateau ? `Valbrune U${7 + (i % 6)}` : i % 2 ? 'AS Valbrune' : `FC Adversaire ${i}`,
        away_team: plateau ? 'Fontarel, Morsac, Saint-Aurel' : i % 2 ? `FC Adversaire ${i}` : 'AS Valbrune',
        kickoff_at: new Date(start + i * 8 * 3_600_000).toISOString(),
        week_label: `Journée ${(i % 30) + 1}`,
        competition: plateau ? 'u9 plateau' : 'Départemental 2',
        fff_match_id: plateau ? null : 20_000_000 + i,
        is_plateau: plateau ? 1 : 0,
        home_logo: 'https://logos.example/home.png',
        away_logo: 'https://logos.example/away.png',
        venue_name: i % 2 ? null : 'Stade municipal',
        venue_address: i % 2 ? null : '1 rue du Stade, 38000 Ailleurs',
        venue_lat: i % 2 ? null : 45.1 + i / 10_000,
        venue_lng: i % 2 ? null : 5.6 + i / 10_000,
        home_score: finished && !plateau ? i % 4 : null,
        away_score: finished && !plateau ? (i * 7) % 3 : null,
        qualified_team_1: finished && plateau ? 'Fontarel' : null,
        qualified_team_2: finished && plateau ? 'Morsac' : null,
        is_finished: finished ? 1 : 0,
        created_at: stamp,
        updated_at: stamp,
      };
    });
    await insertInSlices(trx, 'matches', matches, 200);
    const ids: Array<{ id: number }> = await trx.selectFrom('matches').select('id').orderBy('id').execute();
    const userIds: Array<{ id: number }> = await trx.selectFrom('users').select('id').where('is_admin', '=', 0).orderBy('id').execute();
    // The last open match gets a prediction from every member (the set_result
    // measure); the rest are spread over the finished ordinary matches.
    const target = ids[MATCHES - 2].id;
    const ordinary = matches.map((m, i) => ({ m, id: ids[i].id })).filter((x) => x.m.is_plateau === 0 && x.m.is_finished === 1);
    const rows: any[] = [];
    for (const [u, user] of userIds.slice(0, TARGET_PREDICTIONS).entries()) {
      rows.push({
        match_id: target,
        user_id: user.id,
        home_prediction: u % 4,
        away_prediction: (u * 3) % 4,
        qualified_team_1: null,
        qualified_team_2: null,
        points: null,
        created_at: stamp,
        updated_at: stamp,
      });
    }
    let k = 0;
    while (rows.length < PREDICTIONS) {
      const u = k % userIds.length;
      const x = ordinary[(Math.floor(k / userIds.length) * 37 + u * 13) % ordinary.length];
      k++;
      const h = (k * 7) % 4;
      const a = (k * 5) % 3;
      rows.push({
        match_id: x.id,
        user_id: userIds[u].id,
        home_prediction: h,
        away_prediction: a,
        qualified_team_1: null,
        qualified_team_2: null,
        ...scoreOutcome(h, a, x.m.home_score!, x.m.away_score!),
        created_at: stamp,
        updated_at: stamp,
      });
    }
    // Members may not predict the same match twice.
    const seen = new Set<string>();
    const unique = rows.filter((r) => {
      const key = `${r.match_id}:${r.user_id}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    await insertInSlices(trx, 'pronostics', unique, 1000);
  });
  const leagues = await seedLeagues(db, stamp);
  const count = await db
    .selectFrom('pronostics')
    .select((eb: any) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  const target = await db.selectFrom('matches').select('id').orderBy('id', 'desc').offset(1).limit(1).executeTakeFirstOrThrow();
  return { adminId: admin.id as number, token, predictions: Number(count.n), targetMatch: target.id as number, ...leagues };
}

/**
 * Leagues of 2 to 200 members (the first two of 200), their members spread
 * over the club, joined before every result; every other one counts points
 * since its members joined.
 */
async function seedLeagues(db: any, stamp: string) {
  if (LEAGUES === 0) return { leagues: 0, leagueMembers: 0 };
  const userIds: number[] = (await db.selectFrom('users').select('id').where('is_admin', '=', 0).orderBy('id').execute()).map(
    (u: { id: number }) => u.id,
  );
  const joined = '2022-12-01T00:00:00.000Z';
  const members: Array<{ league_id: number; user_id: number; joined_at: string }> = [];
  const ids: number[] = [];
  await db.transaction().execute(async (trx: any) => {
    for (let i = 0; i < LEAGUES; i++) {
      const size = i < 2 ? LEAGUE_MAX : 2 + ((i * 37) % (LEAGUE_MAX - 1));
      const first = (i * 131) % userIds.length;
      const row = await trx
        .insertInto('leagues')
        .values({
          name: `Ligue ${i + 1}`,
          code: newLeagueCode(),
          owner_id: userIds[first],
          since: i % 2 ? 'creation' : 'season',
          created_at: joined,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
      for (let j = 0; j < size; j++)
        members.push({ league_id: row.id, user_id: userIds[(first + j * 29) % userIds.length], joined_at: joined });
    }
    await insertInSlices(trx, 'league_members', members, 1000);
  });
  // A member of both measured leagues: the first league's first member is in the second one's list too.
  const shared = members.find((m) => m.league_id === ids[0] && members.some((n) => n.league_id === ids[1] && n.user_id === m.user_id));
  const userId = shared?.user_id ?? members[0].user_id;
  if (!shared) await db.insertInto('league_members').values({ league_id: ids[1], user_id: userId, joined_at: joined }).execute();
  const { token, hash } = newToken();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hash, created_at: stamp, revoked_at: null, last_used_at: new Date().toISOString() })
    .execute();
  return { leagues: LEAGUES, leagueMembers: members.length, league: { season: ids[0], creation: ids[1], token } };
}
