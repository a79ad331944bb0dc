import { byPlatform } from './runtime';
import type { LinksApi } from './types';

const WEB_SCHEMES = /^(https?:|mailto:|tel:)/i;
// The native shells hand these to the system (browser, mail, dialer, maps).
const NATIVE_SCHEMES = /^(https?:|mailto:|tel:|geo:|sms:)/i;

const webLinks = {
  async canOpen(url) {
    return WEB_SCHEMES.test(url.trim());
  },
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
} satisfies LinksApi;

const nativeLinks = {
  async canOpen(url) {
    return NATIVE_SCHEMES.test(url.trim());
  },
  async open(url) {
    // Capacitor's web view does not navigate away: an address outside the app
    // is passed to the operating system, which opens the matching application.
    window.open(url, '_system');
  },
} satisfies LinksApi;

export const links: LinksApi = byPlatform(webLinks, nativeLinks);
