import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { FeatureDeps } from '../features.ts';
import { action, type ActionContext, type ActionTable } from '../http/actions.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { int, intLoose, optText, rowId, text, type Fields } from '../http/validate.ts';
import { fieldSubject } from '../http/field_names.ts';
import { fromFlag, isRowId, isoNow } from '../db/helpers.ts';
import { clockReading, formatLocal, fromLocal, parseLocal, utcOffsetText } from '../time/zoned.ts';
import { plateauTeams } from './rules.ts';
import { categorieParam, isTeamCategory } from '../accounts/categories.ts';
import { liveSessionsUsedSince } from '../accounts/auth.ts';
import {
  closePicks,
  enterResult,
  findMatch,
  insertMatch,
  listMatches,
  lockMatch,
  matchPronostics,
  ranking,
  upsertPronostic,
  withRankChanges,
  rankingsWithChanges,
  rankingsFrom,
  type Guess,
  type MatchResult,
  type MatchRow,
  type StandingAt,
} from './repository.ts';
import { PreparedAnswer } from '../http/prepared.ts';
import { matchToWire, pronosticToWire } from './wire.ts';

export const MAX_GOALS = 99;
const MAX_TEAM = 120;
const MAX_LABEL = 120;

/** A category no member can hold ranks nobody: answered without a query and kept nowhere. */
const EMPTY_RANKING = { success: true, ranking: [] };

export const PICKS_HIDDEN = "Les pronostics des autres membres sont visibles après le coup d'envoi.";
const PICKS_CLOSED = 'Les pronostics de ce match sont clos : ceux des membres ont déjà été montrés.';
/** Said to the administrators of a match whose kick-off lies ahead but whose picks were shown. */
export const PICKS_STAY_CLOSED = 'Les pronostics de ce match sont déjà visibles : ils restent fermés.';

export const notFound = () => new ApiError(404, 'Match introuvable.');

export function goals(f: Fields, key: string): number {
  const v = int(f, key);
  if (v < 0 || v > MAX_GOALS) throw badRequest(`${fieldSubject(key)} doit être un nombre de buts entre 0 et ${MAX_GOALS}.`);
  return v;
}

export function teamName(f: Fields, key: string): string {
  const v = text({ max: MAX_TEAM, line: true })(f, key).trim();
  if (!v) throw badRequest(`${fieldSubject(key)} ne peut pas être vide.`);
  return v;
}

/** Said the way the console's hint shows it; the "T" and the seconds an app sends are read too. */
export const KICKOFF_FORMAT_TEXT = "Date du match invalide : écrivez-la AAAA-MM-JJ HH:MM, à l'heure du club, par exemple 2025-03-15 15:00.";

/** How the kick-off typed fell on a clock change: the hour skipped, or the hour that happens twice. */
export type ClockChange = 'saut' | 'double';

/** The kick-off, and whether the time typed had to be moved or chosen because of a clock change. */
export function readKickoff(text: string, tz: string): { kickoff: string; change: ClockChange | null } {
  const l = parseLocal(text);
  if (!l) throw badRequest(KICKOFF_FORMAT_TEXT);
  const local = { ...l, second: 0, millisecond: 0 };
  const reading = clockReading(local, tz);
  return {
    kickoff: fromLocal(local, tz).toISOString(),
    change: reading === 'skipped' ? 'saut' : reading === 'repeated' ? 'double' : null,
  };
}

/**
 * The refusal of a result for a match that has not kicked off yet, by the
 * server's clock; null once it has. A result entered early would close the
 * predictions and hand out points before anyone has played.
 */
export function resultTooEarly(m: MatchRow, now: Date, tz: string): ApiError | null {
  if (now.getTime() >= Date.parse(m.kickoff_at)) return null;
  const [day, time] = formatLocal(new Date(m.kickoff_at), tz).split(' ');
  const [y, mo, d] = day.split('-');
  return new ApiError(
    409,
    `Le match n'a pas encore commencé : son résultat se saisit après le coup d'envoi, le ${d}/${mo}/${y} à ${time.slice(0, 5)}.`,
  );
}

