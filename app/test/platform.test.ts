import { afterEach, describe, expect, test, vi } from 'vitest';
import { ads } from '../src/platform/ads';
import { appInfo } from '../src/platform/app_info';
import { lifecycle } from '../src/platform/lifecycle';
import { links } from '../src/platform/links';
import { preferences } from '../src/platform/preferences';

// The browser implementations (unit tests run as the web build does).
afterEach(() => vi.restoreAllMocks());

describe('links', () => {
  test.each([
    ['https://www.google.com/maps/dir/?api=1&destination=45,4', true],
    ['http://example.org', true],
    ['mailto:contact@zeb-dev.example', true],
    ['tel:+33400000000', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x', false],
    ['', false],
  ])('canOpen %j is %s', async (url, ok) => {
    expect(await links.canOpen(url)).toBe(ok);
  });

  test('opens in a new browser context without a handle back to the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await links.open('https://example.org/');
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener');
  });
});

test('the version and build come from the build settings', async () => {
  expect(await appInfo.getInfo()).toEqual({ version: '1.0.0', build: '7' });
});

test('preferences keep text values and forget removed keys', async () => {
  await preferences.set('user_id', '12');
  expect(await preferences.get('user_id')).toBe('12');
  await preferences.remove('user_id');
  await preferences.remove('user_id');
  expect(await preferences.get('user_id')).toBeNull();
});

describe('lifecycle', () => {
  const setVisibility = (state: 'visible' | 'hidden') => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  test('a return to the foreground is the page becoming visible again, until unsubscribed', () => {
    const cb = vi.fn();
    const off = lifecycle.onResume(cb);
    setVisibility('hidden');
    expect(cb).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(cb).toHaveBeenCalledTimes(1);
    off();
    setVisibility('visible');
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('ads in the browser', () => {
  test('no SDK: a banner reports one failure with a code and a message, after load returns', async () => {
    expect(ads.available).toBe(false);
    await ads.initialize();
    const listener = { onLoaded: vi.fn(), onFailed: vi.fn() };
    const banner = ads.createBanner({ adUnitId: 'unit', width: 320, height: 50 }, listener);
    banner.load();
    expect(listener.onFailed).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(listener.onFailed).toHaveBeenCalledTimes(1);
    expect(listener.onFailed).toHaveBeenCalledWith(expect.any(Number), expect.stringMatching(/\S/));
    expect(listener.onLoaded).not.toHaveBeenCalled();
  });

  test('a banner disposed before its answer reports nothing', async () => {
    const listener = { onLoaded: vi.fn(), onFailed: vi.fn() };
    const banner = ads.createBanner({ adUnitId: 'unit', width: 320, height: 50 }, listener);
    banner.load();
    banner.dispose();
    await Promise.resolve();
    expect(listener.onFailed).not.toHaveBeenCalled();
  });
});
