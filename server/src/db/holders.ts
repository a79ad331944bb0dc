// Who has the database open. Every server process says so for as long as it
// runs, and a restore (anything that replaces the database) for as long as it
// works; each refuses while the other side holds it. A server that writes into
// a file a restore has just set aside, or a worker that opens the restored file
// beside workers still on the old one, loses members' data without a word.
//
// SQLite: one small file per holder in `<database>.verrous/`, naming its
// process; a holder whose process is gone (a crash, a power cut) no longer
// counts, so a stale entry never blocks for ever. PostgreSQL: an advisory lock,
// shared by the servers and exclusive for a restore, which the database itself
// lets go when a holder's connection ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';

export type HolderKind = 'serveur' | 'restauration';

/** The database is held by the other side: its message is told as it is. */
export class DatabaseBusyError extends Error {}

export interface Hold {
  release(): Promise<void>;
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);
export const sqliteFileOf = (url: string) => path.resolve(url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url);

/** A server process holds the database while it runs; refused while a restore works on it. */
export function holdAsServer(url: string, lost: (message: string) => void = leave): Promise<Hold> {
  return isPostgresUrl(url) ? holdPostgres(url, 'serveur', lost) : Promise.resolve(holdSqlite(sqliteFileOf(url), 'serveur'));
}

function leave(message: string) {
  console.error(message);
  process.exit(1);
}

/** A restore holds the database alone; refused while any server process (or another restore) has it. */
export function holdForReplacement(url: string): Promise<Hold> {
  return isPostgresUrl(url) ? holdPostgres(url, 'restauration', leave) : Promise.resolve(holdSqlite(sqliteFileOf(url), 'restauration'));
}

// ---- SQLite: one entry per holding process -------------------------------------------------

interface Entry {
  kind: HolderKind;
  host: string;
  pid: number;
  /** The kernel's boot id and the process's start time: a pid reused after a reboot or a crash is not the holder. */
  boot?: string;
  started?: string;
  since: string;
}

export const holdersDirOf = (file: string) => `${file}.verrous`;

