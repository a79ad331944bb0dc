import { action, type ActionContext, type ActionTable } from '../http/actions.ts';
import { ApiError, badRequest, forbidden, tooManyRequests } from '../http/errors.ts';
import { optional, rowId, text, type FieldList, type FieldValues, type Fields, type Reader } from '../http/validate.ts';
import { isoNow } from '../db/helpers.ts';
import { periodParam, periodStart } from '../time/periods.ts';
import type { AuthUser } from '../accounts/auth.ts';
import { rankingOrder as quizOrder } from '../quiz/rules.ts';
import { memberAnswers } from '../quiz/repository.ts';
import { rankingRowToWire as quizRowToWire } from '../quiz/wire.ts';
import { difficultyParam } from '../quiz/actions.ts';
import { isGameKey, rankingOrder as gameOrder } from '../games/rules.ts';
import { memberScores } from '../games/repository.ts';
import { rankingRowToWire as gameRowToWire } from '../games/wire.ts';
import { sortParam } from '../games/actions.ts';
import {
  CREATE_WINDOW_MS,
  isLeagueSince,
  leagueNameProblem,
  MAX_CREATED_PER_DAY,
  MAX_LEAGUES_PER_MEMBER,
  MAX_MEMBERS_PER_LEAGUE,
  newLeagueCode,
  type LeagueSince,
} from './rules.ts';
import {
  addMember,
  codeTaken,
  countLeaguesOf,
  countMembers,
  deleteLeague,
  findLeague,
  hasSnapshot,
  insertLeague,
  isMember,
  latestResultMatch,
  leagueMembers,
  leagueRanking,
  leaguesOf,
  lockLeague,
  ownerLeaves,
  removeMember,
  snapshotRanks,
  updateLeague,
  withCount,
  type LeagueRow,
} from './repository.ts';
import { leagueToWire } from './wire.ts';
import { leagueByCode, tryers } from './codes.ts';
import type { RankingRow } from '../predictions/repository.ts';

type Ctx<L extends FieldList> = ActionContext<FieldValues<L>>;

export const LEAGUE_NOT_FOUND = 'Ligue introuvable.';
export const WRONG_CODE = 'Aucune ligue ne correspond à ce code.';
const NOT_A_MEMBER = 'Vous ne faites pas partie de cette ligue.';
const OWNER_ONLY = 'Seul le propriétaire de la ligue peut la modifier.';
const TOO_MANY_LEAGUES = `Vous faites déjà partie de ${MAX_LEAGUES_PER_MEMBER} ligues : quittez-en une pour en rejoindre ou en créer une autre.`;
const LEAGUE_FULL = `Cette ligue est complète (${MAX_MEMBERS_PER_LEAGUE} membres).`;
const CREATED_ENOUGH = `Vous avez déjà créé ${MAX_CREATED_PER_DAY} ligues aujourd'hui : réessayez demain.`;

const leagueName: Reader<string> = (f, key) => {
  const name = text({ max: 200 })(f, key).trim();
  const problem = leagueNameProblem(name);
  if (problem) throw badRequest(problem);
  return name;
};

const sinceField: Reader<LeagueSince> = (f, key) => {
  const v = f[key];
  if (!isLeagueSince(v)) throw badRequest(`Le champ ${key} doit valoir season ou creation.`);
  return v;
};

/** `true` only: a new code is asked for, or the key is left out. */
const trueFlag: Reader<boolean> = (f: Fields, key) => {
  const v = f[key];
  if (v === undefined || v === null || v === false) return false;
  if (v !== true) throw badRequest(`Le champ ${key} doit valoir true.`);
  return true;
};

async function leagueOf(ctx: ActionContext, id: number | null): Promise<LeagueRow> {
  const l = id === null ? undefined : await findLeague(ctx.db, id);
  if (!l) throw new ApiError(404, LEAGUE_NOT_FOUND);
  return l;
}

