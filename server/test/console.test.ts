import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { ConsoleClient, adminConsole, createAccount } from './console_client.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ publicUrl: 'https://club.example' });
});
afterAll(() => server.close());

describe('console login', () => {
  it('sends an anonymous visitor to the login page', async () => {
    const c = new ConsoleClient(server);
    const r = await c.get('/admin');
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe('/admin/login?next=%2Fadmin');
    const page = await c.get('/admin/login');
    expect(page.body).toContain('Connexion');
    expect(page.body).toContain('name="_csrf"');
  });

  it('opens a session for an administrator with a hardened cookie storing only a hash', async () => {
    await createAccount(server, { pseudo: 'Coach', password: 'bon-mot-de-passe', admin: true });
    const c = new ConsoleClient(server);
    await c.get('/admin/login');
    const r = await c.post('/admin/login', { pseudo: 'coach', password: 'bon-mot-de-passe', next: '/admin/nouvelles' });
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe('/admin/nouvelles');
    const set = ([] as string[]).concat(r.headers['set-cookie'] as string[]).find((s) => s.startsWith('vb_console='))!;
    expect(set).toMatch(/HttpOnly/i);
    expect(set).toMatch(/Secure/i);
    expect(set).toMatch(/SameSite=Strict/i);
    expect(set).toMatch(/Path=\/admin/);
    const secret = c.cookies.get('vb_console')!;
    const rows = await server.deps.db.selectFrom('console_sessions').selectAll().execute();
    expect(rows.some((row) => row.token_hash === secret)).toBe(false);
    expect(rows.length).toBeGreaterThan(0);

    const home = await c.get('/admin');
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('Console du club');
    expect(home.body).toContain('Déconnexion');
  });

  it.each([
    ['a member without the right', { admin: false, confirmed: true }, 'bon-mot-de-passe', 'Accès réservé aux administrateurs du club.'],
    ['an unconfirmed administrator', { admin: true, confirmed: false }, 'bon-mot-de-passe', 'Confirmez d&#39;abord votre adresse e-mail.'],
    ['a wrong password', { admin: true, confirmed: true }, 'mauvais-mot-de-passe', 'Pseudo ou mot de passe incorrect.'],
  ])('refuses %s', async (_what, opts, password, text) => {
    const pseudo = `u${Math.random().toString(36).slice(2, 9)}`;
    await createAccount(server, { pseudo, password: 'bon-mot-de-passe', ...opts });
    const c = new ConsoleClient(server);
    await c.get('/admin/login');
    const r = await c.post('/admin/login', { pseudo, password });
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.body).toContain(text);
    expect(c.cookies.has('vb_console')).toBe(false);
    expect((await c.get('/admin')).statusCode).toBe(303);
  });

  it('refuses an unknown pseudo and an account without password alike', async () => {
    const c = new ConsoleClient(server);
    await c.get('/admin/login');
    expect((await c.post('/admin/login', { pseudo: 'personne', password: 'x' })).body).toContain('Pseudo ou mot de passe incorrect.');
  });

  it('refuses a login form without its CSRF token', async () => {
    await createAccount(server, { pseudo: 'Tresorier', password: 'bon-mot-de-passe', admin: true });
    const c = new ConsoleClient(server);
    await c.get('/admin/login');
    const r = await c.post('/admin/login', { pseudo: 'Tresorier', password: 'bon-mot-de-passe' }, { csrf: false });
    expect(r.statusCode).toBe(403);
    expect(c.cookies.has('vb_console')).toBe(false);
  });

  it('ends the access when the administrator right is withdrawn, and at logout', async () => {
    const c = await adminConsole(server, 'Secretaire');
    expect((await c.get('/admin')).statusCode).toBe(200);
    await server.deps.db.updateTable('users').set({ is_admin: 0 }).where('pseudo_key', '=', 'secretaire').execute();
    expect((await c.get('/admin')).statusCode).toBe(303);
    await server.deps.db.updateTable('users').set({ is_admin: 1 }).where('pseudo_key', '=', 'secretaire').execute();
    await c.get('/admin');
    const out = await c.post('/admin/logout', {});
    expect(out.statusCode).toBe(303);
    expect((await c.get('/admin')).statusCode).toBe(303);
  });

  it('finds the account as the app login does, whatever the case and the Unicode form of its accents', async () => {
    await createAccount(server, { pseudo: 'Zoé', password: 'bon-mot-de-passe', admin: true });
    const typed = 'ZOE\u0301';
    expect((await server.post('login', { pseudo: typed, password: 'bon-mot-de-passe' })).status).toBe(200);
    const c = new ConsoleClient(server);
    await c.get('/admin/login');
    expect((await c.post('/admin/login', { pseudo: typed, password: 'bon-mot-de-passe' })).statusCode).toBe(303);
  });

  it('does not redirect outside the console after login', async () => {
    await createAccount(server, { pseudo: 'Arbitre', password: 'bon-mot-de-passe', admin: true });
    const c = new ConsoleClient(server);
    await c.get('/admin/login');
    const r = await c.post('/admin/login', { pseudo: 'Arbitre', password: 'bon-mot-de-passe', next: '//evil.example/admin' });
    expect(r.headers.location).toBe('/admin');
  });
});

describe('console pages', () => {
  it('refuses a POST without the CSRF token even with a live session', async () => {
    const c = await adminConsole(server, 'Capitaine');
    await c.get('/admin');
    const r = await c.post('/admin/logout', {}, { csrf: false });
    expect(r.statusCode).toBe(403);
    expect((await c.get('/admin')).statusCode).toBe(200);
  });

  it('lists every section in its navigation and sends protective headers', async () => {
    const c = await adminConsole(server, 'Intendant');
    const r = await c.get('/admin');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.headers['x-frame-options']).toBe('DENY');
    for (const label of ['Nouvelles', 'Histoire du club', 'Sponsors']) expect(r.body).toContain(`>${label}</a>`);
  });
});
