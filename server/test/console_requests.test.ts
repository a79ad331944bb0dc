import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, ConsoleClient } from './console_client.ts';

const unescaped = (body: string) =>
  body
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
const MALFORMED = "Formulaire mal formé : il n'a pas pu être lu. Rechargez la page et réessayez.";

let s: TestServer;
let c: ConsoleClient;
const logLines: Array<Record<string, any>> = [];

beforeAll(async () => {
  s = await startTestServer({ logLevel: 'info', logStream: { write: (line: string) => void logLines.push(JSON.parse(line)) } });
  c = await adminConsole(s);
});
afterAll(() => s.close());

describe('a multipart body that does not parse', () => {
  const bodies: Array<[string, string, string]> = [
    ['without a boundary', 'multipart/form-data', `--x\r\nContent-Disposition: form-data; name="pseudo"\r\n\r\nalice\r\n--x--\r\n`],
    [
      'with an empty boundary',
      'multipart/form-data; boundary=',
      `--\r\nContent-Disposition: form-data; name="pseudo"\r\n\r\nalice\r\n----\r\n`,
    ],
    [
      'with a boundary that is not ASCII',
      'multipart/form-data; boundary=----cassé',
      `------cassé\r\nContent-Disposition: form-data; name="pseudo"\r\n\r\nalice\r\n------cassé--\r\n`,
    ],
  ];

  it.each(bodies)(
    '%s: a French 400 page at /admin/login without a session and at a section with one, logged at info without a stack',
    async (_what, type, payload) => {
      for (const [url, cookie] of [
        ['/admin/login', ''],
        ['/admin/nouvelles', [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ')],
      ]) {
        logLines.length = 0;
        const r = await s.inject({ method: 'POST', url, headers: { 'content-type': type, cookie }, payload });
        expect([url, r.statusCode, r.headers['content-type']]).toEqual([url, 400, 'text/html; charset=utf-8']);
        expect(unescaped(r.body)).toContain(MALFORMED);
        const line = logLines.find((l) => l.msg === 'formulaire multipart mal formé');
        expect(line?.level).toBe(30);
        expect(logLines.filter((l) => l.level >= 50 || l.err?.stack || l.stack)).toEqual([]);
      }
    },
  );
});

describe('addresses of the console', () => {
  it('an unknown /admin/... address answers the console French 404 page with the console headers', async () => {
    for (const url of ['/admin/nimporte', '/admin/matchs/1/inconnu/plus-loin']) {
      const r = await c.get(url);
      expect([url, r.statusCode, r.headers['content-type']]).toEqual([url, 404, 'text/html; charset=utf-8']);
      expect(unescaped(r.body)).toContain("Cette page de la console n'existe pas.");
      expect(String(r.headers['content-security-policy'])).toContain("default-src 'none'; script-src 'self'; style-src 'self'");
    }
    // The endpoint keeps its JSON 404.
    const other = await s.inject({ method: 'GET', url: '/valbrune/inconnu' });
    expect([other.statusCode, other.json()]).toEqual([404, { success: false, error: 'Introuvable.' }]);
  });

  it('the editor script is cached for a year under its current version only; any other address redirects to it', async () => {
    const page = await c.get('/admin/nouvelles');
    const current = /src="(\/admin\/editor\.js\?v=[^"]+)"/.exec(page.body)![1];
    const r = await s.inject({ method: 'GET', url: current });
    expect([r.statusCode, r.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    for (const url of ['/admin/editor.js?v=autre', '/admin/editor.js', '/admin/editor.js?v=']) {
      const other = await s.inject({ method: 'GET', url });
      expect([url, other.statusCode, other.headers.location, other.headers['cache-control']]).toEqual([url, 302, current, 'no-store']);
    }
  });
});

describe('unknown console addresses beside the built app, whose files answer every other address', () => {
  it('a browser asking for a page gets the console 404 page, not the app', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>AS Valbrune</title>');
    const withApp = await startTestServer({ appDistDir: dist });
    try {
      for (const method of ['GET', 'POST'] as const) {
        const r = await withApp.inject({ method, url: '/admin/nimporte/ou', headers: { accept: 'text/html' } });
        expect([method, r.statusCode, unescaped(r.body).includes("Cette page de la console n'existe pas.")]).toEqual([method, 404, true]);
        expect(String(r.headers['content-security-policy'])).toContain("default-src 'none'");
      }
      // The app's own page is still served at its addresses.
      expect((await withApp.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).body).toContain(
        '<title>AS Valbrune</title>',
      );
    } finally {
      await withApp.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('an import whose header names a column twice', () => {
  it('the calendar import refuses it, naming the column, and creates nothing', async () => {
    await c.get('/admin/matchs/import');
    const r = await c.post('/admin/matchs/import', {
      lignes: 'date;heure;domicile;exterieur;Domicile\n12/04/2030;15:00;AS Valbrune;Morsac;FC Autre\n',
    });
    expect(r.statusCode).toBe(400);
    expect(unescaped(r.body)).toContain('En-tête invalide : la colonne domicile figure deux fois. Gardez-en une seule.');
    expect(await s.deps.db.selectFrom('matches').select('id').execute()).toEqual([]);
  });

  it('the quiz import refuses it, naming the column, and adds nothing', async () => {
    const before = (await s.deps.db.selectFrom('quiz_questions').select('id').execute()).length;
    await c.get('/admin/quiz');
    const csv =
      'categorie;niveau;question;reponse_1;reponse_2;reponse_3;reponse_4;reponse_5;bonnes_reponses;question\nclub;easy;Q ?;a;b;c;d;e;1 2;Autre ?\n';
    const r = await c.postMultipart('/admin/quiz/import', {}, { fichier: { name: 'q.csv', type: 'text/csv', data: Buffer.from(csv) } });
    expect(unescaped(r.body)).toContain('En-tête invalide : la colonne question figure deux fois. Gardez-en une seule.');
    expect((await s.deps.db.selectFrom('quiz_questions').select('id').execute()).length).toBe(before);
  });
});
