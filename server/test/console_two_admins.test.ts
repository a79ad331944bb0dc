import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer, postResult } from './helpers.ts';
import { adminConsole, type ConsoleClient } from './console_client.ts';

// Two administrators, each with a console session of their own, on the same items.
let s: TestServer;
let a: ConsoleClient;
let b: ConsoleClient;
beforeAll(async () => {
  s = await startTestServer();
  s.clock.set(new Date('2025-03-01T09:00:00Z'));
  a = await adminConsole(s, 'presidente');
  b = await adminConsole(s, 'tresorier');
});
afterAll(() => s.close());

const STALE = 'Modifié entre-temps par un autre administrateur';
const wireMatch = async (id: number) => (await s.get('get_matches')).json.matches.find((m: any) => m.id === id);
const matchFields = {
  home_team: 'AS Valbrune',
  away_team: 'FC Morsac',
  kickoff: '2025-03-15 15:00',
  competition: 'seniors',
  week_label: 'Journée 9',
  fff_match_id: '',
  home_logo: '',
  away_logo: '',
  venue_name: '',
  venue_address: '',
  venue_lat: '',
  venue_lng: '',
};

async function newMatch() {
  await a.get('/admin/matchs/nouveau');
  const r = await a.post('/admin/matchs', matchFields);
  return Number(/\/admin\/matchs\/(\d+)/.exec(String(r.headers.location))![1]);
}

