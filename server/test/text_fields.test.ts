import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, createAccount, type ConsoleClient } from './console_client.ts';

/** A console page's text as a reader sees it. */
const unescaped = (body: string) =>
  body
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

const ONE_LINE = (field: string) =>
  `Le champ ${field} doit tenir sur une ligne : retour à la ligne, tabulation et autres caractères de contrôle ne sont pas acceptés.`;
const BIDI = (field: string) =>
  `Le champ ${field} contient un caractère qui change le sens de lecture (U+202A à U+202E, U+2066 à U+2069, U+200E, U+200F ou U+061C), qui n'est pas accepté.`;
const NUL = (field: string) => `Le champ ${field} contient un caractère nul (U+0000), qui n'est pas accepté.`;
// The app's actions name a field as its screen does.
const APP_NAMES: Record<string, string> = { home_team: "L'équipe domicile", away_team: "L'équipe extérieure", week_label: 'La journée' };
const APP_ONE_LINE = (key: string) =>
  `${APP_NAMES[key]} doit tenir sur une ligne : retour à la ligne, tabulation et autres caractères de contrôle ne sont pas acceptés.`;
const APP_BIDI = (key: string) =>
  `${APP_NAMES[key]} contient un caractère qui change le sens de lecture (U+202A à U+202E, U+2066 à U+2069, U+200E, U+200F ou U+061C), qui n'est pas accepté.`;

let s: TestServer;
let admin: { id: number; token: string };
let member: { id: number; token: string };
let c: ConsoleClient;

beforeAll(async () => {
  s = await startTestServer();
  admin = await createMember(s, { pseudo: 'textadmin', admin: true });
  member = await createMember(s, { pseudo: 'textmembre' });
  c = await adminConsole(s);
});
afterAll(() => s.close());

