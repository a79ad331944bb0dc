import { action, type ActionContext, type ActionTable } from '../http/actions.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { int, intLoose, optText, text, type FieldList, type FieldValues, type Reader } from '../http/validate.ts';
import { isoNow } from '../db/helpers.ts';
import { periodParam, periodStart } from '../time/periods.ts';
import { categorieParam } from '../accounts/categories.ts';
import { hasSubmission, insertScore, lockMember, memberScores, recentPlays } from './repository.ts';
import { rankingRowToWire } from './wire.ts';
import { keysInWords } from './registry.ts';
import {
  BUDGET_EXCEEDED,
  BUDGET_WINDOW_MS,
  detailProblem,
  fitsBudget,
  isGameKey,
  isSort,
  rankingOrder,
  scoreProblem,
  submissionIdProblem,
  type GameKey,
} from './rules.ts';

const UNKNOWN_GAME = `Le paramètre game doit valoir ${keysInWords()}.`;

function gameOf(v: unknown): GameKey {
  if (v === undefined || v === '') throw badRequest('Paramètre manquant : game.');
  if (typeof v !== 'string' || !isGameKey(v)) throw badRequest(UNKNOWN_GAME);
  return v;
}

const gameParam: Reader<GameKey> = (f, key) => gameOf(f[key]);
const gameField = text({ max: 40 });
export const sortParam: Reader<'best' | 'avg'> = (f, key) => {
  const sort = f[key] === undefined || f[key] === '' ? 'best' : String(f[key]);
  if (!isSort(sort)) throw badRequest('Le paramètre sort doit valoir best ou avg.');
  return sort;
};

type Ctx<L extends FieldList> = ActionContext<FieldValues<L>>;

const scoreFields = {
  user_id: intLoose,
  game: gameField,
  score: int,
  detail: text({ max: 4000 }),
  submission_id: optText({ max: 200 }),
};
const rankingParams = { game: gameParam, period: periodParam, sort: sortParam, categorie: categorieParam };

async function submitGameScore(ctx: Ctx<typeof scoreFields>) {
  const { score, detail, submission_id: submissionId } = ctx.fields;
  const me = await ctx.auth.require(ctx.fields.user_id);
  const game = gameOf(ctx.fields.game);
  const problem = scoreProblem(game, score) ?? detailProblem(detail) ?? (submissionId === null ? null : submissionIdProblem(submissionId));
  if (problem) throw badRequest(problem);
  const now = ctx.settings.now();
  // The check and the insert in one transaction, with the member's row held: two submissions at once,
  // on any server process, cannot both fit the last place of the budget, nor both store one play.
  await ctx.db.transaction().execute(async (trx) => {
    await lockMember(trx, me.id, ctx.services.dialect);
    // A resend of a play already kept (its answer was lost): taken again, stored once, whatever the budget says now.
    if (submissionId !== null && (await hasSubmission(trx, me.id, submissionId))) return;
    const recent = await recentPlays(trx, me.id, isoNow(new Date(now.getTime() - BUDGET_WINDOW_MS)));
    if (!fitsBudget(recent, game)) throw new ApiError(429, BUDGET_EXCEEDED);
    await insertScore(trx, { userId: me.id, game, score, detail, playedAt: isoNow(now), submissionId });
  });
  return { success: true };
}

async function getGameRanking({ db, fields, settings }: Ctx<typeof rankingParams>) {
  const { game, period, sort, categorie } = fields;
  const since = periodStart(period, settings.now(), settings.clubTz);

  const rows = await memberScores(db, { game, since: since && since.toISOString(), categorie });
  return { success: true, ranking: rows.sort(rankingOrder(sort)).map(rankingRowToWire) };
}

export const gameActions: ActionTable = {
  submit_game_score: action({ method: 'POST', fields: scoreFields, handler: submitGameScore }),
  get_game_ranking: action({ method: 'GET', fields: rankingParams, handler: getGameRanking }),
};