/** The league, for one of its members: 403 for anyone else. */
async function memberLeague(ctx: ActionContext, me: AuthUser, id: number | null): Promise<LeagueRow> {
  const l = await leagueOf(ctx, id);
  if (!(await isMember(ctx.db, l.id, me.id))) throw forbidden(NOT_A_MEMBER);
  return l;
}

/** A code no league holds; a clash among 31^8 codes is rare, and tried again. */
async function freshCode(ctx: ActionContext): Promise<string> {
  for (;;) {
    const code = newLeagueCode();
    if (!(await codeTaken(ctx.db, code))) return code;
  }
}

const isUniqueViolation = (e: unknown) => /unique|duplicate/i.test(String((e as Error)?.message ?? e));

const createFields = { name: leagueName, since: sinceField };
async function createLeague(ctx: Ctx<typeof createFields>) {
  const me = await ctx.auth.require();
  const limiter = ctx.services.rateLimiter;
  if ((await countLeaguesOf(ctx.db, me.id)) >= MAX_LEAGUES_PER_MEMBER) throw new ApiError(409, TOO_MANY_LEAGUES);
  if ((await limiter.reserve('create_league', `user:${me.id}`, MAX_CREATED_PER_DAY, CREATE_WINDOW_MS)) === null) {
    throw new ApiError(429, CREATED_ENOUGH);
  }
  const at = isoNow(ctx.settings.now());
  for (let attempt = 0; ; attempt++) {
    const code = await freshCode(ctx);
    try {
      const id = await ctx.db.transaction().execute(async (trx) => {
        // Counted again where it is written: two creations at once cannot pass the limit together.
        if ((await countLeaguesOf(trx, me.id)) >= MAX_LEAGUES_PER_MEMBER) throw new ApiError(409, TOO_MANY_LEAGUES);
        return insertLeague(trx, { name: ctx.fields.name, code, ownerId: me.id, since: ctx.fields.since, at });
      });
      const l = await withCount(ctx.db, (await findLeague(ctx.db, id))!);
      return { success: true, league: leagueToWire(l, me.id) };
    } catch (e) {
      // Another league took the code between the check and the insert.
      if (attempt < 3 && isUniqueViolation(e)) continue;
      if (e instanceof ApiError) await limiter.release('create_league', `user:${me.id}`, CREATE_WINDOW_MS);
      throw e;
    }
  }
}

const joinFields = { code: text({ max: 64 }) };

/** The league of a code the member typed or opened; a wrong one says nothing of any other league. */
async function codeOf(ctx: ActionContext, me: AuthUser, typed: string): Promise<LeagueRow> {
  const found = await leagueByCode(ctx.db, ctx.services.rateLimiter, typed, tryers(ctx.req.ip, me.id));
  if (found === 'limited') throw tooManyRequests();
  if (!found) throw new ApiError(404, WRONG_CODE);
  return found;
}

/** What the app asks before joining by a link: "Rejoindre « name » ?". */
async function getLeagueInvite(ctx: Ctx<typeof joinFields>) {
  const me = await ctx.auth.require();
  const l = await withCount(ctx.db, await codeOf(ctx, me, ctx.fields.code));
  return { success: true, league: { id: l.id, name: l.name, member_count: l.member_count, member: await isMember(ctx.db, l.id, me.id) } };
}

async function joinLeague(ctx: Ctx<typeof joinFields>) {
  const me = await ctx.auth.require();
  const found = await codeOf(ctx, me, ctx.fields.code);

  const now = isoNow(ctx.settings.now());
  await ctx.db.transaction().execute(async (trx) => {
    const l = await lockLeague(trx, found.id, ctx.services.dialect);
    if (!l) throw new ApiError(404, WRONG_CODE);
    // Opening the link twice is no error.
    if (await isMember(trx, l.id, me.id)) return;
    if ((await countLeaguesOf(trx, me.id)) >= MAX_LEAGUES_PER_MEMBER) throw new ApiError(409, TOO_MANY_LEAGUES);
    if ((await countMembers(trx, l.id)) >= MAX_MEMBERS_PER_LEAGUE) throw new ApiError(409, LEAGUE_FULL);
    await addMember(trx, l.id, me.id, now);
  });
  return { success: true, league: leagueToWire(await withCount(ctx.db, found), me.id) };
}

