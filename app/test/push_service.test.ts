import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PushApi, PushDevice, PushTarget, RemindersApi } from '../src/platform/types';
import { PushService } from '../src/services/push_service';
import { ReminderService } from '../src/services/reminder_service';
import { emptyLists, freshDevice, savedSession, startService, stubBackend } from './fake_backend';
import { freshServices } from './reset';
import { nativePush, readTarget } from '../src/platform/push';

// The phones' push plugin cannot run here: a stand-in that is allowed and hands over the token a test sets.
const phonePlugin = vi.hoisted(() => {
  const listeners = new Map<string, Array<(e: unknown) => void>>();
  const state = { token: '' };
  const PushNotifications = {
    checkPermissions: async () => ({ receive: 'granted' }),
    register: async () => {
      setTimeout(() => (listeners.get('registration') ?? []).forEach((l) => l({ value: state.token })), 0);
    },
    addListener: async (event: string, cb: (e: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), cb]);
      return {
        remove: async () =>
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== cb),
          ),
      };
    },
  };
  return { PushNotifications, state };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: phonePlugin.PushNotifications }));

const DEVICE: PushDevice = {
  kind: 'webpush',
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  p256dh: 'B'.repeat(87),
  auth: 'a'.repeat(22),
};

/** A stand-in for the browser's push subscription: granted or not, and a tap to play. */
function fakePush(granted: boolean) {
  let tap: ((t: PushTarget) => void) | undefined;
  const keys: Array<string | null> = [];
  const api: PushApi = {
    kind: 'webpush',
    async subscribe(key) {
      keys.push(key);
      return granted ? DEVICE : null;
    },
    onOpen(cb) {
      tap = cb;
      return () => (tap = undefined);
    },
  };
  return { api, keys, tap: (t: PushTarget) => tap?.(t) };
}

function fakeReminders() {
  const calls: string[] = [];
  const api: RemindersApi = {
    canSchedule: true,
    async schedule(list) {
      calls.push(`schedule ${list.map((r) => r.id).join(',')}`);
    },
    async showNow(n) {
      calls.push(`show ${n.id}`);
    },
    async cancel(ids) {
      if (ids.length) calls.push(`cancel ${ids.join(',')}`);
    },
    onOpen: () => () => {},
  };
  return { api, calls };
}

const p2 = (n: number) => String(n).padStart(2, '0');
function kickoffIn(ms: number) {
  const d = new Date(Math.floor((Date.now() + ms) / 60_000) * 60_000);
  return { match_date: `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:00` };
}

const config = { body: { success: true, vapid_public_key: 'BKey', fcm: false } };

/** User 12 logged in, a match without his prediction five hours ahead, the phone's reminders recorded. */
async function memberWithMatchAhead(granted: boolean) {
  const backend = stubBackend({
    ...emptyLists,
    get_matches: { body: { matches: [{ id: 9, home_team: 'AS Valbrune', away_team: 'Morsac', ...kickoffIn(5 * 3_600_000) }] } },
    push_config: config,
    register_push: { body: { success: true } },
  });
  await savedSession();
  const phone = fakeReminders();
  freshServices({ push: fakePush(granted).api, reminders: phone.api });
  await startService();
  return { backend, phone };
}

