import { hashPassword } from '../src/accounts/passwords.ts';
import { createMember, kickedOff, type TestServer } from './helpers.ts';

/**
 * A browser of the web console over app.inject: keeps the cookies it is
 * given and reads the CSRF token out of the last page.
 */
export class ConsoleClient {
  cookies = new Map<string, string>();
  lastBody = '';

  constructor(private server: TestServer) {}

  private cookieHeader() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private keep(setCookie: unknown) {
    const list = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
    for (const c of list as string[]) {
      const [pair] = c.split(';');
      const i = pair.indexOf('=');
      const name = pair.slice(0, i);
      const value = pair.slice(i + 1);
      if (!value || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(c)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  async get(url: string) {
    const r = await this.server.inject({ method: 'GET', url, headers: { cookie: this.cookieHeader() } });
    this.keep(r.headers['set-cookie']);
    this.lastBody = r.body;
    return r;
  }

  /** The CSRF token of the last page read. */
  csrf(): string {
    const m = /name="_csrf" value="([^"]+)"/.exec(this.lastBody);
    if (!m) throw new Error('no CSRF field on the last page');
    return m[1];
  }

  /**
   * The hidden fields a browser would send with the forms of the last page:
   * the CSRF token and the version the item was read at (every form of a
   * console page carries the same one).
   */
  private hidden(): Record<string, string> {
    const version = /name="version" value="(\d+)"/.exec(this.lastBody);
    return { _csrf: this.csrf(), ...(version ? { version: version[1] } : {}) };
  }

  /** What a browser says of the page that sent a form (`Sec-Fetch-Site`), and where that page was. */
  site: 'same-origin' | 'cross-site' = 'same-origin';
  referer?: string;

  private sentBy() {
    return { 'sec-fetch-site': this.site, ...(this.referer ? { referer: this.referer } : {}) };
  }

  async post(url: string, fields: Record<string, string>, opts: { csrf?: boolean } = {}) {
    const body = new URLSearchParams(opts.csrf === false ? fields : { ...this.hidden(), ...fields }).toString();
    const r = await this.server.inject({
      method: 'POST',
      url,
      headers: { cookie: this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded', ...this.sentBy() },
      payload: body,
    });
    this.keep(r.headers['set-cookie']);
    this.lastBody = r.body;
    return r;
  }

  /** A result form of `/admin/matchs/<id>/resultat`, sent once the match has kicked off (`kickedOff`). */
  async postResult(url: string, fields: Record<string, string>) {
    await kickedOff(this.server, /\/admin\/matchs\/(\d+)\//.exec(url)![1]);
    return this.post(url, fields);
  }

  /** A multipart form; `files` maps field names to contents. */
  async postMultipart(url: string, fields: Record<string, string>, files: Record<string, { name: string; type: string; data: Buffer }>) {
    const boundary = '----valbrune' + Math.random().toString(16).slice(2);
    const parts: Buffer[] = [];
    for (const [k, v] of Object.entries({ ...this.hidden(), ...fields })) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    }
    for (const [k, f] of Object.entries(files)) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
        ),
      );
      parts.push(f.data, Buffer.from('\r\n'));
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    const r = await this.server.inject({
      method: 'POST',
      url,
      headers: { cookie: this.cookieHeader(), 'content-type': `multipart/form-data; boundary=${boundary}`, ...this.sentBy() },
      payload: Buffer.concat(parts),
    });
    this.keep(r.headers['set-cookie']);
    this.lastBody = r.body;
    return r;
  }

  /** The question of the confirmation page last read, or null when the last page asks nothing. */
  confirmationQuestion(): string | null {
    const m = /<p class="question">([^<]*)<\/p>/.exec(this.lastBody);
    return m ? m[1].replace(/&#39;/g, "'").replace(/&amp;/g, '&') : null;
  }

  /** Answers yes on the confirmation page last read, sending its hidden fields as they stand. */
  async confirm() {
    const form = /<form class="panel confirm" method="post" action="([^"]+)">([\s\S]*?)<\/form>/.exec(this.lastBody);
    if (!form) throw new Error('no confirmation form on the last page');
    const fields: Record<string, string> = {};
    for (const [, k, v] of form[2].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) fields[k] = v.replace(/&amp;/g, '&');
    return this.post(form[1], fields, { csrf: false });
  }

  /** A removal as an administrator does it: the button, then yes on the confirmation page. */
  async postConfirmed(url: string, fields: Record<string, string> = {}) {
    const asked = await this.post(url, fields);
    if (asked.statusCode !== 200 || this.confirmationQuestion() === null)
      throw new Error(`no confirmation asked for ${url}: ${asked.statusCode}`);
    return this.confirm();
  }

  async login(pseudo: string, password: string) {
    await this.get('/admin/login');
    return this.post('/admin/login', { pseudo, password, next: '/admin' });
  }
}

/** A confirmed account that can log in with `password`. */
export async function createAccount(server: TestServer, opts: { pseudo: string; password: string; admin?: boolean; confirmed?: boolean }) {
  const m = await createMember(server, { pseudo: opts.pseudo, admin: opts.admin });
  await server.deps.db
    .updateTable('users')
    .set({
      password_hash: await hashPassword(opts.password, 'fast'),
      confirmed_at: opts.confirmed === false ? null : new Date().toISOString(),
    })
    .where('id', '=', m.id)
    .execute();
  return m;
}

/** Logged-in console of a fresh administrator. */
export async function adminConsole(server: TestServer, pseudo = 'presidente') {
  await createAccount(server, { pseudo, password: 'mot-de-passe-admin', admin: true });
  const c = new ConsoleClient(server);
  const r = await c.login(pseudo, 'mot-de-passe-admin');
  if (r.statusCode !== 303) throw new Error(`console login failed: ${r.statusCode} ${r.body.slice(0, 300)}`);
  return c;
}

/**
 * The console's login form as a browser at `remoteAddress` sends it (CSRF
 * cookie and token included), holding the other cookies given.
 */
export async function consoleLoginFrom(
  server: TestServer,
  pseudo: string,
  password: string,
  remoteAddress: string,
  cookies: string[] = [],
) {
  const page = await server.inject({ method: 'GET', url: '/admin/login', remoteAddress });
  const cookie = [String(page.headers['set-cookie']).split(';')[0], ...cookies].join('; ');
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1];
  return server.inject({
    method: 'POST',
    url: '/admin/login',
    remoteAddress,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: csrf, pseudo, password, next: '/admin' }).toString(),
  });
}
