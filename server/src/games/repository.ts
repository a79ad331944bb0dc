import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/index.ts';
import { GAME_KEYS, type GameKey, type MemberScores, type RecentPlays } from './rules.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface NewScore {
  userId: number;
  game: GameKey;
  score: number;
  detail: string;
  playedAt: string;
  /** The phone's name for this play, so that a resend is known; null from a phone that names none. */
  submissionId?: string | null;
}

export async function insertScore(db: Db, s: NewScore): Promise<void> {
  await db
    .insertInto('game_scores')
    .values({
      user_id: s.userId,
      game: s.game,
      score: s.score,
      detail: s.detail,
      played_at: s.playedAt,
      submission_id: s.submissionId ?? null,
    })
    .execute();
}

/**
 * Holds the member's row until the caller's transaction ends, so that two
 * submissions of one member (from any server process) check the budget and
 * insert one after the other. SQLite's transactions take the write lock at
 * `begin` already.
 */
export async function lockMember(trx: Transaction<Database>, userId: number, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** Whether the member already sent a play under this name. */
export async function hasSubmission(db: Db, userId: number, submissionId: string): Promise<boolean> {
  const row = await db
    .selectFrom('game_scores')
    .select('id')
    .where('user_id', '=', userId)
    .where('submission_id', '=', submissionId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The member's plays of each game received after `after` (UTC ISO instant, excluded). */
export async function recentPlays(db: Db, userId: number, after: string): Promise<RecentPlays> {
  const rows = await db
    .selectFrom('game_scores')
    .select((eb) => ['game', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('played_at', '>', after)
    .groupBy('game')
    .execute();
  const out: RecentPlays = {};
  for (const r of rows) if ((GAME_KEYS as readonly string[]).includes(r.game)) out[r.game] = Number(r.n);
  return out;
}

export interface RankingFilter {
  game: GameKey;
  /** UTC ISO instant; scores from it on count. Null: all of them. */
  since: string | null;
  categorie: string | null;
  /** Only the members of this league. */
  league?: number;
}

export type MemberRow = MemberScores & { best_detail: string };

/**
 * Each member's scores of one game in one pass: window functions give every
 * score its member's total and count and its place in the member's scores,
 * best first and, among equal bests, earliest first; the first place keeps
 * the detail of the first time the best was reached. Unordered: the caller
 * sorts, so that pseudos compare alike on both engines.
 */
export async function memberScores(db: Db, f: RankingFilter): Promise<MemberRow[]> {
  let scores = db
    .selectFrom('game_scores as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select((eb) => [
      's.user_id',
      'u.pseudo as user_name',
      's.score',
      's.detail',
      sql<number>`row_number() over (partition by s.user_id order by s.score desc, s.played_at asc, s.id asc)`.as('place'),
      eb.fn
        .sum<number>('s.score')
        .over((o) => o.partitionBy('s.user_id'))
        .as('total_score'),
      eb.fn
        .countAll<number>()
        .over((o) => o.partitionBy('s.user_id'))
        .as('total_plays'),
    ])
    .where('s.game', '=', f.game);
  if (f.since !== null) scores = scores.where('s.played_at', '>=', f.since);
  if (f.categorie !== null) scores = scores.where('u.categorie', '=', f.categorie);
  if (f.league !== undefined)
    scores = scores.where('s.user_id', 'in', (eb) => eb.selectFrom('league_members').select('user_id').where('league_id', '=', f.league!));

  const rows = await db
    .selectFrom(scores.as('t'))
    .select(['t.user_id', 't.user_name', 't.score', 't.detail', 't.total_score', 't.total_plays'])
    .where('t.place', '=', 1)
    .execute();
  return rows.map((r) => ({
    user_id: Number(r.user_id),
    user_name: r.user_name,
    best_score: Number(r.score),
    best_detail: r.detail,
    total_score: Number(r.total_score),
    total_plays: Number(r.total_plays),
  }));
}