/** The sentence shown next to a match saved across a clock change, with the time actually kept. */
export function clockChangeNote(change: ClockChange, kickoffIso: string, tz: string): string {
  const at = new Date(kickoffIso);
  const hhmm = formatLocal(at, tz).slice(11, 16);
  return change === 'saut'
    ? `Heure inexistante ce jour-là (changement d'heure) : enregistré à ${hhmm}`
    : `Heure répétée ce jour-là (changement d'heure) : enregistré à la première des deux, ${hhmm} (UTC${utcOffsetText(at, tz)})`;
}

/** The match a request names; 404 when there is none. */
export async function matchOf(ctx: Pick<ActionContext, 'db'>, id: number | null): Promise<MatchRow> {
  const m = id === null ? undefined : await findMatch(ctx.db, id);
  if (!m) throw notFound();
  return m;
}

/** The two names must be two different teams of the plateau. */
export function checkPlateauPair(m: MatchRow, a: string, b: string, what: string): void {
  const teams = plateauTeams(m.home_team, m.away_team);
  if (a === b || !teams.includes(a) || !teams.includes(b)) {
    throw badRequest(`Choisissez deux équipes différentes parmi celles du plateau pour ${what}.`);
  }
}

/** A prediction that came after the kick-off: the match then closes for good. */
class TooLate extends ApiError {
  constructor(readonly closedBefore: boolean) {
    super(409, 'Les pronostics sont clos : le match a commencé.');
  }
}

function openForPredictions(ctx: ActionContext, m: MatchRow): void {
  if (fromFlag(m.is_finished)) throw new ApiError(409, 'Ce match est terminé : les pronostics sont clos.');
  if (ctx.settings.now().getTime() >= Date.parse(m.kickoff_at)) throw new TooLate(m.picks_closed_at !== null);
  if (m.picks_closed_at !== null) throw new ApiError(409, PICKS_CLOSED);
}

const scoreGuess = { home_prediction: goals, away_prediction: goals };
const plateauGuess = { qualified_team_1: teamName, qualified_team_2: teamName };
const scoreResult = { home_score: goals, away_score: goals };

/**
 * Stores (or replaces) the caller's prediction; `check` refuses a guess the
 * match does not allow. The match is read locked in the transaction that
 * writes, so a result cannot be entered between the check and the write. A
 * match-day burst takes the short way first (`fast_writes.ts`): these same
 * rules run on the match as this server last read it, and the guess is
 * written in one statement with others if the match is still at that row's
 * revision.
 */
async function submit(
  ctx: ActionContext<{ user_id: number; match_id: number | null }>,
  plateau: boolean,
  guess: Guess,
  check?: (m: MatchRow) => void,
) {
  const matchId = ctx.fields.match_id;
  const claimed = ctx.fields.user_id;
  const writes = ctx.services.predictionWrites;
  const tokenHash = ctx.auth.tokenHash();
  // The short way does not look the session up: its statement writes only
  // for a live session of the member named, so that a write it reports is
  // the member's own, and answers the last use to keep the session alive.
  if (matchId !== null && tokenHash && isRowId(claimed)) {
    const now = ctx.settings.now();
    const session = { userId: claimed, tokenHash, usedSince: liveSessionsUsedSince(now) };
    const lastUse = await writes.submit(matchId, (m) => allowed(ctx, m, plateau, check), session, guess, isoNow(now));
    if (lastUse !== null) {
      // The prediction is saved: a last use not written is only logged.
      await ctx.services.sessionUsers
        .used(tokenHash, lastUse, now)
        .catch((e) => ctx.req.log.warn({ err: e }, 'dernière utilisation de la session non enregistrée'));
      return { success: true };
    }
  }
  const me = await ctx.auth.require(claimed);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const m = matchId === null ? undefined : await lockMatch(trx, matchId, ctx.services.dialect, 'shared');
      if (!m) throw notFound();
      allowed(ctx, m, plateau, check);
      const now = isoNow(ctx.settings.now());
      await upsertPronostic(trx, m.id, me.id, guess, now);
      writes.remember(m);
    });
  } catch (e) {
    // Refused for lateness: closed for good, once the shared read is over.
    if (e instanceof TooLate && !e.closedBefore && matchId !== null) await closePicks(ctx.db, matchId, isoNow(ctx.settings.now()));
    throw e;
  }
  return { success: true };
}

