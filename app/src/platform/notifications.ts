import { LocalNotifications } from '@capacitor/local-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import { byPlatform } from './runtime';
import type { NotificationsApi, RemindersApi } from './types';

export const NEWS_CHANNEL = {
  id: 'badge_nouvelles',
  name: 'Nouvelles non lues',
  description: "Pastille sur l'icone quand une nouvelle publication n'a pas ete lue",
} as const;

export const REMINDER_CHANNEL = {
  id: 'rappels_pronostic',
  name: 'Rappels de pronostic',
  description: "Rappel 3 h avant un match que tu n'as pas encore pronostique",
} as const;

/** Android's IMPORTANCE_LOW: shown, no sound, no peeking. */
const IMPORTANCE_LOW = 2;
/** Android's IMPORTANCE_DEFAULT: a sound, in the shade. */
const IMPORTANCE_DEFAULT = 3;

/** What marks a reminder among the app's notifications, and what a tap on one asks for. */
const REMINDER_EXTRA = { kind: 'rappel', open: 'pronos' } as const;
/** The message the service worker posts to the page when a reminder is tapped. */
export const REMINDER_OPENED_MESSAGE = 'rappel-ouvert';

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

/**
 * Shows a notification through the service worker's registration, once: not
 * while one with the same tag is still there, nor without the permission or
 * a registration.
 */
async function showOnce(tag: string, title: string, options: NotificationOptions): Promise<void> {
  if (!hasNotificationApi() || Notification.permission !== 'granted') return;
  const reg = await workerRegistration();
  if (!reg) return;
  if ((await reg.getNotifications({ tag })).length > 0) return;
  await reg.showNotification(title, { ...options, tag, icon: '/assets/images/valbrune_icon.png' });
}

type BadgingNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/**
 * Browsers: the Notifications API through the service worker (the only way
 * phones' browsers show one), and the Badging API where it exists. Without
 * them every call does nothing. Exported for its own tests.
 */
export const webNotifications = {
  async requestPermission() {
    if (!hasNotificationApi()) return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
  async prepare() {},
  async show({ id, title, body }) {
    await showOnce(tagOf(id), title, { body, silent: true, renotify: false } as NotificationOptions);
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

let reminderChannel: Promise<void> | undefined;
const ensureReminderChannel = () =>
  (reminderChannel ??= LocalNotifications.createChannel({ ...REMINDER_CHANNEL, importance: IMPORTANCE_DEFAULT }).catch((e: unknown) => {
    reminderChannel = undefined;
    throw e;
  }));

const nativeReminders = {
  canSchedule: true,
  async schedule(list) {
    await ensureReminderChannel();
    const { notifications: pending } = await LocalNotifications.getPending();
    const old = pending.filter((n) => n.extra?.kind === REMINDER_EXTRA.kind).map((n) => ({ id: n.id }));
    if (old.length > 0) await LocalNotifications.cancel({ notifications: old });
    if (list.length === 0) return;
    await LocalNotifications.schedule({
      notifications: list.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        channelId: REMINDER_CHANNEL.id,
        schedule: { at: r.at, allowWhileIdle: true },
        extra: REMINDER_EXTRA,
        autoCancel: true,
      })),
    });
  },
  async showNow({ id, title, body }) {
    await ensureReminderChannel();
    const { notifications: shown } = await LocalNotifications.getDeliveredNotifications();
    if (shown.some((n) => n.id === id)) return;
    await LocalNotifications.schedule({
      notifications: [{ id, title, body, channelId: REMINDER_CHANNEL.id, extra: REMINDER_EXTRA, autoCancel: true }],
    });
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
    await LocalNotifications.removeDeliveredNotifications({ notifications: ids.map((id) => ({ id, title: '', body: '' })) });
  },
  onOpen(cb) {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
      if (a.notification.extra?.open === REMINDER_EXTRA.open) cb();
    });
    return () => void handle.then((h) => h.remove());
  },
} satisfies RemindersApi;

const reminderTag = (id: number) => `${REMINDER_CHANNEL.id}-${id}`;

/**
 * Browsers: a page cannot schedule, so reminders are shown while the app is
 * open, through the service worker's registration; without one nothing is
 * shown. A tap reaches the page as the worker's message.
 */
const webReminders = {
  canSchedule: false,
  async schedule() {},
  async showNow({ id, title, body }) {
    await showOnce(reminderTag(id), title, { body, data: REMINDER_EXTRA });
  },
  async cancel(ids) {
    const reg = await workerRegistration();
    if (!reg) return;
    for (const id of ids) for (const n of await reg.getNotifications({ tag: reminderTag(id) })) n.close();
  },
  onOpen(cb) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const listener = (e: MessageEvent) => {
      if ((e.data as { type?: unknown } | null)?.type === REMINDER_OPENED_MESSAGE) cb();
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  },
} satisfies RemindersApi;

export const notifications: NotificationsApi = byPlatform(webNotifications, nativeNotifications);
export const reminders: RemindersApi = byPlatform<RemindersApi>(webReminders, nativeReminders);
