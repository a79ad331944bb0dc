// One backup file: a gzipped tar of the whole database (an SQLite copy or a
// pg_dump) and the uploaded pictures, with a small manifest. Whole database,
// not a list of tables: a table added by a later version is saved as well.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { spawnSync } from 'node:child_process';
import * as tar from 'tar';
import { uploadsDir } from '../console/uploads.ts';
import { holdForReplacement, isPostgresUrl, sqliteFileOf } from '../db/holders.ts';
import { allMigrations } from '../migrations.ts';

export const MANIFEST = 'valbrune-backup.json';
const SQLITE_FILE = 'database.sqlite';
const PG_DUMP_FILE = 'database.pgdump';
const UPLOADS = 'uploads';

export type Dialect = 'sqlite' | 'postgres';

interface Manifest {
  /** 2 adds `sha256` and `schema`; an SQLite backup of format 1 is still taken, with its database checked. */
  format: 1 | 2;
  createdAt: string;
  dialect: Dialect;
  database: string;
  uploads: number;
  /** The database file's SHA-256, written at backup time and checked before a restore. */
  sha256?: string;
  /** The migrations the saved database had run: the schema version, which this server must know. */
  schema?: string[];
}

export interface BackupResult extends Manifest {
  /** Pictures that could not be read and were left out, with why. */
  skipped: string[];
}

/** A failure told to the volunteer as it is, without a stack trace. */
export class BackupError extends Error {}

export interface Target {
  databaseUrl: string;
  dataDir: string;
}

