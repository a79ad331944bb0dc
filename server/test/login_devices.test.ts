import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.ts';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { consoleLoginFrom } from './console_client.ts';

// A device that has logged in to an account keeps a device token; its logins
// are counted apart from its address's, so a guesser behind the club's Wi-Fi
// does not lock out the members whose phones are known.

const TOO_MANY = { success: false, error: 'Trop de tentatives, réessayez dans quelques minutes.' };
const BAD_LOGIN = { success: false, error: 'Pseudo ou mot de passe incorrect.' };
const PASSWORD = 'le-bon-mot-de-passe';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

async function member(pseudo: string, admin = false) {
  const m = await createMember(s, { pseudo, admin });
  await s.deps.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(PASSWORD, 'fast') })
    .where('id', '=', m.id)
    .execute();
  return m;
}

async function login(server: TestServer, body: Record<string, unknown>, remoteAddress: string) {
  const r = await server.inject({
    method: 'POST',
    url: '/valbrune/index.php?action=login',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: r.statusCode, json: JSON.parse(r.body) };
}

/** The device token a successful login from `remoteAddress` gives. */
async function deviceOf(server: TestServer, pseudo: string, remoteAddress = '192.0.2.10'): Promise<string> {
  const r = await login(server, { pseudo, password: PASSWORD }, remoteAddress);
  expect(r.status).toBe(200);
  return r.json.device_token;
}

/** 60 failures on unknown pseudos: the address's limit. */
async function fillAddress(address: string, server = s) {
  for (let i = 0; i < 60; i++) expect((await login(server, { pseudo: `inconnu${i}`, password: 'faux' }, address)).json).toEqual(BAD_LOGIN);
}

describe('app login with a device token', () => {
  it('lets a known phone log in from an address at its limit, while a new device from it is refused', async () => {
    const lea = await member('Lea');
    await member('Noe');
    const token = await deviceOf(s, 'Lea');
    await fillAddress('10.7.0.1');

    const known = await login(s, { pseudo: 'lea', password: PASSWORD, device_token: token }, '10.7.0.1');
    expect([known.status, known.json.user.id]).toEqual([200, lea.id]);
    // Each login gives a fresh token, which works as well.
    expect(known.json.device_token).not.toBe(token);
    expect((await login(s, { pseudo: 'Lea', password: PASSWORD, device_token: known.json.device_token }, '10.7.0.1')).status).toBe(200);

    const refused: Array<[string, Record<string, unknown>]> = [
      ['no token', { pseudo: 'Noe', password: PASSWORD }],
      ["another member's token", { pseudo: 'Noe', password: PASSWORD, device_token: token }],
      [
        'a token whose signature was changed',
        { pseudo: 'Lea', password: PASSWORD, device_token: token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA') },
      ],
      [
        'a token naming another account',
        { pseudo: 'Noe', password: PASSWORD, device_token: token.replace(`d1.${lea.id}.`, `d1.${lea.id + 1}.`) },
      ],
      ['something else', { pseudo: 'Lea', password: PASSWORD, device_token: 'n-importe-quoi' }],
    ];
    for (const [label, body] of refused)
      expect([label, await login(s, body, '10.7.0.1')]).toEqual([label, { status: 429, json: TOO_MANY }]);
  });

  it("counts a known phone's failures on its own token: they fill neither the address's limit nor the pair's, and lock that token after 10", async () => {
    await member('Jade');
    await member('Tom');
    const token = await deviceOf(s, 'Jade');
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push((await login(s, { pseudo: 'Jade', password: 'faux', device_token: token }, '10.8.0.1')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 429]);
    // Locked, even with the right password, for its window.
    expect((await login(s, { pseudo: 'Jade', password: PASSWORD, device_token: token }, '10.8.0.1')).json).toEqual(TOO_MANY);
    // The address and the pseudo from it, without that token, have counted nothing.
    expect((await login(s, { pseudo: 'Jade', password: PASSWORD }, '10.8.0.1')).status).toBe(200);
    expect((await login(s, { pseudo: 'Tom', password: PASSWORD }, '10.8.0.1')).status).toBe(200);
    s.clock.advance(10 * 60_000);
    expect((await login(s, { pseudo: 'Jade', password: PASSWORD, device_token: token }, '10.8.0.1')).status).toBe(200);
  });

  it("a right password gives a device token's attempts back", async () => {
    await member('Ines');
    const token = await deviceOf(s, 'Ines');
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 9; i++)
        expect((await login(s, { pseudo: 'Ines', password: 'faux', device_token: token }, '10.9.0.1')).status).toBe(401);
      expect((await login(s, { pseudo: 'Ines', password: PASSWORD, device_token: token }, '10.9.0.1')).status).toBe(200);
    }
  });

  it('takes only tokens signed with the key of this database: another server with its own key sees an unknown device', async () => {
    await member('Zoe');
    const other = await startTestServer();
    try {
      const m = await createMember(other, { pseudo: 'Zoe' });
      await other.deps.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(PASSWORD, 'fast') })
        .where('id', '=', m.id)
        .execute();
      const foreign = await deviceOf(other, 'Zoe');
      await fillAddress('10.10.0.1');
      expect((await login(s, { pseudo: 'Zoe', password: PASSWORD, device_token: foreign }, '10.10.0.1')).json).toEqual(TOO_MANY);
      expect((await login(s, { pseudo: 'Zoe', password: PASSWORD, device_token: await deviceOf(s, 'Zoe') }, '10.10.0.1')).status).toBe(200);
      // The key is the server's own: kept in its database, never the same twice.
      const keyOf = async (server: TestServer) =>
        (await server.deps.db.selectFrom('app_meta').select('value').where('key', '=', 'device_token_secret').executeTakeFirstOrThrow())
          .value;
      const [mine, theirs] = [await keyOf(s), await keyOf(other)];
      expect(mine).toMatch(/^[\w-]{43}$/);
      expect(mine).not.toBe(theirs);
    } finally {
      await other.close();
    }
  });

  it('signs with the same key after a restart, and in every server process of the database', async () => {
    await member('Paul');
    const token = await deviceOf(s, 'Paul');
    // A second server on the same database, as after a restart or beside another worker.
    const again = await startTestServer({ databaseUrl: s.settings.databaseUrl });
    try {
      await fillAddress('10.11.0.1', again);
      expect((await login(again, { pseudo: 'Paul', password: PASSWORD }, '10.11.0.1')).status).toBe(429);
      expect((await login(again, { pseudo: 'Paul', password: PASSWORD, device_token: token }, '10.11.0.1')).status).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe('console login with a device cookie', () => {
  /** A browser of the console at `remoteAddress`; `device` is the device cookie it holds, if any. */
  async function consoleLogin(pseudo: string, password: string, remoteAddress: string, device?: string) {
    const r = await consoleLoginFrom(s, pseudo, password, remoteAddress, device ? [`vb_console_device=${device}`] : []);
    const set = ([] as string[]).concat((r.headers['set-cookie'] as string[] | string | undefined) ?? []);
    return { status: r.statusCode, deviceCookie: set.find((c) => c.startsWith('vb_console_device=')) };
  }

  it("gives the administrator's browser a device cookie that logs in from an address at its limit, while a new browser is refused", async () => {
    await member('Presidente', true);
    const first = await consoleLogin('Presidente', PASSWORD, '192.0.2.20');
    expect(first.status).toBe(303);
    expect(first.deviceCookie).toMatch(
      /^vb_console_device=d1\.\d+\.[\w-]+\.[\w-]+; Max-Age=31536000; Path=\/admin; HttpOnly; SameSite=Strict$/,
    );
    const device = /^vb_console_device=([^;]+)/.exec(first.deviceCookie!)![1];
    for (let i = 0; i < 30; i++) expect((await consoleLogin(`inconnu${i}`, 'faux', '10.12.0.1')).status).toBe(401);

    expect((await consoleLogin('Presidente', PASSWORD, '10.12.0.1', device)).status).toBe(303);
    expect((await consoleLogin('Presidente', PASSWORD, '10.12.0.1')).status).toBe(429);
  });
});
