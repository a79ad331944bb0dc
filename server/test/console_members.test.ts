import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, createAccount, type ConsoleClient } from './console_client.ts';

let s: TestServer;
let c: ConsoleClient;
beforeAll(async () => {
  s = await startTestServer();
  c = await adminConsole(s);
});
afterAll(() => s.close());

const idOf = async (pseudo: string) =>
  (await s.deps.db.selectFrom('users').select('id').where('pseudo_key', '=', pseudo.toLowerCase()).executeTakeFirstOrThrow()).id;
const admins = async () =>
  (await s.deps.db.selectFrom('users').select('pseudo').where('is_admin', '=', 1).orderBy('pseudo').execute()).map((u) => u.pseudo);

describe('the Members page', () => {
  it('finds members by pseudo or address, category, confirmation and role, with their last activity', async () => {
    await createMember(s, { pseudo: 'Lucie', categorie: 'U12/U13', email: 'lucie.parent@example.test' });
    await createMember(s, { pseudo: 'Marco', categorie: 'Seniors' });
    await createAccount(s, { pseudo: 'Nadia', password: 'mot-de-passe-nadia', confirmed: false });
    await s.deps.db
      .updateTable('sessions')
      .set({ created_at: '2026-10-01T08:00:00.000Z', last_used_at: '2026-11-03T17:00:00.000Z' })
      .where('user_id', '=', await idOf('Marco'))
      .execute();
    const pseudos = async (query: string) =>
      [...(await c.get(`/admin/membres${query}`)).body.matchAll(/<td><a href="\/admin\/membres\/\d+">([^<]+)<\/a>/g)]
        .map((m) => m[1])
        .sort();
    expect(await pseudos('?q=PARENT')).toEqual(['Lucie']);
    expect(await pseudos('?q=mar')).toEqual(['Marco']);
    expect(await pseudos('?categorie=U12%2FU13')).toEqual(['Lucie']);
    expect(await pseudos('?confirme=non')).toEqual(['Nadia']);
    expect(await pseudos('?role=admin')).toEqual((await admins()).sort());
    const marco = await c.get('/admin/membres?q=marco');
    expect(marco.body).toContain('<td>03/11/2026 à 18:00</td>');
    expect(marco.body).toContain('1 membre(s) sur');
  });

  it('changes a member’s category, which the app reads at its next restore', async () => {
    const player = await createMember(s, { pseudo: 'Theo', categorie: 'U12/U13' });
    const seen = async () => (await s.get('get_user_pronos', { user_id: String(player.id) }, player.token)).json.categorie;
    expect(await seen()).toBe('U12/U13');
    const page = await c.get(`/admin/membres/${player.id}`);
    expect(page.body).toContain('<label for="member_categorie">Catégorie</label>');
    expect(page.body).toContain('<option selected>U12/U13</option>');

    const r = await c.post(`/admin/membres/${player.id}/categorie`, { categorie: 'U14/U15' });
    expect(r.statusCode).toBe(303);
    expect((await c.get(String(r.headers.location))).body).toContain('Catégorie enregistrée');
    expect(await seen()).toBe('U14/U15');

    await c.get(`/admin/membres/${player.id}`);
    const refused = await c.post(`/admin/membres/${player.id}/categorie`, { categorie: 'Poussins' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Choisissez une des catégories de la liste.');
    expect(await seen()).toBe('U14/U15');
  });

  it('pages the list, 100 members a page, keeping the search in its links', async () => {
    const now = Date.parse('2020-01-01T00:00:00Z');
    await s.deps.db
      .insertInto('users')
      .values(
        Array.from({ length: 230 }, (_, i) => {
          const pseudo = `page${String(i).padStart(3, '0')}`;
          return {
            pseudo,
            pseudo_key: pseudo,
            pseudo_fold: pseudo,
            email: `${pseudo}@example.test`,
            email_key: `${pseudo}@example.test`,
            password_hash: null,
            categorie: 'Seniors',
            is_admin: 0,
            confirmed_at: null,
            created_at: new Date(now + i * 1000).toISOString(),
          };
        }),
      )
      .execute();
    const pseudos = (body: string) => [...body.matchAll(/<td><a href="\/admin\/membres\/\d+">(page\d+)<\/a>/g)].map((m) => m[1]);
    const one = await c.get('/admin/membres?q=page');
    expect(pseudos(one.body)).toHaveLength(100);
    expect(pseudos(one.body)[0]).toBe('page229');
    expect(one.body).toContain('Page 1 sur 3 · membres 1 à 100');
    expect(one.body).toContain('href="/admin/membres?q=page&amp;page=2"');
    const three = await c.get('/admin/membres?q=page&page=3');
    expect(pseudos(three.body)).toEqual(Array.from({ length: 30 }, (_, i) => `page${String(29 - i).padStart(3, '0')}`));
    expect(three.body).toContain('Page 3 sur 3 · membres 201 à 230');
    expect(three.body).toContain('href="/admin/membres?q=page&amp;page=2"');
    expect(three.body).not.toContain('Page suivante');
    // Every member is on one page or another, once.
    const all = [...pseudos(one.body), ...pseudos((await c.get('/admin/membres?q=page&page=2')).body), ...pseudos(three.body)];
    expect(new Set(all).size).toBe(230);
    expect(pseudos((await c.get('/admin/membres?q=page&page=99')).body)).toEqual(pseudos(three.body));
  });

  it('gives the administrator right behind a confirmation, and the app sees it at its next restore', async () => {
    const coach = await createMember(s, { pseudo: 'Coach' });
    const seen = async () => (await s.get('get_user_pronos', { user_id: String(coach.id) }, coach.token)).json.is_admin;
    expect(await seen()).toBe(false);
    await c.get(`/admin/membres/${coach.id}`);
    const asked = await c.post(`/admin/membres/${coach.id}/admin`, {});
    expect(c.confirmationQuestion()).toBe("Donner le droit d'administrateur à Coach ?");
    expect(asked.statusCode).toBe(200);
    expect(await seen()).toBe(false);
    const done = await c.confirm();
    expect(done.headers.location).toBe(`/admin/membres/${coach.id}?ok=admin`);
    expect(await seen()).toBe(true);
    // Confirming the same question twice changes nothing more.
    await c.get(`/admin/membres/${coach.id}`);
    await c.post(`/admin/membres/${coach.id}/admin`, {});
    const taken = await c.confirm();
    expect(taken.headers.location).toBe(`/admin/membres/${coach.id}?ok=retire`);
    expect(await seen()).toBe(false);
  });

  it('refuses a form without the CSRF token', async () => {
    const m = await createMember(s);
    const r = await c.post(`/admin/membres/${m.id}/admin`, { confirmer: '1', admin: '1' }, { csrf: false });
    expect(r.statusCode).toBe(403);
    expect((await s.deps.db.selectFrom('users').select('is_admin').where('id', '=', m.id).executeTakeFirstOrThrow()).is_admin).toBe(0);
  });

  it('resends the confirmation mail of an unconfirmed address', async () => {
    const nadia = await idOf('Nadia');
    await c.get(`/admin/membres/${nadia}`);
    const sent = s.outbox().length;
    await c.postConfirmed(`/admin/membres/${nadia}/confirmation`);
    expect(s.outbox()).toHaveLength(sent + 1);
    const mail = s.outbox().at(-1)!;
    expect(mail.to).toBe('nadia@example.test');
    const url = new URL(mail.link!);
    const page = await s.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<link rel="icon" type="image/png" href="/favicon.ico">');
    const link = await s.inject({
      method: 'POST',
      url: url.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `t=${url.searchParams.get('t')}`,
    });
    expect(link.statusCode).toBe(200);
    expect(
      (await s.deps.db.selectFrom('users').select('confirmed_at').where('id', '=', nadia).executeTakeFirstOrThrow()).confirmed_at,
    ).not.toBeNull();
  });
});

describe('the last administrator', () => {
  it('keeps the right and the account while no other administrator exists', async () => {
    const t = await startTestServer();
    try {
      const boss = await adminConsole(t, 'tresoriere');
      const others = await t.deps.db
        .selectFrom('users')
        .select(['id', 'pseudo'])
        .where('is_admin', '=', 1)
        .where('pseudo_key', '!=', 'tresoriere')
        .execute();
      // Another administrator may go: one remains.
      for (const o of others) {
        await boss.get(`/admin/membres/${o.id}`);
        const r = await boss.postConfirmed(`/admin/membres/${o.id}/admin`);
        expect(r.headers.location).toBe(`/admin/membres/${o.id}?ok=retire`);
      }
      const me = (await t.deps.db.selectFrom('users').select('id').where('pseudo_key', '=', 'tresoriere').executeTakeFirstOrThrow()).id;
      await boss.get(`/admin/membres/${me}`);
      const refused = await boss.postConfirmed(`/admin/membres/${me}/admin`);
      expect(refused.statusCode).toBe(409);
      expect(refused.body).toContain('Impossible : c&#39;est le dernier administrateur du club.');
      await boss.get(`/admin/membres/${me}`);
      const kept = await boss.postConfirmed(`/admin/membres/${me}/supprimer`);
      expect(kept.statusCode).toBe(409);
      expect(kept.body).toContain('dernier administrateur');
      expect(
        (await t.deps.db.selectFrom('users').select(['pseudo', 'is_admin']).where('is_admin', '=', 1).execute()).map((u) => u.pseudo),
      ).toEqual(['tresoriere']);
    } finally {
      await t.close();
    }
  });
});

describe('deleting an account from the console', () => {
  it('takes its predictions, quiz answers, game scores and sessions with it, and nobody else’s', async () => {
    const gone = await createMember(s, { pseudo: 'Partant' });
    const stays = await createMember(s, { pseudo: 'Restant' });
    const db = s.deps.db;
    const now = new Date().toISOString();
    const match = await db
      .insertInto('matches')
      .values({
        home_team: 'Valbrune',
        away_team: 'Morsac',
        kickoff_at: new Date(Date.now() + 86_400_000).toISOString(),
        week_label: '',
        competition: '',
        is_plateau: 0,
        is_finished: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const question = await db
      .insertInto('quiz_questions')
      .values({
        question_text: 'Q',
        answer_1: 'A',
        answer_2: 'B',
        answer_3: 'C',
        answer_4: 'D',
        answer_5: 'E',
        correct_1: 1,
        correct_2: 3,
        category: 'club',
        difficulty: 'easy',
        explanation: null,
        image_url: null,
        active: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const u of [gone, stays]) {
      await db
        .insertInto('pronostics')
        .values({ match_id: match.id, user_id: u.id, home_prediction: 2, away_prediction: 1, created_at: now, updated_at: now })
        .execute();
      const draw = await db.insertInto('quiz_draws').values({ user_id: u.id, created_at: now }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('quiz_draw_items').values({ draw_id: draw.id, question_id: question.id, answered_at: now }).execute();
      await db
        .insertInto('quiz_answers')
        .values({ user_id: u.id, question_id: question.id, difficulty: 'easy', selected_1: 1, selected_2: 3, points: 10, answered_at: now })
        .execute();
      await db.insertInto('game_scores').values({ user_id: u.id, game: 'penalty', score: 4, detail: 'district', played_at: now }).execute();
    }
    await c.get(`/admin/membres/${gone.id}`);
    await c.post(`/admin/membres/${gone.id}/supprimer`, {});
    expect(c.confirmationQuestion()).toBe('Supprimer le compte de Partant (partant@example.test) ?');
    expect(c.lastBody).toContain('Partent avec lui : 1 pronostic, 1 réponse au quiz, 1 score de jeu');
    const done = await c.confirm();
    expect(done.headers.location).toBe('/admin/membres?ok=supprime');

    const left = async (
      table: 'users' | 'pronostics' | 'quiz_answers' | 'quiz_draws' | 'game_scores' | 'sessions' | 'email_tokens',
      col: 'id' | 'user_id',
      id: number,
    ) => (await db.selectFrom(table).select(col).where(col, '=', id).execute()).length;
    expect(await left('users', 'id', gone.id)).toBe(0);
    for (const t of ['pronostics', 'quiz_answers', 'quiz_draws', 'game_scores', 'sessions'] as const) {
      expect([t, await left(t, 'user_id', gone.id)]).toEqual([t, 0]);
      expect([t, await left(t, 'user_id', stays.id)]).toEqual([t, 1]);
    }
    // Its app session no longer opens anything.
    expect((await s.get('get_user_pronos', { user_id: String(gone.id) }, gone.token)).status).toBe(401);
  });

  it('asks again when the member’s data changed between the question and the answer', async () => {
    const m = await createMember(s, { pseudo: 'Joueur' });
    await c.get(`/admin/membres/${m.id}`);
    await c.post(`/admin/membres/${m.id}/supprimer`, {});
    const now = new Date().toISOString();
    await s.deps.db
      .insertInto('game_scores')
      .values({ user_id: m.id, game: 'slalom', score: 9, detail: 'ligue', played_at: now })
      .execute();
    const r = await c.confirm();
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('Les données du membre ont changé depuis votre demande');
    expect(r.body).toContain('1 score de jeu');
    expect((await s.deps.db.selectFrom('users').select('id').where('id', '=', m.id).execute()).length).toBe(1);
  });
});

describe('the console home and the site icon', () => {
  it('says what each page does on its card, and serves the crest at /favicon.ico', async () => {
    const home = (await c.get('/admin')).body;
    expect(home).toContain(
      '<a href="/admin/membres">Membres<span>Chercher un membre, changer sa catégorie, donner ou retirer le droit d’administrateur, renvoyer une confirmation, supprimer un compte.</span></a>',
    );
    expect(home).toContain(
      '<a href="/admin/matchs">Matchs<span>Créer les matchs et les plateaux, importer un calendrier, saisir les résultats.</span></a>',
    );
    expect(home).not.toMatch(/<span>\/admin\//);
    expect(home).toContain('<link rel="icon" type="image/png" href="/favicon.ico">');
    const icon = await s.inject({ method: 'GET', url: '/favicon.ico' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/png');
    expect(icon.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });
});

describe('the editor script of the console', () => {
  it('is named with its version on the text pages only and served from the console for good', async () => {
    const news = (await c.get('/admin/nouvelles')).body;
    const src = /<script src="(\/admin\/editor\.js\?v=[0-9a-f]{12})" defer><\/script>/.exec(news)?.[1];
    expect(src).toBeDefined();
    expect(news).toContain('data-rich');
    expect((await c.get('/admin/membres')).body).not.toContain('<script');
    const js = await s.inject({ method: 'GET', url: src! });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(js.body).toContain('textarea[data-rich]');
    expect(js.body.length).toBeGreaterThan(100_000);
  }, 30_000);
});
