// The files Android and iOS fetch from the invitation links' host before they let the phone app
// open <PUBLIC_URL>/ligue/<code>: served from the settings, and a 404 without them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { describeAppLinks } from '../src/leagues/app_links.ts';
import { androidCertsOf, appleTeamIdOf, loadSettings } from '../src/settings.ts';
import { repoRoot } from './process_helpers.ts';

const UPLOAD_KEY = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const PLAY_KEY = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

/** A browser's Accept, so that a missing file is told from the app's page the server answers unknown pages with. */
const BROWSER = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('with both settings', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ androidCertSha256: [UPLOAD_KEY, PLAY_KEY], appleTeamId: 'A1B2C3D4E5' });
  });
  afterAll(() => s.close());

  it('serves assetlinks.json naming the app and every signing key, as JSON', async () => {
    const r = await s.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/json');
    expect(JSON.parse(r.body)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'fr.asvalbrune.app', sha256_cert_fingerprints: [UPLOAD_KEY, PLAY_KEY] },
      },
    ]);
  });

  it('serves apple-app-site-association, without extension, for the invitation paths only', async () => {
    const r = await s.inject({ method: 'GET', url: '/.well-known/apple-app-site-association', headers: BROWSER });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/json');
    expect(JSON.parse(r.body)).toEqual({
      applinks: {
        apps: [],
        details: [
          {
            appID: 'A1B2C3D4E5.fr.asvalbrune.app',
            paths: ['/ligue/*'],
            appIDs: ['A1B2C3D4E5.fr.asvalbrune.app'],
            components: [{ '/': '/ligue/*' }],
          },
        ],
      },
    });
  });

  it('answers without a session or a redirect, and lets the verifiers keep the files an hour', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const r = await s.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['cache-control'], url).toBe('public, max-age=3600');
      expect(r.headers['set-cookie'], url).toBeUndefined();
    }
  });
});

