import type { Seed } from '../features.ts';
import { pseudoKey } from '../accounts/repository.ts';
import { insertScore } from './repository.ts';
import type { GameKey } from './rules.ts';

const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * Plays of the demo members the predictions' starter content creates, each
 * with the detail its game writes: a few minutes ago (this week), ten days
 * ago and forty days ago (before this month), so that every period shows a
 * ranking.
 */
const DEMO_PLAYS: Array<[pseudo: string, game: GameKey, score: number, detail: string, agoMs: number]> = [
  ['Léa', 'penalty', 8, '4/5 buts · 8 pts', 3 * MINUTE],
  ['Léa', 'penalty', 12, '3/5 buts · 12 pts', 10 * DAY],
  ['Mathis', 'penalty', 16, '4/5 buts · 16 pts', 40 * DAY],
  ['Mathis', 'penalty', 4, '2/5 buts · 4 pts', 4 * MINUTE],
  ['Inès', 'penalty', 5, '5/5 buts · 5 pts', 5 * MINUTE],
  ['Hugo', 'frappe', 14, '7/10 buts · 14 pts', 3 * MINUTE],
  ['Hugo', 'frappe', 6, '3/10 buts · 6 pts', 10 * DAY],
  ['Chloé', 'frappe', 24, '6/10 buts · 24 pts', 40 * DAY],
  ['Chloé', 'frappe', 10, '5/10 buts · 10 pts', 6 * MINUTE],
  ['Nolan', 'frappe', 6, '3/4 buts · 6 pts — partie interrompue', 7 * MINUTE],
  ['Inès', 'corner', 12, '3 · 12 pts (gardien, mondial)', 4 * MINUTE],
  ['Mathis', 'corner', 6, '3 · 6 pts (tireur, ligue)', 10 * DAY],
  ['Léa', 'corner', 2, '2 · 2 pts (tireur, district)', 40 * DAY],
  ['Léa', 'corner', 4, '2 · 4 pts (gardien)', 8 * MINUTE],
  ['Nolan', 'slalom', 36, '12 plot(s) + 3 obstacle(s) · 36 pts', 5 * MINUTE],
  ['Hugo', 'slalom', 18, '10 plot(s) + 4 obstacle(s) · 18 pts', 10 * DAY],
  ['Chloé', 'slalom', 52, '9 plot(s) + 2 obstacle(s) · 52 pts', 40 * DAY],
  ['Chloé', 'slalom', 22, '7 plot(s) + 2 obstacle(s) · 22 pts', 9 * MINUTE],
];

export const gamesDemoSeed: Seed = {
  name: 'games:demo',
  demo: true,
  async run({ db, settings }) {
    const now = settings.now().getTime();
    await db.transaction().execute(async (trx) => {
      const members = await trx
        .selectFrom('users')
        .select(['id', 'pseudo_key'])
        .where('pseudo_key', 'in', [...new Set(DEMO_PLAYS.map(([p]) => pseudoKey(p)))])
        // Only the demo accounts: a real member who took one of these pseudos keeps a clean record.
        .where('password_hash', 'is', null)
        .execute();
      const idOf = new Map(members.map((m) => [m.pseudo_key, m.id]));
      for (const [pseudo, game, score, detail, ago] of DEMO_PLAYS) {
        const userId = idOf.get(pseudoKey(pseudo));
        if (userId === undefined) continue;
        await insertScore(trx, { userId, game, score, detail, playedAt: new Date(now - ago).toISOString() });
      }
    });
  },
};
