import { appLinks } from '../platform/app_links';
import type { AppLinksApi } from '../platform/types';
import { madeOnce } from './made_once';

/**
 * The league code an address invites to: `<server>/ligue/<code>`, or the app
 * opened with `?ligue=<code>` (the invitation page's button). Null for any
 * other address.
 */
export function invitationCode(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const path = /^\/ligue\/([^/?#]+)\/?$/.exec(u.pathname);
  const code = path ? decodeURIComponent(path[1]) : u.searchParams.get('ligue');
  return code && /^[A-Za-z0-9-]{1,16}$/.test(code) ? code : null;
}

/**
 * The invitation links the app was opened with: the launch address, then
 * every link the system hands the running app. A code waits until a screen
 * listens (the home screen, once a member is logged in), and is given once.
 */
export class Invitations {
  private static readonly made = madeOnce(
    () => new Invitations(appLinks),
    (s) => s.stop(),
  );
  static get instance(): Invitations {
    return Invitations.made();
  }

  private pending: string | null = null;
  private listener: ((code: string) => void) | null = null;
  private readonly off: () => void;

  private constructor(links: AppLinksApi) {
    this.off = links.onOpenUrl((url) => this.arrived(invitationCode(url)));
    void links.launchUrl().then(
      (url) => {
        const code = url === null ? null : invitationCode(url);
        if (code === null) return;
        links.forgetLaunchUrl();
        this.arrived(code);
      },
      () => {},
    );
  }

  /** Hears each invitation, the one waiting first; returns the unsubscribe. */
  onCode(cb: (code: string) => void): () => void {
    this.listener = cb;
    this.deliver();
    return () => {
      if (this.listener === cb) this.listener = null;
    };
  }

  private arrived(code: string | null): void {
    if (code === null) return;
    this.pending = code;
    this.deliver();
  }

  private deliver(): void {
    if (this.pending === null || !this.listener) return;
    const code = this.pending;
    this.pending = null;
    this.listener(code);
  }

  private stop(): void {
    this.off();
    this.listener = null;
  }
}
