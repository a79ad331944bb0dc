import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { ActionTable } from '../http/actions.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { reqIntLoose } from '../http/validate.ts';
import { isRowId } from '../db/helpers.ts';
import { parsePeriod, periodStart, UNKNOWN_PERIOD } from '../time/periods.ts';
import { DIFFICULTIES } from './question_input.ts';
import type { QuizDifficulty } from './tables.ts';
import { isTeamCategory } from '../accounts/categories.ts';

export const QUESTIONS_PER_GAME = 5;
/** How long a draw's questions may be answered. */
export const DRAW_VALIDITY_MS = 2 * 60 * 60 * 1000;
/** A game by hand takes more than a minute: more draws than this in an hour are a script's. */
export const GAMES_PER_HOUR = 30;
/** Nobody reads a question and its five answers faster. */
export const MIN_ANSWER_DELAY_MS = 1000;
const HOUR_MS = 60 * 60 * 1000;

function difficultyParam(q: Record<string, string>, required: boolean): QuizDifficulty | null {
  const v = q.difficulty;
  if (v === undefined || v === '') {
    if (required) throw badRequest('Paramètre manquant : difficulty.');
    return null;
  }
  if (!DIFFICULTIES.includes(v as QuizDifficulty)) throw badRequest('Le paramètre difficulty doit valoir easy, medium ou hard.');
  return v as QuizDifficulty;
}

function position(body: Record<string, unknown>, key: string): number {
  const v = reqIntLoose(body, key);
  if (v < 0 || v > 4) throw badRequest(`Le champ ${key} doit être une position de 0 à 4.`);
  return v;
}

