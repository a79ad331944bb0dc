import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { adminConsole } from './console_client.ts';
import { LoopbackPushService, type TestDevice } from './push_service.ts';
import { buildServer } from '../src/server.ts';
import { claim, writeDueReminders } from '../src/push/repository.ts';

type Member = Awaited<ReturnType<typeof createMember>>;

let s: TestServer;
let push: LoopbackPushService;
let admin: Member;

async function startWithPush(): Promise<TestServer> {
  const server = await startTestServer({ pushContact: 'mailto:club@asvalbrune.test', pushTestEndpoints: [push.base] });
  push.serverKey = (await server.get('push_config')).json.vapid_public_key;
  return server;
}

beforeEach(async () => {
  push = await new LoopbackPushService().start();
  s = await startWithPush();
  admin = await createMember(s, { pseudo: 'Coach', admin: true });
});
afterEach(async () => {
  await s.close();
  await push.close();
});

const register = (m: Member, d: TestDevice, switches: Record<string, boolean> = {}, server = s) =>
  server.post(
    'register_push',
    { user_id: m.id, kind: 'webpush', endpoint: d.endpoint, p256dh: d.keys.p256dh, auth: d.keys.auth, ...switches },
    m.token,
  );

async function memberWithDevice(pseudo: string, switches: Record<string, boolean> = {}) {
  const m = await createMember(s, { pseudo });
  const d = push.device(pseudo);
  expect((await register(m, d, switches)).json).toEqual({ success: true });
  return { m, d };
}

