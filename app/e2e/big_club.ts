/**
 * A club of thousands of ranked members, written straight into the stack's database, for the browser tests
 * and the lists benchmark: one finished match (2-1), a quarter of the members on each of 5, 3, 2 and 0
 * points, and the reader, already registered, last of the 3-point members by pseudo: about the middle.
 */
import Database from 'better-sqlite3';
import type { Stack } from './harness.ts';

const CATEGORIES = [
  'U6/U7',
  'U8/U9',
  'U10/U11',
  'U12/U13',
  'U14/U15',
  'U16',
  'U17/U18',
  'Seniors',
  'Vétérans',
  'Féminines',
  'Dirigeant(e)',
  'Autre',
];

/** Each guess on a 2-1 result with its points and outcome: exact, good result and gap, good result, missed. */
const GUESSES = [
  [2, 1, 5, 'exact_score'],
  [1, 0, 3, 'good_result'],
  [3, 1, 2, 'good_result'],
  [0, 1, 0, 'miss'],
] as const;

export function seedBigClub(stack: Stack, size: number, readerPseudo: string): { matchId: number } {
  const db = new Database(stack.dbFile);
  try {
    const now = new Date().toISOString();
    const kickoff = new Date(Date.now() - 3 * 86_400_000).toISOString();
    return db.transaction(() => {
      const match = db
        .prepare(
          `insert into matches (home_team, away_team, kickoff_at, week_label, competition, is_plateau, home_score, away_score, is_finished, created_at, updated_at)
           values ('AS Valbrune', 'FC Morsac', ?, 'Journée 1', 'Départemental 2', 0, 2, 1, 1, ?, ?)`,
        )
        .run(kickoff, now, now);
      const matchId = Number(match.lastInsertRowid);
      const user = db.prepare(
        `insert into users (pseudo, pseudo_key, email, email_key, password_hash, categorie, is_admin, confirmed_at, created_at)
         values (?, ?, ?, ?, null, ?, 0, ?, ?)`,
      );
      const guess = db.prepare(
        `insert into pronostics (match_id, user_id, home_prediction, away_prediction, points, outcome, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const predict = (userId: number, [h, a, points, outcome]: (typeof GUESSES)[number]) =>
        guess.run(matchId, userId, h, a, points, outcome, now, now);
      for (let i = 1; i < size; i++) {
        const pseudo = `Joueur ${String(i).padStart(5, '0')}`;
        const id = Number(
          user.run(pseudo, pseudo.toLowerCase(), `j${i}@club.test`, `j${i}@club.test`, CATEGORIES[i % CATEGORIES.length], now, now)
            .lastInsertRowid,
        );
        predict(id, GUESSES[Math.floor((4 * i) / size)]);
      }
      const me = db.prepare('select id from users where pseudo = ?').get(readerPseudo) as { id: number };
      predict(me.id, GUESSES[1]);
      return { matchId };
    })();
  } finally {
    db.close();
  }
}