describe('PushService', () => {
  const stops: Array<() => void> = [];
  beforeEach(async () => {
    await freshDevice();
  });
  afterEach(() => stops.splice(0).forEach((s) => s()));

  test('registers the device with the three switches once the member is in, and again when one changes', async () => {
    const backend = stubBackend({ ...emptyLists, push_config: config, register_push: { body: { success: true } } });
    await savedSession();
    const push = fakePush(true);
    freshServices({ push: push.api });
    await startService();
    stops.push(PushService.instance.start());
    await PushService.instance.sync();
    expect(push.keys[0]).toBe('BKey');
    const first = backend.of('register_push')[0];
    expect(first.authorization).toBe('Bearer tok-12');
    expect(first.body).toEqual({ user_id: 12, ...DEVICE, news: true, results: true, reminders: true });
    expect(PushService.instance.registered).toBe(true);

    await PushService.instance.setOn('notif_resultats', false);
    expect(localStorage.getItem('notif_resultats')).toBe('0');
    expect(backend.of('register_push').at(-1)!.body).toMatchObject({ news: true, results: false, reminders: true });
    await ReminderService.instance.setEnabled(false);
    await PushService.instance.sync();
    expect(backend.of('register_push').at(-1)!.body).toMatchObject({ news: true, results: false, reminders: false });
  });

  test('without the permission nothing is registered, and the phone’s own reminders stay', async () => {
    const { backend, phone } = await memberWithMatchAhead(false);
    stops.push(PushService.instance.start(), ReminderService.instance.start());
    await PushService.instance.sync();
    await ReminderService.instance.sync();
    expect(backend.of('register_push')).toEqual([]);
    expect(PushService.instance.registered).toBe(false);
    expect(phone.calls).toEqual(['schedule 1000009']);
  });

  test('where push is registered the local reminders stop: never one twice', async () => {
    const { phone } = await memberWithMatchAhead(true);
    stops.push(ReminderService.instance.start());
    await ReminderService.instance.sync();
    expect(phone.calls).toEqual(['schedule 1000009']);
    stops.push(PushService.instance.start());
    await PushService.instance.sync();
    await ReminderService.instance.sync();
    expect(phone.calls).toEqual(['schedule 1000009', 'cancel 1000009', 'schedule ']);
  });

  test('a server that refuses, or one without Web Push, leaves the device unregistered', async () => {
    for (const [answers, posts] of [
      [{ push_config: { body: { success: true, vapid_public_key: null, fcm: false } } }, 0],
      [{ push_config: config, register_push: { status: 400, body: { success: false, error: 'Adresse refusée' } } }, 1],
      [{ push_config: new TypeError('Failed to fetch') }, 0],
    ] as const) {
      await freshDevice();
      const backend = stubBackend({ ...emptyLists, register_push: { body: { success: true } }, ...answers });
      await savedSession();
      freshServices({ push: fakePush(true).api });
      await startService();
      await PushService.instance.sync();
      expect(backend.of('register_push')).toHaveLength(posts);
      expect(PushService.instance.registered).toBe(false);
    }
  });

  test('a tap that came before anyone listened goes to the first listener', async () => {
    stubBackend({ ...emptyLists, push_config: config, register_push: { body: { success: true } } });
    const push = fakePush(true);
    freshServices({ push: push.api });
    stops.push(PushService.instance.start());
    push.tap({ screen: 'results', match_id: 4 });
    const heard: PushTarget[] = [];
    stops.push(PushService.instance.onOpen((t) => heard.push(t)));
    push.tap({ screen: 'news' });
    expect(heard).toEqual([{ screen: 'results', match_id: 4 }, { screen: 'news' }]);
  });
});

describe('an iPhone, through Firebase Cloud Messaging like an Android phone', () => {
  const stops: Array<() => void> = [];
  beforeEach(async () => {
    await freshDevice();
  });
  afterEach(() => stops.splice(0).forEach((s) => s()));

  test.each([
    [
      "the FCM token Firebase gave: registered, the phone's own reminders stop",
      'eXq2VbC0Tq6mB1k9yZ0a7P:APA91bH3kq7Wm2Lr8sN5vTx0Yc4Fd6Gh9Jk1Mn3Pq5Rs7Tu9',
      true,
    ],
    ["Apple's own token (a build without Firebase): nothing registered, the reminders stay", 'C0FFEE00'.repeat(8), false],
  ])('%s', async (_, token, registered) => {
    phonePlugin.state.token = token;
    const backend = stubBackend({
      ...emptyLists,
      get_matches: { body: { matches: [{ id: 9, home_team: 'AS Valbrune', away_team: 'Morsac', ...kickoffIn(5 * 3_600_000) }] } },
      push_config: { body: { success: true, vapid_public_key: 'BKey', fcm: true } },
      register_push: { body: { success: true } },
    });
    await savedSession();
    const phone = fakeReminders();
    freshServices({ push: nativePush, reminders: phone.api });
    await startService();
    stops.push(ReminderService.instance.start());
    await ReminderService.instance.sync();
    stops.push(PushService.instance.start());
    await PushService.instance.sync();
    await ReminderService.instance.sync();
    expect(PushService.instance.registered).toBe(registered);
    if (registered) {
      // Once at start, once more for the sync asked: the same device each time.
      const bodies = backend.of('register_push').map((r) => r.body);
      expect(bodies.length).toBeGreaterThan(0);
      for (const b of bodies) expect(b).toEqual({ user_id: 12, kind: 'fcm', endpoint: token, news: true, results: true, reminders: true });
      expect(phone.calls).toEqual(['schedule 1000009', 'cancel 1000009', 'schedule ']);
    } else {
      expect(backend.of('register_push')).toEqual([]);
      expect(phone.calls).toEqual(['schedule 1000009']);
    }
  });
});

describe('what a notification opens', () => {
  test.each([
    [{ screen: 'news' }, { screen: 'news' }],
    ['{"screen":"prediction","match_id":12}', { screen: 'prediction', match_id: 12 }],
    [
      { screen: 'results', match_id: 3 },
      { screen: 'results', match_id: 3 },
    ],
    [{ screen: 'results', match_id: '3' }, null],
    [{ screen: 'admin' }, null],
    ['pas du JSON', null],
    [null, null],
  ])('%j → %j', (given, expected) => {
    expect(readTarget(given)).toEqual(expected);
  });
});
