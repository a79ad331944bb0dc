import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';

// Predictions that arrive together are written by one statement that checks
// each member's session itself, without waiting for the session's lookup:
// what it lets through must be exactly what the lookup lets through.
describe('predictions written together, with sessions that are not all good', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('writes only for live sessions of the member named, and answers the others as the session check does', async () => {
    t.clock.set(new Date('2025-03-01T12:00:00Z'));
    const boss = await createMember(t, { pseudo: 'Chef', admin: true });
    const [alice, bruno, gone, idle, other] = await Promise.all(
      ['Alice', 'Bruno', 'Parti', 'Endormi', 'Autre'].map((pseudo) => createMember(t, { pseudo })),
    );
    const added = await t.post(
      'add_match',
      { home_team: 'AS Valbrune', away_team: 'Morsac', match_date: '2025-03-08T15:00:00', week_label: 'J20', user_id: boss.id },
      boss.token,
    );
    const matchId = added.json.match_id;
    const predict = (token: string, userId: number, home: number) =>
      t.post('submit_pronostic', { match_id: matchId, user_id: userId, home_prediction: home, away_prediction: 0 }, token);

    // Once predicted, the match is known to this server: the next ones take the short way.
    expect((await predict(alice.token, alice.id, 1)).status).toBe(200);
    expect((await t.post('logout', { user_id: gone.id }, gone.token)).status).toBe(200);
    // Last used 181 days before the server's clock: past the 180 days a session lives unused.
    await t.deps.db.updateTable('sessions').set({ last_used_at: '2024-08-31T11:00:00.000Z' }).where('user_id', '=', idle.id).execute();

    const cases: Array<[string, string, number, number]> = [
      ['revoked session', gone.token, gone.id, 401],
      ['session unused for 181 days', idle.token, idle.id, 401],
      ["another member's user_id", alice.token, bruno.id, 403],
      ['unknown token', 'x'.repeat(43), other.id, 401],
      ['live session', bruno.token, bruno.id, 200],
      ['live session, own prediction changed', alice.token, alice.id, 200],
    ];
    const answers = await Promise.all(cases.map(([, token, userId], i) => predict(token, userId, 2 + i)));
    expect(cases.map(([label], i) => [label, answers[i].status, answers[i].json.success])).toEqual(
      cases.map(([label, , , status]) => [label, status, status === 200]),
    );

    const stored = await t.deps.db
      .selectFrom('pronostics')
      .select(['user_id', 'home_prediction'])
      .where('match_id', '=', matchId)
      .orderBy('user_id')
      .execute();
    expect(stored).toEqual([
      { user_id: alice.id, home_prediction: 7 },
      { user_id: bruno.id, home_prediction: 6 },
    ]);
  });
});