const send = (server = s) => server.deps.services.push.sender.runOnce();
const subscriptionCount = async (server = s) =>
  Number(
    (
      await server.deps.db
        .selectFrom('push_subscriptions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const outboxCount = async (server = s) =>
  Number(
    (
      await server.deps.db
        .selectFrom('push_outbox')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

let console_: Awaited<ReturnType<typeof adminConsole>> | undefined;
beforeEach(() => {
  console_ = undefined;
});

/** The club's console publishes, as an administrator does. */
async function publishNews(title: string, content = '<p>Rendez-vous au stade.</p>') {
  console_ ??= await adminConsole(s);
  await console_.get('/admin/nouvelles');
  const version = (await s.deps.db.selectFrom('news').select('version').executeTakeFirst())?.version ?? 0;
  const r = await console_.postMultipart(
    '/admin/nouvelles',
    { op: 'save', image_url: '', title, content_html: content, version: String(version) },
    {},
  );
  expect(r.statusCode).toBe(303);
}

async function addMatch(local: string, home = 'Valbrune 2', away = 'Morsac'): Promise<number> {
  const r = await s.post(
    'add_match',
    { home_team: home, away_team: away, match_date: local, week_label: 'Journée 1', user_id: admin.id },
    admin.token,
  );
  expect(r.json.success).toBe(true);
  return r.json.match_id;
}
const predict = (m: Member, matchId: number, h: number, a: number) =>
  s.post('submit_pronostic', { match_id: matchId, user_id: m.id, home_prediction: h, away_prediction: a }, m.token);
const setResult = (matchId: number, h: number, a: number) =>
  s.post('set_result', { match_id: matchId, home_score: h, away_score: a, user_id: admin.id }, admin.token);

describe('registering a device', () => {
  it('gives the same VAPID public key to every process and after a restart', async () => {
    const key = (await s.get('push_config')).json;
    expect(key).toMatchObject({ success: true, fcm: false });
    expect(key.vapid_public_key).toMatch(/^[\w-]{87}$/);
    const again = await buildServer({ ...s.settings });
    try {
      const r = await again.app.inject({ method: 'GET', url: '/valbrune/index.php?action=push_config' });
      expect(JSON.parse(r.body).vapid_public_key).toBe(key.vapid_public_key);
    } finally {
      await again.app.close();
    }
  });

  it('says Web Push is off without PUSH_CONTACT, and refuses web devices then', async () => {
    const off = await startTestServer();
    try {
      expect((await off.get('push_config')).json).toEqual({ success: true, vapid_public_key: null, fcm: false });
      const m = await createMember(off);
      const d = push.device('sans-contact');
      const r = await off.post(
        'register_push',
        { user_id: m.id, kind: 'webpush', endpoint: d.endpoint, p256dh: d.keys.p256dh, auth: d.keys.auth },
        m.token,
      );
      expect(r.status).toBe(400);
    } finally {
      await off.close();
    }
  });

  it.each([
    ['an address inside the network', 'http://192.168.1.1/push/x', 400],
    ['plain http on a push host', 'http://fcm.googleapis.com/fcm/send/x', 400],
    ['https on another host', 'https://example.org/push/x', 400],
    ['a look-alike host', 'https://fcm.googleapis.com.example.org/x', 400],
    ['another port on loopback', 'http://127.0.0.1:1/push/x', 400],
    ['a known push service', 'https://fcm.googleapis.com/fcm/send/abc', 200],
    ["Apple's push service", 'https://web.push.apple.com/QGx', 200],
    ['Mozilla’s push service', 'https://updates.push.services.mozilla.com/wpush/v2/gAAA', 200],
  ])('endpoint %s: %s → %i', async (_what, endpoint, status) => {
    const m = await createMember(s);
    const d = push.device('any');
    const r = await s.post(
      'register_push',
      { user_id: m.id, kind: 'webpush', endpoint, p256dh: d.keys.p256dh, auth: d.keys.auth },
      m.token,
    );
    expect(r.status).toBe(status);
    expect(r.json.success).toBe(status === 200);
  });

  it('needs the member’s own token and browser keys', async () => {
    const m = await createMember(s);
    const other = await createMember(s);
    const d = push.device('x');
    const body = { user_id: m.id, kind: 'webpush', endpoint: d.endpoint, p256dh: d.keys.p256dh, auth: d.keys.auth };
    expect((await s.post('register_push', body)).status).toBe(401);
    expect((await s.post('register_push', body, other.token)).status).toBe(403);
    expect((await s.post('register_push', { ...body, p256dh: 'court' }, m.token)).status).toBe(400);
    expect((await s.post('register_push', { ...body, kind: 'sms' }, m.token)).status).toBe(400);
    expect((await s.post('register_push', { ...body, kind: 'fcm' }, m.token)).status).toBe(400);
    expect(await subscriptionCount()).toBe(0);
  });

  it('unregister, logout and account deletion take the devices away', async () => {
    const { m, d } = await memberWithDevice('Lina');
    const second = push.device('Lina-tablette');
    // A second session of the same member, on another device.
    const login2 = await createMember(s, { pseudo: 'Autre' });
    expect(await subscriptionCount()).toBe(1);
    expect((await s.post('unregister_push', { user_id: m.id, endpoint: d.endpoint }, m.token)).json).toEqual({ success: true });
    expect(await subscriptionCount()).toBe(0);

    await register(m, d);
    await register(login2, second);
    expect((await s.post('logout', { user_id: m.id }, m.token)).json).toEqual({ success: true });
    const left = await s.deps.db.selectFrom('push_subscriptions').select('user_id').execute();
    expect(left.map((r) => Number(r.user_id))).toEqual([login2.id]);

    await s.deps.db.deleteFrom('users').where('id', '=', login2.id).execute();
    expect(await subscriptionCount()).toBe(0);
  });
});

describe('what is sent', () => {
  it('a news item published reaches each device that takes the news, once, and an empty one none', async () => {
    const lina = await memberWithDevice('Lina');
    const linaPhone = push.device('Lina-2');
    await register(lina.m, linaPhone);
    await memberWithDevice('Hugo', { news: false });
    await publishNews('Loto du club samedi');
    await send();
    const expected = { title: 'AS Valbrune', body: 'Loto du club samedi', tag: 'nouvelle', open: { screen: 'news' } };
    expect(push.to('Lina')).toEqual([expected]);
    expect(push.to('Lina-2')).toEqual([expected]);
    expect(push.to('Hugo')).toEqual([]);
    expect(push.refusals).toEqual([]);
    expect(await outboxCount()).toBe(0);

    await publishNews('', '');
    await send();
    expect(push.deliveries).toHaveLength(2);
  });

  it('a result entered tells each member his own points and rank', async () => {
    s.clock.set(new Date('2025-03-01T10:00:00Z'));
    const lina = await memberWithDevice('Lina');
    const hugo = await memberWithDevice('Hugo');
    const tom = await memberWithDevice('Tom', { results: false });
    const first = await addMatch('2025-03-08T15:00:00', 'Valbrune 2', 'Fontarel');
    const second = await addMatch('2025-03-15T15:00:00', 'Valbrune 2', 'Morsac');
    await predict(lina.m, first, 0, 3);
    await predict(hugo.m, first, 1, 0);
    await predict(tom.m, first, 1, 0);
    await predict(lina.m, second, 2, 1);
    await predict(hugo.m, second, 0, 0);
    s.clock.set(new Date('2025-03-08T17:00:00Z'));
    expect((await setResult(first, 1, 0)).json.success).toBe(true);
    await send();
    expect(push.to('Hugo')[0].body).toBe('Valbrune 1 – 0 Fontarel : +5 pts, tu es 1er');
    expect(push.to('Lina')[0].body).toBe('Valbrune 1 – 0 Fontarel : 0 pt, tu es 3e');
    s.clock.set(new Date('2025-03-15T17:00:00Z'));
    expect((await setResult(second, 2, 1)).json.success).toBe(true);
    await send();
    expect(push.to('Lina')[1]).toEqual({
      title: 'Résultat',
      body: 'Valbrune 2 – 1 Morsac : +5 pts, tu es 2e (▲1)',
      tag: `resultat-${second}`,
      open: { screen: 'results', match_id: second },
    });
    expect(push.to('Hugo')[1].body).toBe('Valbrune 2 – 1 Morsac : 0 pt, tu es 1er (=)');
    expect(push.to('Tom')).toEqual([]);
  });

  it('a reminder goes three hours before kick-off to the members without a prediction, and a prediction made before cancels it', async () => {
    s.clock.set(new Date('2025-03-08T08:00:00Z'));
    const lina = await memberWithDevice('Lina');
    const hugo = await memberWithDevice('Hugo');
    const tom = await memberWithDevice('Tom');
    await memberWithDevice('Zoé', { reminders: false });
    const match = await addMatch('2025-03-08T15:00:00');
    await predict(lina.m, match, 1, 1);
    // 10:59 club time: four hours and one minute before the kick-off, nothing yet.
    s.clock.set(new Date('2025-03-08T09:59:00Z'));
    await send();
    expect(push.deliveries).toEqual([]);
    // Tom predicts while his reminder is written but not yet sent: it is dropped.
    s.clock.set(new Date('2025-03-08T11:00:00Z'));
    expect(await writeDueReminders(s.deps.db, s.clock.now, 'Europe/Paris')).toBe(2);
    await predict(tom.m, match, 2, 0);
    await s.deps.services.push.sender.drain();
    expect(push.deliveries.map((d) => d.device)).toEqual(['Hugo']);
    expect(push.to('Hugo')).toEqual([
      {
        title: 'Rappel de pronostic',
        body: '⚽ Valbrune – Morsac dans 3 h : fais ton prono !',
        tag: `rappel-${match}`,
        open: { screen: 'prediction', match_id: match },
      },
    ]);
    expect(push.deliveries[0].urgency).toBe('high');
    // Its TTL runs to the kick-off: a reminder after it is worthless.
    expect(push.deliveries[0].ttl).toBe(3 * 3600);
    // Written once: the next ticks write nothing more.
    expect(await writeDueReminders(s.deps.db, s.clock.now, 'Europe/Paris')).toBe(0);
    expect(hugo.m.id).toBeGreaterThan(0);
  });

  it('a reminder still waiting at kick-off is never sent', async () => {
    s.clock.set(new Date('2025-03-08T08:00:00Z'));
    const hugo = await memberWithDevice('Hugo');
    push.answer(hugo.d, 503);
    const match = await addMatch('2025-03-08T15:00:00');
    s.clock.set(new Date('2025-03-08T13:59:00Z'));
    await send();
    expect(push.requests).toBe(1);
    s.clock.set(new Date('2025-03-08T14:00:00Z'));
    await send();
    expect(push.requests).toBe(1);
    expect(push.deliveries).toEqual([]);
    expect(await outboxCount()).toBe(0);
    expect(match).toBeGreaterThan(0);
  });

  it('a 410 forgets the device; a 500 and a 429 are tried again later', async () => {
    s.clock.set(new Date('2025-03-01T10:00:00Z'));
    const gone = await memberWithDevice('Parti');
    const flaky = await memberWithDevice('Lent');
    const busy = await memberWithDevice('Occupé');
    push.answer(gone.d, 410);
    push.answer(flaky.d, 500);
    push.answer(busy.d, 429);
    await publishNews('Assemblée générale');
    await send();
    expect(push.deliveries).toEqual([]);
    expect((await s.deps.db.selectFrom('push_subscriptions').select('endpoint').execute()).map((r) => r.endpoint).sort()).toEqual(
      [busy.d.endpoint, flaky.d.endpoint].sort(),
    );
    // 30 s later the 500 is tried again; the 429 asked for a minute.
    s.clock.advance(30_000);
    await send();
    expect(push.deliveries.map((d) => d.device)).toEqual(['Lent']);
    s.clock.advance(30_000);
    await send();
    expect(push.deliveries.map((d) => d.device)).toEqual(['Lent', 'Occupé']);
    const last = await s.deps.db
      .selectFrom('push_subscriptions')
      .select('last_success_at')
      .where('endpoint', '=', flaky.d.endpoint)
      .executeTakeFirstOrThrow();
    expect(last.last_success_at).toBe('2025-03-01T10:00:30.000Z');
    expect(await outboxCount()).toBe(0);
  });
});

describe('several senders on one database', () => {
  it('two senders send each notification once', async () => {
    const devices: string[] = [];
    for (let i = 0; i < 60; i++) devices.push((await memberWithDevice(`m${i}`)).d.name);
    const other = await buildServer({ ...s.settings });
    try {
      await publishNews('Tournoi de Pâques');
      await Promise.all([send(), other.deps.services.push.sender.runOnce()]);
      expect(push.deliveries.map((d) => d.device).sort()).toEqual([...devices].sort());
      expect(push.requests).toBe(60);
    } finally {
      await other.app.close();
    }
  });

  it('what a sender claimed and never sent goes out once its claim has expired, and only then', async () => {
    s.clock.set(new Date('2025-03-01T10:00:00Z'));
    for (let i = 0; i < 5; i++) await memberWithDevice(`m${i}`);
    await publishNews('Repas du club');
    // A sender takes three and dies with them.
    expect(await claim(s.deps.db, s.deps.services.dialect, s.clock.now, 30_000, 3)).toHaveLength(3);
    await send();
    expect(push.deliveries).toHaveLength(2);
    s.clock.advance(30_001);
    await send();
    expect(push.deliveries).toHaveLength(5);
    expect(new Set(push.deliveries.map((d) => d.device)).size).toBe(5);
  });
});
