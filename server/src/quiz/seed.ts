import type { Seed } from '../features.ts';
import { starterBank } from './bank/index.ts';
import { checkQuestion } from './rules.ts';

/** The bank is the quiz itself, not demo data: a new database always gets it. */
export const quizStarterBank: Seed = {
  name: 'quiz_starter_bank',
  demo: false,
  async run({ db, settings }) {
    const now = settings.now().toISOString();
    const rows = starterBank().map((q) => {
      const checked = checkQuestion(q);
      if ('errors' in checked) throw new Error(`starter bank: ${q.question_text}: ${checked.errors.join(' ')}`);
      return { ...checked.row, active: 1, created_at: now, updated_at: now };
    });
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 50) {
        await trx
          .insertInto('quiz_questions')
          .values(rows.slice(i, i + 50))
          .execute();
      }
    });
  },
};