function withScratch<T>(fn: (dir: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-backup-'));
  return fn(dir).finally(() => fs.rmSync(dir, { recursive: true, force: true }));
}

/** Writes the backup of the configured database and uploads to `file`, then reads it back; answers what it saved. */
export async function backup(target: Target, file: string): Promise<BackupResult> {
  return withScratch(async (dir) => {
    const dialect: Dialect = isPostgresUrl(target.databaseUrl) ? 'postgres' : 'sqlite';
    const database = dialect === 'sqlite' ? SQLITE_FILE : PG_DUMP_FILE;
    const dbFile = path.join(dir, database);
    let schema: string[];
    if (dialect === 'sqlite') {
      await copySqlite(sqliteFileOf(target.databaseUrl), dbFile);
      schema = (await checkSqliteDatabase(dbFile, 'La base sauvegardée')).schema;
    } else {
      schema = await postgresSchema(target.databaseUrl);
      runPgTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${dbFile}`, `--dbname=${target.databaseUrl}`]);
    }

    const { count, skipped } = copyPictures(uploadsDir(target.dataDir), path.join(dir, UPLOADS));
    const manifest: Manifest = {
      format: 2,
      createdAt: new Date().toISOString(),
      dialect,
      database,
      uploads: count,
      sha256: sha256Of(dbFile),
      schema,
    };
    fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest, null, 2));

    // Written aside, read back, then renamed: a backup file is whole and restorable, or absent.
    const out = path.resolve(file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const partial = `${out}.partiel`;
    const entries = [MANIFEST, database, ...(count > 0 ? [UPLOADS] : [])];
    try {
      await tar.create({ gzip: true, file: partial, cwd: dir, portable: true }, entries);
      await verifyArchive(partial, manifest);
      fs.renameSync(partial, out);
    } catch (e) {
      fs.rmSync(partial, { force: true });
      throw e;
    }
    return { ...manifest, skipped };
  });
}

/** The archive just written, read back as a restore would: whole, its database the one saved, and that database opens. */
async function verifyArchive(file: string, expected: Manifest) {
  await withScratch(async (dir) => {
    try {
      await tar.extract({ file, cwd: dir, strict: true });
    } catch (e) {
      throw new BackupError(`La sauvegarde écrite ne se relit pas (${(e as Error).message}) : rien n'a été gardé.`);
    }
    const m = readManifest(dir, file);
    const dbFile = path.join(dir, m.database);
    if (sha256Of(dbFile) !== expected.sha256)
      throw new BackupError("La sauvegarde relue ne contient pas la base écrite : rien n'a été gardé.");
    const pictures = fs.existsSync(path.join(dir, UPLOADS)) ? fs.readdirSync(path.join(dir, UPLOADS)).length : 0;
    if (pictures !== expected.uploads)
      throw new BackupError(`La sauvegarde relue contient ${pictures} image(s) au lieu de ${expected.uploads} : rien n'a été gardé.`);
    if (m.dialect === 'sqlite') await checkSqliteDatabase(dbFile, 'La base de la sauvegarde relue');
    else runPgTool('pg_restore', ['--list', dbFile]);
  });
}

const sha256Of = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * The pictures as files, wherever they are: a linked uploads folder (pictures
 * moved to another disk) or a linked picture is followed, and only regular
 * files are kept. A picture that cannot be read is left out and named, never a
 * reason to lose the backup of the database.
 */
function copyPictures(from: string, to: string): { count: number; skipped: string[] } {
  const skipped: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(from);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { count: 0, skipped };
    return { count: 0, skipped: [`${from} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`] };
  }
  let count = 0;
  for (const name of names.sort()) {
    const source = path.join(from, name);
    try {
      if (!fs.statSync(source).isFile()) throw Object.assign(new Error(), { code: 'pas un fichier' });
      fs.mkdirSync(to, { recursive: true });
      fs.writeFileSync(path.join(to, name), fs.readFileSync(source));
      count++;
    } catch (e) {
      skipped.push(`${name} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
    }
  }
  return { count, skipped };
}

/** SQLite's online backup: a consistent copy while the server goes on writing. */
async function copySqlite(source: string, dest: string) {
  if (!fs.existsSync(source)) throw new BackupError(`Base de données introuvable : ${source}.`);
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(dest);
  } finally {
    db.close();
  }
}

const SQLITE_HEADER = 'SQLite format 3\0';

/**
 * An SQLite file this application can start on: the header, SQLite's own
 * integrity check, and the migrations table, whose every name this server
 * knows (a backup of a later version needs that version first).
 */
async function checkSqliteDatabase(file: string, what: string): Promise<{ schema: string[] }> {
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  const n = fs.readSync(fd, head, 0, 16, 0);
  fs.closeSync(fd);
  if (n < 16 || head.toString('latin1') !== SQLITE_HEADER)
    throw new BackupError(`${what} n'est pas une base SQLite : rien n'a été remplacé.`);
  const { default: SQLite } = await import('better-sqlite3');
  let schema: string[];
  try {
    const db = new SQLite(file, { fileMustExist: true });
    try {
      const check = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
      if (check[0]?.integrity_check !== 'ok')
        throw new BackupError(`${what} est abîmée (integrity_check : ${check[0]?.integrity_check ?? '?'}) : rien n'a été remplacé.`);
      const table = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
      if (!table)
        throw new BackupError(`${what} n'est pas une base de l'application (table des migrations absente) : rien n'a été remplacé.`);
      schema = (db.prepare('select name from kysely_migration order by name').all() as Array<{ name: string }>).map((r) => r.name);
    } finally {
      db.close();
    }
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError(`${what} ne s'ouvre pas (${(e as Error).message}) : rien n'a été remplacé.`);
  }
  checkSchema(schema, what);
  return { schema };
}

function checkSchema(schema: string[], what: string) {
  if (schema.length === 0) throw new BackupError(`${what} n'est pas une base de l'application (aucune migration) : rien n'a été remplacé.`);
  const unknown = schema.find((name) => !(name in allMigrations));
  if (unknown) {
    throw new BackupError(
      `${what} vient d'une version plus récente ou d'une autre application (migration ${unknown} inconnue) : mettez le serveur à jour d'abord ; rien n'a été remplacé.`,
    );
  }
}

async function postgresSchema(url: string): Promise<string[]> {
  const pg = await import('pg');
  const client = new pg.default.Client({ connectionString: url });
  client.on('error', () => {});
  try {
    await client.connect();
    return (await client.query('select name from kysely_migration order by name')).rows.map((r: { name: string }) => r.name);
  } catch (e) {
    throw new BackupError(`Base PostgreSQL illisible pour la sauvegarde : ${(e as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
}

export interface RestoreOptions {
  /** Replace a database that already holds data (the old SQLite file is kept aside). */
  replace?: boolean;
}

/**
 * Restores `file` into the configured database and data folder. Refused while
 * a server holds that database, and before anything is replaced when the
 * archive's database is not one this server can start on.
 */
export async function restore(
  target: Target,
  file: string,
  opts: RestoreOptions = {},
): Promise<Manifest & { keptAside?: string; skipped: string[] }> {
  if (!fs.existsSync(file)) throw new BackupError(`Fichier de sauvegarde introuvable : ${file}.`);
  const hold = await holdForReplacement(target.databaseUrl);
  try {
    return await withScratch(async (dir) => {
      const skipped: string[] = [];
      try {
        // Regular files and folders only: a link in an archive would be written as a link,
        // pointing wherever the archive says, and refused by every later backup.
        await tar.extract({
          file,
          cwd: dir,
          strict: true,
          filter: (p, entry) => {
            const type = 'type' in entry ? entry.type : entry.isDirectory() ? 'Directory' : 'File';
            const keep = type === 'File' || type === 'OldFile' || type === 'Directory';
            if (!keep) skipped.push(`${p} (${type === 'SymbolicLink' || type === 'Link' ? 'lien' : type})`);
            return keep;
          },
        });
      } catch {
        throw new BackupError(`${file} n'est pas une sauvegarde lisible (archive .tar.gz attendue).`);
      }
      const manifest = readManifest(dir, file);
      const dialect: Dialect = isPostgresUrl(target.databaseUrl) ? 'postgres' : 'sqlite';
      if (manifest.dialect !== dialect) {
        const name = (d: Dialect) => (d === 'sqlite' ? 'SQLite' : 'PostgreSQL');
        throw new BackupError(
          `Cette sauvegarde vient d'une base ${name(manifest.dialect)} ; la base configurée (DATABASE_URL) est ${name(dialect)}. Restaurez-la dans une base ${name(manifest.dialect)}.`,
        );
      }
      const dbFile = path.join(dir, manifest.database);
      checkWritten(manifest, dbFile, file);
      let keptAside: string | undefined;
      if (dialect === 'sqlite') {
        await checkSqliteDatabase(dbFile, `La base de ${file}`);
        keptAside = await placeSqlite(dbFile, sqliteFileOf(target.databaseUrl), opts);
      } else {
        runPgTool('pg_restore', ['--list', dbFile]);
        await restorePostgres(dbFile, target.databaseUrl, opts);
      }
      // The database is back whatever happens to the pictures: one that cannot be written is named, not fatal.
      placePictures(path.join(dir, UPLOADS), uploadsDir(target.dataDir), skipped);
      return { ...manifest, keptAside, skipped };
    });
  } finally {
    await hold.release();
  }
}