export const quizActions: ActionTable = {
  get_quiz_categories: {
    method: 'GET',
    etag: true,
    async handler({ db }) {
      const rows = await db.selectFrom('quiz_questions').select('category').distinct().where('active', '=', 1).execute();
      // The general rubric first, the others in alphabetical order.
      const categories = rows
        .map((r) => r.category)
        .sort((a, b) => (a === 'football' ? -1 : b === 'football' ? 1 : a.localeCompare(b, 'fr')));
      return { success: true, categories };
    },
  },

  get_quiz_questions: {
    method: 'GET',
    async handler({ db, query, auth, settings, services: { dialect } }) {
      const difficulty = difficultyParam(query, true)!;
      const category = query.category?.trim().toLowerCase() || null;
      let pick = db.selectFrom('quiz_questions').select('id').where('active', '=', 1).where('difficulty', '=', difficulty);
      if (category) pick = pick.where('category', '=', category);
      const ids = (await pick.execute()).map((r) => r.id);
      // Partial Fisher–Yates: the first five places end up a uniform sample.
      for (let i = 0; i < Math.min(QUESTIONS_PER_GAME, ids.length); i++) {
        const j = i + crypto.randomInt(ids.length - i);
        [ids[i], ids[j]] = [ids[j], ids[i]];
      }
      const drawn = ids.slice(0, QUESTIONS_PER_GAME);
      if (drawn.length === 0) return { success: true, questions: [] };

      const rows = await db
        .selectFrom('quiz_questions')
        .select([
          'id', 'question_text', 'answer_1', 'answer_2', 'answer_3', 'answer_4', 'answer_5',
          'correct_1', 'correct_2', 'category', 'difficulty', 'explanation', 'image_url',
        ])
        .where('id', 'in', drawn)
        .execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      const questions = drawn.map((id) => byId.get(id)!);

      // Only a member's draw is recorded: it is what later lets the answers in.
      const user = await auth.user();
      if (user) {
        const now = settings.now();
        await db.transaction().execute(async (trx) => {
          // One member's draws are counted one at a time on PostgreSQL (SQLite
          // runs one transaction at a time), so two at once cannot both pass.
          if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', user.id).forNoKeyUpdate().execute();
          const recent = await trx
            .selectFrom('quiz_draws')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', user.id)
            .where('created_at', '>', new Date(now.getTime() - HOUR_MS).toISOString())
            .executeTakeFirstOrThrow();
          if (Number(recent.n) >= GAMES_PER_HOUR) {
            throw new ApiError(429, `Vous avez joué ${GAMES_PER_HOUR} parties en une heure : faites une pause et revenez un peu plus tard.`);
          }
          const draw = await trx
            .insertInto('quiz_draws')
            .values({ user_id: user.id, created_at: now.toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('quiz_draw_items')
            .values(drawn.map((question_id) => ({ draw_id: draw.id, question_id, answered_at: null })))
            .execute();
        });
      }
      return { success: true, questions };
    },
  },

  submit_quiz_score: {
    method: 'POST',
    body: 'form',
    async handler({ db, body, auth, settings }) {
      const userId = reqIntLoose(body, 'user_id');
      const questionId = reqIntLoose(body, 'question_id');
      const s1 = position(body, 'selected_1');
      const s2 = position(body, 'selected_2');
      if (s1 === s2) throw badRequest('Les deux réponses choisies doivent être différentes.');
      // `points` is read by nobody: the point is judged here from the selections.
      const user = await auth.require(userId);
      const now = settings.now();
      const since = new Date(now.getTime() - DRAW_VALIDITY_MS).toISOString();

      await db.transaction().execute(async (trx) => {
        const open = !isRowId(questionId) ? [] : await trx
          .selectFrom('quiz_draw_items')
          .innerJoin('quiz_draws', 'quiz_draws.id', 'quiz_draw_items.draw_id')
          .innerJoin('quiz_questions', 'quiz_questions.id', 'quiz_draw_items.question_id')
          .select([
            'quiz_draw_items.id as item_id',
            'quiz_draw_items.answered_at',
            'quiz_draws.created_at as drawn_at',
            'quiz_questions.correct_1',
            'quiz_questions.correct_2',
            'quiz_questions.difficulty',
          ])
          .where('quiz_draws.user_id', '=', user.id)
          .where('quiz_draw_items.question_id', '=', questionId)
          .where('quiz_draws.created_at', '>=', since)
          .orderBy('quiz_draws.created_at', 'asc')
          .execute();
        const item = open.find((o) => o.answered_at === null);
        if (!item) {
          if (open.length > 0) throw new ApiError(409, 'Une réponse a déjà été enregistrée pour cette question.');
          throw new ApiError(403, "Cette question ne fait pas partie d'une partie en cours.");
        }
        if (now.getTime() - Date.parse(item.drawn_at) < MIN_ANSWER_DELAY_MS) {
          throw new ApiError(429, 'Réponse trop rapide : prenez le temps de lire la question.');
        }
        // Claimed with a guarded update so two racing submissions cannot both count.
        const claimed = await trx
          .updateTable('quiz_draw_items')
          .set({ answered_at: now.toISOString() })
          .where('id', '=', item.item_id)
          .where('answered_at', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) throw new ApiError(409, 'Une réponse a déjà été enregistrée pour cette question.');
        const picked = [s1, s2].sort((a, b) => a - b);
        const right = [item.correct_1, item.correct_2].sort((a, b) => a - b);
        const points = picked[0] === right[0] && picked[1] === right[1] ? 1 : 0;
        await trx
          .insertInto('quiz_answers')
          .values({
            user_id: user.id,
            question_id: questionId,
            difficulty: item.difficulty,
            selected_1: picked[0],
            selected_2: picked[1],
            points,
            answered_at: now.toISOString(),
          })
          .execute();
      });
      return { success: true };
    },
  },

  get_quiz_ranking: {
    method: 'GET',
    async handler({ db, query, settings }) {
      const difficulty = difficultyParam(query, false);
      const period = parsePeriod(query.period);
      if (!period) throw badRequest(UNKNOWN_PERIOD);
      const categorie = query.categorie || null;
      // A category no member can hold ranks nobody.
      if (categorie !== null && !isTeamCategory(categorie)) return { success: true, ranking: [] };
      const start = periodStart(period, settings.now(), settings.clubTz);

      let q = db
        .selectFrom('quiz_answers')
        .innerJoin('users', 'users.id', 'quiz_answers.user_id')
        .select([
          'users.id as user_id',
          'users.pseudo as user_name',
          'users.pseudo_key',
          sql<number>`sum(quiz_answers.points)`.as('total_points'),
          sql<number>`count(*)`.as('total_questions'),
        ])
        .groupBy(['users.id', 'users.pseudo', 'users.pseudo_key']);
      if (difficulty) q = q.where('quiz_answers.difficulty', '=', difficulty);
      if (start) q = q.where('quiz_answers.answered_at', '>=', start.toISOString());
      if (categorie) q = q.where('users.categorie', '=', categorie);
      const rows = await q.execute();

      const ranking = rows
        .map((r) => {
          const points = Number(r.total_points);
          const questions = Number(r.total_questions);
          return {
            user_id: Number(r.user_id),
            user_name: r.user_name,
            total_points: points,
            total_questions: questions,
            success_rate: questions ? Math.round((10000 * points) / questions) / 100 : 0,
            rate: questions ? points / questions : 0,
            key: r.pseudo_key,
          };
        })
        .sort((a, b) => b.total_points - a.total_points || b.rate - a.rate || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
        .map(({ key: _key, rate: _rate, ...row }) => row);
      return { success: true, ranking };
    },
  },
};
