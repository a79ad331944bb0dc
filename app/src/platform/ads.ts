import { byPlatform, lazyModule } from './runtime';
import type { AdsApi, BannerListener } from './types';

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

/**
 * The plugin shows one native banner over the web view, while every screen of
 * the navigation stack keeps its own strip. The newest live strip owns the
 * banner; when it goes, the banner is shown again for the strip below it.
 */
interface NativeBanner {
  adUnitId: string;
  state: 'pending' | 'loaded' | 'failed';
  listener: BannerListener;
}
const live: NativeBanner[] = [];
const owner = () => live.at(-1);

function fail(b: NativeBanner, code: number, message: string): void {
  if (b.state === 'failed' || !live.includes(b)) return;
  b.state = 'failed';
  b.listener.onFailed(code, message);
}

// Loaded on demand (the web build never needs it); its two events are
// routed to whichever strip owns the banner when they arrive.
const sdk = lazyModule(() =>
  import('@capacitor-community/admob').then(async (m) => {
    await m.AdMob.addListener(m.BannerAdPluginEvents.Loaded, () => {
      const b = owner();
      if (b?.state !== 'pending') return;
      b.state = 'loaded';
      b.listener.onLoaded();
    });
    await m.AdMob.addListener(m.BannerAdPluginEvents.FailedToLoad, (e) => {
      const b = owner();
      if (b) fail(b, e.code, e.message);
    });
    return m;
  }),
);

function show(b: NativeBanner): void {
  sdk()
    .then(({ AdMob, BannerAdSize, BannerAdPosition }) =>
      AdMob.showBanner({
        adId: b.adUnitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      }),
    )
    .catch((e: unknown) => fail(b, -1, e instanceof Error ? e.message : String(e)));
}

function hide(): void {
  sdk()
    .then(({ AdMob }) => AdMob.removeBanner())
    .catch(() => {});
}

const nativeAds = {
  available: true,
  async initialize() {
    await (await sdk()).AdMob.initialize({});
  },
  createBanner(opts, listener) {
    const b: NativeBanner = { adUnitId: opts.adUnitId, state: 'pending', listener };
    return {
      load() {
        live.push(b);
        show(b);
      },
      dispose() {
        const i = live.indexOf(b);
        if (i < 0) return;
        const wasOwner = i === live.length - 1;
        live.splice(i, 1);
        if (!wasOwner) return;
        const below = owner();
        if (below && below.state !== 'failed') show(below);
        else hide();
      },
    };
  },
} satisfies AdsApi;

export const ads: AdsApi = byPlatform<AdsApi>(webAds, nativeAds);
