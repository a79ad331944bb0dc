import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, type ConsoleClient } from './console_client.ts';

type Member = Awaited<ReturnType<typeof createMember>>;

const STAY_CLOSED = 'Les pronostics de ce match sont déjà visibles : ils restent fermés.';
const CLOSED = 'Les pronostics de ce match sont clos : ceux des membres ont déjà été montrés.';
const STARTED = 'Les pronostics sont clos : le match a commencé.';

/**
 * A match whose picks were shown, or which refused a prediction for coming
 * after the kick-off, stays closed whatever its kick-off becomes: on the
 * short way (the batched statement over a remembered row) as on the long one.
 */
describe('a match closed once its picks were shown', () => {
  let s: TestServer;
  let admin: Member, zoe: Member, adam: Member;
  let c: ConsoleClient;
  let seq = 0;

  beforeAll(async () => {
    s = await startTestServer();
    s.clock.set(new Date('2026-03-01T09:00:00Z'));
    admin = await createMember(s, { pseudo: 'Coach', admin: true });
    zoe = await createMember(s, { pseudo: 'Zoé' });
    adam = await createMember(s, { pseudo: 'adam' });
    c = await adminConsole(s);
  });
  afterAll(() => s.close());

  const addMatch = async (local: string) => {
    const r = await s.post(
      'add_match',
      { home_team: 'AS Valbrune', away_team: `Morsac ${++seq}`, match_date: local, week_label: 'J1', user_id: admin.id },
      admin.token,
    );
    return r.json.match_id as number;
  };
  const predict = (m: Member, id: number, h: number, a: number) =>
    s.post('submit_pronostic', { match_id: id, user_id: m.id, home_prediction: h, away_prediction: a }, m.token);
  const picks = (id: number, m: Member) => s.get('get_match_pronostics', { match_id: String(id) }, m.token);
  /** The kick-off moved in the console, as an administrator does it. */
  const moveKickoff = async (id: number, local: string) => {
    // The console's session lasts hours and the clock jumps days: a fresh login each time.
    await c.login('presidente', 'mot-de-passe-admin');
    await c.get(`/admin/matchs/${id}`);
    const r = await c.post(`/admin/matchs/${id}`, { home_team: 'AS Valbrune', away_team: `Morsac ${id}`, kickoff: local });
    expect(r.statusCode).toBe(303);
    return c.get(`/admin/matchs/${id}`);
  };
  const stored = async (id: number, m: Member) =>
    (await s.deps.db
      .selectFrom('pronostics')
      .select(['home_prediction', 'away_prediction'])
      .where('match_id', '=', id)
      .where('user_id', '=', m.id)
      .executeTakeFirst()) ?? null;
  const wireOf = async (id: number) => (await s.get('get_matches')).json.matches.find((m: any) => m.id === id);

  it('picks shown after the kick-off, kick-off moved two days later: the picks stay shown and predictions stay closed', async () => {
    s.clock.set(new Date('2026-03-01T09:00:00Z'));
    const id = await addMatch('2026-03-07T15:00:00');
    // The match is remembered for the short way: the refusal must hold there too.
    expect((await wireOf(id)).picks_closed).toBe(false);
    expect((await predict(zoe, id, 2, 1)).status).toBe(200);
    expect((await predict(adam, id, 0, 0)).status).toBe(200);

    s.clock.set(new Date('2026-03-07T14:05:00Z'));
    expect((await picks(id, zoe)).json.pronostics.map((p: any) => p.user_name)).toEqual(['adam', 'Zoé']);

    const page = await moveKickoff(id, '2026-03-09 15:00');
    expect(page.body).toContain(STAY_CLOSED);
    expect((await wireOf(id)).picks_closed).toBe(true);

    const again = await predict(zoe, id, 0, 0);
    expect([again.status, again.json]).toEqual([409, { success: false, error: CLOSED }]);
    expect(await stored(id, zoe)).toEqual({ home_prediction: 2, away_prediction: 1 });
    const first = await s.post('submit_pronostic', { match_id: id, user_id: adam.id, home_prediction: 4, away_prediction: 4 }, adam.token);
    expect(first.status).toBe(409);
    expect(await stored(id, adam)).toEqual({ home_prediction: 0, away_prediction: 0 });
    // What was shown stays shown: hiding it again would not make it unseen.
    expect((await picks(id, adam)).status).toBe(200);
  });

  it('a prediction refused for lateness closes the match in the database, for any kick-off moved later', async () => {
    s.clock.set(new Date('2026-03-01T09:00:00Z'));
    const id = await addMatch('2026-03-14T15:00:00');
    await wireOf(id);
    s.clock.set(new Date('2026-03-14T14:01:00Z'));
    const late = await predict(zoe, id, 1, 0);
    expect([late.status, late.json.error]).toEqual([409, STARTED]);
    const row = await s.deps.db.selectFrom('matches').select('picks_closed_at').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.picks_closed_at).toBe('2026-03-14T14:01:00.000Z');

    expect((await moveKickoff(id, '2026-03-16 15:00')).body).toContain(STAY_CLOSED);
    expect((await predict(zoe, id, 1, 0)).json).toEqual({ success: false, error: CLOSED });
    expect(await stored(id, zoe)).toBeNull();
  });

  it('a match whose picks were never shown opens again when its kick-off moves later, without the warning', async () => {
    s.clock.set(new Date('2026-03-01T09:00:00Z'));
    const id = await addMatch('2026-03-21T15:00:00');
    expect((await predict(zoe, id, 1, 1)).status).toBe(200);
    s.clock.set(new Date('2026-03-21T14:30:00Z'));
    expect((await moveKickoff(id, '2026-03-22 15:00')).body).not.toContain(STAY_CLOSED);
    expect((await predict(zoe, id, 3, 1)).status).toBe(200);
    expect(await stored(id, zoe)).toEqual({ home_prediction: 3, away_prediction: 1 });
    expect((await picks(id, adam)).status).toBe(403);
  });

  it('the console says nothing once the moved kick-off has passed too', async () => {
    s.clock.set(new Date('2026-03-01T09:00:00Z'));
    const id = await addMatch('2026-03-28T15:00:00');
    s.clock.set(new Date('2026-03-28T14:30:00Z'));
    expect((await picks(id, adam)).status).toBe(200);
    expect((await moveKickoff(id, '2026-03-28 16:00')).body).toContain(STAY_CLOSED);
    s.clock.set(new Date('2026-03-28T15:30:00Z'));
    const page = await c.get(`/admin/matchs/${id}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain(STAY_CLOSED);
  });
});
