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
    for (const pseudo of ['alice', 'jean pierre', 'Džemal', 'fifi', 'TOM'])
      expect((await s.post('register', registration(pseudo))).status).toBe(200);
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

describe('registering a pseudo hidden behind invisible characters, marks or small capitals', () => {
  const HIDDEN = 'Le pseudo contient des caractères non autorisés.';
  const NO_LETTER = 'Le pseudo doit contenir au moins une lettre ou un chiffre.';
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    for (const pseudo of ['alice', 'kim', 'Zoe']) expect((await s.post('register', registration(pseudo))).status).toBe(200);
  });
  afterAll(() => s.close());

  it.each([
    ['a blank Braille pattern after it', 'alice\u2800', 400, HIDDEN],
    ['a Hangul filler U+3164 after it', 'alice\u3164', 400, HIDDEN],
    ['a Hangul choseong filler U+115F after it', 'alice\u115f', 400, HIDDEN],
    ['a halfwidth Hangul filler', 'ali\uffa0ce', 400, HIDDEN],
    ['a zero-width space', 'ali\u200bce', 400, HIDDEN],
    ['a variation selector', 'alice\ufe0f', 400, HIDDEN],
    ['a soft hyphen', 'ali\u00adce', 400, HIDDEN],
    ['a right-to-left override', 'ali\u202ece', 400, HIDDEN],
    ['a private-use character', 'alice\ue000', 400, HIDDEN],
    ['only Hangul fillers', '\u3164\u3164\u3164', 400, HIDDEN],
    ['only Braille blanks', '\u2800\u2800', 400, HIDDEN],
    ['only punctuation', '-_-', 400, NO_LETTER],
    ['only symbols and a space', '★ ★', 400, NO_LETTER],
    ['a combining dot on the i of kim', 'ki\u0307m', 409, LOOKALIKE],
    ['an accent on Zoe', 'Zoé', 409, LOOKALIKE],
    ['a combining acute on Zoe', 'Zoe\u0301', 409, LOOKALIKE],
    ['small capitals', '\u1d00\u029f\u026a\u1d04\u1d07', 409, LOOKALIKE],
    [
      'half a surrogate pair',
      'al\ud800ice',
      400,
      "Le champ pseudo contient un caractère invalide (une moitié de paire UTF-16 isolée), qui n'est pas accepté.",
    ],
  ])('%s: %j is refused', async (_what, pseudo, status, error) => {
    const r = await s.post('register', registration(pseudo));
    expect([r.status, r.json]).toEqual([status, { success: false, error }]);
  });

  it('the lone surrogate is refused at the door, also inside a field no action reads, and nothing is stored', async () => {
    const before = await s.deps.db.selectFrom('users').select('id').execute();
    const r = await s.post('login', { pseudo: 'alice', password: 'motdepasse1', autre: ['\udfff'] });
    expect([r.status, r.json.error]).toEqual([
      400,
      "Le champ autre contient un caractère invalide (une moitié de paire UTF-16 isolée), qui n'est pas accepté.",
    ]);
    expect(await s.deps.db.selectFrom('users').select('id').execute()).toEqual(before);
  });

  it('still takes a pseudo with a letter or a digit, emoji pairs, and one-script names with their accents', async () => {
    for (const pseudo of ['007', 'Léo ⚽', 'Noé 😀', 'Ōsaka', 'Ärzte']) {
      const r = await s.post('register', registration(pseudo));
      expect([pseudo, r.status]).toEqual([pseudo, 200]);
    }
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
    for (const [name, make] of Object.entries(allMigrations))
      if (name !== '01_0002_pseudo_fold' && name !== '2027_01_01_03_pseudo_fold_invisibles') earlier[name] = make(old.dialect);
    expect((await new Migrator({ db: old.db, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined();
    const now = new Date().toISOString();
    const hash = await hashPassword('motdepasse1', 'fast');
    for (const pseudo of ['alice', 'aIice', '\u0430lice', 'bob']) {
      const key = pseudo.toLowerCase();
      const email = `ancien${seq++}@example.test`;
      await (old.db as any)
        .insertInto('users')
        .values({
          pseudo,
          pseudo_key: key,
          email,
          email_key: email,
          password_hash: hash,
          categorie: 'U16',
          is_admin: 0,
          confirmed_at: now,
          created_at: now,
        })
        .execute();
    }
    await old.close();

    s = await startTestServer({ databaseUrl: url });
    const rows = await s.deps.db
      .selectFrom('users')
      .select(['pseudo', 'pseudo_fold', 'pseudo_fold_shared'])
      .where('pseudo', '!=', 'admin')
      .orderBy('id')
      .execute();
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

  it('keys computed before invisible characters and marks were folded are computed again: the oldest keeps the key', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-lookalikes-'));
    const url = await freshDatabaseUrl(dir);
    const old = await openDatabase(url);
    const earlier: Record<string, Migration> = {};
    for (const [name, make] of Object.entries(allMigrations))
      if (name !== '2027_01_01_03_pseudo_fold_invisibles') earlier[name] = make(old.dialect);
    expect((await new Migrator({ db: old.db, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined();
    const now = new Date().toISOString();
    const hash = await hashPassword('motdepasse1', 'fast');
    // The keys as the earlier release stored them: the filler and the dot kept, so none looked alike.
    for (const [pseudo, fold] of [
      ['kim', 'kirn'],
      ['alice\u3164', 'alice\u1160'],
      ['alice', 'alice'],
      ['ki\u0307m', 'ki\u0307rn'],
    ]) {
      const email = `ancien${seq++}@example.test`;
      await (old.db as any)
        .insertInto('users')
        .values({
          pseudo,
          pseudo_key: pseudo.toLowerCase(),
          pseudo_fold: fold,
          pseudo_fold_shared: 0,
          email,
          email_key: email,
          password_hash: hash,
          categorie: 'U16',
          is_admin: 0,
          confirmed_at: now,
          created_at: now,
        })
        .execute();
    }
    await old.close();

    s = await startTestServer({ databaseUrl: url });
    const rows = await s.deps.db
      .selectFrom('users')
      .select(['pseudo', 'pseudo_fold', 'pseudo_fold_shared'])
      .where('pseudo', '!=', 'admin')
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { pseudo: 'kim', pseudo_fold: 'kirn', pseudo_fold_shared: 0 },
      { pseudo: 'alice\u3164', pseudo_fold: 'alice', pseudo_fold_shared: 0 },
      { pseudo: 'alice', pseudo_fold: 'alice', pseudo_fold_shared: 1 },
      { pseudo: 'ki\u0307m', pseudo_fold: 'kirn', pseudo_fold_shared: 1 },
    ]);
    for (const [pseudo] of rows.map((r) => [r.pseudo])) {
      const r = await s.post('login', { pseudo, password: 'motdepasse1' });
      expect([pseudo, r.status]).toEqual([pseudo, 200]);
    }
    expect((await s.post('register', registration('KIM'))).json.error).toBe(TAKEN);
    expect((await s.post('register', registration('\u1d00lice'))).json.error).toBe(LOOKALIKE);
  });
});
