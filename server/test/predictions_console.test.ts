import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, ConsoleClient } from './console_client.ts';

let s: TestServer;
let c: ConsoleClient;
let appAdmin: Awaited<ReturnType<typeof createMember>>;
beforeAll(async () => {
  s = await startTestServer({ publicUrl: 'https://club.example' });
  s.clock.set(new Date('2025-03-01T09:00:00Z'));
  c = await adminConsole(s);
  appAdmin = await createMember(s, { admin: true });
});
afterAll(() => s.close());

const wireMatch = async (id: number) => (await s.get('get_matches')).json.matches.find((m: any) => m.id === id);
const idFrom = (location: unknown) => Number(/\/admin\/matchs\/(\d+)/.exec(String(location))![1]);

const awayMatch = {
  home_team: 'FC Fontarel',
  away_team: 'AS Valbrune',
  kickoff: '2025-03-30 15:00',
  competition: 'u13 départemental',
  week_label: 'Journée 12',
  fff_match_id: '2718281',
  home_logo: 'https://logos.example/fontarel.png',
  away_logo: '',
  venue_name: 'Stade des Tilleuls',
  venue_address: '12 route des Écoles, Fontarel',
  venue_lat: '45,0412',
  venue_lng: '5.6213',
};

describe('the Matchs page of the console', () => {
  it('creates a match with every field and the app lists it as entered', async () => {
    await c.get('/admin/matchs/nouveau');
    const r = await c.post('/admin/matchs', awayMatch);
    expect(r.statusCode).toBe(303);
    const id = idFrom(r.headers.location);
    // 30 March 2025 is the day clocks go forward: 15:00 is summer time.
    expect(await wireMatch(id)).toEqual({
      id,
      fff_match_id: 2718281,
      home_team: 'FC Fontarel',
      away_team: 'AS Valbrune',
      match_date: '2025-03-30 15:00:00',
      match_time: '15:00',
      kickoff_at: '2025-03-30T13:00:00.000Z',
      home_score: null,
      away_score: null,
      is_finished: false,
      week_label: 'Journée 12',
      competition: 'u13 départemental',
      home_logo: 'https://logos.example/fontarel.png',
      away_logo: null,
      venue_name: 'Stade des Tilleuls',
      venue_address: '12 route des Écoles, Fontarel',
      venue_lat: 45.0412,
      venue_lng: 5.6213,
      qualified_team_1: null,
      qualified_team_2: null,
      picks_closed: false,
    });
    const row = await s.deps.db.selectFrom('matches').select('kickoff_at').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.kickoff_at).toBe('2025-03-30T13:00:00.000Z');
    const list = await c.get('/admin/matchs');
    expect(list.body).toContain('FC Fontarel – AS Valbrune');
  });

  it('keeps a long federation number and precise coordinates exactly as entered', async () => {
    await c.get('/admin/matchs/nouveau');
    const r = await c.post('/admin/matchs', {
      ...awayMatch,
      fff_match_id: '987654321012345',
      venue_lat: '45.123456',
      venue_lng: '-1.987654',
    });
    expect(r.statusCode).toBe(303);
    expect(await wireMatch(idFrom(r.headers.location))).toMatchObject({
      fff_match_id: 987654321012345,
      venue_lat: 45.123456,
      venue_lng: -1.987654,
    });
  });

  it('creates a plateau from its list of teams, and its result is two of them', async () => {
    await c.get('/admin/matchs/nouveau');
    const r = await c.post('/admin/matchs', {
      is_plateau: '1',
      plateau_teams: 'Valbrune U9\r\nFontarel U9\r\n\r\n Morsac U9 \r\nSaint-Aurel U9',
      kickoff: '2025-03-15 10:00',
      competition: 'u9 plateau',
      week_label: 'Plateau U9',
    });
    const id = idFrom(r.headers.location);
    expect(await wireMatch(id)).toMatchObject({
      fff_match_id: -id,
      home_team: 'Valbrune U9',
      away_team: 'Fontarel U9, Morsac U9, Saint-Aurel U9',
    });

    const m = await createMember(s);
    await s.post(
      'submit_plateau_pronostic',
      { match_id: id, user_id: m.id, qualified_team_1: 'Morsac U9', qualified_team_2: 'Valbrune U9' },
      m.token,
    );
    await c.get(`/admin/matchs/${id}`);
    const bad = await c.postResult(`/admin/matchs/${id}/resultat`, { qualified_team_1: 'Morsac U9', qualified_team_2: 'Morsac U9' });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('Choisissez deux équipes différentes du plateau.');
    await c.postResult(`/admin/matchs/${id}/resultat`, { qualified_team_1: 'Valbrune U9', qualified_team_2: 'Fontarel U9' });
    const [p] = (await s.get('get_user_pronos', { user_id: String(m.id) }, m.token)).json.pronostics;
    expect(p.points).toBe(2);
    expect(await wireMatch(id)).toMatchObject({ is_finished: true, qualified_team_1: 'Valbrune U9', qualified_team_2: 'Fontarel U9' });

    // A plateau with predictions cannot become a match; a team named in the result cannot leave the list.
    await c.get(`/admin/matchs/${id}`);
    const toMatch = await c.post(`/admin/matchs/${id}`, { home_team: 'A', away_team: 'B', kickoff: '2025-03-15 10:00' });
    expect(toMatch.body).toContain('ne peut plus passer de match à plateau');
    const dropped = await c.post(`/admin/matchs/${id}`, {
      is_plateau: '1',
      plateau_teams: 'Valbrune U9\nMorsac U9\nSaint-Aurel U9',
      kickoff: '2025-03-15 10:00',
    });
    expect(dropped.body).toContain('corrigez d&#39;abord le résultat');
    expect((await wireMatch(id)).away_team).toBe('Fontarel U9, Morsac U9, Saint-Aurel U9');
  });

  it('corrects a result, keeps the history and recomputes the points', async () => {
    const add = await s.post(
      'add_match',
      { home_team: 'AS Valbrune', away_team: 'FC Morsac', match_date: '2025-03-08T15:00:00.000', week_label: 'J', user_id: appAdmin.id },
      appAdmin.token,
    );
    const id = add.json.match_id;
    const m = await createMember(s);
    await s.post('submit_pronostic', { match_id: id, user_id: m.id, home_prediction: 2, away_prediction: 0 }, m.token);
    await c.get(`/admin/matchs/${id}`);
    await c.postResult(`/admin/matchs/${id}/resultat`, { home_score: '1', away_score: '1' });
    await c.get(`/admin/matchs/${id}`);
    const page = await c.postResult(`/admin/matchs/${id}/resultat`, { home_score: '3', away_score: '1' });
    expect(page.statusCode).toBe(303);
    const edit = await c.get(`/admin/matchs/${id}`);
    expect(edit.body).toContain('Historique des résultats');
    expect(edit.body).toContain('Actuel : 3 - 1');
    const [p] = (await s.get('get_user_pronos', { user_id: String(m.id) }, m.token)).json.pronostics;
    expect(p.points).toBe(3);
    const audit = await s.deps.db.selectFrom('match_results_audit').select(['source', 'user_pseudo']).where('match_id', '=', id).execute();
    expect(audit).toEqual([
      { source: 'console', user_pseudo: 'presidente' },
      { source: 'console', user_pseudo: 'presidente' },
    ]);

    await c.postConfirmed(`/admin/matchs/${id}/annuler-resultat`);
    expect(await wireMatch(id)).toMatchObject({ is_finished: false, home_score: null, away_score: null });
    expect((await s.get('get_user_pronos', { user_id: String(m.id) }, m.token)).json.pronostics[0].points).toBeNull();

    await c.get(`/admin/matchs/${id}`);
    await c.postConfirmed(`/admin/matchs/${id}/supprimer`);
    expect(await wireMatch(id)).toBeUndefined();
    expect((await s.get('get_user_pronos', { user_id: String(m.id) }, m.token)).json.pronostics).toEqual([]);
    // The history outlives the match.
    expect(
      await s.deps.db
        .selectFrom('match_results_audit')
        .select('match_label')
        .where('match_label', 'like', 'AS Valbrune – FC Morsac%')
        .execute(),
    ).toHaveLength(3);
  });

  it('refuses a result before the kick-off with a French message, keeping the scores typed', async () => {
    await c.get('/admin/matchs/nouveau');
    const id = idFrom((await c.post('/admin/matchs', { ...awayMatch, fff_match_id: '', kickoff: '2025-03-22 15:00' })).headers.location);
    await c.get(`/admin/matchs/${id}`);
    const r = await c.post(`/admin/matchs/${id}/resultat`, { home_score: '3', away_score: '1' });
    expect(r.statusCode).toBe(409);
    expect(r.body).toContain(
      'Le match n&#39;a pas encore commencé : son résultat se saisit après le coup d&#39;envoi, le 22/03/2025 à 15:00.',
    );
    expect(r.body).toMatch(/name="home_score" value="3"/);
    expect(await wireMatch(id)).toMatchObject({ is_finished: false, home_score: null });
  });

  it('asks before saving a kick-off already past, for that kick-off only, and not for a past match edited otherwise', async () => {
    const count = async () =>
      Number(
        (
          await s.deps.db
            .selectFrom('matches')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const past = { ...awayMatch, fff_match_id: '', kickoff: '2025-02-22 15:00' };
    await c.get('/admin/matchs/nouveau');
    const asked = await c.post('/admin/matchs', past);
    expect(asked.statusCode).toBe(409);
    expect(asked.body).toContain(
      'Le coup d&#39;envoi du 22/02/2025 à 15:00 est déjà passé : les pronostics de ce match seront fermés aussitôt.',
    );
    expect(asked.body).toContain('name="passe" value="2025-02-22T14:00:00.000Z"');
    expect(asked.body).toContain('value="Stade des Tilleuls"');
    expect(await count()).toBe(before);
    // A confirmation given for another kick-off does not count for this one.
    expect((await c.post('/admin/matchs', { ...past, kickoff: '2025-02-23 15:00', passe: '2025-02-22T14:00:00.000Z' })).statusCode).toBe(
      409,
    );
    const created = await c.post('/admin/matchs', { ...past, passe: '2025-02-22T14:00:00.000Z' });
    expect(created.statusCode).toBe(303);
    expect(await count()).toBe(before + 1);
    const id = idFrom(created.headers.location);

    // Its venue edited: the kick-off stays as stored, nothing to ask.
    await c.get(`/admin/matchs/${id}`);
    expect((await c.post(`/admin/matchs/${id}`, { ...past, venue_name: 'Stade neuf' })).statusCode).toBe(303);
    // A future match moved into the past is asked about.
    await c.get('/admin/matchs/nouveau');
    const future = idFrom((await c.post('/admin/matchs', { ...past, kickoff: '2025-04-05 15:00' })).headers.location);
    await c.get(`/admin/matchs/${future}`);
    const moved = await c.post(`/admin/matchs/${future}`, { ...past, kickoff: '2025-02-28 18:00' });
    expect(moved.statusCode).toBe(409);
    expect(moved.body).toContain('Le coup d&#39;envoi du 28/02/2025 à 18:00 est déjà passé');
    expect((await wireMatch(future)).match_date).toBe('2025-04-05 15:00:00');
  });

  it('gives every control of the match form a label, the two picture files too', async () => {
    const r = await c.get('/admin/matchs/nouveau');
    const named = [...r.body.matchAll(/<(?:input|textarea|select)\b(?![^>]*type="(?:hidden|checkbox)")[^>]*\bname="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(named).toEqual(expect.arrayContaining(['home_logo_file', 'away_logo_file', 'kickoff']));
    for (const name of named) {
      const id = new RegExp(`<(?:input|textarea|select)\\b[^>]*\\bid="([^"]+)"[^>]*\\bname="${name}"`).exec(r.body)?.[1];
      expect(id, name).toBeTruthy();
      expect(r.body, name).toContain(`<label for="${id}">`);
    }
  });

  it.each([
    // Said in the form the field's hint shows, not the one an app sends.
    [
      'a date it cannot read',
      { kickoff: '30/03/2025' },
      'Date du match invalide : écrivez-la AAAA-MM-JJ HH:MM, à l&#39;heure du club, par exemple 2025-03-15 15:00.',
    ],
    ['a latitude without longitude', { venue_lng: '' }, 'la latitude et la longitude ensemble'],
    ['a latitude out of range', { venue_lat: '95' }, 'Latitude'],
    ['a logo that is not a web address', { home_logo: 'javascript:alert(1)' }, 'Adresse de logo invalide'],
  ])('refuses %s and keeps what was typed', async (_label, change, error) => {
    await c.get('/admin/matchs/nouveau');
    const r = await c.post('/admin/matchs', { ...awayMatch, ...change });
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain(error);
    expect(r.body).toContain('value="Stade des Tilleuls"');
  });

  it('is closed to a visitor without a console session and to a form without its token', async () => {
    const anon = new ConsoleClient(s);
    expect((await anon.get('/admin/matchs')).statusCode).toBe(303);
    const before = (await s.get('get_matches')).json.matches.length;
    const forged = await c.post('/admin/matchs', awayMatch, { csrf: false });
    expect(forged.statusCode).toBe(403);
    expect((await s.get('get_matches')).json.matches.length).toBe(before);
  });
});
