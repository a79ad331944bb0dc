import { sql, type ExpressionBuilder, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/index.ts';
import { nextVersion } from '../db/helpers.ts';
import { pointTotals, rankingOrder, type RankingRow } from '../predictions/repository.ts';
import type { LeaguesTable } from './tables.ts';
import type { LeagueSince } from './rules.ts';

type Db = Kysely<Database> | Transaction<Database>;
export type LeagueRow = Selectable<LeaguesTable>;
export type LeagueWithCount = LeagueRow & { member_count: number };

export async function insertLeague(
  trx: Transaction<Database>,
  l: { name: string; code: string; ownerId: number; since: LeagueSince; at: string },
): Promise<number> {
  const row = await trx
    .insertInto('leagues')
    .values({ name: l.name, code: l.code, owner_id: l.ownerId, since: l.since, created_at: l.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  await trx.insertInto('league_members').values({ league_id: id, user_id: l.ownerId, joined_at: l.at }).execute();
  return id;
}

export async function codeTaken(db: Db, code: string): Promise<boolean> {
  return !!(await db.selectFrom('leagues').select('id').where('code', '=', code).executeTakeFirst());
}

export async function findLeague(db: Db, id: number): Promise<LeagueRow | undefined> {
  return db.selectFrom('leagues').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findLeagueByCode(db: Db, code: string): Promise<LeagueRow | undefined> {
  return db.selectFrom('leagues').selectAll().where('code', '=', code).executeTakeFirst();
}

/**
 * The league read in a writing transaction, held until it ends: joins and
 * removals of one league go one after the other, so the member limit holds.
 * SQLite's transactions already take the write lock when they begin.
 */
export async function lockLeague(trx: Transaction<Database>, id: number, dialect: Dialect): Promise<LeagueRow | undefined> {
  let q = trx.selectFrom('leagues').selectAll().where('id', '=', id);
  if (dialect === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

const memberCount = (eb: ExpressionBuilder<Database & { l: LeaguesTable }, 'l'>) =>
  eb
    .selectFrom('league_members as c')
    .select((c) => c.fn.countAll<number>().as('n'))
    .whereRef('c.league_id', '=', 'l.id')
    .as('member_count');

/** A member's leagues, earliest joined first, each with its member count. */
export async function leaguesOf(db: Db, userId: number): Promise<LeagueWithCount[]> {
  const rows = await db
    .selectFrom('league_members as m')
    .innerJoin('leagues as l', 'l.id', 'm.league_id')
    .selectAll('l')
    .select(memberCount)
    .where('m.user_id', '=', userId)
    .orderBy('m.joined_at')
    .orderBy('l.id')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), owner_id: Number(r.owner_id), member_count: Number(r.member_count) }));
}

export async function withCount(db: Db, l: LeagueRow): Promise<LeagueWithCount> {
  return { ...l, member_count: await countMembers(db, l.id) };
}

export async function countMembers(db: Db, leagueId: number): Promise<number> {
  const r = await db
    .selectFrom('league_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('league_id', '=', leagueId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function countLeaguesOf(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('league_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function isMember(db: Db, leagueId: number, userId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('league_members')
    .select('user_id')
    .where('league_id', '=', leagueId)
    .where('user_id', '=', userId)
    .executeTakeFirst());
}

export async function addMember(trx: Transaction<Database>, leagueId: number, userId: number, at: string): Promise<void> {
  await trx.insertInto('league_members').values({ league_id: leagueId, user_id: userId, joined_at: at }).execute();
  await membersChanged(trx, leagueId);
}

export async function removeMember(trx: Transaction<Database>, leagueId: number, userId: number): Promise<void> {
  await trx.deleteFrom('league_members').where('league_id', '=', leagueId).where('user_id', '=', userId).execute();
  await membersChanged(trx, leagueId);
}

/** A join or a departure: the league's cached rankings are out of date. */
const membersChanged = (trx: Transaction<Database>, leagueId: number) =>
  trx
    .updateTable('leagues')
    .set({ members_version: sql<number>`members_version + 1` })
    .where('id', '=', leagueId)
    .execute();

/** The members in the order they joined, the owner first (he joined at the creation). */
export async function leagueMembers(db: Db, leagueId: number) {
  const rows = await db
    .selectFrom('league_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'u.pseudo as user_name', 'm.joined_at'])
    .where('m.league_id', '=', leagueId)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute();
  return rows.map((r) => ({ user_id: Number(r.user_id), user_name: r.user_name, joined_at: r.joined_at }));
}

export async function updateLeague(
  trx: Transaction<Database>,
  id: number,
  changes: Partial<Pick<LeagueRow, 'name' | 'code' | 'owner_id'>>,
): Promise<void> {
  await trx
    .updateTable('leagues')
    .set({ ...changes, version: nextVersion })
    .where('id', '=', id)
    .execute();
}

export async function deleteLeague(db: Db, id: number): Promise<void> {
  await db.deleteFrom('leagues').where('id', '=', id).execute();
}

/** The member who joined first after the owner, or none when the owner is alone. */
async function successor(db: Db, league: LeagueRow): Promise<number | null> {
  const r = await db
    .selectFrom('league_members')
    .select('user_id')
    .where('league_id', '=', league.id)
    .where('user_id', '!=', league.owner_id)
    .orderBy('joined_at')
    .orderBy('user_id')
    .executeTakeFirst();
  return r ? Number(r.user_id) : null;
}

/**
 * The owner goes: the league passes to its oldest member, or is deleted
 * when nobody else is in it. The owner's membership is removed either way.
 * Answers the new owner, or null when the league is gone.
 */
export async function ownerLeaves(trx: Transaction<Database>, league: LeagueRow): Promise<number | null> {
  const next = await successor(trx, league);
  if (next === null) {
    await deleteLeague(trx, league.id);
    return null;
  }
  await updateLeague(trx, league.id, { owner_id: next });
  await removeMember(trx, league.id, league.owner_id);
  return next;
}

/** Before a member's account is deleted: each league he owns goes to its oldest member, or away. */
export async function handOverLeagues(trx: Transaction<Database>, userId: number): Promise<void> {
  const owned = await trx.selectFrom('leagues').selectAll().where('owner_id', '=', userId).execute();
  for (const l of owned) await ownerLeaves(trx, { ...l, id: Number(l.id), owner_id: Number(l.owner_id) });
}

/**
 * The league's predictions ranking, from the same scored points (and the
 * same index, member then points) as the general ranking, grouped over the
 * league's members only. "creation" counts a prediction only when its
 * match's first result was entered after the member joined; `without` leaves
 * one match out (the ranking as it was before that match's result).
 */
export async function leagueRanking(
  db: Db,
  league: { id: number; since: LeagueSince },
  without: number | null = null,
): Promise<RankingRow[]> {
  let q = db
    .selectFrom('league_members as lm')
    .innerJoin('pronostics as p', 'p.user_id', 'lm.user_id')
    .innerJoin('users as u', 'u.id', 'lm.user_id')
    .select(['lm.user_id', 'u.pseudo as user_name'])
    .select(pointTotals)
    .where('lm.league_id', '=', league.id)
    .where('p.points', 'is not', null);
  if (without !== null) q = q.where('p.match_id', '!=', without);
  const rows = await (
    league.since === 'creation'
      ? q
          .innerJoin(
            (eb) =>
              eb
                .selectFrom('match_results_audit')
                .select((a) => ['match_id', a.fn.min<string>('entered_at').as('first_at')])
                .groupBy('match_id')
                .as('r'),
            (j) => j.onRef('r.match_id', '=', 'p.match_id'),
          )
          .whereRef('r.first_at', '>', 'lm.joined_at')
      : q
  )
    .groupBy(['lm.user_id', 'u.pseudo'])
    .execute();
  return rows
    .map((r) => ({
      user_id: Number(r.user_id),
      user_name: r.user_name,
      total_points: Number(r.total_points),
      exact_scores: Number(r.exact_scores),
      good_results: Number(r.good_results),
      total_predictions: Number(r.total_predictions),
    }))
    .sort(rankingOrder);
}

/** The match of the latest result entry, the one whose movement the arrows show. */
export async function latestResultMatch(db: Db): Promise<number | null> {
  const r = await db.selectFrom('match_results_audit').select('match_id').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return r?.match_id == null ? null : Number(r.match_id);
}

const SNAPSHOT_MARK = 'ranking_snapshot_at';

/** Whether a result was ever entered since rankings keep their movement. */
export async function hasSnapshot(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('app_meta').select('value').where('key', '=', SNAPSHOT_MARK).executeTakeFirst());
}

/** The general ranks held just before the latest result, for the league's members. */
export async function snapshotRanks(db: Db, leagueId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('ranking_snapshot as s')
    .innerJoin('league_members as lm', 'lm.user_id', 's.user_id')
    .select(['s.user_id', 's.general_rank'])
    .where('lm.league_id', '=', leagueId)
    .execute();
  return new Map(rows.map((r) => [Number(r.user_id), Number(r.general_rank)]));
}

export async function ownerPseudo(db: Db, l: LeagueRow): Promise<string | undefined> {
  return (await db.selectFrom('users').select('pseudo').where('id', '=', l.owner_id).executeTakeFirst())?.pseudo;
}

/** The console's rename, only of the version its form was read at; false when another save came first. */
export async function renameAt(db: Db, id: number, name: string, readAt: number): Promise<boolean> {
  const r = await db
    .updateTable('leagues')
    .set({ name, version: nextVersion })
    .where('id', '=', id)
    .where('version', '=', readAt)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Every league for the console: name, owner, members, created. */
export async function allLeagues(db: Db) {
  const rows = await db
    .selectFrom('leagues as l')
    .innerJoin('users as u', 'u.id', 'l.owner_id')
    .selectAll('l')
    .select('u.pseudo as owner_pseudo')
    .select(memberCount)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), member_count: Number(r.member_count) }));
}
