import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepUnconfirmed } from '../src/accounts/sweep.ts';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, createAccount } from './console_client.ts';

const REGISTERED = {
  success: true,
  message: 'Compte créé : ouvrez le lien reçu par e-mail pour confirmer votre adresse, puis connectez-vous.',
};
const DAY = 24 * 3600_000;

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const register = (pseudo: string, email: string) => s.post('register', { pseudo, email, password: 'motdepasse1', categorie: 'U16' });
const users = async () =>
  (await s.deps.db.selectFrom('users').select(['pseudo', 'email']).orderBy('id').execute()).map((u) => `${u.pseudo} <${u.email}>`);

function postPage(link: string, fields: Record<string, string>) {
  const u = new URL(link);
  return s.inject({
    method: 'POST',
    url: u.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ t: u.searchParams.get('t')!, ...fields }).toString(),
  });
}

describe('registering with an address that already has an account', () => {
  it('answers as for a new address, creates nothing, and mails the holder a link to choose a new password', async () => {
    await createAccount(s, { pseudo: 'Platini', password: 'ancien-mot-de-passe' });
    const fresh = await register('Nouveau', 'nouveau@example.test');
    const before = await users();
    const mailsBefore = s.outbox().length;

    const again = await register('Intrus', 'PLATINI@example.test');
    expect([again.status, again.json]).toEqual([200, REGISTERED]);
    expect([fresh.status, fresh.json]).toEqual([200, REGISTERED]);
    expect(await users()).toEqual(before);

    const mails = s.outbox().slice(mailsBefore);
    expect(mails.map((m) => [m.to, m.subject])).toEqual([
      ['platini@example.test', 'AS Valbrune : tentative d’inscription avec votre adresse'],
    ]);
    expect(mails[0].text).toContain('Bonjour Platini,');
    expect(mails[0].text).toContain('Quelqu’un vient d’essayer de créer un compte de l’AS Valbrune avec votre adresse e-mail.');
    expect(mails[0].text).toContain('(pseudo : Platini)');
    expect(mails[0].text).not.toContain('Intrus');
    expect(new URL(mails[0].link!).pathname).toBe('/valbrune/nouveau-mot-de-passe');

    // The link is the password reset's: it sets a new password, and the old one stops working.
    const reset = await postPage(mails[0].link!, { password: 'nouveau-mot-de-passe', password2: 'nouveau-mot-de-passe' });
    expect(reset.statusCode).toBe(200);
    expect((await s.post('login', { pseudo: 'Platini', password: 'nouveau-mot-de-passe' })).status).toBe(200);
    expect((await s.post('login', { pseudo: 'Platini', password: 'ancien-mot-de-passe' })).status).toBe(401);
  });

  it('answers the same for the address of an account not yet confirmed, of a member without a password, and of a new address', async () => {
    await register('Hesitant', 'hesitant@example.test');
    await createMember(s, { pseudo: 'Demo', email: 'demo@example.test' });
    const cases: Array<[string, string, string[]]> = [
      ['unconfirmed holder', 'Hesitant@example.test', ['hesitant@example.test']],
      // A member without a password cannot log in at all: nothing to send.
      ['holder without a password', 'demo@example.test', []],
      ['new address', 'inconnu@example.test', ['inconnu@example.test']],
    ];
    for (const [label, email, to] of cases) {
      const before = s.outbox().length;
      const r = await register(`Essai${before}`, email);
      expect([
        label,
        r.status,
        r.json,
        s
          .outbox()
          .slice(before)
          .map((m) => m.to),
      ]).toEqual([label, 200, REGISTERED, to]);
    }
    expect(await users()).toEqual([
      expect.stringMatching(/^admin </),
      'Hesitant <hesitant@example.test>',
      'Demo <demo@example.test>',
      `Essai2 <inconnu@example.test>`,
    ]);
  });

  it('still says when the pseudo is taken, whatever the address', async () => {
    await createAccount(s, { pseudo: 'Zidane', password: 'motdepasse1' });
    for (const email of ['zidane@example.test', 'autre@example.test']) {
      const r = await register('ZIDANE', email);
      expect([email, r.status, r.json]).toEqual([email, 409, { success: false, error: 'Ce pseudo est déjà pris.' }]);
    }
  });
});

describe('a confirmation link sent again from the console', () => {
  it('keeps the unconfirmed account for the 7 days the new link announces', async () => {
    s.clock.set(new Date('2026-05-01T10:00:00Z'));
    const c = await adminConsole(s);
    expect((await register('Tardif', 'tardif@example.test')).status).toBe(200);
    const id = (await s.deps.db.selectFrom('users').select('id').where('pseudo', '=', 'Tardif').executeTakeFirstOrThrow()).id;

    // 20 s before the first week is over, an administrator sends the link again.
    s.clock.advance(7 * DAY - 20_000);
    await c.login('presidente', 'mot-de-passe-admin');
    await c.get(`/admin/membres/${id}`);
    await c.postConfirmed(`/admin/membres/${id}/confirmation`);
    const mail = s.outbox().at(-1)!;
    expect([mail.to, mail.text.includes('Ce lien est valable 7 jours.')]).toEqual(['tardif@example.test', true]);

    // 21 s later, and up to the end of the link's own 7 days, the account is still there and the link confirms it.
    s.clock.advance(21_000);
    await sweepUnconfirmed(s.deps.db, s.clock.now);
    s.clock.advance(7 * DAY - 21_000 - 1);
    await sweepUnconfirmed(s.deps.db, s.clock.now);
    expect(await users()).toContain('Tardif <tardif@example.test>');
    const page = await postPage(mail.link!, {});
    expect([page.statusCode, page.body.includes('votre adresse est confirmée')]).toEqual([200, true]);
  });

  it('once the last link has run out, the account is deleted', async () => {
    s.clock.set(new Date('2026-05-01T10:00:00Z'));
    const c = await adminConsole(s);
    expect((await register('Absent', 'absent@example.test')).status).toBe(200);
    const id = (await s.deps.db.selectFrom('users').select('id').where('pseudo', '=', 'Absent').executeTakeFirstOrThrow()).id;
    s.clock.advance(3 * DAY);
    await c.login('presidente', 'mot-de-passe-admin');
    await c.get(`/admin/membres/${id}`);
    await c.postConfirmed(`/admin/membres/${id}/confirmation`);
    s.clock.advance(7 * DAY - 1);
    await sweepUnconfirmed(s.deps.db, s.clock.now);
    expect(await users()).toContain('Absent <absent@example.test>');
    s.clock.advance(1);
    await sweepUnconfirmed(s.deps.db, s.clock.now);
    expect(await users()).not.toContain('Absent <absent@example.test>');
  });
});