function readOr(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** The fields of /proc/<pid>/stat after the command name (Linux): [0] the state, [19] the start in clock ticks since boot. */
function procStat(pid: number): string[] | undefined {
  const stat = readOr(`/proc/${pid}/stat`);
  // The command name (field 2) may hold spaces and parentheses: count from its closing one.
  return stat ? stat.slice(stat.lastIndexOf(')') + 2).split(' ') : undefined;
}
const processStart = (pid: number) => procStat(pid)?.[19];

const bootId = () => readOr('/proc/sys/kernel/random/boot_id');

function ownEntry(kind: HolderKind): Entry {
  return {
    kind,
    host: os.hostname(),
    pid: process.pid,
    boot: bootId(),
    started: processStart(process.pid),
    since: new Date().toISOString(),
  };
}

/** Whether the entry's process is still there; another machine's entry cannot be checked and counts. */
function alive(e: Entry): boolean {
  if (e.host !== os.hostname()) return true;
  const boot = bootId();
  if (e.boot && boot && e.boot !== boot) return false;
  try {
    process.kill(e.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = procStat(e.pid);
  // A zombie has ended: its parent just has not collected it yet.
  if (stat?.[0] === 'Z') return false;
  return !(e.started && stat?.[19] && stat[19] !== e.started);
}

function otherHolders(dir: string, own: string): Array<{ file: string; entry: Entry }> {
  const found: Array<{ file: string; entry: Entry }> = [];
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return found;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    if (file === own || !name.endsWith('.json')) continue;
    let entry: Entry;
    try {
      entry = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      // Being written this very moment (or broken): only a whole entry counts, and its writer checks after writing.
      continue;
    }
    if (alive(entry)) found.push({ file, entry });
    else fs.rmSync(file, { force: true });
  }
  return found;
}

/** This process's entries, taken away when it leaves without releasing them (process.exit after a stop). */
const ownEntries = new Set<string>();
process.once('exit', () => {
  for (const own of ownEntries) fs.rmSync(own, { force: true });
});

function holdSqlite(file: string, kind: HolderKind): Hold {
  const dir = holdersDirOf(file);
  fs.mkdirSync(dir, { recursive: true });
  const entry = ownEntry(kind);
  const own = path.join(dir, `${kind}-${entry.pid}-${crypto.randomBytes(4).toString('hex')}.json`);
  // Written whole under another name first: a reader never takes a half-written entry for a broken one to skip.
  fs.writeFileSync(`${own}.tmp`, JSON.stringify(entry));
  fs.renameSync(`${own}.tmp`, own);
  // Said first, checked after: of a server and a restore starting together, at least one sees the other.
  const blocking = otherHolders(dir, own).filter((h) => kind === 'restauration' || h.entry.kind === 'restauration');
  if (blocking.length > 0) {
    fs.rmSync(own, { force: true });
    throw new DatabaseBusyError(sqliteBusyMessage(file, kind, blocking));
  }
  ownEntries.add(own);
  return {
    async release() {
      ownEntries.delete(own);
      fs.rmSync(own, { force: true });
      // The folder goes with its last entry; another holder's entry keeps it.
      try {
        fs.rmdirSync(dir);
      } catch {
        /* not empty */
      }
    },
  };
}

function sqliteBusyMessage(file: string, kind: HolderKind, blocking: Array<{ file: string; entry: Entry }>): string {
  const here = os.hostname();
  const who = blocking
    .map(({ file: f, entry: e }) =>
      e.host === here ? `processus ${e.pid}` : `processus ${e.pid} sur la machine ${e.host} ; s'il est arrêté, supprimez ${f}`,
    )
    .join(', ');
  if (kind === 'serveur')
    return `La base ${file} est en cours de restauration (${who}) : démarrez le serveur quand la restauration est finie.`;
  const servers = blocking.filter((b) => b.entry.kind === 'serveur').length;
  if (servers === 0) return `Une autre restauration de la base ${file} est en cours (${who}) : attendez qu'elle soit finie.`;
  return `La base ${file} est ouverte par un serveur en marche (${who}) : arrêtez-le d'abord (systemctl stop valbrune, ou Ctrl-C), puis relancez la restauration.`;
}

// ---- PostgreSQL: an advisory lock ------------------------------------------------------------

/** The lock's key, the same in every process of every version: "valbrune" in ASCII, as a bigint. */
const PG_LOCK_KEY = '8530218339299323493';

/** A PostgreSQL holder's connection, or the refusal when the other side has the lock. */
async function takePostgres(url: string, kind: HolderKind): Promise<import('pg').Client> {
  const pg = await import('pg');
  const client = new pg.default.Client({ connectionString: url, application_name: `valbrune-${kind}` });
  // A lost connection is seen by its 'end'; an error event unheard would end the process.
  client.on('error', () => {});
  await client.connect();
  const take = kind === 'serveur' ? 'pg_try_advisory_lock_shared' : 'pg_try_advisory_lock';
  let ok = false;
  try {
    ok = (await client.query(`select ${take}($1::bigint) as ok`, [PG_LOCK_KEY])).rows[0].ok === true;
    if (!ok) {
      const r = await client.query(
        "select count(*)::int as n from pg_locks where locktype = 'advisory' and granted and database = (select oid from pg_database where datname = current_database()) and ((classid::bigint << 32) | objid::bigint) = $1::bigint",
        [PG_LOCK_KEY],
      );
      const holders: number = r.rows[0].n;
      const name = pgName(url);
      throw new DatabaseBusyError(
        kind === 'serveur'
          ? `La base PostgreSQL ${name} est en cours de restauration : démarrez le serveur quand la restauration est finie.`
          : `La base PostgreSQL ${name} est ouverte par ${holders} processus serveur en marche (ou une autre restauration) : arrêtez-les d'abord (systemctl stop valbrune, ou Ctrl-C), puis relancez la restauration.`,
      );
    }
  } finally {
    if (!ok) await client.end().catch(() => {});
  }
  return client;
}

function pgName(url: string): string {
  const u = new URL(url);
  return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
}

const RETAKE_MS = 2000;

/**
 * A server whose lock connection is lost (PostgreSQL restarted, the connection
 * cut) takes the lock again as soon as it can; if a restore took it meanwhile,
 * this process must not write any more into the database being replaced:
 * `lost` is told, and by default the process leaves.
 */
async function holdPostgres(url: string, kind: HolderKind, lost: (message: string) => void): Promise<Hold> {
  let client = await takePostgres(url, kind);
  let released = false;
  let timer: NodeJS.Timeout | undefined;
  const watch = (c: import('pg').Client) =>
    c.once('end', () => {
      if (!released && kind === 'serveur') timer = setTimeout(retake, RETAKE_MS);
    });
  const retake = async () => {
    try {
      const c = await takePostgres(url, kind);
      if (released) return void (await c.end().catch(() => {}));
      client = c;
      watch(c);
    } catch (e) {
      if (released) return;
      if (e instanceof DatabaseBusyError)
        lost(`Le verrou de la base PostgreSQL ${pgName(url)} a été perdu et une restauration l'a pris : arrêt de ce processus serveur.`);
      // PostgreSQL not back yet: the pool cannot write either; try again.
      else timer = setTimeout(retake, RETAKE_MS);
    }
  };
  watch(client);
  return {
    async release() {
      released = true;
      clearTimeout(timer);
      await client.end().catch(() => {});
    },
  };
}
