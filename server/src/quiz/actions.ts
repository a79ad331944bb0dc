import crypto from 'node:crypto';
import { action, type ActionTable } from '../http/actions.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { intLoose, rowId, type Reader } from '../http/validate.ts';
import { periodParam, periodStart } from '../time/periods.ts';
import { answerPoints, DIFFICULTIES, rankingOrder } from './rules.ts';
import { rankingRowToWire } from './wire.ts';
import type { QuizDifficulty } from './tables.ts';
import { isTeamCategory } from '../accounts/categories.ts';
import {
  activeCategories,
  activeQuestionIds,
  claimItem,
  drawnItems,
  drawsSince,
  insertAnswer,
  insertDraw,
  lockMember,
  memberAnswers,
  questionsInOrder,
} from './repository.ts';

export const QUESTIONS_PER_GAME = 5;
/** How long a draw's questions may be answered. */
export const DRAW_VALIDITY_MS = 2 * 60 * 60 * 1000;
/** A game by hand takes more than a minute: more draws than this in an hour are a script's. */
export const GAMES_PER_HOUR = 30;
/** Nobody reads a question and its five answers faster. */
export const MIN_ANSWER_DELAY_MS = 1000;
const HOUR_MS = 60 * 60 * 1000;
const ALREADY_ANSWERED = 'Une réponse a déjà été enregistrée pour cette question.';

export const difficultyParam =
  (required: boolean): Reader<QuizDifficulty | null> =>
  (f, key) => {
    const v = f[key];
    if (v === undefined || v === '') {
      if (required) throw badRequest(`Paramètre manquant : ${key}.`);
      return null;
    }
    if (!DIFFICULTIES.includes(v as QuizDifficulty)) throw badRequest(`Le paramètre ${key} doit valoir easy, medium ou hard.`);
    return v as QuizDifficulty;
  };

const position: Reader<number> = (f, key) => {
  const v = intLoose(f, key);
  if (v < 0 || v > 4) throw badRequest(`Le champ ${key} doit être une position de 0 à 4.`);
  return v;
};

/** A rubric as stored (lower case); absent or blank is every rubric. */
const rubricParam: Reader<string | null> = (f, key) => (typeof f[key] === 'string' ? f[key].trim().toLowerCase() : '') || null;
/** Any text given names a category: one no member can hold ranks nobody. */
const quizCategorieParam: Reader<string | null> = (f, key) => (typeof f[key] === 'string' && f[key]) || null;

export const quizActions: ActionTable = {
  get_quiz_categories: action({
    method: 'GET',
    etag: true,
    async handler({ db }) {
      // The general rubric first, the others in alphabetical order.
      const categories = (await activeCategories(db)).sort((a, b) =>
        a === 'football' ? -1 : b === 'football' ? 1 : a.localeCompare(b, 'fr'),
      );
      return { success: true, categories };
    },
  }),

  get_quiz_questions: action({
    method: 'GET',
    fields: { difficulty: difficultyParam(true), category: rubricParam },
    async handler({ db, fields, auth, settings, services: { dialect } }) {
      const ids = await activeQuestionIds(db, fields.difficulty!, fields.category);
      // Partial Fisher–Yates: the first five places end up a uniform sample.
      for (let i = 0; i < Math.min(QUESTIONS_PER_GAME, ids.length); i++) {
        const j = i + crypto.randomInt(ids.length - i);
        [ids[i], ids[j]] = [ids[j], ids[i]];
      }
      const drawn = ids.slice(0, QUESTIONS_PER_GAME);
      if (drawn.length === 0) return { success: true, questions: [] };
      const questions = await questionsInOrder(db, drawn);

      // Only a member's draw is recorded: it is what later lets the answers in.
      const user = await auth.user();
      if (user) {
        const now = settings.now();
        await db.transaction().execute(async (trx) => {
          // Two draws at once cannot both pass the count.
          await lockMember(trx, user.id, dialect);
          if ((await drawsSince(trx, user.id, new Date(now.getTime() - HOUR_MS).toISOString())) >= GAMES_PER_HOUR) {
            throw new ApiError(
              429,
              `Vous avez joué ${GAMES_PER_HOUR} parties en une heure : faites une pause et revenez un peu plus tard.`,
            );
          }
          await insertDraw(trx, user.id, drawn, now.toISOString());
        });
      }
      return { success: true, questions };
    },
  }),

  submit_quiz_score: action({
    method: 'POST',
    body: 'form',
    // `points` is read by nobody: the point is judged here from the selections.
    fields: { user_id: intLoose, question_id: rowId, selected_1: position, selected_2: position },
    async handler({ db, fields, auth, settings }) {
      const { question_id: questionId, selected_1: s1, selected_2: s2 } = fields;
      if (s1 === s2) throw badRequest('Les deux réponses choisies doivent être différentes.');
      const user = await auth.require(fields.user_id);
      const now = settings.now();
      const at = now.toISOString();
      const since = new Date(now.getTime() - DRAW_VALIDITY_MS).toISOString();

      await db.transaction().execute(async (trx) => {
        const open = questionId === null ? [] : await drawnItems(trx, user.id, questionId, since);
        const item = open.find((o) => o.answered_at === null);
        if (!item || questionId === null) {
          if (open.length > 0) throw new ApiError(409, ALREADY_ANSWERED);
          throw new ApiError(403, "Cette question ne fait pas partie d'une partie en cours.");
        }
        if (now.getTime() - Date.parse(item.drawn_at) < MIN_ANSWER_DELAY_MS) {
          throw new ApiError(429, 'Réponse trop rapide : prenez le temps de lire la question.');
        }
        // Claimed with a guarded update so two racing submissions cannot both count.
        if (!(await claimItem(trx, item.item_id, at))) throw new ApiError(409, ALREADY_ANSWERED);
        const picked: [number, number] = s1 < s2 ? [s1, s2] : [s2, s1];
        await insertAnswer(trx, {
          userId: user.id,
          questionId,
          difficulty: item.difficulty,
          selected: picked,
          points: answerPoints(picked, [item.correct_1, item.correct_2]),
          at,
        });
      });
      return { success: true };
    },
  }),

  get_quiz_ranking: action({
    method: 'GET',
    fields: { difficulty: difficultyParam(false), period: periodParam, categorie: quizCategorieParam },
    async handler({ db, fields, settings }) {
      const { difficulty, period, categorie } = fields;
      // A category no member can hold ranks nobody.
      if (categorie !== null && !isTeamCategory(categorie)) return { success: true, ranking: [] };
      const start = periodStart(period, settings.now(), settings.clubTz);
      const rows = await memberAnswers(db, { difficulty, since: start && start.toISOString(), categorie });

      const ranking = rows.sort(rankingOrder).map(rankingRowToWire);
      return { success: true, ranking };
    },
  }),
};