/**
 * The manifest written at backup time vouches for the database file: its hash
 * must match and its schema be one this server knows. A PostgreSQL dump runs
 * with the database role's rights, so one without that manifest (a dump made
 * elsewhere, or an archive of an earlier format) is never restored.
 */
function checkWritten(m: Manifest, dbFile: string, file: string) {
  if (m.format === 1 && m.dialect === 'sqlite') return;
  if (m.format !== 2 || typeof m.sha256 !== 'string' || !Array.isArray(m.schema)) {
    throw new BackupError(
      `${file} n'a pas été écrite par npm run backup de cette application (empreinte de la base absente) : rien n'a été remplacé.`,
    );
  }
  if (sha256Of(dbFile) !== m.sha256) {
    throw new BackupError(
      `${file} : la base ne correspond pas à l'empreinte écrite à la sauvegarde (fichier modifié ou abîmé) : rien n'a été remplacé.`,
    );
  }
  checkSchema(m.schema, `La base de ${file}`);
}

/** Pictures written as new regular files: whatever is in the way (a link, an older copy) is replaced, never followed. */
function placePictures(from: string, to: string, skipped: string[]) {
  if (!fs.existsSync(from)) return;
  for (const name of fs.readdirSync(from).sort()) {
    const source = path.join(from, name);
    const dest = path.join(to, name);
    try {
      if (!fs.lstatSync(source).isFile()) throw Object.assign(new Error(), { code: 'pas un fichier' });
      fs.mkdirSync(to, { recursive: true });
      const partial = `${dest}.partiel`;
      fs.rmSync(partial, { force: true });
      fs.writeFileSync(partial, fs.readFileSync(source), { flag: 'wx' });
      fs.renameSync(partial, dest);
    } catch (e) {
      skipped.push(`${name} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
    }
  }
}

function readManifest(dir: string, file: string): Manifest {
  let m: Partial<Manifest>;
  try {
    m = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8'));
  } catch {
    throw new BackupError(`${file} n'est pas une sauvegarde de l'application (${MANIFEST} absent).`);
  }
  const known =
    (m.format === 1 || m.format === 2) &&
    (m.dialect === 'sqlite' || m.dialect === 'postgres') &&
    (m.database === SQLITE_FILE || m.database === PG_DUMP_FILE);
  if (!known || !fs.existsSync(path.join(dir, m.database!)))
    throw new BackupError(`${file} : sauvegarde incomplète ou d'un format inconnu.`);
  return m as Manifest;
}

/**
 * The checked database in place of the configured one. The one replaced is
 * first copied whole (SQLite's backup, which takes in what its -wal file still
 * holds) and that copy checked; only then is the file swapped, in one rename.
 */
async function placeSqlite(source: string, dest: string, opts: RestoreOptions): Promise<string | undefined> {
  const { default: SQLite } = await import('better-sqlite3');
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const partial = `${dest}.partiel`;
  fs.copyFileSync(source, partial);
  let keptAside: string | undefined;
  try {
    if (fs.existsSync(dest)) {
      if (!opts.replace) {
        throw new BackupError(
          `La base ${dest} existe déjà. Arrêtez le serveur, puis relancez avec --remplacer pour la remplacer (l'ancienne est gardée à côté).`,
        );
      }
      keptAside = `${dest}.avant-restauration-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      const old = new SQLite(dest, { fileMustExist: true });
      try {
        await old.backup(keptAside);
        // Folded in and emptied: no -wal of the old file is left to be read against the new one.
        old.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        old.close();
      }
      await checkSqliteDatabase(keptAside, "La copie de l'ancienne base");
    }
    for (const extra of ['-wal', '-shm']) fs.rmSync(dest + extra, { force: true });
    fs.renameSync(partial, dest);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return keptAside;
}

async function restorePostgres(dump: string, url: string, opts: RestoreOptions) {
  const pg = await import('pg');
  const client = new pg.default.Client({ connectionString: url });
  let tables: number;
  try {
    await client.connect();
    const r = await client.query("select count(*)::int as n from information_schema.tables where table_schema = 'public'");
    tables = r.rows[0].n;
  } catch (e) {
    throw new BackupError(`Base PostgreSQL injoignable : ${(e as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
  if (tables > 0 && !opts.replace) {
    throw new BackupError(
      'La base PostgreSQL configurée contient déjà des tables. Arrêtez le serveur, puis relancez avec --remplacer pour les remplacer.',
    );
  }
  const args = ['--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--dbname=${url}`];
  if (tables > 0) args.unshift('--clean', '--if-exists');
  runPgTool('pg_restore', [...args, dump]);
}

/** pg_dump / pg_restore from PATH, else the newest of Debian's installed versions. */
function pgTool(name: string): string {
  const onPath = spawnSync(name, ['--version'], { stdio: 'ignore' });
  if (onPath.status === 0) return name;
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', name))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length > 0) return path.join(base, versions[0], 'bin', name);
  throw new BackupError(`${name} introuvable : installez les outils clients de PostgreSQL (Debian : apt-get install postgresql-client).`);
}

function runPgTool(name: string, args: string[]) {
  const r = spawnSync(pgTool(name), args, { encoding: 'utf8' });
  if (r.status !== 0) {
    // The connection address may carry a password: keep it out of what is printed.
    const detail = (r.stderr || r.error?.message || '').replace(/postgres(ql)?:\/\/\S+/g, '<DATABASE_URL>').trim();
    throw new BackupError(`${name} a échoué : ${detail}`);
  }
}