const count = async (t: 'matches' | 'game_scores' | 'quiz_questions' | 'news') =>
  Number(
    (
      await s.deps.db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('one-line texts that other members read, through the endpoint', () => {
  const match = (over: Record<string, unknown>) => ({
    home_team: 'AS Valbrune',
    away_team: 'Morsac',
    match_date: '2030-03-15T15:00:00.000',
    week_label: 'Journée 1',
    user_id: admin.id,
    ...over,
  });
  it.each([
    ['a line feed in a team', { home_team: 'AS\nValbrune' }, APP_ONE_LINE('home_team')],
    ['a carriage return in a team', { away_team: 'Morsac\r' + 'B' }, APP_ONE_LINE('away_team')],
    ['a tab in a team', { away_team: 'Mor\tsac' }, APP_ONE_LINE('away_team')],
    ['a BEL in the week label', { week_label: 'Journée\u0007 1' }, APP_ONE_LINE('week_label')],
    ['an ESC in a team', { home_team: '\u001b[31mValbrune' }, APP_ONE_LINE('home_team')],
    ['a right-to-left override in a team', { away_team: 'Morsac \u202e2 - 0' }, APP_BIDI('away_team')],
    ['a right-to-left isolate in the week label', { week_label: '\u2067Journée 1\u2069' }, APP_BIDI('week_label')],
    ['a left-to-right embedding in a team', { home_team: '\u202aValbrune' }, APP_BIDI('home_team')],
    ['a right-to-left mark in a team', { home_team: 'Valbrune\u200f' }, APP_BIDI('home_team')],
  ])('add_match refuses %s, naming the field, and stores nothing', async (_what, over, error) => {
    const before = await count('matches');
    const r = await s.post('add_match', match(over), admin.token);
    expect([r.status, r.json]).toEqual([400, { success: false, error }]);
    expect(await count('matches')).toBe(before);
  });

  it('a game detail turned around by U+202E is refused; a plain one is kept', async () => {
    const before = await count('game_scores');
    const score = (detail: string) => s.post('submit_game_score', { user_id: member.id, game: 'frappe', score: 17, detail }, member.token);
    const r = await score('\u202e stp 02 · stub 5/5');
    expect([r.status, r.json]).toEqual([
      400,
      {
        success: false,
        error:
          "Le détail de la partie contient un caractère qui change le sens de lecture (U+202A à U+202E, U+2066 à U+2069, U+200E, U+200F ou U+061C), qui n'est pas accepté.",
      },
    ]);
    expect(await count('game_scores')).toBe(before);
    expect((await score('5/5 buts · 17 pts')).status).toBe(200);
  });

  it('a text over its limit is refused with the limit named', async () => {
    const r = await s.post('add_match', match({ home_team: 'V'.repeat(121) }), admin.token);
    expect(r.json.error).toBe("L'équipe domicile dépasse la limite de 120 caractères (121 reçus).");
  });
});

describe('the console match form reads its one-line fields the same way', () => {
  const typedMatch = {
    home_team: 'AS Valbrune',
    away_team: 'Morsac',
    kickoff: '2030-04-12 15:00',
    competition: '',
    week_label: '',
    fff_match_id: '',
    home_logo: '',
    away_logo: '',
    venue_name: '',
    venue_address: '',
    venue_lat: '',
    venue_lng: '',
  };
  it.each([
    ['a BEL in a team', { home_team: 'AS Val\u0007brune' }, ONE_LINE('« Équipe à domicile »')],
    ['an ESC in the venue', { venue_name: 'Stade \u001b[2J' }, ONE_LINE('« Stade »')],
    ['a tab in the competition', { competition: 'u13\tdépartemental' }, ONE_LINE('« Compétition »')],
    ['a right-to-left override in the venue address', { venue_address: '12 \u202eroute des Écoles' }, BIDI('« Adresse du stade »')],
    ['a pop directional isolate in a team', { away_team: 'Morsac\u2069' }, BIDI("« Équipe à l'extérieur »")],
    ['a venue over 400 characters', { venue_name: 'S'.repeat(401) }, 'Le champ « Stade » dépasse la limite de 400 caractères (401 reçus).'],
    [
      'a tab in a plateau team',
      { is_plateau: '1', home_team: '', away_team: '', plateau_teams: 'Valbrune U9\nFon\ttarel U9\nMorsac U9' },
      ONE_LINE('« Équipes du plateau »'),
    ],
  ])('refuses %s with a 400 naming the field, keeping what was typed', async (_what, over, error) => {
    const before = await count('matches');
    await c.get('/admin/matchs/nouveau');
    const typed = { ...typedMatch, ...over };
    const r = await c.postMultipart('/admin/matchs', typed, {});
    expect(r.statusCode).toBe(400);
    expect(unescaped(r.body)).toContain(error);
    const [key, value] = Object.entries(over).find(([k]) => k !== 'is_plateau' && over[k as keyof typeof over])!;
    expect(unescaped(r.body)).toContain(key === 'plateau_teams' ? `>${value}</textarea>` : `value="${value}"`);
    expect(await count('matches')).toBe(before);
  });
});

describe('quiz questions, which every player reads', () => {
  const question = (over: Record<string, string>) => ({
    question_text: 'Quelle est la couleur du maillot ?',
    answer_1: 'Bleu',
    answer_2: 'Rouge',
    answer_3: 'Vert',
    answer_4: 'Blanc',
    answer_5: 'Noir',
    correct_1: '1',
    correct_4: '1',
    category: 'club',
    difficulty: 'easy',
    explanation: '',
    image_url: '',
    ...over,
  });
  it.each([
    [
      'a right-to-left override in an answer',
      { answer_2: 'Rouge \u202e' },
      "La réponse 2 contient un caractère qui change le sens de lecture (U+202A à U+202E, U+2066 à U+2069, U+200E, U+200F ou U+061C), qui n'est pas accepté.",
    ],
    [
      'a tab in an answer',
      { answer_3: 'Ve\trt' },
      'La réponse 3 doit tenir sur une ligne : retour à la ligne, tabulation et autres caractères de contrôle ne sont pas acceptés.',
    ],
    [
      'an isolate in the question',
      { question_text: '\u2066Quelle couleur ?' },
      "La question contient un caractère qui change le sens de lecture (U+202A à U+202E, U+2066 à U+2069, U+200E, U+200F ou U+061C), qui n'est pas accepté.",
    ],
    [
      'an ESC in the explanation',
      { explanation: 'Voir \u001b[1m' },
      "L'explication contient un caractère de contrôle (tabulation, BEL, ESC…), qui n'est pas accepté.",
    ],
  ])('the question form refuses %s and stores nothing', async (_what, over, error) => {
    const before = await count('quiz_questions');
    await c.get('/admin/quiz/new');
    const r = await c.post('/admin/quiz/new', question(over));
    expect(r.statusCode).toBe(400);
    expect(unescaped(r.body)).toContain(error);
    expect(await count('quiz_questions')).toBe(before);
  });

  it('a question on two lines is still taken', async () => {
    await c.get('/admin/quiz/new');
    expect((await c.post('/admin/quiz/new', question({ question_text: 'En quelle année\r\nle club est-il né ?' }))).statusCode).toBe(303);
  });
});

describe('NUL in the console forms and the mailed-link pages', () => {
  it.each([
    [
      'news body (multipart)',
      '/admin/nouvelles',
      () => c.postMultipart('/admin/nouvelles', { op: 'save', title: 'Titre', content_html: '<p>a\u0000b</p>', image_url: '' }, {}),
      'content_html',
    ],
    [
      'news title (form)',
      '/admin/nouvelles',
      () => c.post('/admin/nouvelles', { op: 'save', title: 'Ti\u0000tre', content_html: '<p>ok</p>', image_url: '' }),
      'title',
    ],
    [
      'club history',
      '/admin/histoire',
      () => c.postMultipart('/admin/histoire', { op: 'save', content_html: '<p>Fondé en 19\u000047</p>' }, {}),
      'content_html',
    ],
    [
      'match team',
      '/admin/matchs/nouveau',
      () => c.postMultipart('/admin/matchs', { home_team: 'AS Val\u0000brune', away_team: 'Morsac', kickoff: '2030-04-12 15:00' }, {}),
      'home_team',
    ],
    [
      'quiz question',
      '/admin/quiz/new',
      () =>
        c.post('/admin/quiz/new', {
          question_text: 'Qui\u0000 ?',
          answer_1: 'a',
          answer_2: 'b',
          answer_3: 'c',
          answer_4: 'd',
          answer_5: 'e',
          correct_1: '1',
          correct_2: '1',
          category: 'club',
          difficulty: 'easy',
        }),
      'question_text',
    ],
    [
      'confirmed calendar row',
      '/admin/matchs/import',
      () =>
        c.post('/admin/matchs/import', {
          lignes: 'date;heure;domicile;exterieur\n12/04/2030;15:00;AS Valbrune;Mor\u0000sac\n',
          attendus: '1',
          confirmer: '1',
        }),
      'lignes',
    ],
  ])('the %s is refused with the French 400 and nothing is stored', async (_what, page, send, field) => {
    const before = [await count('matches'), await count('quiz_questions'), await count('news')];
    await c.get(page);
    const r = await send();
    expect(r.statusCode).toBe(400);
    expect(unescaped(r.body)).toContain(NUL(field));
    expect([await count('matches'), await count('quiz_questions'), await count('news')]).toEqual(before);
  });

  it('the console login refuses it too, before any session', async () => {
    const fresh = new (c.constructor as typeof ConsoleClient)(s);
    await fresh.get('/admin/login');
    const r = await fresh.post('/admin/login', { pseudo: 'presidente\u0000', password: 'mot-de-passe-admin', next: '/admin' });
    expect([r.statusCode, unescaped(r.body).includes(NUL('pseudo'))]).toEqual([400, true]);
  });

  it('the password reset page refuses it, and the link still works afterwards', async () => {
    await createAccount(s, { pseudo: 'oublieuse', password: 'ancien-mot-de-passe' });
    await s.post('forgot_password', { email: 'oublieuse@example.test' });
    await expect.poll(() => s.outbox().length).toBeGreaterThan(0);
    const link = new URL(s.outbox().at(-1)!.link!);
    const post = (password: string) =>
      s.inject({
        method: 'POST',
        url: link.pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ t: link.searchParams.get('t')!, password, password2: password }).toString(),
      });
    const r = await post('nouveau\u0000motdepasse');
    expect(r.statusCode).toBe(400);
    expect(unescaped(r.body)).toContain(NUL('password'));
    const token = await s.inject({
      method: 'GET',
      url: `${link.pathname}?t=${encodeURIComponent(link.searchParams.get('t')! + '\u0000')}`,
    });
    expect([
      token.statusCode,
      unescaped(token.body).includes("Le paramètre t contient un caractère nul (U+0000), qui n'est pas accepté."),
    ]).toEqual([400, true]);
    expect((await post('nouveau-motdepasse')).statusCode).toBe(200);
  });
});

