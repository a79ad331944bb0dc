// What `npm run restore` refuses, and what it never leaves behind: a restore under a running server,
// a database that is not one, an archive this server did not write, links; and backups that hold the
// pictures wherever they are kept.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as tar from 'tar';
import { createMember, freshDatabaseUrl, startTestServer, type TestServer } from './helpers.ts';
import { repoRoot, startServerProcess, until, type ServerProcess } from './process_helpers.ts';
import { holdAsServer, holdForReplacement } from '../src/db/holders.ts';
import { savePicture } from '../src/console/uploads.ts';
import { openDatabase } from '../src/db/index.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

const dirs: string[] = [];
const servers: TestServer[] = [];
const processes: ServerProcess[] = [];
afterAll(async () => {
  for (const p of processes.splice(0)) if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
  for (const s of servers.splice(0)) await s.close().catch(() => {});
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-restore-'));
  dirs.push(d);
  return d;
}

async function server(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(overrides);
  servers.push(s);
  return s;
}

function run(script: 'backup' | 'restore', args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    const clean = { ...process.env };
    delete clean.DATABASE_URL;
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join('server', 'src', 'cli', `${script}.ts`), ...args],
      { cwd: repoRoot, env: { ...clean, ...env } },
      (err, stdout, stderr) => resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

const envOf = (s: { settings: { databaseUrl: string; dataDir: string } }) => ({
  DATABASE_URL: s.settings.databaseUrl,
  DATA_DIR: s.settings.dataDir,
});
const pseudos = async (s: TestServer) =>
  (await s.deps.db.selectFrom('users').select('pseudo').orderBy('pseudo').execute()).map((r) => r.pseudo);
const png = (fill: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4096, fill)]);

/** A backup of a server holding one member, `pseudo`. */
async function backupOf(pseudo: string): Promise<{ file: string; source: TestServer }> {
  const source = await server();
  await createMember(source, { pseudo });
  const file = path.join(tempDir(), 'club.tar.gz');
  const saved = await run('backup', [file], envOf(source));
  expect(saved.stderr).toBe('');
  expect(saved.code).toBe(0);
  return { file, source };
}

/** The archive's files as an object, and back: to make the archives a restore must refuse. */
async function unpack(file: string): Promise<string> {
  const dir = tempDir();
  await tar.extract({ file, cwd: dir });
  return dir;
}
async function repack(dir: string): Promise<string> {
  const file = path.join(tempDir(), 'modifiee.tar.gz');
  await tar.create({ gzip: true, file, cwd: dir, portable: true }, fs.readdirSync(dir));
  return file;
}
const manifestOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'valbrune-backup.json'), 'utf8'));
const writeManifest = (dir: string, m: object) => fs.writeFileSync(path.join(dir, 'valbrune-backup.json'), JSON.stringify(m));
const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** The pids of a process's children (Linux), the workers of a primary. */
function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number) : [];
}

