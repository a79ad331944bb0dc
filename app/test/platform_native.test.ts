import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// The phone's plugins cannot run here: they are replaced by recorders, and
// the runtime says "native" so that the modules pick their plugin side.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Array<(e?: unknown) => void>>();
  const addListener = vi.fn((event: string, cb: (e?: unknown) => void) => {
    listeners.set(event, [...(listeners.get(event) ?? []), cb]);
    return Promise.resolve({
      remove: vi.fn(async () => {
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((l) => l !== cb),
        );
      }),
    });
  });
  const emit = (event: string, e?: unknown) => (listeners.get(event) ?? []).forEach((l) => l(e));
  // Like a real plugin object, these answer `then` too: a promise resolved with one breaks.
  const pluginLike = <T extends object>(o: T): T =>
    new Proxy(o, {
      get: (target, prop) =>
        prop === 'then'
          ? () => {
              throw new Error('plugin.then() called');
            }
          : Reflect.get(target, prop),
    });
  return {
    listeners,
    emit,
    AdMob: pluginLike({
      initialize: vi.fn(async () => {}),
      showBanner: vi.fn(async () => {}),
      removeBanner: vi.fn(async () => {}),
      addListener,
    }),
    App: pluginLike({
      addListener,
      exitApp: vi.fn(async () => {}),
      getInfo: vi.fn(async () => ({ name: 'Valbrune', id: 'fr.asvalbrune', version: '2.3.0', build: '41' })),
    }),
    Preferences: pluginLike({
      get: vi.fn(async ({ key }: { key: string }) => ({ value: key === 'user_id' ? '12' : null })),
      set: vi.fn(async () => {}),
      remove: vi.fn(async () => {}),
    }),
    SecureStorage: pluginLike({
      getItem: vi.fn(async () => 'secret'),
      setItem: vi.fn(async () => {}),
      removeItem: vi.fn(async () => {}),
    }),
  };
});

vi.mock('@capacitor/core', async (orig) => {
  const real = await orig<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => true } };
});
vi.mock('@capacitor-community/admob', async (orig) => ({
  ...(await orig<typeof import('@capacitor-community/admob')>()),
  AdMob: plugin.AdMob,
}));
vi.mock('@capacitor/app', () => ({ App: plugin.App }));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin.Preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugin.SecureStorage }));

// Loaded here first, so that the modules' own imports resolve without delay.
await import('@capacitor/app');
await import('@capacitor/preferences');
await import('@aparajita/capacitor-secure-storage');
await import('@capacitor-community/admob');
const { ads } = await import('../src/platform/ads');
const { lifecycle } = await import('../src/platform/lifecycle');
const { appInfo } = await import('../src/platform/app_info');
const { preferences } = await import('../src/platform/preferences');
const { secureStore } = await import('../src/platform/secure_store');
const { links } = await import('../src/platform/links');

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => vi.clearAllMocks());

describe('native ads', () => {
  const opts = { adUnitId: 'ca-app-pub-x/y', width: 320, height: 50 } as const;
  const strips: Array<{ dispose(): void }> = [];
  const strip = async () => {
    const listener = { onLoaded: vi.fn(), onFailed: vi.fn() };
    const banner = ads.createBanner(opts, listener);
    strips.push(banner);
    banner.load();
    await flush();
    return { banner, listener };
  };
  afterEach(() => strips.splice(0).forEach((b) => b.dispose()));

  test('a standard banner at the bottom; loaded is reported once', async () => {
    expect(ads.available).toBe(true);
    const { listener } = await strip();
    expect(plugin.AdMob.showBanner).toHaveBeenCalledWith(
      expect.objectContaining({ adId: 'ca-app-pub-x/y', adSize: 'BANNER', position: 'BOTTOM_CENTER' }),
    );
    plugin.emit('bannerAdLoaded');
    plugin.emit('bannerAdLoaded');
    expect(listener.onLoaded).toHaveBeenCalledTimes(1);
  });

  test('a failure carries the SDK code and message', async () => {
    const { listener } = await strip();
    plugin.emit('bannerAdFailedToLoad', { code: 2, message: 'Network error' });
    expect(listener.onFailed).toHaveBeenCalledWith(2, 'Network error');
  });

  test('the one native banner belongs to the newest screen, and returns to the screen below when it closes', async () => {
    const below = await strip();
    plugin.emit('bannerAdLoaded');
    const top = await strip();
    plugin.emit('bannerAdLoaded');
    expect(top.listener.onLoaded).toHaveBeenCalledTimes(1);
    expect(below.listener.onLoaded).toHaveBeenCalledTimes(1);

    top.banner.dispose();
    await flush();
    expect(plugin.AdMob.removeBanner).not.toHaveBeenCalled();
    expect(plugin.AdMob.showBanner).toHaveBeenCalledTimes(3);
    plugin.emit('bannerAdFailedToLoad', { code: 2, message: 'Network error' });
    expect(below.listener.onFailed).toHaveBeenCalledWith(2, 'Network error');
    expect(top.listener.onFailed).not.toHaveBeenCalled();
  });

  test('a screen below closing does not take the banner from the screen on top', async () => {
    const below = await strip();
    const top = await strip();
    below.banner.dispose();
    await flush();
    expect(plugin.AdMob.removeBanner).not.toHaveBeenCalled();
    plugin.emit('bannerAdLoaded');
    expect(top.listener.onLoaded).toHaveBeenCalledTimes(1);
    top.banner.dispose();
    await flush();
    expect(plugin.AdMob.removeBanner).toHaveBeenCalledTimes(1);
  });

  test('a pending banner disposed reports nothing later', async () => {
    const { banner, listener } = await strip();
    banner.dispose();
    await flush();
    plugin.emit('bannerAdLoaded');
    plugin.emit('bannerAdFailedToLoad', { code: 0, message: 'x' });
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(listener.onFailed).not.toHaveBeenCalled();
  });
});

test('lifecycle: resume and back button come from the App plugin and unsubscribe', async () => {
  const resume = vi.fn();
  const back = vi.fn();
  const offResume = lifecycle.onResume(resume);
  lifecycle.onBackButton(back);
  await flush();
  plugin.emit('resume');
  plugin.emit('backButton', { canGoBack: true });
  expect([resume.mock.calls.length, back.mock.calls.length]).toEqual([1, 1]);
  offResume();
  await flush();
  plugin.emit('resume');
  expect(resume).toHaveBeenCalledTimes(1);
  await lifecycle.exitApp();
  expect(plugin.App.exitApp).toHaveBeenCalled();
});

test('app info, preferences and secure store go through their plugins', async () => {
  expect(await appInfo.getInfo()).toEqual({ version: '2.3.0', build: '41' });
  expect(await preferences.get('user_id')).toBe('12');
  expect(await preferences.get('user_name')).toBeNull();
  await preferences.set('user_name', 'zoe');
  expect(plugin.Preferences.set).toHaveBeenCalledWith({ key: 'user_name', value: 'zoe' });
  expect(await secureStore.get('valbrune_session_token')).toBe('secret');
  await secureStore.set('valbrune_session_token', 't');
  expect(plugin.SecureStorage.setItem).toHaveBeenCalledWith('valbrune_session_token', 't');
});

test('links are handed to the system', async () => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  expect(await links.canOpen('geo:45.1,4.5')).toBe(true);
  await links.open('mailto:contact@zeb-dev.example');
  expect(open).toHaveBeenCalledWith('mailto:contact@zeb-dev.example', '_system');
});
