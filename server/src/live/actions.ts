import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { action, type ActionContext, type ActionTable } from '../http/actions.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { int, intLoose, optText, optional, rowId, text, type Fields } from '../http/validate.ts';
import { fieldSubject } from '../http/field_names.ts';
import { fromFlag, isoNow } from '../db/helpers.ts';
import { categorieParam, isTeamCategory } from '../accounts/categories.ts';
import { goals, matchOf, recordResult } from '../predictions/actions.ts';
import { lockMatch, type MatchRow } from '../predictions/repository.ts';
import { enqueueGoal } from '../push/repository.ts';
import { goalMessage } from '../push/rules.ts';
import { liveSince, lockLive, provisionalRanking, scoreGuesses, writeLive } from './repository.ts';
import { LIVE_SHOWN_MS, LIVE_STATUSES, MAX_MINUTE, MAX_NOTE, goalScored, provisionalPoints, takes, type LiveState, type LiveStatus } from './rules.ts';
import { liveToWire } from './wire.ts';

/** Said with the current state to the phone whose change came after a later one. */
export const STALE_CHANGE = 'Une mise à jour plus récente de ce match a déjà été reçue : voici le score actuel.';

class Stale extends ApiError {
  constructor(current: unknown) {
    super(409, STALE_CHANGE, { live: current });
  }
}

function minute(f: Fields, key: string): number {
  const v = int(f, key);
  if (v < 0 || v > MAX_MINUTE) throw badRequest(`${fieldSubject(key)} doit être entre 0 et ${MAX_MINUTE}.`);
  return v;
}

function sequence(f: Fields, key: string): number {
  const v = int(f, key);
  if (v < 1 || v > Number.MAX_SAFE_INTEGER) throw badRequest(`${fieldSubject(key)} doit être un nombre entier positif.`);
  return v;
}

function status(f: Fields, key: string): LiveStatus {
  const v = text({ max: 20 })(f, key);
  if (!(LIVE_STATUSES as readonly string[]).includes(v)) throw badRequest(`${fieldSubject(key)} doit être live, halftime ou finished.`);
  return v as LiveStatus;
}

const since = (ctx: ActionContext) => new Date(ctx.settings.now().getTime() - LIVE_SHOWN_MS).toISOString();

/** The wire's object of a state: the match's score guesses are read for its provisional points. */
async function wireOf(db: Transaction<Database> | ActionContext['db'], m: MatchRow, s: LiveState) {
  const provisional = fromFlag(m.is_plateau) ? [] : provisionalPoints(await scoreGuesses(db, m.id), s.home_score, s.away_score);
  return liveToWire(s, provisional);
}

export const liveActions: ActionTable = {
  set_live_score: action({
    method: 'POST',
    fields: {
      user_id: intLoose,
      match_id: rowId,
      home_score: optional(goals),
      away_score: optional(goals),
      minute,
      seq: sequence,
      status,
      note: optText({ max: MAX_NOTE, line: true }),
    },
    async handler(ctx) {
      const f = ctx.fields;
      const admin = await ctx.auth.requireAdmin(f.user_id);
      const m = await matchOf(ctx, f.match_id);
      const plateau = fromFlag(m.is_plateau);
      if (!plateau && (f.home_score === undefined || f.away_score === undefined)) throw badRequest('Le score des deux équipes est à envoyer.');
      const now = ctx.settings.now();
      const postgres = ctx.services.dialect === 'postgres';
      const state: LiveState = {
        match_id: m.id,
        home_score: plateau ? 0 : f.home_score!,
        away_score: plateau ? 0 : f.away_score!,
        minute: f.minute,
        status: f.status,
        seq: f.seq,
        note: plateau ? (f.note ?? '').trim() || null : null,
        updated_at: isoNow(now),
      };
      let wire: Awaited<ReturnType<typeof wireOf>> | null = null;

      // Under the match's lock: the later change wins, whichever volunteer's
      // phone it came from and in whatever order the requests arrive.
      const apply = async (trx: Transaction<Database>, current: MatchRow) => {
        const before = await lockLive(trx, m.id, postgres);
        if (!takes(before, state.seq)) throw new Stale(await wireOf(trx, current, before!));
        if (fromFlag(current.is_finished)) throw new ApiError(409, 'Ce match est terminé : son direct est clos.');
        if (now.getTime() < Date.parse(current.kickoff_at)) throw new ApiError(409, "Le match n'a pas encore commencé : le direct s'ouvre au coup d'envoi.");
        wire = await wireOf(trx, current, state);
        await writeLive(trx, state, JSON.stringify(wire), postgres);
        if (!plateau && state.status !== 'finished' && goalScored(before, state)) {
          const message = goalMessage({ id: m.id, home_team: current.home_team, away_team: current.away_team, home_score: state.home_score, away_score: state.away_score }, state.minute);
          await enqueueGoal(trx, message, m.id, now);
        }
      };

      if (state.status === 'finished' && !plateau) {
        // The final whistle is the result entered, with all that it brings.
        await recordResult(ctx, admin, m.id, { kind: 'score', home_score: state.home_score, away_score: state.away_score }, { source: 'direct', alongside: apply });
      } else {
        await ctx.db.transaction().execute(async (trx) => {
          const current = (await lockMatch(trx, m.id, ctx.services.dialect)) ?? m;
          await apply(trx, current);
        });
      }
      ctx.services.live.wake();
      return { success: true, live: wire };
    },
  }),

  get_live: action({
    method: 'GET',
    etag: true,
    fields: { match_id: optional(rowId) },
    async handler(ctx) {
      const id = ctx.fields.match_id;
      if (id === null) return { success: true, live: [] };
      const rows = await liveSince(ctx.db, since(ctx), id ?? null);
      return { success: true, live: rows.map((r) => JSON.parse(r) as unknown) };
    },
  }),

  // The rankings as they would stand if the matches followed live ended now.
  get_live_ranking: action({
    method: 'GET',
    etag: true,
    fields: { categorie: categorieParam },
    async handler(ctx) {
      const { categorie } = ctx.fields;
      if (categorie !== null && !isTeamCategory(categorie)) return { success: true, provisional: true, ranking: [] };
      return { success: true, provisional: true, ranking: await provisionalRanking(ctx.db, categorie, since(ctx)) };
    },
  }),
};
