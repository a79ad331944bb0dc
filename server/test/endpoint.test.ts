import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT, createMember, startTestServer, type TestServer } from './helpers.ts';
import net from 'node:net';

describe('endpoint conventions', () => {
  let s: TestServer;
  let member: { id: number; token: string };
  beforeAll(async () => {
    s = await startTestServer();
    member = await createMember(s);
  });
  afterAll(() => s.close());

  const raw = (action: string, payload: string | Buffer, contentType?: string, token?: string) =>
    s
      .inject({
        method: 'POST',
        url: `${ENDPOINT}?action=${action}`,
        headers: { ...(contentType ? { 'content-type': contentType } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload,
      })
      .then((r) => ({ status: r.statusCode, json: JSON.parse(r.body) }));

  async function stored() {
    const n = async (t: 'users' | 'sessions' | 'email_tokens') =>
      Number(
        (
          await s.deps.db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { users: await n('users'), sessions: await n('sessions'), email_tokens: await n('email_tokens'), mails: s.outbox().length };
  }

  it('answers an unknown or missing action with 404 and a French error', async () => {
    for (const action of ['nope', '']) {
      const r = await s.get(action);
      expect(r.status).toBe(404);
      expect(r.json.success).toBe(false);
      expect(typeof r.json.error).toBe('string');
    }
    const posted = await s.post('supprimer_tout', { user_id: 1 });
    expect(posted.status).toBe(404);
    expect(posted.json.error).toContain('supprimer_tout');
  });

  it('refuses a write action asked with GET', async () => {
    const r = await s.get('login', { pseudo: 'admin', password: 'admin-password-1' });
    expect(r.status).toBe(405);
    expect(r.json.success).toBe(false);
  });

  const good = { pseudo: 'Nouveau', email: 'nouveau@example.test', password: 'motdepasse1', categorie: 'U16' };
  const json = (o: unknown) => JSON.stringify(o);
  // [label, action, body, content type, words the error must hold]
  const badBodies: Array<[string, string, string | Buffer, string | undefined, RegExp]> = [
    ['malformed JSON', 'register', '{"pseudo": "Nouveau",', 'application/json', /JSON/],
    ['empty JSON body', 'register', '', 'application/json', /JSON/],
    ['JSON null', 'register', 'null', 'application/json', /objet JSON/],
    ['JSON array', 'register', json([good]), 'application/json', /objet JSON/],
    ['JSON text', 'register', json('Nouveau'), 'application/json', /objet JSON/],
    ['form fields', 'register', new URLSearchParams(good).toString(), 'application/x-www-form-urlencoded', /JSON/],
    ['plain text', 'register', json(good), 'text/plain', /JSON/],
    ['no content type', 'register', json(good), undefined, /JSON/],
    ['prototype key', 'register', '{"__proto__": {"is_admin": 1}, "pseudo": "Nouveau"}', 'application/json', /./],
    ['missing pseudo', 'register', json({ ...good, pseudo: undefined }), 'application/json', /pseudo/],
    ['pseudo as number', 'register', json({ ...good, pseudo: 12 }), 'application/json', /pseudo/],
    [
      'email as array',
      'register',
      json({ ...good, email: ['nouveau@example.test'] }),
      'application/json',
      /L'adresse e-mail|l'adresse e-mail/,
    ],
    ['password as object', 'register', json({ ...good, password: { value: 'motdepasse1' } }), 'application/json', /mot de passe/i],
    ['categorie as boolean', 'register', json({ ...good, categorie: true }), 'application/json', /catégorie/i],
    ['categorie null', 'register', json({ ...good, categorie: null }), 'application/json', /catégorie/i],
    ['login without password', 'login', json({ pseudo: 'admin' }), 'application/json', /mot de passe/i],
    ['login pseudo as number', 'login', json({ pseudo: 7, password: 'admin-password-1' }), 'application/json', /pseudo/],
    ['forgot without email', 'forgot_password', json({}), 'application/json', /L'adresse e-mail|l'adresse e-mail/],
    ['forgot email as number', 'forgot_password', json({ email: 3 }), 'application/json', /L'adresse e-mail|l'adresse e-mail/],
  ];

  // A refusal names the field as the screens do ("l'adresse e-mail", "le mot de passe", "la catégorie").
  it.each(badBodies)('refuses %s with 400 and stores nothing', async (_label, action, payload, contentType, words) => {
    const before = await stored();
    const r = await raw(action, payload, contentType);
    expect(r.status).toBe(400);
    expect(r.json.success).toBe(false);
    expect(r.json.error).toMatch(words);
    await new Promise((done) => setTimeout(done, 20));
    expect(await stored()).toEqual(before);
  });

  // Authenticated actions check their fields before the account is touched.
  const badMemberBodies: Array<[string, string, (id: number) => unknown, RegExp]> = [
    ['user_id as text', 'update_categorie', (id) => ({ user_id: String(id), categorie: 'U16' }), /user_id/],
    ['user_id as decimal', 'update_categorie', (id) => ({ user_id: id + 0.5, categorie: 'U16' }), /user_id/],
    ['user_id missing', 'update_categorie', () => ({ categorie: 'U16' }), /user_id/],
    ['categorie as number', 'update_categorie', (id) => ({ user_id: id, categorie: 16 }), /catégorie/i],
    ['user_id as boolean', 'delete_own_account', () => ({ user_id: true, password: 'x' }), /user_id/],
    ['password as number', 'delete_own_account', (id) => ({ user_id: id, password: 12345678 }), /mot de passe/i],
    ['logout user_id as text', 'logout', (id) => ({ user_id: `${id}` }), /user_id/],
  ];

  it.each(badMemberBodies)('refuses %s with 400 and changes nothing', async (_label, action, body, words) => {
    const before = await stored();
    const r = await raw(action, json(body(member.id)), 'application/json', member.token);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ success: false, error: expect.stringMatching(words) });
    expect(await stored()).toEqual(before);
    const row = await s.deps.db.selectFrom('users').select('categorie').where('id', '=', member.id).executeTakeFirstOrThrow();
    expect(row.categorie).toBe('Seniors');
    expect((await s.post('update_categorie', { user_id: member.id, categorie: 'Seniors' }, member.token)).status).toBe(200);
  });

  // [label, payload, content type]
  const tooLarge: Array<[string, string | Buffer, string]> = [
    ['a JSON body just over 64 KiB', json({ ...good, pseudo: 'x'.repeat(70 * 1024) }), 'application/json'],
    ['a 10 MB JSON body', json({ ...good, pseudo: 'x'.repeat(10 * 1024 * 1024) }), 'application/json'],
    ['a 10 MB form', `pseudo=${'x'.repeat(10 * 1024 * 1024)}`, 'application/x-www-form-urlencoded'],
    ['10 MB of bytes', Buffer.alloc(10 * 1024 * 1024, 1), 'application/octet-stream'],
  ];
  it.each(tooLarge)('refuses %s with 413 in French and stores nothing', async (_label, payload, contentType) => {
    const before = await stored();
    const r = await raw('register', payload, contentType);
    expect(r.status).toBe(413);
    expect(r.json).toEqual({ success: false, error: 'Requête trop volumineuse (64 Kio au plus).' });
    expect(await stored()).toEqual(before);
  });

  it('answers addresses and methods outside the actions in French JSON', async () => {
    const cases: Array<[string, string, number]> = [
      ['GET', '/nulle-part', 404],
      ['PUT', ENDPOINT, 404],
      ['DELETE', `${ENDPOINT}?action=login`, 404],
      ['GET', '/valbrune/autre.php', 404],
    ];
    for (const [method, url, status] of cases) {
      const r = await s.inject({ method: method as 'GET', url });
      expect([method, url, r.statusCode]).toEqual([method, url, status]);
      expect(String(r.headers['content-type'])).toMatch(/^application\/json/);
      expect(JSON.parse(r.body)).toEqual({ success: false, error: 'Introuvable.' });
    }
  });

  it('answers a path that does not decode with 400 in French JSON', async () => {
    const r = await s.inject({ method: 'GET', url: `${ENDPOINT}%` });
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([400, { success: false, error: 'Adresse de la requête invalide.' }]);
  });

  it('answers headers over the size Node accepts with 431 in French JSON, and a garbled request with 400', async () => {
    const port = await listening();
    const header = await rawHttp(
      port,
      `GET ${ENDPOINT}?action=get_matches HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20 * 1024)}\r\n\r\n`,
    );
    expect(header.status).toBe(431);
    expect(header.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(header.body)).toEqual({ success: false, error: 'En-têtes de la requête trop volumineux.' });
    const garbled = await rawHttp(port, 'PAS UNE REQUETE\r\n\r\n');
    expect(garbled.status).toBe(400);
    expect(JSON.parse(garbled.body)).toEqual({ success: false, error: 'Requête invalide.' });
  });

  let port: number | undefined;
  async function listening(): Promise<number> {
    if (port === undefined) {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      port = (s.app.server.address() as net.AddressInfo).port;
    }
    return port;
  }

  /** One request written byte for byte, its answer read until the server closes. */
  function rawHttp(port: number, request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    return new Promise((resolve, reject) => {
      const sock = net.connect(port, '127.0.0.1', () => sock.write(request));
      let data = '';
      sock.setEncoding('utf8');
      sock.on('data', (d) => (data += d));
      sock.on('error', reject);
      sock.on('close', () => {
        const [head, ...rest] = data.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        const headers = Object.fromEntries(
          lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
        );
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
      });
    });
  }

  it('accepts a JSON content type with a charset', async () => {
    const r = await raw('login', json({ pseudo: 'admin', password: 'admin-password-1' }), 'application/json; charset=utf-8');
    expect(r.status).toBe(200);
    expect(r.json.user.is_admin).toBe(true);
  });
});
