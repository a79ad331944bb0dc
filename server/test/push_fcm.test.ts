import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { LoopbackFcm } from './push_service.ts';
import { loadSettings } from '../src/settings.ts';
import { enqueueNews } from '../src/push/repository.ts';

let s: TestServer;
let fcm: LoopbackFcm;
let dir: string;

function accountFile(content: unknown): string {
  const file = path.join(dir, `compte-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-fcm-'));
  fcm = await new LoopbackFcm().start();
});
afterEach(async () => {
  await fcm.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A server whose phones go through the loopback FCM, from the settings a volunteer would write. */
function serverWithFcm() {
  beforeEach(async () => {
    const env = { FCM_SERVICE_ACCOUNT: accountFile(fcm.serviceAccount()), FCM_BASE_URL: fcm.base, PUSH_TEST_ENDPOINTS: fcm.base };
    const read = loadSettings(env, dir);
    s = await startTestServer({ fcmAccount: read.fcmAccount, fcmBaseUrl: read.fcmBaseUrl, pushTestEndpoints: read.pushTestEndpoints });
  });
  afterEach(() => s.close());
}

const TOKEN = 'fcm-token:APA91bH0123456789abcdefghijklmnop';

async function phone(token: string, switches: Record<string, boolean> = {}) {
  const m = await createMember(s);
  const r = await s.post('register_push', { user_id: m.id, kind: 'fcm', endpoint: token, ...switches }, m.token);
  expect(r.json).toEqual({ success: true });
  return m;
}
const publish = (title: string) => s.deps.db.transaction().execute((trx) => enqueueNews(trx, title, s.clock.now));
const send = () => s.deps.services.push.sender.runOnce();

describe('phones through FCM HTTP v1', () => {
  serverWithFcm();
  it('says phones take pushes, and sends the notification with what a tap opens, signed by the service account', async () => {
    expect((await s.get('push_config')).json).toMatchObject({ success: true, fcm: true });
    await phone(TOKEN);
    await phone('fcm-token:sans-actualites-0123456789', { news: false });
    s.clock.set(new Date());
    await publish('Loto du club samedi');
    await send();
    expect(fcm.refusals).toEqual([]);
    expect(fcm.messages).toEqual([
      {
        token: TOKEN,
        notification: { title: 'AS Valbrune', body: 'Loto du club samedi' },
        data: { open: '{"screen":"news"}', tag: 'nouvelle' },
        android: {
          ttl: '172800s',
          collapse_key: 'nouvelle',
          priority: 'NORMAL',
          notification: { icon: 'ic_stat_valbrune', color: '#0F2027', tag: 'nouvelle' },
        },
        apns: { headers: { 'apns-expiration': expect.stringMatching(/^\d+$/), 'apns-collapse-id': 'nouvelle' } },
      },
    ]);
    // One access token serves every send until it nears its end.
    await publish('Assemblée générale');
    await send();
    expect(fcm.messages).toHaveLength(2);
    expect(fcm.tokensIssued).toBe(1);
  });

  it('forgets a phone FCM calls UNREGISTERED, and asks for a new access token after a 401', async () => {
    await phone(TOKEN);
    const gone = 'fcm-token:desinstallee-0123456789abcdef';
    await phone(gone);
    fcm.answer(gone, { status: 404, code: 'UNREGISTERED' });
    s.clock.set(new Date());
    await publish('Repas du club');
    await send();
    expect(fcm.messages.map((m) => m.token)).toEqual([TOKEN]);
    expect((await s.deps.db.selectFrom('push_subscriptions').select('endpoint').execute()).map((r) => r.endpoint)).toEqual([TOKEN]);

    fcm.expireTokens();
    await publish('Tournoi de Pâques');
    await send();
    expect(fcm.messages).toHaveLength(1);
    s.clock.advance(30_000);
    await send();
    expect(fcm.messages.map((m) => m.notification.body)).toEqual(['Repas du club', 'Tournoi de Pâques']);
    expect(fcm.tokensIssued).toBe(2);
  });

  it('refuses a token that is not one, and phones while FCM is off', async () => {
    const m = await createMember(s);
    expect((await s.post('register_push', { user_id: m.id, kind: 'fcm', endpoint: 'https://evil.example/x' }, m.token)).status).toBe(400);
    const off = await startTestServer();
    try {
      const other = await createMember(off);
      expect((await off.post('register_push', { user_id: other.id, kind: 'fcm', endpoint: TOKEN }, other.token)).status).toBe(400);
    } finally {
      await off.close();
    }
  });
});

describe('FCM settings', () => {
  it.each([
    [
      'a missing file',
      () => path.join(dir, 'absent.json'),
      /^FCM_SERVICE_ACCOUNT : valeur « .*absent\.json » refusée ; attendu : le fichier JSON de la clé d'un compte de service Firebase \(ici : fichier illisible/,
    ],
    ['not JSON', () => accountFile('pas du json'), /\(ici : fichier illisible ou pas en JSON/],
    ['another kind of key', () => accountFile({ type: 'authorized_user', client_id: 'x' }), /\(ici : pas une clé de compte de service/],
    [
      'a broken private key',
      () => accountFile({ ...fcm.serviceAccount(), private_key: '-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----\n' }),
      /\(ici : sa clé privée est illisible\)/,
    ],
  ])('FCM_SERVICE_ACCOUNT naming %s stops the start', (_what, file, message) => {
    expect(() => loadSettings({ FCM_SERVICE_ACCOUNT: file() }, dir)).toThrow(message);
  });

  it.each([
    ['', 'https://fcm.googleapis.com'],
    ['https://fcm.googleapis.com/', 'https://fcm.googleapis.com'],
    ['http://127.0.0.1:9', 'http://127.0.0.1:9'],
  ])('FCM_BASE_URL %j is %s', (base, taken) => {
    expect(loadSettings({ FCM_BASE_URL: base, PUSH_TEST_ENDPOINTS: 'http://127.0.0.1:9' }, dir).fcmBaseUrl).toBe(taken);
  });

  it('refuses any other FCM_BASE_URL', () => {
    expect(() => loadSettings({ FCM_BASE_URL: 'http://192.168.1.5:80' }, dir)).toThrow(/FCM_BASE_URL/);
    expect(() => loadSettings({ FCM_BASE_URL: 'http://127.0.0.1:9' }, dir)).toThrow(/FCM_BASE_URL/);
  });

  it('refuses a PUSH_CONTACT or PUSH_TEST_ENDPOINTS that is not one', () => {
    expect(() => loadSettings({ PUSH_CONTACT: 'club@asvalbrune.fr' }, dir)).toThrow(/PUSH_CONTACT/);
    expect(loadSettings({ PUSH_CONTACT: 'mailto:club@asvalbrune.fr' }, dir).pushContact).toBe('mailto:club@asvalbrune.fr');
    expect(() => loadSettings({ PUSH_TEST_ENDPOINTS: 'http://10.0.0.1:80' }, dir)).toThrow(/PUSH_TEST_ENDPOINTS/);
    expect(loadSettings({ PUSH_TEST_ENDPOINTS: 'http://127.0.0.1:4000, http://127.0.0.1:4001' }, dir).pushTestEndpoints).toEqual([
      'http://127.0.0.1:4000',
      'http://127.0.0.1:4001',
    ]);
  });
});