const leagueFields = { league_id: rowId };

/** A member leaves; an owner who leaves hands the league to its oldest member, or deletes it when alone. */
async function leaveLeague(ctx: Ctx<typeof leagueFields>) {
  const me = await ctx.auth.require();
  const found = await memberLeague(ctx, me, ctx.fields.league_id);
  await ctx.db.transaction().execute(async (trx) => {
    const l = await lockLeague(trx, found.id, ctx.services.dialect);
    if (!l) return;
    if (l.owner_id === me.id) await ownerLeaves(trx, l);
    else await removeMember(trx, l.id, me.id);
  });
  return { success: true };
}

async function getMyLeagues(ctx: ActionContext) {
  const me = await ctx.auth.require();
  return { success: true, leagues: (await leaguesOf(ctx.db, me.id)).map((l) => leagueToWire(l, me.id)) };
}

async function getLeagueMembers(ctx: Ctx<typeof leagueFields>) {
  const me = await ctx.auth.require();
  const l = await memberLeague(ctx, me, ctx.fields.league_id);
  const members = await leagueMembers(ctx.db, l.id);
  return { success: true, members: members.map((m) => ({ ...m, is_owner: m.user_id === l.owner_id })) };
}

/**
 * The rows' movement since the latest result, as the general ranking shows
 * it. Counted over the whole season, a league's order is the general order
 * among its members, so the ranks held before come from the general
 * snapshot; counted since joining, the league is ranked again without that
 * result's match.
 */
async function withLeagueRankChanges(ctx: ActionContext, l: LeagueRow, rows: RankingRow[]) {
  if (!(await hasSnapshot(ctx.db))) return rows;
  let before: Map<number, number>;
  if (l.since === 'season') {
    const ranks = await snapshotRanks(ctx.db, l.id);
    const order = [...ranks.entries()].sort((a, b) => a[1] - b[1]);
    before = new Map(order.map(([userId], i) => [userId, i + 1]));
  } else {
    const last = await latestResultMatch(ctx.db);
    const previous = last === null ? rows : await leagueRanking(ctx.db, l, last);
    before = new Map(previous.map((r, i) => [r.user_id, i + 1]));
  }
  return rows.map((row, i) => {
    const was = before.get(row.user_id);
    return { ...row, rank_change: was === undefined ? null : was - (i + 1) };
  });
}

const rankingFields = {
  league_id: rowId,
  kind: text({ max: 40 }),
  period: periodParam,
  difficulty: difficultyParam(false),
  sort: sortParam,
};

/** The league's ranking of one kind, each row shaped as in the matching club-wide ranking. */
async function getLeagueRanking(ctx: Ctx<typeof rankingFields>) {
  const me = await ctx.auth.require();
  const { kind, period, difficulty, sort } = ctx.fields;
  if (kind !== 'pronos' && kind !== 'quiz' && !isGameKey(kind))
    throw badRequest('Le paramètre kind doit valoir pronos, quiz ou le nom d\u2019un jeu.');
  const l = await memberLeague(ctx, me, ctx.fields.league_id);
  if (kind === 'pronos') {
    return ctx.services.leagueRankings.get(l, async () => ({
      success: true,
      ranking: await withLeagueRankChanges(ctx, l, await leagueRanking(ctx.db, l)),
    }));
  }
  const start = periodStart(period, ctx.settings.now(), ctx.settings.clubTz);
  const since = start && start.toISOString();
  if (kind === 'quiz') {
    const rows = await memberAnswers(ctx.db, { difficulty, since, categorie: null, league: l.id });
    return { success: true, ranking: rows.sort(quizOrder).map(quizRowToWire) };
  }
  const rows = await memberScores(ctx.db, { game: kind, since, categorie: null, league: l.id });
  return { success: true, ranking: rows.sort(gameOrder(sort)).map(gameRowToWire) };
}

