import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { teamCategories } from '../src/accounts/categories.ts';
import { hashToken } from '../src/accounts/tokens.ts';

const TOO_MANY = 'Trop de tentatives, réessayez dans quelques minutes.';
const FORGOT = 'Si ce compte existe, un email a été envoyé.';
const BAD_LOGIN = 'Pseudo ou mot de passe incorrect.';

type Mail = ReturnType<TestServer['outbox']>[number];

let seq = 0;
function newcomer(over: Partial<Record<'pseudo' | 'email' | 'password' | 'categorie', string>> = {}) {
  seq += 1;
  return { pseudo: `Joueur${seq}`, email: `joueur${seq}@example.test`, password: 'motdepasse1', categorie: 'U16', ...over };
}

/** Mails are sent in the background by some actions: wait until `n` are there. */
async function mails(s: TestServer, n: number): Promise<Mail[]> {
  for (let i = 0; i < 200; i++) {
    const box = s.outbox();
    if (box.length >= n) return box;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${n} mails attendus, ${s.outbox().length} reçus`);
}

/** The path and query of a mail's link, as the server sees them. */
function linkPath(mail: Mail): string {
  const u = new URL(mail.link!);
  return u.pathname + u.search;
}

const tokenOf = (mail: Mail) => new URL(mail.link!).searchParams.get('t')!;

async function openLink(s: TestServer, mail: Mail) {
  return s.inject({ method: 'GET', url: linkPath(mail) });
}

async function submitPage(s: TestServer, mail: Mail, fields: Record<string, string> = {}) {
  return s.inject({
    method: 'POST',
    url: new URL(mail.link!).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ t: tokenOf(mail), ...fields }).toString(),
  });
}

/** Registers and confirms through the mail, as a new member would. */
async function confirmedAccount(s: TestServer, over: Parameters<typeof newcomer>[0] = {}) {
  const who = newcomer(over);
  const before = s.outbox().length;
  expect((await s.post('register', who)).status).toBe(200);
  const box = await mails(s, before + 1);
  expect((await submitPage(s, box[before])).statusCode).toBe(200);
  const r = await s.post('login', { pseudo: who.pseudo, password: who.password });
  expect(r.status).toBe(200);
  return { ...who, id: r.json.user.id as number, token: r.json.token as string };
}

/** A page's text with the HTML escapes undone, to compare with plain French texts. */
const pageText = (r: { body: string }) => r.body.replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)));

async function countRows(s: TestServer) {
  const n = async (t: 'users' | 'sessions' | 'email_tokens') =>
    Number(
      (
        await s.deps.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { users: await n('users'), sessions: await n('sessions'), email_tokens: await n('email_tokens') };
}

describe('registration, confirmation and login', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('creates an unconfirmed account, mails a link whose page confirms only on POST, then logs in', async () => {
    const who = newcomer({ pseudo: '  Zidane10 ', email: ' Zizou@Example.TEST ' });
    const r = await s.post('register', who);
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(true);

    const row = await s.deps.db.selectFrom('users').selectAll().where('pseudo_key', '=', 'zidane10').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ pseudo: 'Zidane10', email: 'Zizou@Example.TEST', categorie: 'U16', is_admin: 0, confirmed_at: null });
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(JSON.stringify(row)).not.toContain(who.password);

    const [mail] = await mails(s, 1);
    expect(mail.to).toBe('Zizou@Example.TEST');
    expect(mail.link!.startsWith(`${s.settings.publicUrl}/valbrune/`)).toBe(true);
    expect(mail.text).toContain(mail.link);
    expect(mail.html).toContain('Zidane10');
    // Only the link's hash is kept.
    const stored = await s.deps.db.selectFrom('email_tokens').select('token_hash').where('user_id', '=', row.id).execute();
    expect(stored.map((t) => t.token_hash)).toEqual([hashToken(tokenOf(mail))]);

    const refused = await s.post('login', { pseudo: 'Zidane10', password: who.password });
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ success: false });
    expect(refused.json.error).toMatch(/confirm/);
    expect(refused.json.token).toBeUndefined();

    const page = await openLink(s, mail);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('Confirmer mon adresse');
    expect((await s.post('login', { pseudo: 'Zidane10', password: who.password })).status).toBe(403);

    const confirmed = await submitPage(s, mail);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('votre adresse est confirmée');
    expect((await submitPage(s, mail)).body).toContain('déjà confirmée');

    // Any case of the pseudo logs in; the answer carries the session token.
    const ok = await s.post('login', { pseudo: 'zIDANE10', password: who.password });
    expect(ok.status).toBe(200);
    expect(ok.json).toEqual({
      success: true,
      user: { id: row.id, pseudo: 'Zidane10', categorie: 'U16', is_admin: false },
      token: expect.any(String),
      device_token: expect.stringMatching(new RegExp(`^d1\\.${row.id}\\.`)),
    });
    const sessions = await s.deps.db.selectFrom('sessions').select('token_hash').where('user_id', '=', row.id).execute();
    expect(sessions.map((x) => x.token_hash)).toEqual([hashToken(ok.json.token)]);
  });

  it('refuses registrations that break a rule, storing nothing', async () => {
    await confirmedAccount(s, { pseudo: 'Platini', email: 'michel@example.test' });
    const cases: Array<[string, Parameters<typeof newcomer>[0], number, string]> = [
      ['same pseudo, other case', { pseudo: 'PLATINI' }, 409, 'Ce pseudo est déjà pris.'],
      ['address without domain', { email: 'michel@' }, 400, 'Adresse e-mail invalide.'],
      ['address without @', { email: 'michel.example.test' }, 400, 'Adresse e-mail invalide.'],
      ['address with a space', { email: 'mi chel@example.test' }, 400, 'Adresse e-mail invalide.'],
      ['short password', { password: 'court77' }, 400, 'Le mot de passe doit contenir au moins 8 caractères.'],
      ['unknown category', { categorie: 'U17' }, 400, 'Catégorie inconnue.'],
      ['category with accent', { categorie: 'Vétéran' }, 400, 'Catégorie inconnue.'],
      ['one-letter pseudo', { pseudo: ' A ' }, 400, 'Le pseudo doit contenir entre 2 et 30 caractères.'],
      ['long pseudo', { pseudo: 'x'.repeat(31) }, 400, 'Le pseudo doit contenir entre 2 et 30 caractères.'],
      ['invisible character', { pseudo: 'Plat\u200Bini' }, 400, 'Le pseudo contient des caractères non autorisés.'],
    ];
    const before = await countRows(s);
    const mailsBefore = s.outbox().length;
    for (const [label, over, status, error] of cases) {
      const r = await s.post('register', newcomer(over));
      expect([label, r.status, r.json]).toEqual([label, status, { success: false, error }]);
    }
    expect(await countRows(s)).toEqual(before);
    expect(s.outbox()).toHaveLength(mailsBefore);
  });

  it('accepts every team category, and a password of exactly 8 characters', async () => {
    const categories = [
      'U6/U7',
      'U8/U9',
      'U10/U11',
      'U12/U13',
      'U14/U15',
      'U16',
      'Seniors',
      'Feminine',
      'Veteran',
      'Educateur',
      'Dirigeant(e)',
      'Autre',
    ];
    expect(teamCategories).toEqual(categories);
    for (const categorie of categories) {
      const r = await s.post('register', newcomer({ categorie, password: '12345678' }));
      expect([categorie, r.status]).toEqual([categorie, 200]);
    }
  });

  it('answers one same refusal for an unknown pseudo, a wrong password and a passwordless account', async () => {
    const who = await confirmedAccount(s);
    const demo = await createMember(s, { pseudo: 'Demo1' });
    for (const body of [
      { pseudo: 'PersonneIci', password: who.password },
      { pseudo: who.pseudo, password: 'mauvais-mot' },
      { pseudo: demo.pseudo, password: '' },
      { pseudo: demo.pseudo, password: 'nimportequoi' },
    ]) {
      const r = await s.post('login', body);
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ success: false, error: BAD_LOGIN });
    }
  });

  it('sends a fresh confirmation link when an unconfirmed member logs in after the first one is old', async () => {
    const who = newcomer();
    await s.post('register', who);
    const first = s.outbox().length;
    await mails(s, first);
    // A refusal right away sends nothing more; ten minutes later it does.
    await s.post('login', { pseudo: who.pseudo, password: who.password });
    await new Promise((r) => setTimeout(r, 50));
    expect(s.outbox()).toHaveLength(first);
    s.clock.advance(11 * 60_000);
    await s.post('login', { pseudo: who.pseudo, password: who.password });
    const box = await mails(s, first + 1);
    expect(box.at(-1)!.to).toBe(who.email);
    // A wrong password never sends anything.
    s.clock.advance(11 * 60_000);
    await s.post('login', { pseudo: who.pseudo, password: 'faux-faux-faux' });
    await new Promise((r) => setTimeout(r, 50));
    expect(s.outbox()).toHaveLength(first + 1);
    expect((await submitPage(s, box.at(-1)!)).statusCode).toBe(200);
    expect((await s.post('login', { pseudo: who.pseudo, password: who.password })).status).toBe(200);
  });

  it('shows an expired, unknown or forged confirmation link as no longer valid', async () => {
    const who = newcomer();
    const n = s.outbox().length;
    await s.post('register', who);
    const mail = (await mails(s, n + 1))[n];
    s.clock.advance(8 * 24 * 3600_000);
    const late = await submitPage(s, mail);
    expect(late.statusCode).toBe(410);
    expect(late.body).toContain('Ce lien a expiré.');
    const forged = await s.inject({ method: 'GET', url: '/valbrune/confirmer-adresse?t=abc' });
    expect(forged.statusCode).toBe(410);
    expect(pageText(forged)).toContain("Ce lien n'est pas valable.");
    expect((await s.post('login', { pseudo: who.pseudo, password: who.password })).status).toBe(403);
  });

  it('does not keep the account when its confirmation mail cannot be sent', async () => {
    const failing = await startTestServer();
    try {
      failing.deps.services.mailer.send = async () => {
        throw new Error('SMTP indisponible');
      };
      const who = newcomer();
      const r = await failing.post('register', who);
      expect(r.status).toBe(503);
      expect(r.json.success).toBe(false);
      expect(await failing.deps.db.selectFrom('users').select('id').where('pseudo_key', '=', who.pseudo.toLowerCase()).execute()).toEqual(
        [],
      );
    } finally {
      await failing.close();
    }
  });
});

describe('writes acting for a member', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('update_categorie changes the category of the token’s own account only', async () => {
    const a = await confirmedAccount(s, { categorie: 'Seniors' });
    const b = await confirmedAccount(s, { categorie: 'Autre' });
    const cat = async (id: number) =>
      (await s.deps.db.selectFrom('users').select('categorie').where('id', '=', id).executeTakeFirstOrThrow()).categorie;

    const ok = await s.post('update_categorie', { user_id: a.id, categorie: 'Dirigeant(e)' }, a.token);
    expect(ok.status).toBe(200);
    expect(ok.json.success).toBe(true);
    expect(await cat(a.id)).toBe('Dirigeant(e)');
    const relogged = await s.post('login', { pseudo: a.pseudo, password: a.password });
    expect(relogged.json.user.categorie).toBe('Dirigeant(e)');

    const refusals: Array<[string, unknown, string | undefined, number]> = [
      ['no token', { user_id: a.id, categorie: 'U16' }, undefined, 401],
      ['unknown token', { user_id: a.id, categorie: 'U16' }, 'pas-un-jeton', 401],
      ["another member's token", { user_id: a.id, categorie: 'U16' }, b.token, 403],
      ['unknown category', { user_id: a.id, categorie: 'Minimes' }, a.token, 400],
      ['user_id as text', { user_id: String(a.id), categorie: 'U16' }, a.token, 400],
      ['no categorie', { user_id: a.id }, a.token, 400],
    ];
    for (const [label, body, token, status] of refusals) {
      const r = await s.post('update_categorie', body, token);
      expect([label, r.status, r.json.success, typeof r.json.error]).toEqual([label, status, false, 'string']);
    }
    expect(await cat(a.id)).toBe('Dirigeant(e)');
    expect(await cat(b.id)).toBe('Autre');
  });

  it('logout revokes only the session it is sent with', async () => {
    const a = await confirmedAccount(s);
    const other = await s.post('login', { pseudo: a.pseudo, password: a.password });
    const r = await s.post('logout', {}, a.token);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: true });
    expect((await s.post('update_categorie', { user_id: a.id, categorie: 'U6/U7' }, a.token)).status).toBe(401);
    expect((await s.post('logout', {}, a.token)).status).toBe(401);
    expect((await s.post('logout', {})).status).toBe(401);
    expect((await s.post('update_categorie', { user_id: a.id, categorie: 'U6/U7' }, other.json.token)).status).toBe(200);
    // With a user_id, it must be the token's own.
    const b = await confirmedAccount(s);
    expect((await s.post('logout', { user_id: a.id }, b.token)).status).toBe(403);
    expect((await s.post('logout', { user_id: b.id }, b.token)).status).toBe(200);
  });

  it('delete_own_account checks the token and the password, then removes every row of the account', async () => {
    const a = await confirmedAccount(s);
    const b = await confirmedAccount(s);
    await s.post('forgot_password', { email: a.email });
    const second = await s.post('login', { pseudo: a.pseudo, password: a.password });

    const refusals: Array<[string, unknown, string | undefined, number]> = [
      ['no token', { user_id: a.id, password: a.password }, undefined, 401],
      ["another member's token", { user_id: a.id, password: a.password }, b.token, 403],
      ["another member's token and password", { user_id: a.id, password: b.password }, b.token, 403],
      ['wrong password', { user_id: a.id, password: 'pas-le-bon' }, a.token, 403],
      ['no password', { user_id: a.id }, a.token, 400],
      ['user_id as text', { user_id: `${a.id}`, password: a.password }, a.token, 400],
    ];
    for (const [label, body, token, status] of refusals) {
      const r = await s.post('delete_own_account', body, token);
      expect([label, r.status, r.json.success, typeof r.json.error]).toEqual([label, status, false, 'string']);
    }
    expect(await s.deps.db.selectFrom('users').select('id').where('id', '=', a.id).executeTakeFirst()).toBeDefined();

    const ok = await s.post('delete_own_account', { user_id: a.id, password: a.password }, a.token);
    expect(ok.status).toBe(200);
    expect(ok.json).toEqual({ success: true });

    // Whatever table holds a user_id, nothing of the account is left in it.
    const tables = await s.deps.db.introspection.getTables();
    const withUser = tables.filter((t) => t.columns.some((c) => c.name === 'user_id')).map((t) => t.name);
    expect(withUser).toEqual(expect.arrayContaining(['sessions', 'email_tokens']));
    for (const t of [...withUser, 'users']) {
      const col = t === 'users' ? 'id' : 'user_id';
      const left = await sql<{ n: number }>`select count(*) as n from ${sql.table(t)} where ${sql.ref(col)} = ${a.id}`.execute(s.deps.db);
      expect([t, Number(left.rows[0].n)]).toEqual([t, 0]);
    }
    for (const token of [a.token, second.json.token]) {
      expect((await s.post('update_categorie', { user_id: a.id, categorie: 'U16' }, token)).status).toBe(401);
    }
    expect((await s.post('login', { pseudo: a.pseudo, password: a.password })).json.error).toBe(BAD_LOGIN);
    // The other member is untouched, and the pseudo is free again.
    expect((await s.post('update_categorie', { user_id: b.id, categorie: 'U16' }, b.token)).status).toBe(200);
    expect((await s.post('register', newcomer({ pseudo: a.pseudo, email: a.email }))).status).toBe(200);
  });

  it('no table referring to users can hold back the deletion of an account', async () => {
    const tables = (await s.deps.db.introspection.getTables()).map((t) => t.name);
    const rules: Array<[string, string]> = [];
    if (s.deps.services.dialect === 'sqlite') {
      for (const t of tables) {
        const fks = await sql<{ table: string; on_delete: string }>`select * from pragma_foreign_key_list(${t})`.execute(s.deps.db);
        for (const fk of fks.rows) if (fk.table === 'users') rules.push([t, fk.on_delete.toUpperCase()]);
      }
    } else {
      const fks = await sql<{ table_name: string; delete_rule: string }>`
        select kcu.table_name, rc.delete_rule
        from information_schema.referential_constraints rc
        join information_schema.key_column_usage kcu on kcu.constraint_name = rc.constraint_name
        join information_schema.constraint_column_usage ccu on ccu.constraint_name = rc.constraint_name
        where ccu.table_name = 'users'`.execute(s.deps.db);
      for (const fk of fks.rows) rules.push([fk.table_name, fk.delete_rule.toUpperCase()]);
    }
    expect(rules.length).toBeGreaterThanOrEqual(2);
    // Rows of the member go with the account; records that must outlive it only lose the name.
    for (const [t, rule] of rules) expect([t, ['CASCADE', 'SET NULL'].includes(rule)]).toEqual([t, true]);
  });
});

describe('forgotten password', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('answers the same message whether the address has an account or not, mailing only real ones', async () => {
    const a = await confirmedAccount(s);
    const demo = await createMember(s, { pseudo: 'DemoReset' });
    const n = s.outbox().length;
    for (const email of [
      'personne@example.test',
      'pas une adresse',
      `${demo.pseudo.toLowerCase()}@example.test`,
      ` ${a.email.toUpperCase()} `,
    ]) {
      const r = await s.post('forgot_password', { email });
      expect([email, r.status, r.json]).toEqual([email, 200, { success: true, message: FORGOT }]);
    }
    const box = await mails(s, n + 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(s.outbox()).toHaveLength(n + 1);
    expect(box[n].to).toBe(a.email);
    expect(box[n].link).toContain('/valbrune/nouveau-mot-de-passe?t=');
  });

  it('answers before looking the address up, so a known address is not slower to answer', async () => {
    const a = await confirmedAccount(s);
    const n = s.outbox().length;
    // Hold the token table (and, on SQLite, the one connection) until the answer has come back.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let holding!: () => void;
    const held = new Promise<void>((r) => (holding = r));
    let tx!: Promise<void>;
    const hold = () => {
      tx = s.deps.db.transaction().execute(async (trx) => {
        if (s.deps.services.dialect === 'postgres') await sql`LOCK TABLE email_tokens IN EXCLUSIVE MODE`.execute(trx);
        else await trx.selectFrom('email_tokens').select('id').execute();
        holding();
        await gate;
      });
      return held;
    };
    if (s.deps.services.dialect === 'postgres') await hold();
    else {
      // The request's rate-limit counters live in the database too: the one
      // connection is held from the moment both are counted (address, then address typed).
      const limiter = s.deps.services.rateLimiter;
      const hit = limiter.hit;
      let counted = 0;
      limiter.hit = async (...args: Parameters<typeof hit>) => {
        await hit.apply(limiter, args);
        if (++counted < 2) return;
        limiter.hit = hit;
        await hold();
      };
    }
    let r: Awaited<ReturnType<TestServer['post']>>;
    let before: number;
    try {
      r = await s.post('forgot_password', { email: a.email });
      before = s.outbox().length;
    } finally {
      release();
      await tx;
    }
    expect([r.status, r.json]).toEqual([200, { success: true, message: FORGOT }]);
    expect(before).toBe(n);
    const box = await mails(s, n + 1);
    expect(box[n].to).toBe(a.email);
  });

  it('lets the member choose a new password once, which ends every open session', async () => {
    const a = await confirmedAccount(s);
    const phone2 = (await s.post('login', { pseudo: a.pseudo, password: a.password })).json.token;
    const n = s.outbox().length;
    await s.post('forgot_password', { email: a.email });
    const mail = (await mails(s, n + 1))[n];

    const form = await openLink(s, mail);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('Nouveau mot de passe');
    expect(form.body).toContain('name="password2"');
    // Opening the page changes nothing.
    expect((await s.post('update_categorie', { user_id: a.id, categorie: 'U16' }, a.token)).status).toBe(200);

    const wrong: Array<[Record<string, string>, string]> = [
      [{ password: 'nouveau-mdp', password2: 'nouveau-mdq' }, 'Les deux mots de passe ne sont pas identiques.'],
      [{ password: 'court', password2: 'court' }, 'Le mot de passe doit contenir au moins 8 caractères.'],
      [{}, 'Le mot de passe doit contenir au moins 8 caractères.'],
    ];
    for (const [fields, error] of wrong) {
      const r = await submitPage(s, mail, fields);
      expect(r.statusCode).toBe(400);
      expect(pageText(r)).toContain(error);
    }
    expect((await s.post('login', { pseudo: a.pseudo, password: a.password })).status).toBe(200);

    const done = await submitPage(s, mail, { password: 'nouveau-mdp', password2: 'nouveau-mdp' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Votre mot de passe a été changé.');

    for (const token of [a.token, phone2]) {
      expect((await s.post('update_categorie', { user_id: a.id, categorie: 'U16' }, token)).status).toBe(401);
    }
    expect((await s.post('login', { pseudo: a.pseudo, password: a.password })).json.error).toBe(BAD_LOGIN);
    expect((await s.post('login', { pseudo: a.pseudo, password: 'nouveau-mdp' })).status).toBe(200);

    const again = await submitPage(s, mail, { password: 'encore-autre', password2: 'encore-autre' });
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('Ce lien a déjà servi.');
    expect((await s.post('login', { pseudo: a.pseudo, password: 'nouveau-mdp' })).status).toBe(200);
  });

  it('a reset link expires after one hour, and a used one spends the others sent before', async () => {
    const a = await confirmedAccount(s);
    const n = s.outbox().length;
    await s.post('forgot_password', { email: a.email });
    await s.post('forgot_password', { email: a.email });
    const [first, second] = (await mails(s, n + 2)).slice(n);

    s.clock.advance(59 * 60_000);
    expect((await openLink(s, first)).statusCode).toBe(200);
    expect((await submitPage(s, second, { password: 'nouveau-mdp', password2: 'nouveau-mdp' })).statusCode).toBe(200);
    expect((await submitPage(s, first, { password: 'encore-autre', password2: 'encore-autre' })).statusCode).toBe(410);

    await s.post('forgot_password', { email: a.email });
    const third = (await mails(s, n + 3))[n + 2];
    s.clock.advance(61 * 60_000);
    const late = await submitPage(s, third, { password: 'encore-autre', password2: 'encore-autre' });
    expect(late.statusCode).toBe(410);
    expect(late.body).toContain('Ce lien a expiré.');
    expect((await s.post('login', { pseudo: a.pseudo, password: 'nouveau-mdp' })).status).toBe(200);
  });

  it('a reset also confirms an address that was never confirmed', async () => {
    const who = newcomer();
    await s.post('register', who);
    const n = s.outbox().length;
    await mails(s, n);
    await s.post('forgot_password', { email: who.email });
    const mail = (await mails(s, n + 1))[n];
    expect((await submitPage(s, mail, { password: 'nouveau-mdp', password2: 'nouveau-mdp' })).statusCode).toBe(200);
    expect((await s.post('login', { pseudo: who.pseudo, password: 'nouveau-mdp' })).status).toBe(200);
  });
});

describe('rate limits', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  const postFrom = (action: string, body: unknown, remoteAddress: string, token?: string) =>
    s
      .inject({
        method: 'POST',
        url: `/valbrune/index.php?action=${action}`,
        remoteAddress,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: JSON.stringify(body),
      })
      .then((r) => ({ status: r.statusCode, json: JSON.parse(r.body) }));

  it('register, forgot_password and delete_own_account are limited per account and per address', async () => {
    const a = await confirmedAccount(s);

    // Per account and per address, within ten minutes (an hour for the mails of forgot_password).
    const reg = { perAccount: { limit: 10 }, perAddress: { limit: 60 } };
    for (let i = 0; i < reg.perAccount.limit; i++) await postFrom('register', newcomer({ email: 'meme@example.test' }), `10.1.0.${i}`);
    const regBlocked = await postFrom('register', newcomer({ email: 'MEME@example.test' }), '10.1.1.1');
    expect(regBlocked).toEqual({ status: 429, json: { success: false, error: TOO_MANY } });
    for (let i = 0; i < reg.perAddress.limit; i++) await postFrom('register', { pseudo: 'x' }, '10.1.2.2');
    expect((await postFrom('register', newcomer(), '10.1.2.2')).status).toBe(429);
    expect((await postFrom('register', newcomer(), '10.1.2.3')).status).toBe(200);

    const fp = { perAccount: { limit: 5 }, perAddress: { limit: 60 } };
    for (let i = 0; i < fp.perAccount.limit; i++) {
      expect((await postFrom('forgot_password', { email: a.email }, `10.2.0.${i}`)).status).toBe(200);
    }
    // The app shows only `message` for this action, so the refusal carries one too.
    expect(await postFrom('forgot_password', { email: a.email }, '10.2.1.1')).toEqual({
      status: 429,
      json: { success: false, error: TOO_MANY, message: TOO_MANY },
    });
    for (let i = 0; i < fp.perAddress.limit; i++) await postFrom('forgot_password', { email: `n${i}@example.test` }, '10.2.2.2');
    expect((await postFrom('forgot_password', { email: 'autre@example.test' }, '10.2.2.2')).status).toBe(429);
    await mails(s, 1 + fp.perAccount.limit);

    const del = { perAccount: { limit: 10 }, perAddress: { limit: 60 } };
    for (let i = 0; i < del.perAccount.limit; i++) {
      expect((await postFrom('delete_own_account', { user_id: a.id, password: 'devinette' }, `10.3.0.${i}`, a.token)).status).toBe(403);
    }
    expect((await postFrom('delete_own_account', { user_id: a.id, password: a.password }, '10.3.1.1', a.token)).status).toBe(429);
    const b = await confirmedAccount(s);
    for (let i = 0; i < del.perAddress.limit; i++) await postFrom('delete_own_account', { user_id: b.id }, '10.3.2.2', b.token);
    expect((await postFrom('delete_own_account', { user_id: b.id, password: b.password }, '10.3.2.2', b.token)).status).toBe(429);
    expect((await postFrom('delete_own_account', { user_id: b.id, password: b.password }, '10.3.2.3', b.token)).status).toBe(200);
  });
});