/**
 * Refuses the guess when the match is not of its kind, `check` refuses it, or
 * predictions are closed: the one statement of the rules, for both ways.
 */
export function allowed(ctx: ActionContext, m: MatchRow, plateau: boolean, check?: (m: MatchRow) => void): void {
  if (fromFlag(m.is_plateau) !== plateau) {
    throw badRequest(
      plateau ? "Ce match n'est pas un plateau : pronostiquez un score." : 'Ce match est un plateau : choisissez deux équipes qualifiées.',
    );
  }
  check?.(m);
  openForPredictions(ctx, m);
}

const RANKINGS = 'ranking:';
const rankingKey = (categorie: string | null) => `${RANKINGS}${categorie ?? ''}`;

const rankingAnswer = (db: FeatureDeps['db'], categorie: string | null) => async () => ({
  success: true,
  ranking: await withRankChanges(db, await ranking(db, categorie), categorie),
});

/**
 * After a result: the general ranking, and those of the categories this
 * process was asked for, built and published before the result is answered,
 * so that the members' reloads that follow find them built in every server
 * process. Made before the result's transaction. `prepare` is handed the
 * standing the entry leaves as soon as it is known and, on PostgreSQL, builds
 * the answers from it, their compression under way, while the database writes
 * the points and commits. `publish` sends those if the lists are still at the
 * version the entry committed; otherwise it builds them, from the entry's
 * standing while that version holds, else by a pass over the predictions.
 * The result is saved whatever happens here: a list not published is built
 * on demand.
 */
export class ResultRankings {
  private readonly categories: Array<string | null>;
  private prepared: Map<string, PreparedAnswer> | null = null;

  constructor(
    private readonly deps: Pick<FeatureDeps, 'db' | 'services'>,
    private readonly log: FastifyBaseLogger,
  ) {
    const asked = deps.services.listCache.keys(RANKINGS).map((k) => k.slice(RANKINGS.length) || null);
    this.categories = [...new Set<string | null>([null, ...asked])];
  }

  readonly prepare = (standing: Omit<StandingAt, 'version'>): void => {
    // SQLite runs the statements on this thread: built here, the answers would only hold its write lock longer.
    if (this.deps.services.dialect !== 'postgres') return;
    try {
      const rankings = rankingsFrom(standing.rows, standing.snapshot, this.categories);
      this.prepared = new Map(
        [...rankings].map(([c, rows]) => {
          const answer = new PreparedAnswer({ success: true, ranking: rows });
          // Started now, in the thread pool; a failure shows when the list is published.
          for (const encoding of ['br', 'gzip'] as const) answer.body(encoding).catch(() => {});
          return [rankingKey(c), answer];
        }),
      );
    } catch (e) {
      this.log.warn({ err: e }, 'classement non préparé pendant la saisie du résultat');
    }
  };

  async publish(entered: StandingAt | null = null): Promise<void> {
    const { listCache, standings } = this.deps.services;
    try {
      await listCache.publishTogether(this.categories.map(rankingKey), async (version) => {
        if (entered && this.prepared && entered.version === version) {
          standings.keep(version, entered.rows);
          return this.prepared;
        }
        const rankings = await rankingsWithChanges(this.deps.db, this.categories, { standings, version }, entered);
        return new Map([...rankings].map(([c, rows]) => [rankingKey(c), { success: true, ranking: rows }]));
      });
    } catch (e) {
      this.log.warn({ err: e }, 'classement non publié après le résultat');
    }
  }
}

