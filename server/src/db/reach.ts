// The database answers before the server starts on it. A PostgreSQL that is
// still starting (the machine has just booted) is waited for a few times, one
// line each; what cannot get better by waiting (a wrong password, a database
// that does not exist, an SQLite file that cannot be opened) is said at once.
import fs from 'node:fs';
import path from 'node:path';
import { SettingError, withoutPassword } from '../settings.ts';
import { isPostgresUrl, sqliteFileOf } from './holders.ts';

export const REACH_ATTEMPTS = 4;
const FIRST_WAIT_MS = 1000;

// Network failures and "the database system is starting up": worth another try.
const PASSING_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', '57P03', '53300']);

function describe(url: string): string {
  const u = new URL(url);
  return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
}

function reason(e: unknown): string {
  const err = e as NodeJS.ErrnoException & { errors?: Error[] };
  // A name that resolves to several addresses fails with one error per address.
  const message = err?.message || err?.errors?.map((x) => x.message).join(' ; ') || err?.code || String(e);
  return message.replace(/postgres(ql)?:\/\/\S+/g, '<DATABASE_URL>');
}

/** Resolves once the database answers; otherwise throws the SettingError to print. `say` gets one line per failed try. */
export async function reachDatabase(url: string, say: (line: string) => void, attempts = REACH_ATTEMPTS): Promise<void> {
  if (!isPostgresUrl(url)) return checkSqliteFile(url);
  const pg = await import('pg');
  for (let attempt = 1; ; attempt++) {
    const client = new pg.default.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query('select 1');
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      const why = reason(e);
      if (!PASSING_CODES.has(code) || attempt >= attempts) {
        const tries = PASSING_CODES.has(code) ? ` après ${attempt} essais` : '';
        throw new SettingError(
          `DATABASE_URL : la base ${describe(url)} (${withoutPassword(url)}) ne répond pas${tries} (${why}) ; attendu : un serveur PostgreSQL en marche qui accepte cet utilisateur et cette base.`,
        );
      }
      const wait = FIRST_WAIT_MS * 2 ** (attempt - 1);
      say(`Base ${describe(url)} injoignable (${why}) : nouvel essai dans ${wait / 1000} s (essai ${attempt} sur ${attempts}).`);
      await new Promise((r) => setTimeout(r, wait));
    } finally {
      await client.end().catch(() => {});
    }
  }
}

/** The SQLite file's folder can be made and written, and the file, when it exists, is a database. */
async function checkSqliteFile(url: string): Promise<void> {
  const file = sqliteFileOf(url);
  const accepted = 'un fichier SQLite dans un dossier où le serveur peut écrire (il y crée aussi ses fichiers -wal et -shm)';
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.accessSync(path.dirname(file), fs.constants.W_OK);
    if (fs.existsSync(file)) {
      if (!fs.statSync(file).isFile()) throw new Error("ce n'est pas un fichier");
      const head = Buffer.alloc(16);
      const fd = fs.openSync(file, 'r');
      const n = fs.readSync(fd, head, 0, 16, 0);
      fs.closeSync(fd);
      if (n > 0 && head.toString('latin1', 0, n) !== 'SQLite format 3\0'.slice(0, n))
        throw new Error("ce fichier n'est pas une base SQLite");
    }
  } catch (e) {
    const why = (e as NodeJS.ErrnoException).code === 'EACCES' ? 'accès refusé' : (e as Error).message;
    throw new SettingError(`DATABASE_URL : la base SQLite ${file} ne peut pas être ouverte (${why}) ; attendu : ${accepted}.`);
  }
}
