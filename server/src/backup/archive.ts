// One backup file: a gzipped tar of the whole database (an SQLite copy or a
// pg_dump) and the uploaded pictures, with a small manifest. Whole database,
// not a list of tables: a table added by a later version is saved as well.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import * as tar from 'tar';
import { uploadsDir } from '../console/uploads.ts';

export const MANIFEST = 'valbrune-backup.json';
const SQLITE_FILE = 'database.sqlite';
const PG_DUMP_FILE = 'database.pgdump';
const UPLOADS = 'uploads';

export type Dialect = 'sqlite' | 'postgres';

interface Manifest {
  format: 1;
  createdAt: string;
  dialect: Dialect;
  database: string;
  uploads: number;
}

/** A failure told to the volunteer as it is, without a stack trace. */
export class BackupError extends Error {}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);
export const sqliteFileOf = (url: string) => path.resolve(url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url);

export interface Target {
  databaseUrl: string;
  dataDir: string;
}

function withScratch<T>(fn: (dir: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-backup-'));
  return fn(dir).finally(() => fs.rmSync(dir, { recursive: true, force: true }));
}

/** Writes the backup of the configured database and uploads to `file`; answers what it saved. */
export async function backup(target: Target, file: string): Promise<Manifest> {
  return withScratch(async (dir) => {
    const dialect: Dialect = isPostgresUrl(target.databaseUrl) ? 'postgres' : 'sqlite';
    const database = dialect === 'sqlite' ? SQLITE_FILE : PG_DUMP_FILE;
    if (dialect === 'sqlite') await copySqlite(sqliteFileOf(target.databaseUrl), path.join(dir, database));
    else runPgTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${path.join(dir, database)}`, `--dbname=${target.databaseUrl}`]);

    const uploads = uploadsDir(target.dataDir);
    let count = 0;
    if (fs.existsSync(uploads)) {
      fs.cpSync(uploads, path.join(dir, UPLOADS), { recursive: true });
      count = fs.readdirSync(path.join(dir, UPLOADS)).length;
    }
    const manifest: Manifest = { format: 1, createdAt: new Date().toISOString(), dialect, database, uploads: count };
    fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest, null, 2));

    // Written aside and renamed: a backup file is either whole or absent.
    const out = path.resolve(file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const partial = `${out}.partiel`;
    const entries = [MANIFEST, database, ...(count > 0 ? [UPLOADS] : [])];
    await tar.create({ gzip: true, file: partial, cwd: dir, portable: true }, entries);
    fs.renameSync(partial, out);
    return manifest;
  });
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

export interface RestoreOptions {
  /** Replace a database that already holds data (the old SQLite file is kept aside). */
  replace?: boolean;
}

/** Restores `file` into the configured database and data folder; the server must be stopped. */
export async function restore(target: Target, file: string, opts: RestoreOptions = {}): Promise<Manifest & { keptAside?: string }> {
  if (!fs.existsSync(file)) throw new BackupError(`Fichier de sauvegarde introuvable : ${file}.`);
  return withScratch(async (dir) => {
    try {
      await tar.extract({ file, cwd: dir, strict: true });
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
    let keptAside: string | undefined;
    if (dialect === 'sqlite') keptAside = await placeSqlite(path.join(dir, manifest.database), sqliteFileOf(target.databaseUrl), opts);
    else await restorePostgres(path.join(dir, manifest.database), target.databaseUrl, opts);

    if (fs.existsSync(path.join(dir, UPLOADS))) {
      fs.cpSync(path.join(dir, UPLOADS), uploadsDir(target.dataDir), { recursive: true, force: true });
    }
    return { ...manifest, keptAside };
  });
}

function readManifest(dir: string, file: string): Manifest {
  let m: Partial<Manifest>;
  try {
    m = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8'));
  } catch {
    throw new BackupError(`${file} n'est pas une sauvegarde de l'application (${MANIFEST} absent).`);
  }
  const known = m.format === 1 && (m.dialect === 'sqlite' || m.dialect === 'postgres') && (m.database === SQLITE_FILE || m.database === PG_DUMP_FILE);
  if (!known || !fs.existsSync(path.join(dir, m.database!))) throw new BackupError(`${file} : sauvegarde incomplète ou d'un format inconnu.`);
  return m as Manifest;
}

async function placeSqlite(source: string, dest: string, opts: RestoreOptions): Promise<string | undefined> {
  let keptAside: string | undefined;
  if (fs.existsSync(dest)) {
    if (!opts.replace) {
      throw new BackupError(`La base ${dest} existe déjà. Arrêtez le serveur, puis relancez avec --remplacer pour la remplacer (l'ancienne est gardée à côté).`);
    }
    keptAside = `${dest}.avant-restauration-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    // Folded into one file first, so that what is kept aside is whole.
    await foldWal(dest);
    fs.renameSync(dest, keptAside);
  }
  for (const extra of ['-wal', '-shm']) fs.rmSync(dest + extra, { force: true });
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const partial = `${dest}.partiel`;
  fs.copyFileSync(source, partial);
  fs.renameSync(partial, dest);
  return keptAside;
}

async function foldWal(file: string) {
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(file, { fileMustExist: true });
  // The last connection to close folds the -wal file into the database.
  db.close();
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
    throw new BackupError('La base PostgreSQL configurée contient déjà des tables. Arrêtez le serveur, puis relancez avec --remplacer pour les remplacer.');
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