/** The rankings published after a change of points other than an entry (a result withdrawn). */
export const publishRankings = (deps: Pick<FeatureDeps, 'db' | 'services'>, log: FastifyBaseLogger): Promise<void> =>
  new ResultRankings(deps, log).publish();

async function adminResult(ctx: ActionContext<{ user_id: number; match_id: number | null }>, result: MatchResult) {
  const admin = await ctx.auth.requireAdmin(ctx.fields.user_id);
  await recordResult(ctx, admin, ctx.fields.match_id, result);
  return { success: true };
}

/** What a result entry needs of a request: the server's parts and a log. */
export type ResultContext = Pick<ActionContext, 'db' | 'settings' | 'services'> & { req: { log: FastifyBaseLogger } };

/**
 * A result entered by an administrator, with everything it brings: the
 * checks, the points, the rankings' snapshot and publication, the members'
 * notifications. `source` names where it was entered in the audit;
 * `alongside` runs in the same transaction on the match as locked (the live
 * state that a final whistle closes), and may refuse.
 */
export async function recordResult(
  ctx: ResultContext,
  admin: { id: number; pseudo: string },
  matchId: number | null,
  result: MatchResult,
  opts: { source?: string; alongside?: (trx: Transaction<Database>, match: MatchRow) => Promise<void> } = {},
): Promise<void> {
  const m = await matchOf(ctx, matchId);
  if (fromFlag(m.is_plateau) !== (result.kind === 'plateau')) {
    throw badRequest(
      result.kind === 'plateau'
        ? "Ce match n'est pas un plateau : saisissez un score."
        : 'Ce match est un plateau : saisissez les deux équipes qualifiées.',
    );
  }
  if (result.kind === 'plateau') checkPlateauPair(m, result.qualified_team_1, result.qualified_team_2, 'le résultat');
  const at = isoNow(ctx.settings.now());
  const rankings = new ResultRankings(ctx, ctx.req.log);
  const entered = await ctx.db.transaction().execute(async (trx) => {
    // Read again, locked: the audit must name what was really replaced, and a
    // prediction checked against the open match is written before the points.
    const current = (await lockMatch(trx, m.id, ctx.services.dialect)) ?? m;
    const early = resultTooEarly(current, ctx.settings.now(), ctx.settings.clubTz);
    if (early) throw early;
    await opts.alongside?.(trx, current);
    return enterResult(
      trx,
      current,
      result,
      { userId: admin.id, pseudo: admin.pseudo, source: opts.source ?? 'app', at },
      ctx.services,
      rankings.prepare,
    );
  });
  await rankings.publish(entered);
}

