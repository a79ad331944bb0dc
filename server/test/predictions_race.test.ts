import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer, postResult } from './helpers.ts';

/**
 * Members predicting while the administrator enters the result: every
 * prediction the server accepted is counted in the points, none is stored
 * after the match was finished. On PostgreSQL the requests really overlap
 * (several pooled connections).
 */
describe('predictions racing the result', () => {
  let s: TestServer;
  let admin: { id: number; token: string };
  let members: Array<{ id: number; token: string }>;
  const MEMBERS = 50;
  const ROUNDS = 10;

  beforeAll(async () => {
    s = await startTestServer();
    s.clock.set(new Date('2025-03-01T10:00:00Z'));
    admin = await createMember(s, { pseudo: 'Arbitre', admin: true });
    members = [];
    for (let i = 0; i < MEMBERS; i++) members.push(await createMember(s, { pseudo: `Course${i}` }));
  });
  afterAll(() => s.close());

  it.each(['score', 'plateau'] as const)(
    'never stores a %s prediction after the result, nor leaves an accepted one unscored',
    async (kind) => {
      let accepted = 0;
      let refused = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const created = await s.post(
          'add_match',
          {
            home_team: 'AS Valbrune',
            away_team: kind === 'plateau' ? 'Fontarel, Morsac' : 'Morsac',
            match_date: '2025-03-15T15:00:00.000',
            week_label: `R${round}`,
            user_id: admin.id,
          },
          admin.token,
        );
        const matchId: number = created.json.match_id;
        if (kind === 'plateau') {
          // A plateau is a match whose away team lists the other teams.
          await s.deps.db.updateTable('matches').set({ is_plateau: 1 }).where('id', '=', matchId).execute();
        }
        const predict = (m: { id: number; token: string }, i: number) =>
          kind === 'score'
            ? s.post('submit_pronostic', { match_id: matchId, user_id: m.id, home_prediction: i % 4, away_prediction: 1 }, m.token)
            : s.post(
                'submit_plateau_pronostic',
                { match_id: matchId, user_id: m.id, qualified_team_1: 'Fontarel', qualified_team_2: i % 2 ? 'Morsac' : 'AS Valbrune' },
                m.token,
              );
        const result = () =>
          kind === 'score'
            ? postResult(s, 'set_result', { match_id: matchId, home_score: 2, away_score: 1, user_id: admin.id }, admin.token)
            : postResult(
                s,
                'set_plateau_result',
                { match_id: matchId, qualified_team_1: 'Fontarel', qualified_team_2: 'Morsac', user_id: admin.id },
                admin.token,
              );
        // The result goes out while the members' requests are in flight.
        const at = 10 + ((round * 7) % 30);
        const answers = await Promise.all(
          members.map((m, i) =>
            i === at ? Promise.all([result(), predict(m, i)]).then(([r, p]) => (expect(r.status).toBe(200), p)) : predict(m, i),
          ),
        );
        for (const a of answers) {
          if (a.status === 200) accepted++;
          else {
            // Refused once the match kicked off (a result comes only then) or once it was finished.
            expect(a.status).toBe(409);
            expect(['Ce match est terminé : les pronostics sont clos.', 'Les pronostics sont clos : le match a commencé.']).toContain(
              a.json.error,
            );
            refused++;
          }
        }
        const stored = await s.deps.db.selectFrom('pronostics').select(['user_id', 'points']).where('match_id', '=', matchId).execute();
        expect(stored.filter((p) => p.points === null)).toEqual([]);
        expect(stored.length).toBe(answers.filter((a) => a.status === 200).length);
      }
      expect(accepted + refused).toBe(ROUNDS * MEMBERS);
    },
  );
});
