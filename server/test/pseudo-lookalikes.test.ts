import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type Migration } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.ts';
import { openDatabase } from '../src/db/index.ts';
import { allMigrations } from '../src/migrations.ts';
import { freshDatabaseUrl, startTestServer, type TestServer } from './helpers.ts';

const TAKEN = 'Ce pseudo est déjà pris.';
const LOOKALIKE = 'Ce pseudo ressemble trop à un pseudo déjà pris : choisissez-en un autre.';
const MIXED = 'Le pseudo ne doit pas mélanger des lettres latines, cyrilliques ou grecques.';
const SPACES = 'Le pseudo ne peut contenir que des espaces simples, un seul entre deux mots.';

let seq = 0;
const registration = (pseudo: string) => {
  seq += 1;
  return { pseudo, email: `inscrit${seq}@example.test`, password: 'motdepasse1', categorie: 'U16' };
};

describe('registering a pseudo that looks like one already taken', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    for (const pseudo of ['alice', 'jean pierre', 'Džemal', 'fifi', 'TOM']) expect((await s.post('register', registration(pseudo))).status).toBe(200);
  });
  afterAll(() => s.close());

  it.each([
    ['Cyrillic а', '\u0430lice', 400, MIXED],
    ['Cyrillic і', 'al\u0456ce', 400, MIXED],
    ['Cyrillic е', 'alic\u0435', 400, MIXED],
    ['Greek ο among Latin letters', 'T\u039fM', 400, MIXED],
    ['fullwidth ａ', '\uff41lice', 409, LOOKALIKE],
    ['capital I for l', 'aIice', 409, LOOKALIKE],
    ['digit 1 for l', 'a1ice', 409, LOOKALIKE],
    ['another case', 'ALICE', 409, TAKEN],
    ['all-Greek look-alike', '\u03a4\u039f\u039c', 409, LOOKALIKE],
    ['no-break space', 'jean\u00a0pierre', 400, SPACES],
    ['thin space', 'jean\u2009pierre', 400, SPACES],
    ['ideographic space', 'jean\u3000pierre', 400, SPACES],
    ['double space', 'jean  pierre', 400, SPACES],
    ['tab', 'jean\tpierre', 400, 'Le pseudo contient des caractères non autorisés.'],
    ['the ǅ ligature', '\u01c5emal', 409, LOOKALIKE],
    ['the ﬁ ligature', '\ufb01fi', 409, LOOKALIKE],
  ])('%s: %j is refused', async (_what, pseudo, status, error) => {
    const r = await s.post('register', registration(pseudo));
    expect([r.status, r.json]).toEqual([status, { success: false, error }]);
  });

  it('accepts pseudos that only resemble in part, accents, one plain space, and single-script Cyrillic or Greek', async () => {
    for (const pseudo of ['alicia', 'Zoé', 'jean paul', 'Алёша', 'Νίκος', 'fifi2']) {
      const r = await s.post('register', registration(pseudo));
      expect([pseudo, r.status]).toEqual([pseudo, 200]);
    }
  });

  it('two look-alikes registering at the same moment: only one gets it', async () => {
    const answers = await Promise.all([s.post('register', registration('Noémie')), s.post('register', registration('Noérnie'))]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const rows = await s.deps.db.selectFrom('users').select('pseudo').where('pseudo', 'in', ['Noémie', 'Noérnie']).execute();
    expect(rows).toHaveLength(1);
  });
});

describe('accounts that already looked alike before the look-alike key', () => {
  let dir: string;
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('both keep logging in, and a third look-alike is refused', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-lookalikes-'));
    const url = await freshDatabaseUrl(dir);
    const old = await openDatabase(url);
    const earlier: Record<string, Migration> = {};
    for (const [name, make] of Object.entries(allMigrations)) if (name !== '01_0002_pseudo_fold') earlier[name] = make(old.dialect);
    expect((await new Migrator({ db: old.db, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined();
    const now = new Date().toISOString();
    const hash = await hashPassword('motdepasse1', 'fast');
    for (const pseudo of ['alice', 'aIice', '\u0430lice', 'bob']) {
      const key = pseudo.toLowerCase();
      const email = `ancien${seq++}@example.test`;
      await (old.db as any)
        .insertInto('users')
        .values({ pseudo, pseudo_key: key, email, email_key: email, password_hash: hash, categorie: 'U16', is_admin: 0, confirmed_at: now, created_at: now })
        .execute();
    }
    await old.close();

    s = await startTestServer({ databaseUrl: url });
    const rows = await s.deps.db.selectFrom('users').select(['pseudo', 'pseudo_fold', 'pseudo_fold_shared']).where('pseudo', '!=', 'admin').orderBy('id').execute();
    expect(rows).toEqual([
      { pseudo: 'alice', pseudo_fold: 'alice', pseudo_fold_shared: 0 },
      { pseudo: 'aIice', pseudo_fold: 'alice', pseudo_fold_shared: 1 },
      { pseudo: '\u0430lice', pseudo_fold: 'alice', pseudo_fold_shared: 1 },
      { pseudo: 'bob', pseudo_fold: 'bob', pseudo_fold_shared: 0 },
    ]);
    for (const pseudo of ['alice', 'aIice', '\u0430lice', 'bob']) {
      const r = await s.post('login', { pseudo, password: 'motdepasse1' });
      expect([pseudo, r.status, r.json.user?.pseudo]).toEqual([pseudo, 200, pseudo]);
    }
    expect((await s.post('register', registration('\uff41lice'))).json.error).toBe(LOOKALIKE);
    expect((await s.post('register', registration('B0B'))).json.error).toBe(LOOKALIKE);
    expect((await s.post('register', registration('carole'))).status).toBe(200);

    // Once the account holding the key is gone, the others still keep the look-alikes out.
    await s.deps.db.deleteFrom('users').where('pseudo', '=', 'alice').execute();
    expect((await s.post('register', registration('alice'))).json.error).toBe(LOOKALIKE);
  });
});
