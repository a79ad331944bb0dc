import type { ActionContext, ActionTable } from '../http/actions.ts';
import { badRequest } from '../http/errors.ts';
import { asFields, reqInt, reqIntLoose, reqString } from '../http/validate.ts';
import { isoNow } from '../db/helpers.ts';
import { parsePeriod, periodStart, UNKNOWN_PERIOD } from '../time/periods.ts';
import { insertScore, memberScores } from './repository.ts';
import {
  averageTenths,
  detailProblem,
  isGameKey,
  isSort,
  rankingOrder,
  scoreProblem,
  SUBMISSIONS_PER_HOUR,
  type GameKey,
} from './rules.ts';

const HOUR_MS = 60 * 60_000;
const UNKNOWN_GAME = 'Le paramètre game doit valoir frappe, slalom, corner ou penalty.';

function gameOf(v: string | undefined): GameKey {
  if (v === undefined || v === '') throw badRequest('Paramètre manquant : game.');
  if (!isGameKey(v)) throw badRequest(UNKNOWN_GAME);
  return v;
}

async function submitGameScore(ctx: ActionContext) {
  const f = asFields(ctx.body);
  const me = await ctx.auth.require(reqIntLoose(f, 'user_id'));
  // Counted before the checks: refused attempts cost as much as accepted ones.
  await ctx.services.rateLimiter.hit('submit_game_score', String(me.id), SUBMISSIONS_PER_HOUR, HOUR_MS);
  const game = gameOf(reqString(f, 'game', { max: 40 }));
  const score = reqInt(f, 'score');
  const detail = reqString(f, 'detail', { max: 4000 });
  const problem = scoreProblem(game, score) ?? detailProblem(detail);
  if (problem) throw badRequest(problem);
  await insertScore(ctx.db, { userId: me.id, game, score, detail, playedAt: isoNow(ctx.settings.now()) });
  return { success: true };
}

async function getGameRanking({ db, query, settings }: ActionContext) {
  const game = gameOf(query.game);
  const period = parsePeriod(query.period);
  if (!period) throw badRequest(UNKNOWN_PERIOD);
  const sort = query.sort === undefined || query.sort === '' ? 'best' : query.sort;
  if (!isSort(sort)) throw badRequest('Le paramètre sort doit valoir best ou avg.');
  const categorie = query.categorie?.trim() ? query.categorie : null;
  const since = periodStart(period, settings.now(), settings.clubTz);

  const rows = await memberScores(db, { game, since: since && since.toISOString(), categorie });
  const ranking = rows.sort(rankingOrder(sort)).map((r) => ({
    user_id: r.user_id,
    user_name: r.user_name,
    best_score: r.best_score,
    avg_score: averageTenths(r.total_score, r.total_plays),
    best_detail: r.best_detail,
    total_plays: r.total_plays,
  }));
  return { success: true, ranking };
}

export const gameActions: ActionTable = {
  submit_game_score: { method: 'POST', handler: submitGameScore },
  get_game_ranking: { method: 'GET', handler: getGameRanking },
};
