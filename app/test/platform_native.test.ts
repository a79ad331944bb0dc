import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// The phone's plugins cannot run here: they are replaced by recorders, and
// the runtime says "native" so that the modules pick their plugin side.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Array<(e?: unknown) => void>>();
  const addListener = vi.fn((event: string, cb: (e?: unknown) => void) => {
    listeners.set(event, [...(listeners.get(event) ?? []), cb]);
    return Promise.resolve({
      remove: vi.fn(async () => {
        listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== cb));
      }),
    });
  });
  const emit = (event: string, e?: unknown) => (listeners.get(event) ?? []).forEach((l) => l(e));
  return {
    listeners,
    emit,
    AdMob: {
      initialize: vi.fn(async () => {}),
      showBanner: vi.fn(async () => {}),
      removeBanner: vi.fn(async () => {}),
      addListener,
    },
    App: {
      addListener,
      exitApp: vi.fn(async () => {}),
      getInfo: vi.fn(async () => ({ name: 'Valbrune', id: 'fr.asvalbrune', version: '2.3.0', build: '41' })),
    },
    Preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: key === 'user_id' ? '12' : null })),
      set: vi.fn(async () => {}),
      remove: vi.fn(async () => {}),
    },
    SecureStorage: {
      getItem: vi.fn(async () => 'secret'),
      setItem: vi.fn(async () => {}),
      removeItem: vi.fn(async () => {}),
    },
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
  const strip = () => {
    const listener = { onLoaded: vi.fn(), onFailed: vi.fn() };
    const banner = ads.createBanner(opts, listener);
    strips.push(banner);
    banner.load();
    return { banner, listener };
  };
  afterEach(() => strips.splice(0).forEach((b) => b.dispose()));

  test('a standard banner at the bottom; loaded is reported once', () => {
    expect(ads.available).toBe(true);
    const { listener } = strip();
    expect(plugin.AdMob.showBanner).toHaveBeenCalledWith(
      expect.objectContaining({ adId: 'ca-app-pub-x/y', adSize: 'BANNER', position: 'BOTTOM_CENTER' }),
    );
    plugin.emit('bannerAdLoaded');
    plugin.emit('bannerAdLoaded');
    expect(listener.onLoaded).toHaveBeenCalledTimes(1);
  });

  test('a failure carries the SDK code and message', () => {
    const { listener } = strip();
    plugin.emit('bannerAdFailedToLoad', { code: 2, message: 'Network error' });
    expect(listener.onFailed).toHaveBeenCalledWith(2, 'Network error');
  });

  test('the one native banner belongs to the newest screen, and returns to the screen below when it closes', () => {
    const below = strip();
    plugin.emit('bannerAdLoaded');
    const top = strip();
    plugin.emit('bannerAdLoaded');
    expect(top.listener.onLoaded).toHaveBeenCalledTimes(1);
    expect(below.listener.onLoaded).toHaveBeenCalledTimes(1);

    top.banner.dispose();
    expect(plugin.AdMob.removeBanner).not.toHaveBeenCalled();
    expect(plugin.AdMob.showBanner).toHaveBeenCalledTimes(3);
    plugin.emit('bannerAdFailedToLoad', { code: 2, message: 'Network error' });
    expect(below.listener.onFailed).toHaveBeenCalledWith(2, 'Network error');
    expect(top.listener.onFailed).not.toHaveBeenCalled();
  });

  test('a screen below closing does not take the banner from the screen on top', () => {
    const below = strip();
    const top = strip();
    below.banner.dispose();
    expect(plugin.AdMob.removeBanner).not.toHaveBeenCalled();
    plugin.emit('bannerAdLoaded');
    expect(top.listener.onLoaded).toHaveBeenCalledTimes(1);
    top.banner.dispose();
    expect(plugin.AdMob.removeBanner).toHaveBeenCalledTimes(1);
  });

  test('a pending banner disposed reports nothing later', () => {
    const { banner, listener } = strip();
    banner.dispose();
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
