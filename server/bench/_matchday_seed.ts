/**
 * The match day's database, written directly before the server starts on it:
 * an administrator and `members` members, each with a session token; a season
 * of finished matches that each member predicted in part; today's matches
 * kicked off two hours ago, predicted by everyone, waiting for their results;
 * and the matches about to kick off that the bursts of predictions go to.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { migrate, openDatabase } from '../src/db/index.ts';
import { newToken } from '../src/accounts/tokens.ts';
import { scoreOutcome } from '../src/predictions/rules.ts';
import { insertInSlices, memberRow } from './_seed.ts';
import type { Member } from './_load.ts';

const SEASON = 30;
const PREDICTED_PER_MEMBER = 8;
const HOUR = 3_600_000;

export interface MatchDay {
  admin: Member;
  members: Member[];
  /** Kicked off two hours ago, predicted by every member: one result per measured round. */
  waitingForResult: number[];
  /** Kicking off in 20 minutes, not predicted yet: one burst each. */
  kickingOff: number[];
  matches: number;
  predictions: number;
  seedMs: number;
}

function match(kickoff: Date, i: number, stamp: string, score: [number, number] | null) {
  return {
    home_team: i % 2 ? 'AS Valbrune' : `FC Adversaire ${i}`,
    away_team: i % 2 ? `FC Adversaire ${i}` : 'AS Valbrune',
    kickoff_at: kickoff.toISOString(),
    week_label: `Journée ${i + 1}`,
    competition: 'Départemental 2',
    fff_match_id: 30_000_000 + i,
    is_plateau: 0,
    home_logo: 'https://logos.example/home.png',
    away_logo: 'https://logos.example/away.png',
    venue_name: 'Stade municipal',
    venue_address: '1 rue du Stade, 38000 Ailleurs',
    venue_lat: 45.1,
    venue_lng: 5.6,
    home_score: score ? score[0] : null,
    away_score: score ? score[1] : null,
    qualified_team_1: null,
    qualified_team_2: null,
    is_finished: score ? 1 : 0,
    created_at: stamp,
    updated_at: stamp,
  };
}

export async function seedMatchDay(url: string, members: number, results: number, bursts: number): Promise<MatchDay> {
  const t0 = performance.now();
  const handle = await openDatabase(url);
  try {
    await migrate(handle);
    const db = handle.db as Kysely<any>;
    const now = new Date();
    const stamp = now.toISOString();
    const out = await db.transaction().execute(async (trx) => {
      const admin = await trx
        .insertInto('users')
        .values({
          ...memberRow(0, stamp),
          pseudo: 'bench-admin',
          pseudo_key: 'bench-admin',
          email: 'a@bench.test',
          email_key: 'a@bench.test',
          categorie: 'Dirigeant(e)',
          is_admin: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertInSlices(
        trx,
        'users',
        Array.from({ length: members }, (_, i) => memberRow(i + 1, stamp)),
        500,
      );
      const ids: number[] = (await trx.selectFrom('users').select('id').where('is_admin', '=', 0).orderBy('id').execute()).map((r) => r.id);
      const holders = [admin.id, ...ids];
      const tokens = holders.map(() => newToken());
      await insertInSlices(
        trx,
        'sessions',
        holders.map((id, i) => ({ user_id: id, token_hash: tokens[i].hash, created_at: stamp, revoked_at: null, last_used_at: stamp })),
        1000,
      );
      const sessions: Member[] = holders.map((id, i) => ({ id, token: tokens[i].token }));

      // The season: one match every 3½ days back from yesterday, every one finished.
      const season = Array.from({ length: SEASON }, (_, i) =>
        match(new Date(now.getTime() - 24 * HOUR - i * 84 * HOUR), i, stamp, [i % 4, (i * 7) % 3] as [number, number]),
      );
      const today = Array.from({ length: results }, (_, i) =>
        match(new Date(now.getTime() - 2 * HOUR + i * 15 * 60_000), SEASON + i, stamp, null),
      );
      const soon = Array.from({ length: bursts }, (_, i) =>
        match(new Date(now.getTime() + 20 * 60_000 + i * 60_000), SEASON + results + i, stamp, null),
      );
      await insertInSlices(trx, 'matches', [...season, ...today, ...soon], 100);
      const matchIds: number[] = (await trx.selectFrom('matches').select('id').orderBy('id').execute()).map((r) => r.id);
      const seasonIds = matchIds.slice(0, SEASON);
      const todayIds = matchIds.slice(SEASON, SEASON + results);

      const rows: object[] = [];
      ids.forEach((userId, u) => {
        for (let k = 0; k < PREDICTED_PER_MEMBER; k++) {
          const m = (u * 7 + k * 3) % SEASON;
          const h = (u + k) % 4;
          const a = (u * 3 + k) % 3;
          const scored = scoreOutcome(h, a, season[m].home_score!, season[m].away_score!);
          rows.push({
            match_id: seasonIds[m],
            user_id: userId,
            home_prediction: h,
            away_prediction: a,
            qualified_team_1: null,
            qualified_team_2: null,
            ...scored,
            created_at: stamp,
            updated_at: stamp,
          });
        }
        for (const id of todayIds) {
          rows.push({
            match_id: id,
            user_id: userId,
            home_prediction: u % 4,
            away_prediction: (u * 5) % 3,
            qualified_team_1: null,
            qualified_team_2: null,
            points: null,
            created_at: stamp,
            updated_at: stamp,
          });
        }
      });
      // Each member's season picks are distinct matches (k·3 mod 30 differs for k < 10).
      await insertInSlices(trx, 'pronostics', rows, 1000);
      return {
        admin: sessions[0],
        members: sessions.slice(1),
        waitingForResult: todayIds,
        kickingOff: matchIds.slice(SEASON + results),
        matches: matchIds.length,
        predictions: rows.length,
      };
    });
    return { ...out, seedMs: Math.round(performance.now() - t0) };
  } finally {
    await handle.close();
  }
}

/** The predictions stored for a match, by member: what a burst left behind. */
export async function storedPredictions(url: string, matchId: number): Promise<Map<number, { home: number | null; away: number | null }>> {
  const handle = await openDatabase(url);
  try {
    const rows = await (handle.db as Kysely<Database>)
      .selectFrom('pronostics')
      .select(['user_id', 'home_prediction', 'away_prediction'])
      .where('match_id', '=', matchId)
      .execute();
    return new Map(rows.map((r) => [r.user_id, { home: r.home_prediction, away: r.away_prediction }]));
  } finally {
    await handle.close();
  }
}
