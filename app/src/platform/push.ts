import type { PluginListenerHandle } from '@capacitor/core';
import { byPlatform, lazyModule } from './runtime';
import type { PushApi, PushDevice, PushTarget } from './types';

/** The message the service worker posts to the page when a push notification is tapped. */
export const PUSH_OPENED_MESSAGE = 'push-ouvert';
/** The query key the worker opens the app with when no window of it is open. */
export const PUSH_OPEN_PARAM = 'ouvrir';

/** What a notification's `open` may be; anything else opens nothing. */
export function readTarget(v: unknown): PushTarget | null {
  if (typeof v === 'string') {
    try {
      return readTarget(JSON.parse(v));
    } catch {
      return null;
    }
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as { screen?: unknown; match_id?: unknown };
  if (o.screen === 'news') return { screen: 'news' };
  if ((o.screen === 'results' || o.screen === 'prediction' || o.screen === 'live') && Number.isSafeInteger(o.match_id))
    return { screen: o.screen, match_id: o.match_id as number };
  return null;
}

const b64uToBytes = (s: string) => {
  const bin = atob(s.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (s.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
};

const webPushAvailable = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  typeof Notification !== 'undefined';

/**
 * Browsers: the service worker's pushManager. A subscription made with
 * another server key (the server's database restored elsewhere) is replaced.
 */
const webPush: PushApi = {
  get kind() {
    return webPushAvailable() ? 'webpush' : null;
  },
  async subscribe(vapidPublicKey) {
    if (!webPushAvailable() || !vapidPublicKey || Notification.permission !== 'granted') return null;
    const reg = await navigator.serviceWorker.ready;
    const key = b64uToBytes(vapidPublicKey);
    let sub = await reg.pushManager.getSubscription();
    const current = sub?.options.applicationServerKey;
    if (sub && current && !sameBytes(new Uint8Array(current), key)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = sub.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    return { kind: 'webpush', endpoint: json.endpoint, p256dh: json.keys.p256dh, auth: json.keys.auth };
  },
  onOpen(cb) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const listener = (e: MessageEvent) => {
      const d = e.data as { type?: unknown; open?: unknown } | null;
      const target = d?.type === PUSH_OPENED_MESSAGE ? readTarget(d.open) : null;
      if (target) cb(target);
    };
    navigator.serviceWorker.addEventListener('message', listener);
    // Opened by a tap while no window was open: the worker put the target in the address.
    const url = new URL(location.href);
    const given = readTarget(url.searchParams.get(PUSH_OPEN_PARAM));
    if (given) {
      url.searchParams.delete(PUSH_OPEN_PARAM);
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
      queueMicrotask(() => cb(given));
    }
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  },
};

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

const plugin = lazyModule(() => import('@capacitor/push-notifications'));
/** How long a phone may take to hand over its token before the registration counts as failed (no Play services). */
const TOKEN_WAIT_MS = 15_000;

/**
 * Apple's own device token (32 bytes or more, in hex), which the plugin hands over from an iOS build
 * whose app delegate does not go through Firebase: FCM refuses it, so it counts as no registration.
 * An FCM token is never bare hex (it holds a colon).
 */
const APNS_TOKEN = /^[0-9a-f]{64,}$/i;

/**
 * Phones, Android and iPhone alike: Firebase Cloud Messaging through the
 * plugin (on iOS the app delegate trades Apple's token for Firebase's). The
 * token arrives by an event after `register`. Exported for the tests that
 * drive it with the plugin replaced.
 */
export const nativePush: PushApi = {
  kind: 'fcm',
  async subscribe() {
    const { PushNotifications } = await plugin();
    if ((await PushNotifications.checkPermissions()).receive !== 'granted') return null;
    const handles: PluginListenerHandle[] = [];
    try {
      const token = await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), TOKEN_WAIT_MS);
        const done = (v: string | null) => {
          clearTimeout(timer);
          resolve(v);
        };
        void PushNotifications.addListener('registration', (t) => done(t.value)).then((h) => handles.push(h));
        void PushNotifications.addListener('registrationError', () => done(null)).then((h) => handles.push(h));
        PushNotifications.register().catch(() => done(null));
      });
      return token && !APNS_TOKEN.test(token) ? ({ kind: 'fcm', endpoint: token } satisfies PushDevice) : null;
    } finally {
      for (const h of handles) void h.remove();
    }
  },
  onOpen(cb) {
    let handle: Promise<PluginListenerHandle> | undefined = plugin().then(({ PushNotifications }) =>
      PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
        const target = readTarget((a.notification.data as { open?: unknown } | undefined)?.open);
        if (target) cb(target);
      }),
    );
    return () => {
      void handle?.then((h) => h.remove());
      handle = undefined;
    };
  },
};

export const push: PushApi = byPlatform(webPush, nativePush);