export const predictionActions: ActionTable = {
  get_matches: action({
    method: 'GET',
    etag: true,
    handler: (ctx) =>
      ctx.services.listCache.get('matches', async () => {
        const rows = await listMatches(ctx.db);
        // The open matches are those the members who read this list are about
        // to predict: their first predictions need not wait for a read of them.
        const now = ctx.settings.now().getTime();
        for (const m of rows) if (!fromFlag(m.is_finished) && Date.parse(m.kickoff_at) > now) ctx.services.predictionWrites.remember(m);
        // The zone of the club's clocks comes along, so that every phone shows the club's times.
        return { success: true, club_tz: ctx.settings.clubTz, matches: rows.map((m) => matchToWire(m, ctx.settings.clubTz)) };
      }),
  }),

  get_user_pronos: action({
    method: 'GET',
    fields: { user_id: intLoose },
    async handler(ctx) {
      const claimed = ctx.fields.user_id;
      // Read along with the session rather than after it (one wait, not two);
      // answered only once the session is the member's own.
      const mine = isRowId(claimed) ? ctx.services.ownPronostics.of(claimed) : null;
      mine?.catch(() => undefined);
      const me = await ctx.auth.require(claimed);
      const rows = await (mine ?? ctx.services.ownPronostics.of(me.id));
      // is_admin, categorie: the app's saved session learns a right granted (or
      // withdrawn), or a category changed elsewhere (the console), since its login.
      return { success: true, is_admin: me.isAdmin, categorie: me.categorie, pronostics: rows.map((p) => pronosticToWire(p, me.pseudo)) };
    },
  }),

  get_ranking: action({
    method: 'GET',
    etag: true,
    fields: { categorie: categorieParam },
    handler(ctx) {
      const { categorie } = ctx.fields;
      if (categorie !== null && !isTeamCategory(categorie)) return Promise.resolve(EMPTY_RANKING);
      return ctx.services.listCache.get(rankingKey(categorie), rankingAnswer(ctx.db, categorie));
    },
  }),

  // Everyone's picks, once nobody can change theirs any more. The server's
  // clock decides, whatever the phone's says.
  get_match_pronostics: action({
    method: 'GET',
    fields: { match_id: rowId },
    async handler(ctx) {
      await ctx.auth.require();
      const m = await matchOf(ctx, ctx.fields.match_id);
      if (ctx.settings.now().getTime() < Date.parse(m.kickoff_at) && m.picks_closed_at === null) {
        throw new ApiError(403, PICKS_HIDDEN);
      }
      // Closed before they are read: no prediction can be written after the picks are shown.
      if (m.picks_closed_at === null) await closePicks(ctx.db, m.id, isoNow(ctx.settings.now()));
      return { success: true, match_id: m.id, pronostics: await matchPronostics(ctx.db, m.id) };
    },
  }),

  submit_pronostic: action({
    method: 'POST',
    fields: { user_id: intLoose, match_id: rowId, ...scoreGuess },
    handler: (ctx) =>
      submit(ctx, false, {
        home_prediction: ctx.fields.home_prediction,
        away_prediction: ctx.fields.away_prediction,
        qualified_team_1: null,
        qualified_team_2: null,
      }),
  }),

  submit_plateau_pronostic: action({
    method: 'POST',
    fields: { user_id: intLoose, match_id: rowId, ...plateauGuess },
    handler: (ctx) => {
      const { qualified_team_1: a, qualified_team_2: b } = ctx.fields;
      return submit(ctx, true, { home_prediction: null, away_prediction: null, qualified_team_1: a, qualified_team_2: b }, (m) =>
        checkPlateauPair(m, a, b, 'votre pronostic'),
      );
    },
  }),

  add_match: action({
    method: 'POST',
    fields: {
      user_id: intLoose,
      home_team: teamName,
      away_team: teamName,
      match_date: text({ max: 40, line: true }),
      week_label: optText({ max: MAX_LABEL, line: true }),
    },
    async handler(ctx) {
      const f = ctx.fields;
      await ctx.auth.requireAdmin(f.user_id);
      const { kickoff, change } = readKickoff(f.match_date, ctx.settings.clubTz);
      const weekLabel = (f.week_label ?? '').trim();
      const now = isoNow(ctx.settings.now());
      const id = await insertMatch(
        ctx.db,
        { home_team: f.home_team, away_team: f.away_team, kickoff_at: kickoff, week_label: weekLabel },
        now,
      );
      // An added key: readers that know only success and match_id are unaffected.
      return change
        ? { success: true, match_id: id, kickoff_note: clockChangeNote(change, kickoff, ctx.settings.clubTz) }
        : { success: true, match_id: id };
    },
  }),

  set_result: action({
    method: 'POST',
    fields: { user_id: intLoose, match_id: rowId, ...scoreResult },
    handler: (ctx) => adminResult(ctx, { kind: 'score', home_score: ctx.fields.home_score, away_score: ctx.fields.away_score }),
  }),
  set_plateau_result: action({
    method: 'POST',
    fields: { user_id: intLoose, match_id: rowId, ...plateauGuess },
    handler: (ctx) =>
      adminResult(ctx, { kind: 'plateau', qualified_team_1: ctx.fields.qualified_team_1, qualified_team_2: ctx.fields.qualified_team_2 }),
  }),
};