/** The value of a text input of the last page read. */
const inputValue = (c: ConsoleClient, name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(c.lastBody)?.[1];

describe('two administrators on the same match', () => {
  it('refuses the save made from the older form, changes nothing, shows both versions and keeps what was typed', async () => {
    const id = await newMatch();
    await a.get(`/admin/matchs/${id}`);
    await b.get(`/admin/matchs/${id}`);

    expect((await a.post(`/admin/matchs/${id}`, { ...matchFields, kickoff: '2025-03-15 18:00' })).statusCode).toBe(303);
    const late = await b.post(`/admin/matchs/${id}`, { ...matchFields, venue_name: 'Stade des Tilleuls' });

    expect(late.statusCode).toBe(409);
    expect(late.body).toContain(STALE);
    expect(await wireMatch(id)).toMatchObject({ match_time: '18:00', venue_name: null });
    // Both versions of the field that differs, and the typed venue, still in the form.
    expect(late.body).toMatch(
      /Coup d&#39;envoi<\/strong><div class="theirs"><span class="tag">Enregistré<\/span><span class="value">2025-03-15 18:00<\/span><\/div><div class="mine"><span class="tag">Votre saisie<\/span><span class="value">2025-03-15 15:00<\/span>/,
    );
    expect(late.body).toContain('Version n° 2 enregistrée');
    expect(inputValue(b, 'venue_name')).toBe('Stade des Tilleuls');
    expect(inputValue(b, 'kickoff')).toBe('2025-03-15 15:00');

    // Having seen both, the second administrator saves deliberately: the form now carries the current version.
    const again = await b.post(`/admin/matchs/${id}`, { ...matchFields, kickoff: '2025-03-15 18:00', venue_name: 'Stade des Tilleuls' });
    expect(again.statusCode).toBe(303);
    expect(await wireMatch(id)).toMatchObject({ match_time: '18:00', venue_name: 'Stade des Tilleuls' });
  });

  it('a form sent back for a mistake still carries the version it was read at', async () => {
    const id = await newMatch();
    await a.get(`/admin/matchs/${id}`);
    await b.get(`/admin/matchs/${id}`);
    await a.post(`/admin/matchs/${id}`, { ...matchFields, kickoff: '2025-03-15 18:00' });

    const mistake = await b.post(`/admin/matchs/${id}`, { ...matchFields, kickoff: '15/03/2025', venue_name: 'Stade des Tilleuls' });
    expect(mistake.statusCode).toBe(400);
    const mended = await b.post(`/admin/matchs/${id}`, { ...matchFields, venue_name: 'Stade des Tilleuls' });
    expect(mended.statusCode).toBe(409);
    expect(mended.body).toContain(STALE);
    expect(await wireMatch(id)).toMatchObject({ match_time: '18:00', venue_name: null });

    await a.get(`/admin/matchs/${id}`);
    await b.get(`/admin/matchs/${id}`);
    await a.postResult(`/admin/matchs/${id}/resultat`, { home_score: '1', away_score: '0' });
    expect((await b.postResult(`/admin/matchs/${id}/resultat`, { home_score: 'x', away_score: '0' })).statusCode).toBe(400);
    expect((await b.postResult(`/admin/matchs/${id}/resultat`, { home_score: '4', away_score: '0' })).statusCode).toBe(409);
    expect(await wireMatch(id)).toMatchObject({ home_score: 1, away_score: 0 });
  });

  it('keeps the typed text of a match deleted meanwhile, ready to create it again', async () => {
    const id = await newMatch();
    await b.get(`/admin/matchs/${id}`);
    await a.get(`/admin/matchs/${id}`);
    await a.postConfirmed(`/admin/matchs/${id}/supprimer`);

    const late = await b.post(`/admin/matchs/${id}`, { ...matchFields, venue_name: 'Terrain du Pré-Haut' });
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('Ce match a été supprimé entre-temps par un autre administrateur.');
    expect(inputValue(b, 'venue_name')).toBe('Terrain du Pré-Haut');
    expect(late.body).toContain('action="/admin/matchs"');
    expect(await wireMatch(id)).toBeUndefined();
    const created = await b.post('/admin/matchs', { ...matchFields, venue_name: inputValue(b, 'venue_name')! });
    expect(created.statusCode).toBe(303);
  });

  it('refuses a result entered from a page read before another result, and a result entered from the app makes the page stale too', async () => {
    const id = await newMatch();
    const member = await createMember(s);
    await s.post('submit_pronostic', { match_id: id, user_id: member.id, home_prediction: 2, away_prediction: 1 }, member.token);
    await a.get(`/admin/matchs/${id}`);
    await b.get(`/admin/matchs/${id}`);

    expect((await a.postResult(`/admin/matchs/${id}/resultat`, { home_score: '2', away_score: '1' })).statusCode).toBe(303);
    const late = await b.postResult(`/admin/matchs/${id}/resultat`, { home_score: '3', away_score: '1' });
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain(STALE);
    expect(late.body).toMatch(/<span class="value">2 - 1<\/span>[\s\S]*<span class="value">3 - 1<\/span>/);
    expect(inputValue(b, 'home_score')).toBe('3');
    expect(await wireMatch(id)).toMatchObject({ home_score: 2, away_score: 1 });
    expect((await s.get('get_user_pronos', { user_id: String(member.id) }, member.token)).json.pronostics[0].points).toBe(5);

    await a.get(`/admin/matchs/${id}`);
    const appAdmin = await createMember(s, { admin: true });
    await postResult(s, 'set_result', { match_id: id, home_score: 1, away_score: 1, user_id: appAdmin.id }, appAdmin.token);
    const fromOldPage = await a.post(`/admin/matchs/${id}`, { ...matchFields, week_label: 'Journée 10' });
    expect(fromOldPage.statusCode).toBe(409);
    expect(await wireMatch(id)).toMatchObject({ week_label: 'Journée 9', home_score: 1, away_score: 1 });
  });
});

describe('two administrators on the same content', () => {
  it('a sponsor renamed in one session and edited in the other keeps the rename and the typed text', async () => {
    await a.get('/admin/sponsors/nouveau');
    await a.postMultipart(
      '/admin/sponsors/nouveau',
      { op: 'save', nom: 'Boulangerie Martin', logo_url: '', content_html: '<p>Pain</p>' },
      {},
    );
    const id = ((await s.get('get_sponsors')).json.sponsors as any[]).find((x) => x.nom === 'Boulangerie Martin').id;
    await a.get(`/admin/sponsors/${id}`);
    await b.get(`/admin/sponsors/${id}`);

    expect(
      (
        await a.postMultipart(
          `/admin/sponsors/${id}`,
          { op: 'save', nom: 'Boulangerie Martin & fils', logo_url: '', content_html: '<p>Pain</p>' },
          {},
        )
      ).statusCode,
    ).toBe(303);
    const late = await b.postMultipart(
      `/admin/sponsors/${id}`,
      { op: 'save', nom: 'Boulangerie Martin', logo_url: '', content_html: '<p>Pain et viennoiseries</p>' },
      {},
    );

    expect(late.statusCode).toBe(409);
    expect(late.body).toContain(STALE);
    expect(late.body).toContain('<span class="value">Boulangerie Martin &amp; fils</span>');
    expect(late.body).toContain('&lt;p&gt;Pain et viennoiseries&lt;/p&gt;</textarea>');
    expect(((await s.get('get_sponsors')).json.sponsors as any[]).find((x) => x.id === id)).toMatchObject({
      nom: 'Boulangerie Martin & fils',
      content_html: '<p>Pain</p>',
    });

    // A form sent back for a missing name keeps the version it was read at.
    await b.get(`/admin/sponsors/${id}`);
    await a.get(`/admin/sponsors/${id}`);
    await a.postMultipart(
      `/admin/sponsors/${id}`,
      { op: 'save', nom: 'Boulangerie Martin & filles', logo_url: '', content_html: '<p>Pain</p>' },
      {},
    );
    expect(
      (await b.postMultipart(`/admin/sponsors/${id}`, { op: 'save', nom: '', logo_url: '', content_html: '<p>Brioches</p>' }, {}))
        .statusCode,
    ).toBe(400);
    expect(
      (
        await b.postMultipart(
          `/admin/sponsors/${id}`,
          { op: 'save', nom: 'Boulangerie Martin', logo_url: '', content_html: '<p>Brioches</p>' },
          {},
        )
      ).statusCode,
    ).toBe(409);

    // Removed meanwhile: the typed text comes back in a form that creates the sponsor again.
    await a.get(`/admin/sponsors/${id}`);
    await a.postConfirmed(`/admin/sponsors/${id}/supprimer`);
    const gone = await b.postMultipart(
      `/admin/sponsors/${id}`,
      { op: 'save', nom: 'Boulangerie Martin', logo_url: '', content_html: '<p>Croissants</p>' },
      {},
    );
    expect(gone.statusCode).toBe(409);
    expect(gone.body).toContain('Ce sponsor a été supprimé entre-temps par un autre administrateur.');
    expect(gone.body).toContain('action="/admin/sponsors/nouveau"');
    expect(gone.body).toContain('&lt;p&gt;Croissants&lt;/p&gt;</textarea>');
  });

  it.each([
    ['the history page', '/admin/histoire', async () => (await s.get('get_histoire_club')).json.histoire.content_html],
    ['the news', '/admin/nouvelles', async () => (await s.get('get_news')).json.news.content_html],
  ])('%s saved in one session is not undone by the other', async (_what, url, stored) => {
    await a.get(url);
    await b.get(url);
    const fields = (html: string) => ({ op: 'save', title: 'Loto', image_url: '', content_html: html });
    expect((await a.postMultipart(url, fields('<p>Version de la présidente</p>'), {})).statusCode).toBe(303);
    const late = await b.postMultipart(url, fields('<p>Version du trésorier</p>'), {});
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain(STALE);
    expect(late.body).toContain('<span class="value">&lt;p&gt;Version de la présidente&lt;/p&gt;</span>');
    expect(late.body).toContain('&lt;p&gt;Version du trésorier&lt;/p&gt;</textarea>');
    expect(await stored()).toBe('<p>Version de la présidente</p>');
  });

  it('a quiz question edited in both sessions keeps the first save', async () => {
    const now = new Date().toISOString();
    const q = await s.deps.db
      .insertInto('quiz_questions')
      .values({
        question_text: 'Combien de joueurs sur le terrain ?',
        answer_1: '11',
        answer_2: 'Onze',
        answer_3: '9',
        answer_4: '7',
        answer_5: '15',
        correct_1: 0,
        correct_2: 1,
        category: 'football',
        difficulty: 'easy',
        explanation: null,
        image_url: null,
        active: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const form = (text: string) => ({
      question_text: text,
      answer_1: '11',
      answer_2: 'Onze',
      answer_3: '9',
      answer_4: '7',
      answer_5: '15',
      correct_1: '1',
      correct_2: '1',
      category: 'football',
      difficulty: 'easy',
      explanation: '',
      image_url: '',
    });
    await a.get(`/admin/quiz/${q.id}`);
    await b.get(`/admin/quiz/${q.id}`);
    expect((await a.post(`/admin/quiz/${q.id}`, form('Combien de joueurs par équipe sur le terrain ?'))).statusCode).toBe(303);
    const late = await b.post(`/admin/quiz/${q.id}`, form('Combien de joueurs sur un terrain de foot ?'));
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain(STALE);
    expect(late.body).toContain('Combien de joueurs sur un terrain de foot ?</textarea>');
    const row = await s.deps.db.selectFrom('quiz_questions').select('question_text').where('id', '=', q.id).executeTakeFirstOrThrow();
    expect(row.question_text).toBe('Combien de joueurs par équipe sur le terrain ?');
  });
});
