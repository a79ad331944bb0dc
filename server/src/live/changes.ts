import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { fromFlag, isoNow } from '../db/helpers.ts';
import { matchOf, recordResult, type ResultContext } from '../predictions/actions.ts';
import { lockMatch, type MatchRow } from '../predictions/repository.ts';
import { enqueueGoal } from '../push/repository.ts';
import { goalMessage } from '../push/rules.ts';
import { lockLive, scoreGuesses, writeLive } from './repository.ts';
import { goalScored, provisionalPoints, takes, type LiveState, type LiveStatus } from './rules.ts';
import { liveToWire } from './wire.ts';

/** Said with the current state to the phone whose change came after a later one. */
export const STALE_CHANGE = 'Une mise à jour plus récente de ce match a déjà été reçue : voici le score actuel.';

export class StaleChange extends ApiError {
  constructor(readonly current: LiveWire) {
    super(409, STALE_CHANGE, { live: current });
  }
}

export type LiveWire = ReturnType<typeof liveToWire>;

export interface LiveInput {
  home_score?: number;
  away_score?: number;
  minute: number;
  seq: number;
  status: LiveStatus;
  note: string | null;
}

/** The wire's object of a state: the match's score guesses are read for its provisional points. */
async function wireOf(db: Transaction<Database> | ResultContext['db'], m: MatchRow, s: LiveState): Promise<LiveWire> {
  const provisional = fromFlag(m.is_plateau) ? [] : provisionalPoints(await scoreGuesses(db, m.id), s.home_score, s.away_score);
  return liveToWire(s, provisional);
}

/**
 * One change of a volunteer (the app's live screen or the console), taken
 * under the match's lock: the later number of the match's sequence wins,
 * whichever volunteer sent it and in whatever order the requests arrive; a
 * goal is notified; the final whistle of a match is the result entered, with
 * all that it brings, in the same transaction. Answers the state kept.
 */
export async function takeLiveChange(
  ctx: ResultContext,
  admin: { id: number; pseudo: string },
  matchId: number | null,
  input: LiveInput,
): Promise<LiveWire> {
  const m = await matchOf(ctx, matchId);
  const plateau = fromFlag(m.is_plateau);
  if (!plateau && (input.home_score === undefined || input.away_score === undefined))
    throw badRequest('Le score des deux équipes est à envoyer.');
  const now = ctx.settings.now();
  const postgres = ctx.services.dialect === 'postgres';
  const state: LiveState = {
    match_id: m.id,
    home_score: plateau ? 0 : input.home_score!,
    away_score: plateau ? 0 : input.away_score!,
    minute: input.minute,
    status: input.status,
    seq: input.seq,
    note: plateau ? (input.note ?? '').trim() || null : null,
    updated_at: isoNow(now),
  };
  let wire: LiveWire | null = null;

  const apply = async (trx: Transaction<Database>, current: MatchRow) => {
    const before = await lockLive(trx, m.id, postgres);
    if (!takes(before, state.seq)) throw new StaleChange(await wireOf(trx, current, before!));
    if (fromFlag(current.is_finished)) throw new ApiError(409, 'Ce match est terminé : son direct est clos.');
    if (now.getTime() < Date.parse(current.kickoff_at))
      throw new ApiError(409, "Le match n'a pas encore commencé : le direct s'ouvre au coup d'envoi.");
    wire = await wireOf(trx, current, state);
    await writeLive(trx, state, JSON.stringify(wire), postgres);
    if (!plateau && state.status !== 'finished' && goalScored(before, state)) {
      const message = goalMessage(
        {
          id: m.id,
          home_team: current.home_team,
          away_team: current.away_team,
          home_score: state.home_score,
          away_score: state.away_score,
        },
        state.minute,
      );
      await enqueueGoal(trx, message, m.id, now);
    }
  };

  if (state.status === 'finished' && !plateau) {
    await recordResult(
      ctx,
      admin,
      m.id,
      { kind: 'score', home_score: state.home_score, away_score: state.away_score },
      { source: 'direct', alongside: apply },
    );
  } else {
    await ctx.db.transaction().execute(async (trx) => {
      const current = (await lockMatch(trx, m.id, ctx.services.dialect)) ?? m;
      await apply(trx, current);
    });
  }
  ctx.services.live.wake();
  ctx.services.push.sender.kick();
  return wire!;
}
