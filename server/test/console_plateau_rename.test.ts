import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, type ConsoleClient } from './console_client.ts';
import { plateauListChange } from '../src/predictions/rules.ts';

let s: TestServer;
let c: ConsoleClient;
beforeAll(async () => {
  s = await startTestServer();
  s.clock.set(new Date('2025-03-01T09:00:00Z'));
  c = await adminConsole(s);
});
afterAll(() => s.close());

const wireMatch = async (id: number) => (await s.get('get_matches')).json.matches.find((m: any) => m.id === id);
const pair = async (m: { id: number; token: string }) => {
  const [p] = (await s.get('get_user_pronos', { user_id: String(m.id) }, m.token)).json.pronostics;
  return [p.qualified_team_1, p.qualified_team_2, p.points];
};
const plateau = (teams: string[]) => ({
  is_plateau: '1',
  plateau_teams: teams.join('\r\n'),
  kickoff: '2025-03-15 10:00',
  competition: 'u11 plateau',
  week_label: 'Plateau U11',
});

async function saveList(id: number, teams: string[]) {
  await c.get(`/admin/matchs/${id}`);
  return c.post(`/admin/matchs/${id}`, plateau(teams));
}

describe('renaming and removing the teams of a plateau', () => {
  it('a rename carries over to the stored predictions and the result; new pairs name the new name', async () => {
    await c.get('/admin/matchs/nouveau');
    const r = await c.post('/admin/matchs', plateau(['Valbrune U11', 'Morsac U11', 'Fontarel U11', 'Saint-Aurel U11']));
    const id = Number(/\/admin\/matchs\/(\d+)/.exec(String(r.headers.location))![1]);
    const [m1, m2] = [await createMember(s), await createMember(s)];
    await s.post(
      'submit_plateau_pronostic',
      { match_id: id, user_id: m1.id, qualified_team_1: 'Morsac U11', qualified_team_2: 'Valbrune U11' },
      m1.token,
    );
    await s.post(
      'submit_plateau_pronostic',
      { match_id: id, user_id: m2.id, qualified_team_1: 'Fontarel U11', qualified_team_2: 'Morsac U11' },
      m2.token,
    );

    expect((await saveList(id, ['Valbrune U11', 'Morsac U11 A', 'Fontarel U11', 'Saint-Aurel U11'])).statusCode).toBe(303);
    expect(await wireMatch(id)).toMatchObject({ away_team: 'Morsac U11 A, Fontarel U11, Saint-Aurel U11' });
    expect(await pair(m1)).toEqual(['Morsac U11 A', 'Valbrune U11', null]);
    expect(await pair(m2)).toEqual(['Fontarel U11', 'Morsac U11 A', null]);
    const resent = await s.post(
      'submit_plateau_pronostic',
      { match_id: id, user_id: m2.id, qualified_team_1: 'Morsac U11 A', qualified_team_2: 'Saint-Aurel U11' },
      m2.token,
    );
    expect(resent.status).toBe(200);

    await c.get(`/admin/matchs/${id}`);
    await c.postResult(`/admin/matchs/${id}/resultat`, { qualified_team_1: 'Valbrune U11', qualified_team_2: 'Morsac U11 A' });
    expect(await pair(m1)).toEqual(['Morsac U11 A', 'Valbrune U11', 5]);

    // After the result, a rename carries over to it too, and the points stay.
    expect((await saveList(id, ['Valbrune U11 (club)', 'Morsac U11 A', 'Fontarel U11', 'Saint-Aurel U11'])).statusCode).toBe(303);
    expect(await wireMatch(id)).toMatchObject({
      home_team: 'Valbrune U11 (club)',
      qualified_team_1: 'Valbrune U11 (club)',
      qualified_team_2: 'Morsac U11 A',
    });
    expect(await pair(m1)).toEqual(['Morsac U11 A', 'Valbrune U11 (club)', 5]);
    expect(await pair(m2)).toEqual(['Morsac U11 A', 'Saint-Aurel U11', 2]);

    // A team that predictions name cannot leave the list; one that none names can.
    const removed = await saveList(id, ['Valbrune U11 (club)', 'Morsac U11 A', 'Fontarel U11']);
    expect(removed.statusCode).toBe(400);
    expect(removed.body).toContain('Impossible de retirer « Saint-Aurel U11 » du plateau : 1 pronostic la cite.');
    expect(await wireMatch(id)).toMatchObject({ away_team: 'Morsac U11 A, Fontarel U11, Saint-Aurel U11' });
    expect(await pair(m2)).toEqual(['Morsac U11 A', 'Saint-Aurel U11', 2]);
    expect((await saveList(id, ['Valbrune U11 (club)', 'Morsac U11 A', 'Saint-Aurel U11'])).statusCode).toBe(303);
    expect(await wireMatch(id)).toMatchObject({ away_team: 'Morsac U11 A, Saint-Aurel U11' });
  });

  it('counts every prediction naming any of the teams taken out', async () => {
    await c.get('/admin/matchs/nouveau');
    const r = await c.post('/admin/matchs', plateau(['Valbrune U9', 'Morsac U9', 'Fontarel U9', 'Saint-Aurel U9']));
    const id = Number(/\/admin\/matchs\/(\d+)/.exec(String(r.headers.location))![1]);
    for (const [a, b] of [
      ['Morsac U9', 'Fontarel U9'],
      ['Fontarel U9', 'Valbrune U9'],
      ['Morsac U9', 'Valbrune U9'],
    ]) {
      const m = await createMember(s);
      await s.post('submit_plateau_pronostic', { match_id: id, user_id: m.id, qualified_team_1: a, qualified_team_2: b }, m.token);
    }
    const refused = await saveList(id, ['Valbrune U9', 'Saint-Aurel U9', 'Lanvières U9']);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Impossible de retirer « Morsac U9 », « Fontarel U9 » du plateau : 3 pronostics les citent.');
  });

  it.each<[string, string[], string[], Array<[string, string]>, string[]]>([
    ['a name changed in place', ['A', 'B', 'C'], ['A', 'B2', 'C'], [['B', 'B2']], []],
    ['a new order', ['A', 'B', 'C'], ['C', 'A', 'B'], [], []],
    ['a line taken out, another added at the end', ['A', 'B', 'C'], ['A', 'C', 'D'], [], ['B']],
    ['a line taken out and another renamed: no guess', ['A', 'B', 'C', 'D'], ['A', 'C2', 'D'], [], ['B', 'C']],
    ['a line added', ['A', 'B', 'C'], ['A', 'B', 'C', 'D'], [], []],
  ])('reads the edited list: %s', (_what, before, after, renames, removed) => {
    const change = plateauListChange(before, after);
    expect([...change.renames]).toEqual(renames);
    expect(change.removed).toEqual(removed);
  });
});
