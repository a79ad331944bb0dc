import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.ts';
import { createMember, startTestServer, type TestServer } from './helpers.ts';

const DAY = 24 * 3600_000;
const EXPIRED = { success: false, error: 'Session invalide : reconnectez-vous.' };

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

async function loggedIn(pseudo: string) {
  const m = await createMember(s, { pseudo });
  await s.deps.db
    .updateTable('users')
    .set({ password_hash: await hashPassword('motdepasse1', 'fast') })
    .where('id', '=', m.id)
    .execute();
  const r = await s.post('login', { pseudo, password: 'motdepasse1' });
  expect(r.status).toBe(200);
  return { id: m.id, token: r.json.token as string };
}

const write = (m: { id: number; token: string }) => s.post('update_categorie', { user_id: m.id, categorie: 'U16' }, m.token);

describe('app tokens', () => {
  it('expire after 180 days without use, and every use starts the 180 days again', async () => {
    const m = await loggedIn('assidu');
    s.clock.advance(179 * DAY);
    expect((await write(m)).status).toBe(200);
    s.clock.advance(179 * DAY);
    expect((await write(m)).status).toBe(200);
    expect((await s.get('get_user_pronos', { user_id: String(m.id) }, m.token)).status).toBe(200);

    const idle = await loggedIn('absent');
    s.clock.advance(180 * DAY);
    expect(await write(idle)).toMatchObject({ status: 401, json: EXPIRED });
    // The first one's last use is now 180 days old as well.
    expect((await write(m)).status).toBe(401);
  });

  it('a token that was used within the last 180 days stays live, and an expired one is dropped by the sweep', async () => {
    const m = await loggedIn('fidele');
    s.clock.advance(100 * DAY);
    expect((await write(m)).status).toBe(200);
    s.clock.advance(100 * DAY);
    expect((await write(m)).status).toBe(200);
    const { sweepSessions } = await import('../src/accounts/sweep.ts');
    const old = await loggedIn('parti');
    s.clock.advance(181 * DAY);
    await sweepSessions(s.deps.db, s.clock.now);
    const left = await s.deps.db.selectFrom('sessions').select('user_id').where('user_id', 'in', [m.id, old.id]).execute();
    expect(left).toEqual([]);
  });
});

describe('unconfirmed accounts', () => {
  const who = (pseudo: string, email: string) => ({ pseudo, email, password: 'motdepasse1', categorie: 'U16' });

  it('are deleted 7 days after registering, which frees their pseudo and address; a confirmed one stays', async () => {
    expect((await s.post('register', who('Squatteur', 'squat@example.test'))).status).toBe(200);
    const kept = await loggedIn('Confirme');
    s.clock.advance(7 * DAY - 60_000);
    expect((await s.post('register', who('Squatteur', 'autre@example.test'))).json.error).toBe('Ce pseudo est déjà pris.');
    s.clock.advance(60_000);
    const again = await s.post('register', who('Squatteur', 'squat@example.test'));
    expect(again.status).toBe(200);
    const rows = await s.deps.db
      .selectFrom('users')
      .select(['pseudo', 'created_at'])
      .where('pseudo', 'in', ['Squatteur', 'Confirme'])
      .orderBy('pseudo')
      .execute();
    expect(rows.map((r) => r.pseudo)).toEqual(['Confirme', 'Squatteur']);
    expect(rows[1].created_at).toBe(s.clock.now.toISOString());
    expect((await write(kept)).status).toBe(200);
  });

  it('are swept when the server starts too', async () => {
    const old = new Date(Date.now() - 8 * DAY).toISOString();
    await s.deps.db
      .insertInto('users')
      .values({
        pseudo: 'Oublie',
        pseudo_key: 'oublie',
        email: 'o@example.test',
        email_key: 'o@example.test',
        password_hash: null,
        categorie: 'U16',
        is_admin: 0,
        confirmed_at: null,
        created_at: old,
      })
      .execute();
    const restarted = await startTestServer({ databaseUrl: s.settings.databaseUrl });
    const found = await restarted.deps.db.selectFrom('users').select('id').where('pseudo', '=', 'Oublie').execute();
    await restarted.close();
    expect(found).toEqual([]);
  });
});
