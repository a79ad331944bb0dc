import { LocalNotifications } from '@capacitor/local-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import { byPlatform } from './runtime';
import type { NotificationsApi } from './types';

export const NEWS_CHANNEL = {
  id: 'badge_nouvelles',
  name: 'Nouvelles non lues',
  description: "Pastille sur l'icone quand une nouvelle publication n'a pas ete lue",
} as const;

/** Android's IMPORTANCE_LOW: shown, no sound, no peeking. */
const IMPORTANCE_LOW = 2;

const nativeNotifications = {
  async requestPermission() {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },
  async prepare() {
    // The launcher's badge comes with the channel; the app icon is the default small icon.
    await LocalNotifications.createChannel({
      ...NEWS_CHANNEL,
      importance: IMPORTANCE_LOW,
      lights: false,
      vibration: false,
    });
  },
  async show({ id, title, body }) {
    // Posting again while it is present would alert again on some devices: keep the one shown.
    const { notifications } = await LocalNotifications.getDeliveredNotifications();
    if (notifications.some((n) => n.id === id)) return;
    await LocalNotifications.schedule({
      notifications: [{ id, title, body, channelId: NEWS_CHANNEL.id, autoCancel: true, ongoing: false }],
    });
  },
  async cancel(id) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
  },
  async setBadge(count) {
    await Badge.set({ count });
  },
  async clearBadge() {
    await Badge.clear();
  },
} satisfies NotificationsApi;

const tagOf = (id: number) => `${NEWS_CHANNEL.id}-${id}`;

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return (await navigator.serviceWorker.getRegistration()) ?? undefined;
}

const hasNotificationApi = () => typeof Notification !== 'undefined';

type BadgingNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/**
 * Browsers: the Notifications API through the service worker (the only way
 * phones' browsers show one), and the Badging API where it exists. Without
 * them every call does nothing.
 */
const webNotifications = {
  async requestPermission() {
    if (!hasNotificationApi()) return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
  async prepare() {},
  async show({ id, title, body }) {
    if (!hasNotificationApi() || Notification.permission !== 'granted') return;
    const reg = await workerRegistration();
    if (!reg) return;
    const tag = tagOf(id);
    if ((await reg.getNotifications({ tag })).length > 0) return;
    await reg.showNotification(title, {
      body,
      tag,
      silent: true,
      renotify: false,
      icon: '/assets/images/valbrune_icon.png',
    } as NotificationOptions);
  },
  async cancel(id) {
    const reg = await workerRegistration();
    if (!reg) return;
    for (const n of await reg.getNotifications({ tag: tagOf(id) })) n.close();
  },
  async setBadge(count) {
    const nav = navigator as BadgingNavigator;
    if (nav.setAppBadge) await nav.setAppBadge(count);
  },
  async clearBadge() {
    const nav = navigator as BadgingNavigator;
    if (nav.clearAppBadge) await nav.clearAppBadge();
  },
} satisfies NotificationsApi;

export const notifications: NotificationsApi = byPlatform(webNotifications, nativeNotifications);
export const _forTests = { webNotifications, nativeNotifications };
