import { action, type ActionContext, type ActionTable } from '../http/actions.ts';
import { badRequest } from '../http/errors.ts';
import { int, intLoose, text, type FieldList, type FieldValues, type Reader } from '../http/validate.ts';
import { isoNow } from '../db/helpers.ts';
import { periodParam, periodStart } from '../time/periods.ts';
import { categorieParam } from '../accounts/categories.ts';
import { insertScore, memberScores } from './repository.ts';
import { rankingRowToWire } from './wire.ts';
import {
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

function gameOf(v: unknown): GameKey {
  if (v === undefined || v === '') throw badRequest('Paramètre manquant : game.');
  if (typeof v !== 'string' || !isGameKey(v)) throw badRequest(UNKNOWN_GAME);
  return v;
}

const gameParam: Reader<GameKey> = (f, key) => gameOf(f[key]);
const gameField = text({ max: 40 });
const sortParam: Reader<'best' | 'avg'> = (f, key) => {
  const sort = f[key] === undefined || f[key] === '' ? 'best' : String(f[key]);
  if (!isSort(sort)) throw badRequest('Le paramètre sort doit valoir best ou avg.');
  return sort;
};

type Ctx<L extends FieldList> = ActionContext<FieldValues<L>>;

const scoreFields = { user_id: intLoose, game: gameField, score: int, detail: text({ max: 4000 }) };
const rankingParams = { game: gameParam, period: periodParam, sort: sortParam, categorie: categorieParam };

async function submitGameScore(ctx: Ctx<typeof scoreFields>) {
  const { score, detail } = ctx.fields;
  const me = await ctx.auth.require(ctx.fields.user_id);
  // Counted before the checks: refused attempts cost as much as accepted ones.
  await ctx.services.rateLimiter.hit('submit_game_score', String(me.id), SUBMISSIONS_PER_HOUR, HOUR_MS);
  const game = gameOf(ctx.fields.game);
  const problem = scoreProblem(game, score) ?? detailProblem(detail);
  if (problem) throw badRequest(problem);
  await insertScore(ctx.db, { userId: me.id, game, score, detail, playedAt: isoNow(ctx.settings.now()) });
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
