import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, type ConsoleClient } from './console_client.ts';

let s: TestServer;
let c: ConsoleClient;
beforeAll(async () => {
  s = await startTestServer();
  s.clock.set(new Date('2025-03-01T09:00:00Z'));
  c = await adminConsole(s);
});
afterAll(() => s.close());

const wireMatch = async (id: number) => (await s.get('get_matches')).json.matches.find((m: any) => m.id === id);

async function matchWithPredictions(n: number) {
  await c.get('/admin/matchs/nouveau');
  const r = await c.post('/admin/matchs', { home_team: 'Valbrune', away_team: 'Morsac', kickoff: '2025-03-15 15:00' });
  const id = Number(/\/admin\/matchs\/(\d+)/.exec(String(r.headers.location))![1]);
  for (let i = 0; i < n; i++) {
    const m = await createMember(s);
    await s.post('submit_pronostic', { match_id: id, user_id: m.id, home_prediction: 1, away_prediction: i % 3 }, m.token);
  }
  return id;
}

describe('removals in the console ask first, naming what goes', () => {
  it.each([
    [23, 'Supprimer le match Valbrune – Morsac et ses 23 pronostics ?'],
    [1, 'Supprimer le match Valbrune – Morsac et son pronostic ?'],
    [0, 'Supprimer le match Valbrune – Morsac ?'],
  ])('a match with %i prediction(s)', async (n, question) => {
    const id = await matchWithPredictions(n);
    await c.get(`/admin/matchs/${id}`);
    const asked = await c.post(`/admin/matchs/${id}/supprimer`, {});
    expect(asked.statusCode).toBe(200);
    expect(c.confirmationQuestion()).toBe(question);
    expect(asked.body).toContain(`href="/admin/matchs/${id}">Annuler</a>`);
    expect(await wireMatch(id)).toBeDefined();

    const done = await c.confirm();
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe('/admin/matchs?ok=supprime');
    expect(await wireMatch(id)).toBeUndefined();
  });

  it('asks again when predictions arrived between the question and the answer', async () => {
    const id = await matchWithPredictions(2);
    await c.get(`/admin/matchs/${id}`);
    await c.post(`/admin/matchs/${id}/supprimer`, {});
    const m = await createMember(s);
    await s.post('submit_pronostic', { match_id: id, user_id: m.id, home_prediction: 0, away_prediction: 0 }, m.token);

    const again = await c.confirm();
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain('Le match a changé depuis votre demande');
    expect(c.confirmationQuestion()).toBe('Supprimer le match Valbrune – Morsac et ses 3 pronostics ?');
    expect(await wireMatch(id)).toBeDefined();
    await c.confirm();
    expect(await wireMatch(id)).toBeUndefined();
  });

  it('withdrawing a result names the result and the points that go', async () => {
    const id = await matchWithPredictions(4);
    await c.get(`/admin/matchs/${id}`);
    await c.postResult(`/admin/matchs/${id}/resultat`, { home_score: '2', away_score: '1' });
    await c.get(`/admin/matchs/${id}`);
    await c.post(`/admin/matchs/${id}/annuler-resultat`, {});
    expect(c.confirmationQuestion()).toBe('Retirer le résultat 2 - 1 du match Valbrune – Morsac et les points de ses 4 pronostics ?');
    expect(await wireMatch(id)).toMatchObject({ is_finished: true, home_score: 2 });
    const confirmation = c.lastBody;
    await c.confirm();
    expect(await wireMatch(id)).toMatchObject({ is_finished: false, home_score: null });

    // The same confirmation sent twice (a double tap) finds nothing left to withdraw.
    c.lastBody = confirmation;
    const twice = await c.confirm();
    expect(twice.headers.location).toBe(`/admin/matchs/${id}?ok=sansresultat`);
    const audit = await s.deps.db.selectFrom('match_results_audit').select('id').where('match_id', '=', id).execute();
    expect(audit).toHaveLength(2);
  });

  it('a sponsor, from the list or from its page', async () => {
    await c.get('/admin/sponsors/nouveau');
    await c.postMultipart('/admin/sponsors/nouveau', { op: 'save', nom: 'Garage des Deux Rives', logo_url: '', content_html: '' }, {});
    const sponsors = async () => ((await s.get('get_sponsors')).json.sponsors as any[]).map((x) => x.nom);
    const id = ((await s.get('get_sponsors')).json.sponsors as any[]).find((x) => x.nom === 'Garage des Deux Rives').id;

    for (const from of ['/admin/sponsors', `/admin/sponsors/${id}`]) {
      await c.get(from);
      const asked = await c.post(`/admin/sponsors/${id}/supprimer`, {});
      expect(asked.statusCode).toBe(200);
      expect(c.confirmationQuestion()).toBe('Supprimer le sponsor Garage des Deux Rives ?');
      expect(await sponsors()).toContain('Garage des Deux Rives');
    }
    await c.confirm();
    expect(await sponsors()).not.toContain('Garage des Deux Rives');
  });

  it('the confirmation page is a plain form: no script, and the console’s CSP allows no inline one', async () => {
    const id = await matchWithPredictions(0);
    await c.get(`/admin/matchs/${id}`);
    const asked = await c.post(`/admin/matchs/${id}/supprimer`, {});
    expect(asked.body).not.toContain('<script');
    expect(asked.body).toMatch(/<form class="panel confirm" method="post" action="\/admin\/matchs\/\d+\/supprimer">/);
    expect(asked.body).toContain('name="confirmer" value="1"');
    // Scripts of the console's own origin only (its text editor), never inline ones.
    expect(asked.headers['content-security-policy']).toContain("script-src 'self';");
    expect(asked.headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe/);
  });
});