describe('a console text over its limit', () => {
  it('a 3 MB news text is refused with its limit, nothing is published, and the form keeps the whole text', async () => {
    const typed = `<p>${'Victoire ! '.repeat(272_727)}</p>`;
    expect(typed.length).toBe(3_000_004);
    await c.get('/admin/nouvelles');
    const r = await c.postMultipart('/admin/nouvelles', { op: 'save', title: 'Le grand récit', content_html: typed, image_url: '' }, {});
    expect(r.statusCode).toBe(400);
    const page = unescaped(r.body);
    expect(page).toContain(`Le texte dépasse la limite de 500 000 caractères (3 000 004 reçus). Rien n'a été enregistré.`);
    expect(page).toContain(typed);
    expect(page).toContain('value="Le grand récit"');
    expect(await count('news')).toBe(0);
  });

  it('a news title over 200 characters is refused, not cut', async () => {
    await c.get('/admin/nouvelles');
    const title = 'T'.repeat(201);
    const r = await c.postMultipart('/admin/nouvelles', { op: 'save', title, content_html: '<p>Texte</p>', image_url: '' }, {});
    expect(r.statusCode).toBe(400);
    expect(unescaped(r.body)).toContain('Le champ « Titre » dépasse la limite de 200 caractères (201 reçus).');
    expect(r.body).toContain(`value="${title}"`);
    expect(await count('news')).toBe(0);
  });

  it('a field beyond what any form may carry (4 Mio) is refused whole, never stored cut', async () => {
    await c.get('/admin/histoire');
    const r = await c.postMultipart('/admin/histoire', { op: 'save', content_html: 'x'.repeat(4 * 1024 * 1024 + 10) }, {});
    expect(r.statusCode).toBe(413);
    expect(unescaped(r.body)).toContain("Le champ content_html dépasse 4 Mio : rien n'a été enregistré.");
    const page = await s.deps.db.selectFrom('club_pages').select('content_html').executeTakeFirst();
    expect(page?.content_html ?? '').not.toContain('xxxx');
  });
});
