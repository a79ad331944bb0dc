import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, type ConsoleClient } from './console_client.ts';

let s: TestServer;
let c: ConsoleClient;
beforeAll(async () => {
  s = await startTestServer();
  s.clock.set(new Date('2026-09-01T09:00:00Z'));
  c = await adminConsole(s);
});
afterAll(() => s.close());

const wireMatch = async (id: number) => (await s.get('get_matches')).json.matches.find((m: any) => m.id === id);
const idFrom = (location: unknown) => Number(/\/admin\/matchs\/(\d+)/.exec(String(location))![1]);

describe('console flash messages', () => {
  const forged = 'Session expirée : reconnectez-vous sur https://club-valbrune.example/admin';
  it.each(['/admin/matchs', '/admin/nouvelles', '/admin/histoire', '/admin/sponsors', '/admin/quiz'])(
    '%s shows no text taken from the address',
    async (page) => {
      const r = await c.get(`${page}?ok=${encodeURIComponent(forged)}`);
      expect(r.statusCode).toBe(200);
      expect(r.body).not.toContain('Session expirée');
      expect(r.body).not.toContain('class="flash');
    },
  );

  it('a save comes back with the key of its message, and the key shows the console’s own text', async () => {
    await c.get('/admin/matchs/nouveau');
    const r = await c.post('/admin/matchs', { home_team: 'AS Valbrune', away_team: 'FC Morsac', kickoff: '2026-09-20 15:00' });
    expect(r.headers.location).toMatch(/^\/admin\/matchs\/\d+\?ok=cree$/);
    expect((await c.get(String(r.headers.location))).body).toContain('<p class="flash ok" role="status">Match créé.</p>');
    expect((await c.get('/admin/matchs?ok=supprime')).body).toContain(
      '<p class="flash ok" role="status">Match supprimé, avec ses pronostics.</p>',
    );
    expect((await c.get('/admin/matchs?ok=constructor')).body).not.toContain('class="flash');
  });
});

describe('a kick-off typed on a clock change', () => {
  it.each([
    [
      'the hour skipped in spring',
      '2027-03-28 02:30',
      '03:30',
      'saut',
      "Heure inexistante ce jour-là (changement d'heure) : enregistré à 03:30",
    ],
    [
      'the hour repeated in autumn',
      '2026-10-25 02:30',
      '02:30',
      'double',
      "Heure répétée ce jour-là (changement d'heure) : enregistré à la première des deux, 02:30 (UTC+02:00)",
    ],
  ])('%s is said next to the saved match', async (_what, typed, kept, key, note) => {
    await c.get('/admin/matchs/nouveau');
    const r = await c.post('/admin/matchs', { home_team: 'AS Valbrune', away_team: 'FC Morsac', kickoff: typed });
    expect(r.headers.location).toMatch(new RegExp(`^/admin/matchs/\\d+\\?ok=cree&heure=${key}$`));
    const id = idFrom(r.headers.location);
    expect((await wireMatch(id)).match_time).toBe(kept);
    const page = await c.get(String(r.headers.location));
    expect(page.body).toContain(`<p class="note" role="status">${note.replace(/'/g, '&#39;')}</p>`);

    // An ordinary time saved over it says nothing; the same time saved again from the form says it again.
    const ordinary = await c.post(`/admin/matchs/${id}`, { home_team: 'AS Valbrune', away_team: 'FC Morsac', kickoff: '2026-11-08 15:00' });
    expect(ordinary.headers.location).toBe(`/admin/matchs/${id}?ok=enregistre`);
    expect((await c.get(String(ordinary.headers.location))).body).not.toContain('class="note"');
    const again = await c.post(`/admin/matchs/${id}`, { home_team: 'AS Valbrune', away_team: 'FC Morsac', kickoff: typed });
    expect(again.headers.location).toBe(`/admin/matchs/${id}?ok=enregistre&heure=${key}`);
  });

  it('a note asked for by the address alone, for a match that does not bear it out, is not shown', async () => {
    await c.get('/admin/matchs/nouveau');
    const r = await c.post('/admin/matchs', { home_team: 'AS Valbrune', away_team: 'FC Morsac', kickoff: '2026-11-15 15:00' });
    const id = idFrom(r.headers.location);
    for (const key of ['saut', 'double']) expect((await c.get(`/admin/matchs/${id}?heure=${key}`)).body).not.toContain('class="note"');
  });

  it('the app’s add_match answer carries the note under a key of its own, and nothing else changes', async () => {
    const admin = await createMember(s, { admin: true });
    const repeated = await s.post(
      'add_match',
      {
        home_team: 'AS Valbrune',
        away_team: 'US Lanvières',
        match_date: '2026-10-25T02:30:00.000',
        week_label: 'Journée 3',
        user_id: admin.id,
      },
      admin.token,
    );
    expect(repeated.json).toEqual({
      success: true,
      match_id: expect.any(Number),
      kickoff_note: "Heure répétée ce jour-là (changement d'heure) : enregistré à la première des deux, 02:30 (UTC+02:00)",
    });
    const ordinary = await s.post(
      'add_match',
      {
        home_team: 'AS Valbrune',
        away_team: 'US Lanvières',
        match_date: '2026-10-25T15:00:00.000',
        week_label: 'Journée 3',
        user_id: admin.id,
      },
      admin.token,
    );
    expect(ordinary.json).toEqual({ success: true, match_id: expect.any(Number) });
  });
});