const updateFields = {
  league_id: rowId,
  name: optional(leagueName),
  remove_user_id: optional(rowId),
  new_code: trueFlag,
  owner_id: optional(rowId),
};

/** The owner's changes, one or several in one request; each names its target among the members. */
async function updateLeagueAction(ctx: Ctx<typeof updateFields>) {
  const me = await ctx.auth.require();
  const f = ctx.fields;
  if (f.name === undefined && f.remove_user_id === undefined && !f.new_code && f.owner_id === undefined) {
    throw badRequest('Rien à modifier : indiquez name, remove_user_id, new_code ou owner_id.');
  }
  const found = await memberLeague(ctx, me, f.league_id);
  if (found.owner_id !== me.id) throw forbidden(OWNER_ONLY);
  const code = f.new_code ? await freshCode(ctx) : null;
  await ctx.db.transaction().execute(async (trx) => {
    const l = await lockLeague(trx, found.id, ctx.services.dialect);
    if (!l) throw new ApiError(404, LEAGUE_NOT_FOUND);
    if (l.owner_id !== me.id) throw forbidden(OWNER_ONLY);
    const named = async (id: number | null | undefined) => {
      if (id === undefined) return undefined;
      if (id === null || !(await isMember(trx, l.id, id))) throw badRequest('Ce membre ne fait pas partie de la ligue.');
      return id;
    };
    const removed = await named(f.remove_user_id);
    const owner = await named(f.owner_id);
    if (removed === me.id)
      throw badRequest('Le propriétaire ne peut pas se retirer lui-même : quittez la ligue ou confiez-la à un membre.');
    if (removed !== undefined && removed === owner) throw badRequest('Ce membre ne peut pas être retiré et recevoir la ligue à la fois.');
    if (removed !== undefined) await removeMember(trx, l.id, removed);
    const changes = {
      ...(f.name !== undefined ? { name: f.name } : {}),
      ...(code ? { code } : {}),
      ...(owner !== undefined ? { owner_id: owner } : {}),
    };
    if (Object.keys(changes).length) await updateLeague(trx, l.id, changes);
  });
  const l = await withCount(ctx.db, await leagueOf(ctx, found.id));
  return { success: true, league: leagueToWire(l, me.id) };
}

async function deleteLeagueAction(ctx: Ctx<typeof leagueFields>) {
  const me = await ctx.auth.require();
  const l = await memberLeague(ctx, me, ctx.fields.league_id);
  if (l.owner_id !== me.id) throw forbidden(OWNER_ONLY);
  await deleteLeague(ctx.db, l.id);
  return { success: true };
}

export const leagueActions: ActionTable = {
  create_league: action({ method: 'POST', fields: createFields, handler: createLeague }),
  join_league: action({ method: 'POST', fields: joinFields, handler: joinLeague }),
  get_league_invite: action({ method: 'GET', fields: joinFields, handler: getLeagueInvite }),
  leave_league: action({ method: 'POST', fields: leagueFields, handler: leaveLeague }),
  get_my_leagues: action({ method: 'GET', handler: getMyLeagues }),
  get_league_members: action({ method: 'GET', fields: leagueFields, handler: getLeagueMembers }),
  get_league_ranking: action({ method: 'GET', etag: true, fields: rankingFields, handler: getLeagueRanking }),
  update_league: action({ method: 'POST', fields: updateFields, handler: updateLeagueAction }),
  delete_league: action({ method: 'POST', fields: leagueFields, handler: deleteLeagueAction }),
};
