/**
 * Push notifications in the browser against the real server: the member's
 * device registered from the login, the server's notification sent to a
 * loopback push service (which checks its VAPID signature and decrypts it),
 * then handed to the app's service worker by the DevTools protocol
 * (ServiceWorker.deliverPushMessage); the notification it shows, and a tap
 * on it opening the screen it is about. The page's pushManager is the one
 * browser part replaced: its subscription points at the loopback service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { newPhone, startStack, type Phone, type Stack } from './harness.ts';
import { consoleLogIn } from './console_admins.ts';
import { apiLogin, endpoint, loginOnPhone, registerConfirmed } from './members.ts';
import { LoopbackPushService, type TestDevice } from '../../server/test/push_service.ts';

const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const member = { pseudo: 'Lina', email: 'lina@example.test', password: 'mot-de-passe-lina', categorie: 'Seniors' };

/** The subscription a browser would make, pointing at the loopback push service. */
function fakePushManager(page: Page, device: TestDevice) {
  return page.context().addInitScript((d) => {
    let current: unknown = null;
    const make = (key: BufferSource) => ({
      endpoint: d.endpoint,
      expirationTime: null,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => ({ endpoint: d.endpoint, expirationTime: null, keys: d.keys }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    });
    PushManager.prototype.subscribe = async function (opts?: PushSubscriptionOptionsInit) {
      current = make(opts!.applicationServerKey as BufferSource);
      return current as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null;
    };
  }, device);
}

async function serviceWorkerId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const r = e.registrations.find((x) => x.scopeURL.startsWith(origin) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  return found;
}

describe('push notifications in the browser', () => {
  let stack: Stack;
  let push: LoopbackPushService;
  let phone: Phone;
  let cdp: CDPSession;
  let registrationId: string;
  const subscriptions = () => {
    const db = new Database(stack.dbFile, { readonly: true });
    try {
      return db.prepare('select user_id, kind, news, results, reminders from push_subscriptions').all() as Array<Record<string, unknown>>;
    } finally {
      db.close();
    }
  };

  /** What the push service received last, handed to the app's worker as the browser would. */
  async function deliverLast() {
    const message = push.deliveries.at(-1)!.message;
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: stack.url, registrationId, data: JSON.stringify(message) });
    return message;
  }
  const notificationsShown = () =>
    phone.page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        icon: n.icon,
        badge: n.badge,
        tag: n.tag,
      })),
    );
  /** A tap on the notification shown: the worker's notificationclick with it. */
  async function tapNotification() {
    const worker = phone.context.serviceWorkers()[0] ?? (await phone.context.waitForEvent('serviceworker'));
    await worker.evaluate(async () => {
      // Worker-scope names, which the page's DOM types do not declare.
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [n] = await sw.registration.getNotifications();
      self.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n }));
    });
  }

  beforeAll(async () => {
    push = await new LoopbackPushService().start();
    stack = await startStack({ env: { PUSH_CONTACT: 'mailto:club@asvalbrune.test', PUSH_TEST_ENDPOINTS: push.base } });
    push.serverKey = ((await (await fetch(endpoint(stack, 'push_config'))).json()) as { vapid_public_key: string }).vapid_public_key;
    phone = await newPhone(stack);
    await phone.context.grantPermissions(['notifications'], { origin: stack.url });
    await fakePushManager(phone.page, push.device('telephone-de-lina'));
    await registerConfirmed(stack, phone, member);
    cdp = await phone.context.newCDPSession(phone.page);
  }, 120_000);
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
    await push?.close();
  });

  it('registers the device at login with every kind on, and the menu shows the three switches', async () => {
    const page = phone.page;
    const workerId = serviceWorkerId(cdp, stack.url);
    await loginOnPhone(page, stack, member);
    registrationId = await workerId;
    await expect
      .poll(subscriptions, { timeout: 15_000 })
      .toEqual([expect.objectContaining({ kind: 'webpush', news: 1, results: 1, reminders: 1 })]);

    await shown(page).getByRole('button', { name: 'Menu' }).click();
    const switches = page.locator('.menu [role="menuitemcheckbox"]');
    await expect.poll(() => switches.allInnerTexts()).toEqual(['Actualités du club', 'Résultats', 'Rappels de pronostic']);
    await phone.screenshot('push-01-menu-switches');
    // A switch flips in the open menu, and the server hears of it.
    const results = page.getByRole('menuitemcheckbox', { name: 'Résultats' });
    await results.click();
    await expect.poll(subscriptions, { timeout: 10_000 }).toEqual([expect.objectContaining({ news: 1, results: 0, reminders: 1 })]);
    expect(await results.getAttribute('aria-checked')).toBe('false');
    await phone.screenshot('push-02-results-off');
    await results.click();
    await expect.poll(subscriptions, { timeout: 10_000 }).toEqual([expect.objectContaining({ results: 1 })]);
    await page.locator('.menu-backdrop').click({ position: { x: 10, y: 700 } });
  }, 60_000);

  it('a news item published shows the notification, and a tap opens the news', async () => {
    const desk = await phone.context.newPage();
    await consoleLogIn(desk, stack);
    await desk.goto('/admin/nouvelles');
    await desk.getByLabel('Titre', { exact: true }).fill('Loto du club samedi');
    await desk.getByRole('button', { name: 'Source HTML' }).click();
    await desk.getByLabel('Texte', { exact: true }).fill('<p>Salle des fêtes, 20 h.</p>');
    await desk.getByRole('button', { name: 'Publier' }).click();
    await desk.getByText('Nouvelle publiée.', { exact: false }).waitFor();
    await desk.close();

    await expect.poll(() => push.deliveries.length, { timeout: 15_000 }).toBe(1);
    expect(push.refusals).toEqual([]);
    expect(await deliverLast()).toEqual({ title: 'AS Valbrune', body: 'Loto du club samedi', tag: 'nouvelle', open: { screen: 'news' } });
    await expect.poll(notificationsShown, { timeout: 10_000 }).toEqual([
      {
        title: 'AS Valbrune',
        body: 'Loto du club samedi',
        icon: `${stack.url}/assets/images/valbrune_icon.png`,
        badge: `${stack.url}/assets/images/ic_stat_valbrune.png`,
        tag: 'nouvelle',
      },
    ]);
    await tapNotification();
    await shown(phone.page).getByRole('heading', { name: 'Nouvelles' }).waitFor();
    await shown(phone.page).getByText('Salle des fêtes, 20 h.').waitFor();
    await expect.poll(notificationsShown).toEqual([]);
    await phone.screenshot('push-03-news-opened');
  }, 60_000);

  it('a result entered tells the member his points and rank, and a tap opens the results on that week', async () => {
    const admin = await apiLogin(stack, { pseudo: stack.admin.pseudo, password: stack.admin.password, email: '', categorie: '' });
    const lina = await apiLogin(stack, member);
    const post = async (action: string, body: Record<string, unknown>, token: string) =>
      (await (
        await fetch(endpoint(stack, action), {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, any>;
    // Ten days back: the results tab must open on that week, not on this one.
    const kickoff = new Date(Date.now() - 10 * 86_400_000);
    const p = (n: number) => String(n).padStart(2, '0');
    const local = `${kickoff.getFullYear()}-${p(kickoff.getMonth() + 1)}-${p(kickoff.getDate())}T15:00:00.000`;
    const match = await post(
      'add_match',
      { home_team: 'Valbrune 2', away_team: 'Morsac', match_date: local, week_label: 'Journée 9', user_id: admin.id },
      admin.token,
    );
    expect(match.success).toBe(true);
    const db = new Database(stack.dbFile);
    // Predicted before the kick-off, which is past now.
    db.prepare(
      'insert into pronostics (match_id, user_id, home_prediction, away_prediction, created_at, updated_at) values (?, ?, 2, 1, ?, ?)',
    ).run(match.match_id, lina.id, new Date().toISOString(), new Date().toISOString());
    db.close();
    expect(
      (await post('set_result', { match_id: match.match_id, home_score: 2, away_score: 1, user_id: admin.id }, admin.token)).success,
    ).toBe(true);

    await expect.poll(() => push.deliveries.length, { timeout: 15_000 }).toBe(2);
    const message = await deliverLast();
    expect(message).toEqual({
      title: 'Résultat',
      body: 'Valbrune 2 – 1 Morsac : +5 pts, tu es 1er',
      tag: `resultat-${match.match_id}`,
      open: { screen: 'results', match_id: match.match_id },
    });
    await expect
      .poll(async () => (await notificationsShown()).map((n) => n.body), { timeout: 10_000 })
      .toEqual(['Valbrune 2 – 1 Morsac : +5 pts, tu es 1er']);
    await tapNotification();
    const page = phone.page;
    await shown(page).getByRole('heading', { name: "Pronostics matchs de l'ASV" }).waitFor();
    await expect.poll(() => shown(page).locator('ion-segment-button.segment-button-checked').innerText()).toContain('Résultats');
    const monday = new Date(kickoff.getFullYear(), kickoff.getMonth(), kickoff.getDate() - ((kickoff.getDay() + 6) % 7));
    await shown(page)
      .getByText(`Semaine du ${p(monday.getDate())}/${p(monday.getMonth() + 1)}/${monday.getFullYear()} au`)
      .waitFor();
    await shown(page).getByText('Journée 9').waitFor();
    // The lists reloaded on the tap: the member's prediction and its points are there.
    await shown(page).getByText('Mon prono : 2 - 1').waitFor();
    expect(await shown(page).getByTestId('points').innerText()).toBe('5');
    await phone.screenshot('push-04-result-opened');
  }, 60_000);

  it('a match added two and a half hours before its kick-off brings the reminder at once, and a tap opens the prediction', async () => {
    const admin = await apiLogin(stack, { pseudo: stack.admin.pseudo, password: stack.admin.password, email: '', categorie: '' });
    const p = (n: number) => String(n).padStart(2, '0');
    const k = new Date(Date.now() + 2.5 * 3_600_000);
    const local = `${k.getFullYear()}-${p(k.getMonth() + 1)}-${p(k.getDate())}T${p(k.getHours())}:${p(k.getMinutes())}:00.000`;
    const r = await fetch(endpoint(stack, 'add_match'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
      body: JSON.stringify({
        home_team: 'Valbrune 2',
        away_team: 'Fontarel',
        match_date: local,
        week_label: 'Journée 10',
        user_id: admin.id,
      }),
    });
    const match = (await r.json()) as { match_id: number };
    await expect.poll(() => push.deliveries.length, { timeout: 15_000 }).toBe(3);
    expect(await deliverLast()).toEqual({
      title: 'Rappel de pronostic',
      body: '⚽ Valbrune – Fontarel dans 2 h : fais ton prono !',
      tag: `rappel-${match.match_id}`,
      open: { screen: 'prediction', match_id: match.match_id },
    });
    expect(push.deliveries.at(-1)!.urgency).toBe('high');
    await expect.poll(async () => (await notificationsShown()).map((n) => n.title), { timeout: 10_000 }).toEqual(['Rappel de pronostic']);
    await tapNotification();
    await shown(phone.page).getByRole('heading', { name: 'Mon pronostic' }).waitFor();
    await shown(phone.page).getByText('Fontarel').first().waitFor();
    await phone.screenshot('push-05-reminder-opened');
  }, 60_000);
});
