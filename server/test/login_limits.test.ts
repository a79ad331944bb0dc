import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { consoleLoginFrom } from './console_client.ts';

const TOO_MANY = 'Trop de tentatives, réessayez dans quelques minutes.';
const BAD_LOGIN = 'Pseudo ou mot de passe incorrect.';
const TEN_MINUTES = 10 * 60_000;

let s: TestServer;
afterEach(() => s.close());

/** A confirmed member who logs in with `password`. */
async function member(pseudo: string, password: string, admin = false) {
  const m = await createMember(s, { pseudo, admin });
  await s.deps.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password, 'fast') })
    .where('id', '=', m.id)
    .execute();
  return m;
}

/** The app's login as sent from `remoteAddress`, with the headers given (X-Forwarded-For...). */
async function loginFrom(pseudo: string, password: string, remoteAddress: string, headers: Record<string, string> = {}) {
  const r = await s.inject({
    method: 'POST',
    url: '/valbrune/index.php?action=login',
    remoteAddress,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ pseudo, password }),
  });
  return { status: r.statusCode, json: JSON.parse(r.body) };
}

describe('app login: failures are counted, not attempts', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  it("eleven wrong passwords for carol from one address leave carol's right password working from another", async () => {
    await member('carol', 'le-bon-mot-de-passe');
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await loginFrom('carol', `devinette${i}`, '10.0.0.1')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 429]);

    const other = await loginFrom('carol', 'le-bon-mot-de-passe', '10.0.0.2');
    expect(other.status).toBe(200);
    expect(other.json.user.pseudo).toBe('carol');
    // The address that failed stays refused for its window, right password or not, in any case of the pseudo.
    expect(await loginFrom('CAROL', 'le-bon-mot-de-passe', '10.0.0.1')).toEqual({ status: 429, json: { success: false, error: TOO_MANY } });
    s.clock.advance(TEN_MINUTES);
    expect((await loginFrom('carol', 'le-bon-mot-de-passe', '10.0.0.1')).status).toBe(200);
  });

  it('a successful login clears the failures of its pseudo and address', async () => {
    await member('dede', 'le-bon-mot-de-passe');
    for (let i = 0; i < 9; i++) expect((await loginFrom('dede', 'faux', '10.0.1.1')).status).toBe(401);
    expect((await loginFrom('dede', 'le-bon-mot-de-passe', '10.0.1.1')).status).toBe(200);
    for (let i = 0; i < 10; i++) expect((await loginFrom('dede', 'faux', '10.0.1.1')).status).toBe(401);
    expect((await loginFrom('dede', 'le-bon-mot-de-passe', '10.0.1.1')).status).toBe(429);
  });

  it('an address failing on many pseudos is refused after 60 failures, other addresses are not', async () => {
    await member('eve', 'le-bon-mot-de-passe');
    for (let i = 0; i < 60; i++) expect((await loginFrom(`inconnu${i}`, 'faux', '10.0.2.1')).json.error).toBe(BAD_LOGIN);
    expect((await loginFrom('eve', 'le-bon-mot-de-passe', '10.0.2.1')).status).toBe(429);
    expect((await loginFrom('eve', 'le-bon-mot-de-passe', '10.0.2.2')).status).toBe(200);
  });

  it('past 100 failures of a pseudo in an hour, only addresses that have failed on it are refused', async () => {
    await member('fanny', 'le-bon-mot-de-passe');
    for (let i = 0; i < 100; i++) expect((await loginFrom('fanny', 'faux', `10.1.${i >> 8}.${i & 255}`)).status).toBe(401);
    // An address that already failed once now waits...
    expect((await loginFrom('fanny', 'le-bon-mot-de-passe', '10.1.0.7')).status).toBe(429);
    // ...while one that has not failed still tries, and the member's right password logs in.
    expect((await loginFrom('fanny', 'faux', '10.2.0.1')).status).toBe(401);
    expect((await loginFrom('fanny', 'faux', '10.2.0.1')).status).toBe(429);
    expect((await loginFrom('fanny', 'le-bon-mot-de-passe', '10.2.0.2')).status).toBe(200);
    s.clock.advance(60 * 60_000);
    expect((await loginFrom('fanny', 'le-bon-mot-de-passe', '10.1.0.7')).status).toBe(200);
  });

  it('successful logins from one address are never limited', async () => {
    for (let i = 0; i < 61; i++) await member(`joueur${i}`, 'le-bon-mot-de-passe');
    const statuses = [];
    for (let i = 0; i < 61; i++) statuses.push((await loginFrom(`joueur${i}`, 'le-bon-mot-de-passe', '10.3.0.1')).status);
    expect(statuses.filter((st) => st === 200)).toHaveLength(61);
  });
});