describe('with one setting or none', () => {
  const apps: TestServer[] = [];
  afterAll(() => Promise.all(apps.map((a) => a.close())));

  it.each([
    [{}, [404, 404]],
    [{ androidCertSha256: [UPLOAD_KEY] }, [200, 404]],
    [{ appleTeamId: 'A1B2C3D4E5' }, [404, 200]],
  ])('%o: each file only once its setting is given (assetlinks, apple)', async (overrides, [android, apple]) => {
    // A built app is served: a missing file must not come back as the app's page.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-app-links-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>AS Valbrune</title>');
    try {
      const s = await startTestServer({ appDistDir: dist, ...overrides });
      apps.push(s);
      const a = await s.inject({ method: 'GET', url: '/.well-known/assetlinks.json', headers: BROWSER });
      const i = await s.inject({ method: 'GET', url: '/.well-known/apple-app-site-association', headers: BROWSER });
      expect([a.statusCode, i.statusCode]).toEqual([android, apple]);
      for (const r of [a, i].filter((r) => r.statusCode === 404)) {
        expect(r.headers['content-type']).toContain('application/json');
        expect(JSON.parse(r.body)).toEqual({ success: false, error: 'Introuvable.' });
      }
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('the settings', () => {
  it.each([
    [UPLOAD_KEY, [UPLOAD_KEY]],
    // As keytool and the Play Console print them, in either case, with or without the colons, the same key once.
    [`${UPLOAD_KEY.toLowerCase()} , ${PLAY_KEY.replace(/:/g, '')},${UPLOAD_KEY}`, [UPLOAD_KEY, PLAY_KEY]],
    ['', []],
  ])('ANDROID_CERT_SHA256=%s', (raw, list) => {
    expect(androidCertsOf(raw || undefined)).toEqual(list);
    expect(loadSettings({ ANDROID_CERT_SHA256: raw }, '/srv').androidCertSha256).toEqual(list);
  });

  const CERT_ACCEPTED =
    "attendu : l'empreinte SHA-256 du certificat de signature de l'application Android, 32 octets en hexadécimal séparés par « : » (par exemple 14:6D:E9:…:B7), plusieurs séparées par des virgules.";
  it.each([
    // A SHA-1 fingerprint, which keytool prints just above the SHA-256 one.
    [
      '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42',
      `ANDROID_CERT_SHA256 : valeur « 14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42 » refusée ; ${CERT_ACCEPTED}`,
    ],
    [`${UPLOAD_KEY},SHA256: ${PLAY_KEY}`, `ANDROID_CERT_SHA256 : valeur « SHA256: ${PLAY_KEY} » refusée ; ${CERT_ACCEPTED}`],
    ['146DE983:C5', `ANDROID_CERT_SHA256 : valeur « 146DE983:C5 » refusée ; ${CERT_ACCEPTED}`],
  ])('refuses ANDROID_CERT_SHA256=%s in one French line', (raw, line) => {
    expect(() => androidCertsOf(raw)).toThrow(line);
  });

  it.each(['a1b2c3d4e5', 'A1B2C3D4', 'A1B2C3D4E5.fr.asvalbrune.app'])('refuses APPLE_TEAM_ID=%s in one French line', (raw) => {
    expect(() => loadSettings({ APPLE_TEAM_ID: raw }, '/srv')).toThrow(
      `APPLE_TEAM_ID : valeur « ${raw} » refusée ; attendu : l'identifiant d'équipe du compte Apple Developer, 10 lettres majuscules ou chiffres, par exemple A1B2C3D4E5.`,
    );
  });

  it('takes a team id', () => {
    expect(appleTeamIdOf('A1B2C3D4E5')).toBe('A1B2C3D4E5');
    expect(loadSettings({}, '/srv').appleTeamId).toBeUndefined();
  });

  it.each([
    [
      { androidCertSha256: [], publicUrl: 'https://pronos.asvalbrune.fr' },
      "désactivés (ANDROID_CERT_SHA256 et APPLE_TEAM_ID absents) : les liens d'invitation ouvrent la page web",
    ],
    [
      { androidCertSha256: [UPLOAD_KEY, PLAY_KEY], appleTeamId: 'A1B2C3D4E5', publicUrl: 'https://pronos.asvalbrune.fr' },
      'Android (fr.asvalbrune.app, 2 empreintes), iPhone (A1B2C3D4E5.fr.asvalbrune.app) pour pronos.asvalbrune.fr/ligue/…',
    ],
    [
      { androidCertSha256: [UPLOAD_KEY], publicUrl: 'https://pronos.asvalbrune.fr' },
      'Android (fr.asvalbrune.app, 1 empreinte), iPhone désactivé (APPLE_TEAM_ID absent) pour pronos.asvalbrune.fr/ligue/…',
    ],
    [
      { androidCertSha256: [], appleTeamId: 'A1B2C3D4E5', publicUrl: 'http://192.168.1.20:8080' },
      "Android désactivé (ANDROID_CERT_SHA256 absent), iPhone (A1B2C3D4E5.fr.asvalbrune.app) pour 192.168.1.20:8080/ligue/… — ATTENTION : PUBLIC_URL n'est pas en https://, les téléphones ne vérifieront pas ces liens",
    ],
  ])('the start-up block says %o', (s, line) => {
    expect(describeAppLinks(s)).toBe(line);
  });
});

describe('the app id the files name', () => {
  it('is the one the phone projects are built with', () => {
    const read = (f: string) => fs.readFileSync(path.join(repoRoot, 'app', f), 'utf8');
    expect(/appId: '([^']+)'/.exec(read('capacitor.config.ts'))?.[1]).toBe('fr.asvalbrune.app');
    expect(/applicationId "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1]).toBe('fr.asvalbrune.app');
    expect([...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])).toEqual([
      'fr.asvalbrune.app',
      'fr.asvalbrune.app',
    ]);
  });
});
