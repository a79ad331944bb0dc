import { action, type ActionContext, type ActionTable } from '../http/actions.ts';
import { badRequest } from '../http/errors.ts';
import { int, intLoose, optText, optional, rowId, text, type Fields } from '../http/validate.ts';
import { fieldSubject } from '../http/field_names.ts';
import { categorieParam, isTeamCategory } from '../accounts/categories.ts';
import { goals } from '../predictions/actions.ts';
import { liveSince, provisionalRanking } from './repository.ts';
import { LIVE_SHOWN_MS, LIVE_STATUSES, MAX_MINUTE, MAX_NOTE, type LiveStatus } from './rules.ts';
import { takeLiveChange } from './changes.ts';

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
      const live = await takeLiveChange(ctx, admin, f.match_id, {
        home_score: f.home_score,
        away_score: f.away_score,
        minute: f.minute,
        seq: f.seq,
        status: f.status,
        note: f.note,
      });
      return { success: true, live };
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