describe('behind a reverse proxy (TRUST_PROXY)', () => {
  const PROXY = '127.0.0.1';

  it('with TRUST_PROXY set, 61 members logging in through one proxy all succeed, and failures count per forwarded address', async () => {
    s = await startTestServer({ trustProxy: 1 });
    for (let i = 0; i < 61; i++) await member(`membre${i}`, 'le-bon-mot-de-passe');
    let ok = 0;
    for (let i = 0; i < 61; i++) {
      const r = await loginFrom(`membre${i}`, 'le-bon-mot-de-passe', PROXY, { 'x-forwarded-for': `203.0.113.${i + 1}` });
      if (r.status === 200) ok++;
    }
    expect(ok).toBe(61);

    for (let i = 0; i < 60; i++) await loginFrom(`inconnu${i}`, 'faux', PROXY, { 'x-forwarded-for': '198.51.100.1' });
    expect((await loginFrom('membre0', 'le-bon-mot-de-passe', PROXY, { 'x-forwarded-for': '198.51.100.1' })).status).toBe(429);
    expect((await loginFrom('membre0', 'le-bon-mot-de-passe', PROXY, { 'x-forwarded-for': '198.51.100.2' })).status).toBe(200);
  });

  it('without it, X-Forwarded-For is not believed: a client cannot pick the address it is counted under', async () => {
    s = await startTestServer();
    await member('gaston', 'le-bon-mot-de-passe');
    for (let i = 0; i < 60; i++) await loginFrom(`inconnu${i}`, 'faux', '10.4.0.1', { 'x-forwarded-for': `203.0.113.${i + 1}` });
    expect((await loginFrom('gaston', 'le-bon-mot-de-passe', '10.4.0.1', { 'x-forwarded-for': '203.0.113.200' })).status).toBe(429);
  });

  it('TRUST_PROXY is off by default and takes a hop count or addresses', () => {
    const cases: Array<[string | undefined, Settings['trustProxy']]> = [
      [undefined, false],
      ['', false],
      ['off', false],
      ['1', 1],
      ['2', 2],
      ['127.0.0.1', '127.0.0.1'],
      [' 10.0.0.1 , 192.168.0.0/16 ', '10.0.0.1,192.168.0.0/16'],
    ];
    for (const [raw, expected] of cases) expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it('trusts only the listed proxy addresses', async () => {
    s = await startTestServer({ trustProxy: '127.0.0.1' });
    await member('hugo', 'le-bon-mot-de-passe');
    // From an address that is not the proxy, the header is ignored.
    for (let i = 0; i < 60; i++) await loginFrom(`inconnu${i}`, 'faux', '10.5.0.1', { 'x-forwarded-for': `203.0.113.${i + 1}` });
    expect((await loginFrom('hugo', 'le-bon-mot-de-passe', '10.5.0.1', { 'x-forwarded-for': '203.0.113.99' })).status).toBe(429);
    expect((await loginFrom('hugo', 'le-bon-mot-de-passe', PROXY, { 'x-forwarded-for': '10.5.0.1' })).status).toBe(429);
    expect((await loginFrom('hugo', 'le-bon-mot-de-passe', PROXY, { 'x-forwarded-for': '10.5.0.2' })).status).toBe(200);
  });
});

describe('console login', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  const consoleLogin = async (pseudo: string, password: string, remoteAddress: string) =>
    (await consoleLoginFrom(s, pseudo, password, remoteAddress)).statusCode;

  it('failures from one address do not lock the administrator out from another', async () => {
    await member('presidente', 'mot-de-passe-admin', true);
    const statuses = [];
    for (let i = 0; i < 9; i++) statuses.push(await consoleLogin('presidente', 'faux', '10.6.0.1'));
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 429]);
    expect(await consoleLogin('presidente', 'mot-de-passe-admin', '10.6.0.2')).toBe(303);
    expect(await consoleLogin('presidente', 'mot-de-passe-admin', '10.6.0.1')).toBe(429);
  });
});
