import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { ConsoleClient, createAccount } from './console_client.ts';

/**
 * "Mon compte" in the console, for the first administrator made at start
 * (admin@localhost, a printed password): a new password, then a real
 * address, then the forgotten-password mail reaching it.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ publicUrl: 'https://club.example', adminPassword: 'mot-de-passe-imprime' });
});
afterAll(() => s.close());

const firstAdmin = () => s.deps.db.selectFrom('users').selectAll().where('pseudo_key', '=', 'admin').executeTakeFirstOrThrow();
const appLogin = (password: string) => s.post('login', { pseudo: 'admin', password });

/** A mailed link as its reader opens it: the page (which changes nothing), then its button. */
const showLink = (link: string) => s.inject({ method: 'GET', url: new URL(link).pathname + new URL(link).search });
function submitLink(link: string, fields: Record<string, string> = {}) {
  const u = new URL(link);
  return s.inject({
    method: 'POST',
    url: u.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ t: u.searchParams.get('t')!, ...fields }).toString(),
  });
}

describe('Mon compte', () => {
  let c: ConsoleClient;
  beforeAll(async () => {
    c = new ConsoleClient(s);
    expect((await c.login('admin', 'mot-de-passe-imprime')).statusCode).toBe(303);
  });

  it('is in the navigation and says that the start-up address receives no mail', async () => {
    const home = await c.get('/admin');
    expect(home.body).toContain('<a href="/admin/compte">Mon compte</a>');
    const page = await c.get('/admin/compte');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('admin@localhost');
    expect(page.body).toContain('Cette adresse ne reçoit pas de mail');
    expect(page.body).toContain('<label for="current_password">Mot de passe actuel</label>');
  });

  it.each([
    [
      'a wrong current password',
      { current_password: 'pas-le-bon', new_password: 'nouveau-secret-1', new_password2: 'nouveau-secret-1' },
      403,
      'Mot de passe actuel incorrect.',
    ],
    [
      'two different new passwords',
      { current_password: 'mot-de-passe-imprime', new_password: 'nouveau-secret-1', new_password2: 'nouveau-secret-2' },
      400,
      'Les deux nouveaux mots de passe ne sont pas identiques.',
    ],
    [
      'a new password too short',
      { current_password: 'mot-de-passe-imprime', new_password: 'court', new_password2: 'court' },
      400,
      'Le mot de passe doit contenir au moins 8 caractères.',
    ],
  ])('refuses %s and changes nothing', async (_what, fields, status, error) => {
    const before = (await firstAdmin()).password_hash;
    await c.get('/admin/compte');
    const r = await c.post('/admin/compte/mot-de-passe', fields);
    expect(r.statusCode).toBe(status);
    expect(r.body).toContain(error);
    expect((await firstAdmin()).password_hash).toBe(before);
  });

  it('changes the password with the current one, ends the other sessions and keeps this one', async () => {
    const phone = await appLogin('mot-de-passe-imprime');
    expect(phone.json.success).toBe(true);
    const otherBrowser = new ConsoleClient(s);
    await otherBrowser.login('admin', 'mot-de-passe-imprime');
    expect((await otherBrowser.get('/admin')).statusCode).toBe(200);

    await c.get('/admin/compte');
    const r = await c.post('/admin/compte/mot-de-passe', {
      current_password: 'mot-de-passe-imprime',
      new_password: 'nouveau-secret-1',
      new_password2: 'nouveau-secret-1',
    });
    expect(r.statusCode).toBe(303);
    expect((await c.get(String(r.headers.location))).body).toContain(
      'Mot de passe changé. Vos autres sessions (application et console) sont fermées.',
    );

    expect((await c.get('/admin')).statusCode).toBe(200);
    expect((await otherBrowser.get('/admin')).statusCode).toBe(303);
    expect((await s.get('get_user_pronos', { user_id: String(phone.json.user.id) }, phone.json.token)).status).toBe(401);
    expect((await appLogin('mot-de-passe-imprime')).json.success).toBe(false);
    expect((await appLogin('nouveau-secret-1')).json.success).toBe(true);
  });

  it('moves the account to a new address only once the link sent there is opened', async () => {
    await createAccount(s, { pseudo: 'Voisin', password: 'mot-de-passe-voisin' });
    await c.get('/admin/compte');
    const taken = await c.post('/admin/compte/adresse', { email: 'voisin@example.test', email_password: 'nouveau-secret-1' });
    expect(taken.statusCode).toBe(409);
    const wrong = await c.post('/admin/compte/adresse', { email: 'presidence@club.example', email_password: 'pas-le-bon' });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.body).toContain('value="presidence@club.example"');

    const sent = s.outbox().length;
    const r = await c.post('/admin/compte/adresse', { email: 'presidence@club.example', email_password: 'nouveau-secret-1' });
    expect(r.statusCode).toBe(303);
    const page = await c.get(String(r.headers.location));
    expect(page.body).toContain('Lien envoyé à la nouvelle adresse');
    expect(page.body).toContain('presidence@club.example (lien envoyé le');
    expect(s.outbox()).toHaveLength(sent + 1);
    const mail = s.outbox().at(-1)!;
    expect(mail.to).toBe('presidence@club.example');
    expect((await firstAdmin()).email).toBe('admin@localhost');

    expect((await showLink(mail.link!)).statusCode).toBe(200);
    expect((await firstAdmin()).email).toBe('admin@localhost');
    const done = await submitLink(mail.link!);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("Votre compte utilise désormais l'adresse presidence@club.example.");
    expect((await firstAdmin()).email).toBe('presidence@club.example');
    expect((await submitLink(mail.link!)).statusCode).toBe(410);
    expect((await c.get('/admin/compte')).body).not.toContain('Cette adresse ne reçoit pas de mail');
  });

  it('then gets the forgotten-password mail at that address, and its new password opens the console', async () => {
    const sent = s.outbox().length;
    await s.post('forgot_password', { email: 'presidence@club.example' });
    await expect.poll(() => s.outbox().length).toBe(sent + 1);
    const mail = s.outbox().at(-1)!;
    expect(mail.to).toBe('presidence@club.example');
    const done = await submitLink(mail.link!, { password: 'choisi-par-lien', password2: 'choisi-par-lien' });
    expect(done.statusCode).toBe(200);
    const again = new ConsoleClient(s);
    expect((await again.login('admin', 'choisi-par-lien')).statusCode).toBe(303);
    expect((await again.get('/admin/compte')).body).toContain('presidence@club.example');
  });

  it('offers the same forgotten-password mail from the console’s login page', async () => {
    const visitor = new ConsoleClient(s);
    const login = await visitor.get('/admin/login');
    expect(login.body).toContain('<a href="/admin/mot-de-passe-oublie">Mot de passe oublié ?</a>');
    await visitor.get('/admin/mot-de-passe-oublie');
    expect((await visitor.post('/admin/mot-de-passe-oublie', { email: 'presidence@club.example' }, { csrf: false })).statusCode).toBe(403);
    const sent = s.outbox().length;
    const r = await visitor.post('/admin/mot-de-passe-oublie', { email: 'presidence@club.example' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('Si ce compte existe, un email a été envoyé.');
    await expect.poll(() => s.outbox().length).toBe(sent + 1);
    expect(s.outbox().at(-1)!.to).toBe('presidence@club.example');
    // An unknown address gets the same answer and no mail.
    await visitor.get('/admin/mot-de-passe-oublie');
    expect((await visitor.post('/admin/mot-de-passe-oublie', { email: 'personne@club.example' })).body).toContain(
      'Si ce compte existe, un email a été envoyé.',
    );
    await new Promise((r) => setImmediate(r));
    expect(s.outbox()).toHaveLength(sent + 1);
  });

  it('waits after ten wrong current passwords, counted over both forms', async () => {
    const c2 = new ConsoleClient(s);
    await c2.login('admin', 'choisi-par-lien');
    // Two wrong ones were typed above.
    for (let i = 0; i < 8; i++) {
      await c2.get('/admin/compte');
      expect(
        (
          await c2.post('/admin/compte/mot-de-passe', {
            current_password: `faux-${i}`,
            new_password: 'x-nouveau-1',
            new_password2: 'x-nouveau-1',
          })
        ).statusCode,
      ).toBe(403);
    }
    await c2.get('/admin/compte');
    const r = await c2.post('/admin/compte/mot-de-passe', {
      current_password: 'choisi-par-lien',
      new_password: 'x-nouveau-1',
      new_password2: 'x-nouveau-1',
    });
    expect(r.statusCode).toBe(429);
    expect(r.body).toContain('réessayez dans un quart d’heure');
  });
});