describe('a restore while a server holds the database', () => {
  it('is refused with one French line while a server runs, and the database is left as it was', async () => {
    const { file } = await backupOf('Ancien');
    const live = await server();
    await createMember(live, { pseudo: 'Pendant' });

    const refused = await run('restore', [file, '--remplacer'], envOf(live));
    expect(refused.code).toBe(1);
    expect(refused.stderr.split('\n').filter(Boolean)).toHaveLength(1);
    expect(refused.stderr).toMatch(
      onPostgres
        ? /^La base PostgreSQL .* est ouverte par 1 processus serveur en marche/
        : /^La base .* est ouverte par un serveur en marche \(processus \d+\)/,
    );
    expect(refused.stderr).toContain('arrêtez-le');
    expect(await pseudos(live)).toContain('Pendant');
    if (!onPostgres)
      expect(
        fs.readdirSync(path.dirname(live.settings.databaseUrl.slice('sqlite:'.length))).filter((f) => f.includes('avant-restauration')),
      ).toEqual([]);

    // Stopped: the same restore goes through.
    const env = envOf(live);
    await live.app.close();
    const done = await run('restore', [file, '--remplacer'], env);
    expect(done.stderr).toBe('');
    expect(done.code).toBe(0);
    const after = await server({ databaseUrl: env.DATABASE_URL, dataDir: env.DATA_DIR });
    expect(await pseudos(after)).toContain('Ancien');
    expect(await pseudos(after)).not.toContain('Pendant');
  });

  it('keeps a server from starting while a restore holds the database', async () => {
    const dir = tempDir();
    const url = await freshDatabaseUrl(dir);
    const hold = await holdForReplacement(url);
    try {
      await expect(server({ databaseUrl: url, dataDir: dir })).rejects.toThrow(
        /est en cours de restauration( \(processus \d+\))? : démarrez le serveur quand la restauration est finie\.$/,
      );
    } finally {
      await hold.release();
    }
    const s = await server({ databaseUrl: url, dataDir: dir });
    expect((await s.get('get_matches')).status).toBe(200);
  });

  it.runIf(onPostgres)('is still refused after the server lost its lock connection: the server takes the lock again', async () => {
    const { file } = await backupOf('Ancien');
    const live = await server();
    const pg = await import('pg');
    const admin = new pg.default.Client({ connectionString: live.settings.databaseUrl });
    await admin.connect();
    try {
      const lockHolder = async () =>
        (
          await admin.query("select pid from pg_stat_activity where datname = current_database() and application_name = 'valbrune-serveur'")
        ).rows.map((r) => r.pid as number);
      const [first] = await lockHolder();
      expect(first).toBeGreaterThan(0);
      // As a PostgreSQL restart or a cut connection would: the lock goes with it.
      await admin.query('select pg_terminate_backend($1)', [first]);
      let again: number[] = [];
      // Polled, up to 20 s: the server tries again every 2 s.
      for (let i = 0; i < 200 && !(again.length === 1 && again[0] !== first); i++) {
        await new Promise((r) => setTimeout(r, 100));
        again = await lockHolder();
      }
      expect(again).toHaveLength(1);
      expect(again[0]).not.toBe(first);
      const refused = await run('restore', [file, '--remplacer'], envOf(live));
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(/est ouverte par 1 processus serveur en marche/);
    } finally {
      await admin.end();
    }
  });

  it.runIf(onPostgres)('stops a server whose lost lock a restore took meanwhile', async () => {
    const dir = tempDir();
    const url = await freshDatabaseUrl(dir);
    const told: string[] = [];
    const held = await holdAsServer(url, (m) => told.push(m));
    const pg = await import('pg');
    const admin = new pg.default.Client({ connectionString: url });
    await admin.connect();
    let restore: Awaited<ReturnType<typeof holdForReplacement>> | undefined;
    try {
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = 'valbrune-serveur'",
      );
      // The restore comes in before the server's next try (2 s later).
      for (let i = 0; i < 50 && !restore; i++) restore = await holdForReplacement(url).catch(() => undefined);
      expect(restore).toBeDefined();
      await until('the server told', () => told.length > 0);
      expect(told).toEqual([
        `Le verrou de la base PostgreSQL ${new URL(url).hostname}:${new URL(url).port}${new URL(url).pathname} a été perdu et une restauration l'a pris : arrêt de ce processus serveur.`,
      ]);
    } finally {
      await restore?.release();
      await held.release();
      await admin.end();
    }
  });

  it('counts every process of WORKERS=2 as holding it, and is allowed once a crash has killed them all', async () => {
    const { file } = await backupOf('Sauvegardé');
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'dist'));
    const url = await freshDatabaseUrl(dir);
    const p = await startServerProcess(
      { DATA_DIR: dir, DATABASE_URL: url, ADMIN_PASSWORD: 'mot-de-passe-club-1', WORKERS: '2' },
      path.join(dir, 'dist'),
    );
    processes.push(p);
    const workers = childrenOf(p.child.pid!);
    expect(workers).toHaveLength(2);
    const register = await fetch(`http://127.0.0.1:${p.port}/valbrune/index.php?action=register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pseudo: 'Avant', email: 'avant@example.test', password: 'motdepasse-1', categorie: 'Seniors' }),
    });
    expect(register.status).toBe(200);

    // Every process holds it: the primary and each worker.
    const refused = await run('restore', [file, '--remplacer'], { DATABASE_URL: url, DATA_DIR: dir });
    expect(refused.code).toBe(1);
    if (onPostgres) expect(refused.stderr).toMatch(/ est ouverte par 3 processus serveur en marche /);
    else for (const pid of [p.child.pid!, ...workers]) expect(refused.stderr).toContain(`processus ${pid}`);

    // Then a crash that leaves them no time to tidy anything: the primary frozen (it restarts no worker), the workers and it killed.
    p.child.kill('SIGSTOP');
    for (const pid of workers) process.kill(pid, 'SIGKILL');
    p.child.kill('SIGKILL');
    await p.exited;
    await until('the workers gone', () =>
      workers.every((pid) => !fs.existsSync(`/proc/${pid}`) || /\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'))),
    );
    if (!onPostgres) expect(fs.readdirSync(`${url.slice('sqlite:'.length)}.verrous`)).toHaveLength(3);

    let done = await run('restore', [file, '--remplacer'], { DATABASE_URL: url, DATA_DIR: dir });
    // PostgreSQL notices a killed client's connection a moment later.
    for (let i = 0; onPostgres && done.code !== 0 && i < 20; i++) {
      await new Promise((r) => setTimeout(r, 250));
      done = await run('restore', [file, '--remplacer'], { DATABASE_URL: url, DATA_DIR: dir });
    }
    expect(done.stderr).toBe('');
    expect(done.code).toBe(0);
    const restored = await openDatabase(url);
    try {
      expect((await restored.db.selectFrom('users').select('pseudo').execute()).map((r) => r.pseudo)).toContain('Sauvegardé');
    } finally {
      await restored.close();
    }
    if (!onPostgres) {
      // The copy kept aside is a whole database, with what the crashed server had only in its -wal file.
      const kept = /L'ancienne base est gardée dans (.*)\.\n/.exec(done.stdout)?.[1];
      expect(kept).toBeDefined();
      const old = await openDatabase(`sqlite:${kept}`);
      try {
        expect((await old.db.selectFrom('users').select('pseudo').execute()).map((r) => r.pseudo)).toContain('Avant');
      } finally {
        await old.close();
      }
    }
  });
});

describe('what a restore checks before replacing anything', () => {
  it.skipIf(onPostgres).each([
    ['a text file as the database', 'bonjour', /n'est pas une base SQLite : rien n'a été remplacé\.$/],
    [
      'an SQLite header over noise',
      Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(8192, 0x5a)]),
      /(est abîmée|ne s'ouvre pas) .*: rien n'a été remplacé\.$/,
    ],
    [
      'an SQLite database of another application',
      'other-app',
      /n'est pas une base de l'application \(table des migrations absente\) : rien n'a été remplacé\.$/,
    ],
    [
      'a database of a later version',
      'later',
      /migration 99_later inconnue\) : mettez le serveur à jour d'abord ; rien n'a été remplacé\.$/,
    ],
  ] as const)('refuses %s with one French line and keeps the database (SQLite)', async (_label, content, message) => {
    const { file, source } = await backupOf('Gardé');
    const dir = await unpack(file);
    const dbFile = path.join(dir, 'database.sqlite');
    if (content === 'other-app' || content === 'later') {
      const { default: SQLite } = await import('better-sqlite3');
      fs.rmSync(dbFile);
      const db = new SQLite(dbFile);
      db.exec('create table notes (id integer primary key, body text)');
      if (content === 'later') {
        db.exec('create table kysely_migration (name varchar(255) primary key, timestamp varchar(255))');
        db.exec("insert into kysely_migration values ('00_0001_shared_state', '2026-01-01'), ('99_later', '2027-01-01')");
      }
      db.close();
    } else fs.writeFileSync(dbFile, content);
    writeManifest(dir, { ...manifestOf(dir), sha256: sha256(dbFile) });
    const bad = await repack(dir);

    const env = envOf(source);
    await source.app.close();
    const before = fs.readFileSync(env.DATABASE_URL.slice('sqlite:'.length));
    const refused = await run('restore', [bad, '--remplacer'], env);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(refused.stderr.trimEnd()).toMatch(message);
    expect(fs.readFileSync(env.DATABASE_URL.slice('sqlite:'.length)).equals(before)).toBe(true);
    expect(
      fs
        .readdirSync(path.dirname(env.DATABASE_URL.slice('sqlite:'.length)))
        .filter((f) => f.includes('avant-restauration') || f.endsWith('.partiel')),
    ).toEqual([]);
  });

  it.each([
    [
      'the database changed after the backup',
      'changed',
      /la base ne correspond pas à l'empreinte écrite à la sauvegarde \(fichier modifié ou abîmé\) : rien n'a été remplacé\.$/,
    ],
    [
      'no hash in the manifest',
      'no-hash',
      /n'a pas été écrite par npm run backup de cette application \(empreinte de la base absente\) : rien n'a été remplacé\.$/,
    ],
    [
      'a schema this server does not know',
      'schema',
      /migration 99_later inconnue\) : mettez le serveur à jour d'abord ; rien n'a été remplacé\.$/,
    ],
  ] as const)('refuses an archive whose manifest does not vouch for it: %s', async (_label, change, message) => {
    const { file, source } = await backupOf('Gardé');
    const dir = await unpack(file);
    const m = manifestOf(dir);
    const dbFile = path.join(dir, m.database);
    if (change === 'changed') fs.appendFileSync(dbFile, Buffer.from('-- ajouté'));
    if (change === 'no-hash')
      writeManifest(dir, { format: 1, createdAt: m.createdAt, dialect: m.dialect, database: m.database, uploads: m.uploads });
    if (change === 'schema') writeManifest(dir, { ...m, schema: [...m.schema, '99_later'] });
    const bad = await repack(dir);

    const env = envOf(source);
    await source.app.close();
    if (change === 'no-hash' && !onPostgres) {
      // An SQLite archive of the first format (no hash) is still restorable, its database checked instead.
      expect((await run('restore', [bad, '--remplacer'], env)).code).toBe(0);
      return;
    }
    const refused = await run('restore', [bad, '--remplacer'], env);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(refused.stderr.trimEnd()).toMatch(message);
    const after = await server({ databaseUrl: env.DATABASE_URL, dataDir: env.DATA_DIR });
    expect(await pseudos(after)).toContain('Gardé');
  });
});

describe('pictures in backups', () => {
  it('follows a linked uploads folder, leaves an unreadable picture out with a line, and restores every other one', async () => {
    const source = await server();
    await createMember(source, { pseudo: 'Photographe' });
    // The pictures moved to another disk, the uploads folder a link to them.
    const elsewhere = tempDir();
    const first = await savePicture(elsewhere, png(1));
    const second = await savePicture(elsewhere, png(2));
    fs.symlinkSync(path.join(elsewhere, 'uploads'), path.join(source.settings.dataDir, 'uploads'));
    // One entry no backup can read: a link to a picture deleted since.
    fs.symlinkSync(path.join(elsewhere, 'disparue.png'), path.join(elsewhere, 'uploads', 'perdue.png'));

    const file = path.join(tempDir(), 'club.tar.gz');
    const saved = await run('backup', [file], envOf(source));
    expect(saved.code).toBe(0);
    expect(saved.stdout).toContain('(base ' + (onPostgres ? 'PostgreSQL' : 'SQLite') + ', 2 image(s) envoyée(s)).');
    expect(saved.stdout).toContain("Sauvegarde vérifiée : l'archive se relit et sa base s'ouvre.");
    expect(saved.stderr).toBe('Image illisible laissée hors de la sauvegarde : perdue.png (ENOENT).\n');

    const freshDir = tempDir();
    const freshUrl = await freshDatabaseUrl(freshDir);
    const restored = await run('restore', [file], { DATABASE_URL: freshUrl, DATA_DIR: freshDir });
    expect(restored.stderr).toBe('');
    expect(restored.code).toBe(0);
    const target = await server({ databaseUrl: freshUrl, dataDir: freshDir });
    expect(await pseudos(target)).toContain('Photographe');
    for (const [url, fill] of [
      [first, 1],
      [second, 2],
    ] as const) {
      const img = await target.inject({ method: 'GET', url });
      expect(img.statusCode).toBe(200);
      expect(img.rawPayload.equals(png(fill))).toBe(true);
      expect(fs.lstatSync(path.join(freshDir, url)).isFile()).toBe(true);
    }
  });

  it('writes regular files only: a link in an archive is left out, and the next backup still works', async () => {
    const { file, source } = await backupOf('Lien');
    const dir = await unpack(file);
    fs.mkdirSync(path.join(dir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'uploads', 'vraie.png'), png(3));
    fs.symlinkSync('../../../../etc/passwd', path.join(dir, 'uploads', 'lien.png'));
    writeManifest(dir, { ...manifestOf(dir), uploads: 2 });
    const linked = await repack(dir);

    const freshDir = tempDir();
    const freshUrl = await freshDatabaseUrl(freshDir);
    const restored = await run('restore', [linked], { DATABASE_URL: freshUrl, DATA_DIR: freshDir });
    expect(restored.code).toBe(0);
    expect(restored.stderr).toBe('Élément de la sauvegarde non restauré : uploads/lien.png (lien).\n');
    const uploads = path.join(freshDir, 'uploads');
    expect(fs.readdirSync(uploads)).toEqual(['vraie.png']);
    expect(fs.lstatSync(path.join(uploads, 'vraie.png')).isFile()).toBe(true);

    const again = await run('backup', [path.join(tempDir(), 'suivante.tar.gz')], { DATABASE_URL: freshUrl, DATA_DIR: freshDir });
    expect(again.stderr).toBe('');
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('1 image(s) envoyée(s)');
    await source.app.close();
  });
});
