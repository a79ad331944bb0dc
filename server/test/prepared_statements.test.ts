// The statements every request runs are prepared once per pooled connection
// on PostgreSQL: their result must keep its shape when a column is added while
// the server runs (a newer release's migration run by another server process).
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

it('members keep getting their predictions after a column is added to the predictions table', async () => {
  s.clock.set(new Date('2025-03-01T10:00:00Z'));
  const admin = await createMember(s, { pseudo: 'Arbitre', admin: true });
  const members = await Promise.all(['Alix', 'Basile', 'Chloé'].map((pseudo) => createMember(s, { pseudo })));
  const added = await s.post(
    'add_match',
    { home_team: 'AS Valbrune', away_team: 'Morsac', match_date: '2025-03-15T15:00:00.000', week_label: 'J1', user_id: admin.id },
    admin.token,
  );
  const matchId = added.json.match_id;
  for (const [i, m] of members.entries())
    expect(
      (await s.post('submit_pronostic', { match_id: matchId, user_id: m.id, home_prediction: i, away_prediction: 1 }, m.token)).json,
    ).toEqual({ success: true });
  const poll = () => Promise.all(members.map((m) => s.get('get_user_pronos', { user_id: String(m.id) }, m.token)));
  // Enough at once to have the statement prepared on several pooled connections.
  for (let i = 0; i < 4; i++) expect((await poll()).map((r) => r.status)).toEqual([200, 200, 200]);

  await sql`alter table pronostics add column note text`.execute(s.deps.db);

  for (let i = 0; i < 4; i++) {
    const answers = await poll();
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(answers.map((r) => r.json.pronostics.map((p: any) => [p.user_id, p.home_prediction]))).toEqual(
      members.map((m, k) => [[m.id, k]]),
    );
  }
});
