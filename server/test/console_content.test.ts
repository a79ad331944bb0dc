import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, type ConsoleClient } from './console_client.ts';
import { bakeryLogo } from '../src/content/starter_logos.ts';

let server: TestServer;
let admin: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer();
  admin = await adminConsole(server);
});
afterAll(() => server.close());

const png = () => ({ name: 'logo.png', type: 'image/png', data: bakeryLogo() });

async function publish(fields: Record<string, string>, files = {}) {
  await admin.get('/admin/nouvelles');
  return admin.postMultipart('/admin/nouvelles', { op: 'save', image_url: '', ...fields }, files);
}

describe('news page of the console', () => {
  it('publishes the item and renews its time of last change', async () => {
    server.clock.set(new Date('2025-03-05T08:07:00.000Z'));
    const r = await publish({ title: 'Loto du club', content_html: '<p>Samedi <b>20 h</b></p>' });
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe('/admin/nouvelles?ok=publie');
    const news = (await server.get('get_news')).json.news;
    expect(news).toEqual({
      title: 'Loto du club',
      content_html: '<p>Samedi <b>20 h</b></p>',
      image_url: null,
      updated_at: '2025-03-05T09:07:00.000',
    });

    server.clock.advance(60_000);
    await publish({ title: 'Loto du club', content_html: '<p>Samedi <b>20 h</b></p>' });
    expect((await server.get('get_news')).json.news.updated_at).toBe('2025-03-05T09:08:00.000');
    const page = await admin.get('/admin/nouvelles?ok=publie');
    expect(page.body).toContain('Nouvelle publiée.');
    expect(page.body).toContain('Mis à jour le 5 mar 2025 à 09h08');
  });

  it('an emptied item is stored empty, blanks and all, and the console says the phones show no news', async () => {
    const r = await publish({ title: '   ', content_html: ' \n\t ' });
    expect(r.headers.location).toBe('/admin/nouvelles?ok=vide');
    expect((await server.get('get_news')).json.news).toMatchObject({ title: '', content_html: '' });
    expect((await admin.get('/admin/nouvelles?ok=vide')).body).toContain(
      'Nouvelle vidée : les téléphones affichent « Aucune nouvelle pour le moment », sans pastille ni notification.',
    );
  });

  it('previews without publishing', async () => {
    const before = (await server.get('get_news')).json.news;
    const r = await publish({ op: 'preview', title: 'Brouillon', content_html: '<h2>Essai</h2>' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('Aperçu sur le téléphone');
    expect(r.body).toContain('<h2>Essai</h2>');
    expect(r.body).toContain('value="Brouillon"');
    expect((await server.get('get_news')).json.news).toEqual(before);
  });

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      'an event attribute',
      '<p onclick="steal()">a</p><img src="/uploads/x.png" onerror="steal()">',
      '<p>a</p><img src="/uploads/x.png" />',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a><a href="JAVASCRIPT://%0aalert(1)">y</a>', '<a>x</a><a>y</a>'],
    ['a picture over another scheme', '<img src="data:image/png;base64,AAAA"><img src="javascript:x">', ''],
    [
      'unknown tags and declarations',
      '<div><span style="color: #0f0; position: fixed">v</span><iframe src="https://x"></iframe></div>',
      '<span style="color:#0f0">v</span>',
    ],
    [
      'the kept subset',
      '<h1>T</h1><ol><li><a href="www.club.fr">l</a></li></ol><font color="#f00">r</font><img src="https://img.example/a.png" style="width:50%">',
      '<h1>T</h1><ol><li><a href="www.club.fr">l</a></li></ol><font color="#f00">r</font><img style="width:50%" src="https://img.example/a.png" />',
    ],
  ])('stores the HTML cleaned: %s', async (_what, input, stored) => {
    await publish({ title: 'HTML', content_html: input });
    expect((await server.get('get_news')).json.news.content_html).toBe(stored);
  });

  it('stores an uploaded picture and serves it; refuses a file that is not a picture', async () => {
    const ok = await publish({ title: 'Photo', content_html: '<p>x</p>' }, { image_file: png() });
    expect(ok.statusCode).toBe(303);
    const url = (await server.get('get_news')).json.news.image_url as string;
    expect(url).toMatch(/^\/uploads\/[\w-]+\.png$/);
    const served = await server.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bakeryLogo())).toBe(true);
    expect(fs.existsSync(path.join(server.settings.dataDir, 'uploads', path.basename(url)))).toBe(true);

    const before = fs.readdirSync(path.join(server.settings.dataDir, 'uploads')).length;
    const fake = {
      name: 'photo.png',
      type: 'image/png',
      data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    };
    const refused = await publish({ title: 'Pas une image', content_html: '' }, { image_file: fake });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('n&#39;est pas une image PNG, JPEG ou WebP');
    expect(refused.body).toContain('value="Pas une image"');
    expect(fs.readdirSync(path.join(server.settings.dataDir, 'uploads')).length).toBe(before);
    expect((await server.get('get_news')).json.news.title).toBe('Photo');
  });

  it('refuses a picture over the size cap', async () => {
    const big = Buffer.concat([bakeryLogo(), Buffer.alloc(6 * 1024 * 1024)]);
    const r = await publish({ title: 'Trop grosse', content_html: '' }, { image_file: { name: 'a.png', type: 'image/png', data: big } });
    expect(r.statusCode).toBe(413);
    expect((await server.get('get_news')).json.news.title).not.toBe('Trop grosse');
  });

  it.each([
    ['a picture address', 'https://photos.example/equipe.jpg', 303, 'https://photos.example/equipe.jpg'],
    ['a javascript: picture address', 'javascript:alert(1)', 400, null],
  ])('takes %s', async (_what, url, status, stored) => {
    const r = await publish({ title: `Adresse ${status}`, content_html: '', image_url: url });
    expect(r.statusCode).toBe(status);
    if (stored) expect((await server.get('get_news')).json.news.image_url).toBe(stored);
  });

  it('serves nothing but stored pictures under /uploads', async () => {
    for (const url of ['/uploads/..%2Ftest.sqlite', '/uploads/test.sqlite', '/uploads/aaaaaaaaaaaaaaaaaaaa.png']) {
      expect((await server.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('refuses a form without CSRF token and a visitor without session', async () => {
    await admin.get('/admin/nouvelles');
    const noToken = await admin.post('/admin/nouvelles', { op: 'save', title: 'Sans jeton', content_html: '' }, { csrf: false });
    expect(noToken.statusCode).toBe(403);
    const anonymous = await server.inject({
      method: 'POST',
      url: '/admin/nouvelles',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'op=save&title=Intrus&content_html=',
    });
    expect(anonymous.statusCode).toBe(403);
    expect((await server.get('get_news')).json.news.title).not.toMatch(/Sans jeton|Intrus/);
  });
});

describe('history page of the console', () => {
  it('saves the page cleaned', async () => {
    await admin.get('/admin/histoire');
    const r = await admin.postMultipart(
      '/admin/histoire',
      { op: 'save', content_html: '<h1>1972</h1><p onmouseover="x()">Fondation</p>' },
      {},
    );
    expect(r.statusCode).toBe(303);
    expect((await server.get('get_histoire_club')).json.histoire.content_html).toBe('<h1>1972</h1><p>Fondation</p>');
  });
});

describe('sponsors pages of the console', () => {
  const names = async () => ((await server.get('get_sponsors')).json.sponsors as Array<{ nom: string }>).map((s) => s.nom);
  const idOf = async (nom: string) =>
    ((await server.get('get_sponsors')).json.sponsors as Array<{ id: number; nom: string }>).find((s) => s.nom === nom)!.id;

  it('adds, edits, reorders and removes sponsors', async () => {
    for (const nom of ['Alpha', 'Bravo', 'Charlie']) {
      await admin.get('/admin/sponsors/nouveau');
      const r = await admin.postMultipart(
        '/admin/sponsors/nouveau',
        { op: 'save', nom, logo_url: '', content_html: `<p>${nom}</p>` },
        nom === 'Alpha' ? { logo_file: png() } : {},
      );
      expect(r.statusCode).toBe(303);
    }
    expect(await names()).toEqual(['Alpha', 'Bravo', 'Charlie']);

    await admin.get('/admin/sponsors');
    await admin.post(`/admin/sponsors/${await idOf('Charlie')}/monter`, {});
    expect(await names()).toEqual(['Alpha', 'Charlie', 'Bravo']);
    await admin.get('/admin/sponsors');
    await admin.post(`/admin/sponsors/${await idOf('Alpha')}/descendre`, {});
    expect(await names()).toEqual(['Charlie', 'Alpha', 'Bravo']);

    const bravo = await idOf('Bravo');
    await admin.get(`/admin/sponsors/${bravo}`);
    const edited = await admin.postMultipart(
      `/admin/sponsors/${bravo}`,
      { op: 'save', nom: 'Bravo & fils', logo_url: 'https://logos.example/b.webp', content_html: '<p>Nouveau <u>texte</u></p>' },
      {},
    );
    expect(edited.statusCode).toBe(303);
    const s = ((await server.get('get_sponsors')).json.sponsors as any[]).find((x) => x.id === bravo);
    expect(s).toMatchObject({ nom: 'Bravo & fils', logo_url: 'https://logos.example/b.webp', content_html: '<p>Nouveau <u>texte</u></p>' });
    expect((await admin.get('/admin/sponsors')).body).toContain('Bravo &amp; fils');

    await admin.postConfirmed(`/admin/sponsors/${await idOf('Alpha')}/supprimer`);
    expect(await names()).toEqual(['Charlie', 'Bravo & fils']);
  });

  it('refuses a sponsor without a name, keeping what was typed', async () => {
    await admin.get('/admin/sponsors/nouveau');
    const r = await admin.postMultipart(
      '/admin/sponsors/nouveau',
      { op: 'save', nom: '  ', logo_url: '', content_html: '<p>Texte gardé</p>' },
      {},
    );
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain('Le nom du sponsor est obligatoire.');
    expect(r.body).toContain('&lt;p&gt;Texte gardé&lt;/p&gt;');
  });

  it('previews the detail page as the phone shows it', async () => {
    await admin.get('/admin/sponsors/nouveau');
    const r = await admin.postMultipart('/admin/sponsors/nouveau', { op: 'preview', nom: 'Delta', logo_url: '', content_html: '' }, {});
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('Aucune présentation pour le moment.');
    expect(await names()).not.toContain('Delta');
  });
});
