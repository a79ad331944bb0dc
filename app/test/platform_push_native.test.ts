import { beforeEach, describe, expect, test, vi } from 'vitest';

// The phone's push plugin cannot run here: it is replaced by a recorder, and
// the runtime says "native" so that the module picks its plugin side.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Array<(e?: unknown) => void>>();
  const emit = (event: string, e?: unknown) => (listeners.get(event) ?? []).forEach((l) => l(e));
  const state = { permission: 'granted', platform: 'android', onRegister: (() => {}) as () => void };
  const PushNotifications = {
    checkPermissions: vi.fn(async () => ({ receive: state.permission })),
    register: vi.fn(async () => state.onRegister()),
    addListener: vi.fn(async (event: string, cb: (e?: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), cb]);
      return { remove: vi.fn(async () => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== cb))) };
    }),
  };
  return { PushNotifications, emit, state, listeners };
});

vi.mock('@capacitor/core', async (orig) => {
  const real = await orig<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => true, getPlatform: () => plugin.state.platform } };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

const { push } = await import('../src/platform/push');
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.clearAllMocks();
  plugin.listeners.clear();
});

describe('phone push through the plugin', () => {
  test('registers once allowed and gives the FCM token', async () => {
    plugin.state.permission = 'granted';
    plugin.state.onRegister = () => setTimeout(() => plugin.emit('registration', { value: 'fcm-token-0123456789abcdef' }), 0);
    expect(push.kind).toBe('fcm');
    expect(await push.subscribe(null)).toEqual({ kind: 'fcm', endpoint: 'fcm-token-0123456789abcdef' });
    expect(plugin.PushNotifications.register).toHaveBeenCalledTimes(1);
  });

  test('never asks for the permission itself: without it nothing is registered', async () => {
    plugin.state.permission = 'prompt';
    expect(await push.subscribe(null)).toBeNull();
    expect(plugin.PushNotifications.register).not.toHaveBeenCalled();
  });

  test('a registration error (no Play services) gives no device', async () => {
    plugin.state.permission = 'granted';
    plugin.state.onRegister = () => setTimeout(() => plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }), 0);
    expect(await push.subscribe(null)).toBeNull();
  });

  test('an iPhone registers nothing: FCM would not take its token', async () => {
    plugin.state.platform = 'ios';
    try {
      expect(push.kind).toBeNull();
      expect(await push.subscribe(null)).toBeNull();
      expect(plugin.PushNotifications.register).not.toHaveBeenCalled();
    } finally {
      plugin.state.platform = 'android';
    }
  });

  test('a tapped notification gives what it opens', async () => {
    const heard: unknown[] = [];
    const off = push.onOpen((t) => heard.push(t));
    await flush();
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { open: '{"screen":"results","match_id":5}' } } });
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } });
    off();
    expect(heard).toEqual([{ screen: 'results', match_id: 5 }]);
  });
});
