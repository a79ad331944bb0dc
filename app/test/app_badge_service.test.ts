import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppBadgeService } from '../src/services/app_badge_service';
import { webNotifications } from '../src/platform/notifications';
import type { NotificationsApi } from '../src/platform/types';
import { freshServices } from './reset';

/** A notification centre like a phone's: one notification per identifier, alerts counted. */
function fakeFacility(opts: { failPrepare?: boolean; failShow?: boolean } = {}) {
  const present = new Map<number, { title: string; body: string }>();
  const calls = { prepare: 0, permission: 0, alerts: 0, badge: [] as number[] };
  const api: NotificationsApi = {
    async requestPermission() {
      calls.permission++;
      return false;
    },
    async prepare() {
      calls.prepare++;
      if (opts.failPrepare) throw new Error('no channel');
    },
    async show(n) {
      if (opts.failShow) throw new Error('refused');
      if (!present.has(n.id)) calls.alerts++;
      present.set(n.id, { title: n.title, body: n.body });
    },
    async cancel(id) {
      present.delete(id);
    },
    async setBadge(count) {
      calls.badge.push(count);
    },
    async clearBadge() {
      calls.badge.push(0);
    },
  };
  return { api, present, calls };
}

describe('AppBadgeService', () => {
  test('asks the permission and prepares the facility once per run, whatever the answer', async () => {
    const f = fakeFacility();
    freshServices({ notifications: f.api });
    await AppBadgeService.instance.demanderPermissionSiBesoin();
    await AppBadgeService.instance.demanderPermissionSiBesoin();
    await AppBadgeService.instance.synchroniser(true);
    await AppBadgeService.instance.synchroniser(false);
    expect(f.calls).toMatchObject({ permission: 1, prepare: 1 });
  });

  test('shows at most one notification, with the club texts, and removes it when read', async () => {
    const f = fakeFacility();
    freshServices({ notifications: f.api });
    await AppBadgeService.instance.synchroniser(true);
    await AppBadgeService.instance.synchroniser(true);
    expect([...f.present]).toEqual([[1, { title: 'AS Valbrune', body: 'Nouvelle publication disponible' }]]);
    expect(f.calls.alerts).toBe(1);
    expect(f.calls.badge).toEqual([1, 1]);
    await AppBadgeService.instance.synchroniser(false);
    expect(f.present.size).toBe(0);
    expect(f.calls.badge.at(-1)).toBe(0);
  });

  test('removing when nothing is shown does nothing visible', async () => {
    const f = fakeFacility();
    freshServices({ notifications: f.api });
    await AppBadgeService.instance.synchroniser(false);
    expect(f.present.size).toBe(0);
  });

  test('failures of the facility are swallowed and preparation is not retried in the run', async () => {
    const f = fakeFacility({ failPrepare: true, failShow: true });
    freshServices({ notifications: f.api });
    await expect(AppBadgeService.instance.demanderPermissionSiBesoin()).resolves.toBeUndefined();
    await expect(AppBadgeService.instance.synchroniser(true)).resolves.toBeUndefined();
    expect(f.calls.prepare).toBe(1);
    expect(f.calls.permission).toBe(1);
  });
});

describe('web notifications', () => {
  let shown: Array<{ title: string; options: NotificationOptions & { renotify?: boolean } }>;
  let open: Array<{ tag: string; close: () => void }>;

  beforeEach(() => {
    shown = [];
    open = [];
    const registration = {
      async showNotification(title: string, options: NotificationOptions) {
        shown.push({ title, options });
        const n = { tag: options.tag!, close: () => (open = open.filter((x) => x !== n)) };
        open.push(n);
      },
      async getNotifications({ tag }: { tag: string }) {
        return open.filter((n) => n.tag === tag);
      },
    };
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' });
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => registration } });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  test('shows one silent notification with a fixed tag through the worker, and closes it', async () => {
    await webNotifications.show({ id: 1, title: 'AS Valbrune', body: 'Nouvelle publication disponible' });
    await webNotifications.show({ id: 1, title: 'AS Valbrune', body: 'Nouvelle publication disponible' });
    expect(shown).toHaveLength(1);
    expect(shown[0].options).toMatchObject({
      tag: 'badge_nouvelles-1',
      silent: true,
      renotify: false,
      body: 'Nouvelle publication disponible',
    });
    await webNotifications.cancel(1);
    expect(open).toHaveLength(0);
  });

  test('does nothing without the permission, a worker or the Badging API', async () => {
    vi.stubGlobal('Notification', { permission: 'denied' });
    await webNotifications.show({ id: 1, title: 't', body: 'b' });
    expect(shown).toHaveLength(0);
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.stubGlobal('Notification', { permission: 'granted' });
    await expect(webNotifications.show({ id: 1, title: 't', body: 'b' })).resolves.toBeUndefined();
    await expect(webNotifications.setBadge(1)).resolves.toBeUndefined();
    vi.unstubAllGlobals();
    await expect(webNotifications.requestPermission()).resolves.toBe(false);
  });

  test('sets and clears the launcher badge where the browser has it', async () => {
    const setAppBadge = vi.fn(async () => {});
    const clearAppBadge = vi.fn(async () => {});
    Object.assign(navigator, { setAppBadge, clearAppBadge });
    await webNotifications.setBadge(1);
    await webNotifications.clearBadge();
    expect(setAppBadge).toHaveBeenCalledWith(1);
    expect(clearAppBadge).toHaveBeenCalled();
    Reflect.deleteProperty(navigator, 'setAppBadge');
    Reflect.deleteProperty(navigator, 'clearAppBadge');
  });
});
