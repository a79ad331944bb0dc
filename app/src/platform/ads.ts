import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { byPlatform } from './runtime';
import type { AdsApi, BannerHandle } from './types';

/** No advertising SDK exists in a browser: every banner fails at once and the strip keeps its placeholder. */
const webAds = {
  available: false,
  async initialize() {},
  createBanner(_opts, listener) {
    let disposed = false;
    return {
      load() {
        // Reported after load() returns, like a real SDK's callback.
        queueMicrotask(() => {
          if (!disposed) listener.onFailed(0, 'Aucune régie publicitaire dans le navigateur');
        });
      },
      dispose() {
        disposed = true;
      },
    };
  },
} satisfies AdsApi;

// The plugin shows one native banner over the web view; the newest strip owns it.
let owner: BannerHandle | undefined;

const nativeAds = {
  available: true,
  async initialize() {
    await AdMob.initialize({});
  },
  createBanner(opts, listener) {
    let disposed = false;
    let settled = false;
    const subscriptions: Promise<PluginListenerHandle>[] = [];
    const fail = (code: number, message: string) => {
      if (disposed || settled) return;
      settled = true;
      listener.onFailed(code, message);
    };
    const handle: BannerHandle = {
      load() {
        owner = handle;
        subscriptions.push(
          AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
            if (disposed || settled || owner !== handle) return;
            settled = true;
            listener.onLoaded();
          }),
          AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (e) => {
            if (owner === handle) fail(e.code, e.message);
          }),
        );
        AdMob.showBanner({
          adId: opts.adUnitId,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
        }).catch((e: unknown) => fail(-1, e instanceof Error ? e.message : String(e)));
      },
      dispose() {
        if (disposed) return;
        disposed = true;
        for (const s of subscriptions) void s.then((h) => h.remove()).catch(() => {});
        if (owner === handle) {
          owner = undefined;
          void AdMob.removeBanner().catch(() => {});
        }
      },
    };
    return handle;
  },
} satisfies AdsApi;

export const ads: AdsApi = byPlatform<AdsApi>(webAds, nativeAds);
