import { byPlatform, lazyModule } from './runtime';
import type { AppLinksApi } from './types';

const plugin = lazyModule(() => import('@capacitor/app'));

const webAppLinks = {
  async launchUrl() {
    return window.location.href;
  },
  // A link opened while the web app runs opens another page: nothing reaches this one.
  onOpenUrl() {
    return () => {};
  },
  forgetLaunchUrl() {
    history.replaceState(history.state, '', '/');
  },
} satisfies AppLinksApi;

const nativeAppLinks = {
  async launchUrl() {
    return (await (await plugin()).App.getLaunchUrl())?.url ?? null;
  },
  onOpenUrl(cb) {
    const handle = plugin().then((m) => m.App.addListener('appUrlOpen', (e) => cb(e.url)));
    return () => {
      void handle.then((h) => h.remove()).catch(() => {});
    };
  },
  // The system keeps no address to show.
  forgetLaunchUrl() {},
} satisfies AppLinksApi;

export const appLinks: AppLinksApi = byPlatform(webAppLinks, nativeAppLinks);
