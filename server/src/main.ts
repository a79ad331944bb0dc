import path from 'node:path';
import fs from 'node:fs';
import net from 'node:net';
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { listenUrl, listensOnEveryAddress, loadSettings, SettingError, type Settings } from './settings.ts';
import { buildServer } from './server.ts';
import { sql } from 'kysely';
import { openDatabase } from './db/index.ts';
import { DatabaseBusyError, holdAsServer } from './db/holders.ts';
import { reachDatabase } from './db/reach.ts';
import { describeAppLinks } from './leagues/app_links.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const settings = readSettings();
if (!settings.appDistDir) {
  const dist = path.join(root, 'app', 'dist');
  if (fs.existsSync(dist)) settings.appDistDir = dist;
}

const busyPort = (port: number) =>
  `Le port ${port} est déjà utilisé (un autre serveur tourne déjà ?) : arrêtez-le, ou choisissez un autre port avec PORT, par exemple PORT=${port + 1} npm start.`;
const cannotListen = (s: Settings, reason: string) => `Le serveur n'a pas pu écouter sur ${s.host}:${s.port} : ${reason}`;

const STOP_GRACE_MS = 20_000;
const RESTART_FIRST_MS = 250;
const RESTART_MAX_MS = 30_000;
/** Deaths within this span count as one crash loop for the back-off. */
const CRASH_MEMORY_MS = 60_000;

if (cluster.isWorker) await serveAsWorker(settings);
else if (settings.workers > 1) await runPrimary(settings);
else await serveAlone(settings);

function readSettings(): Settings {
  try {
    return loadSettings(process.env, root);
  } catch (e) {
    leaveOnStartFault(e);
  }
}

/** A setting, an unreachable database or a restore under way: its one French line, code 1, no stack trace. */
function leaveOnStartFault(e: unknown): never {
  if (!(e instanceof SettingError || e instanceof DatabaseBusyError)) throw e;
  console.error(e.message);
  process.exit(1);
}

/** buildServer, with the faults a volunteer can fix told in one line. */
async function build(settings: Settings) {
  try {
    return await buildServer(settings);
  } catch (e) {
    leaveOnStartFault(e);
  }
}

/**
 * A busy port must be found before a new database gets its administrator,
 * whose password is shown only once. What the first start has to tell then
 * waits, in the list returned, for the start-up block.
 */
async function claimStart(settings: Settings): Promise<string[]> {
  if (!(await portIsFree(settings.port, settings.host))) {
    console.error(busyPort(settings.port));
    process.exit(1);
  }
  await reachDatabase(settings.databaseUrl, (line) => console.error(line)).catch(leaveOnStartFault);
  const announcements: string[] = [];
  settings.announce = (line) => announcements.push(line);
  return announcements;
}

/** WORKERS=1: the server in this very process, as it has always run. */
async function serveAlone(settings: Settings) {
  const announcements = await claimStart(settings);

  const { app } = await build(settings);
  const port = await listenOrLeave(app, settings, (e) => {
    // Lost the port between the check and now: still show what cannot be shown again.
    for (const line of announcements) console.log(line);
    if (e.code === 'EADDRINUSE') console.error(busyPort(settings.port));
    else console.error(cannotListen(settings, e.message));
  });
  const stop = stopper(app);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  // Printed once the stop handlers are in place: whoever reads the block may stop the server at once.
  console.log(startupBlock(settings, listenUrl(settings.host, port), announcements));
}

/** What a worker tells the primary when it could not take the port. */
interface ListenFailure {
  type: 'listen-failed';
  busy: boolean;
  reason: string;
}

/**
 * WORKERS>1, the primary: it prepares the database once (migrations, seeds,
 * the first administrator), then forks the workers that serve, restarts one
 * that dies, and stops them all on SIGTERM or SIGINT. It serves nothing.
 */
async function runPrimary(settings: Settings) {
  const announcements = await claimStart(settings);
  // The primary holds the database for its whole life, so that between the preparation and the
  // workers' start, and while a worker is restarted, a restore still finds it held.
  const hold = await holdAsServer(settings.databaseUrl).catch(leaveOnStartFault);
  // The same start-up as one process, without listening: the workers then find everything done.
  const prepared = await build(settings);
  await prepared.app.close();

  const wanted = settings.workers;
  let stopping = false;
  let started = false;
  let listening = 0;
  let port = settings.port;
  const restarts = new Set<NodeJS.Timeout>();
  const recentExits: number[] = [];

  const alive = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (m: ListenFailure) => {
      if (m?.type !== 'listen-failed' || started) return;
      // A worker could not take the port at start-up: nothing will serve, say why once and leave.
      for (const line of announcements) console.log(line);
      console.error(m.busy ? busyPort(settings.port) : cannotListen(settings, m.reason));
      void stop(1);
    });
  };

  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    for (const t of restarts) clearTimeout(t);
    const workers = alive();
    // Each worker closes its server and its database.
    const exited = workers.map((w) => new Promise<void>((r) => (w.isDead() ? r() : w.once('exit', () => r()))));
    for (const w of workers) w.process.kill('SIGTERM');
    const late = setTimeout(() => {
      for (const w of alive()) w.process.kill('SIGKILL');
    }, STOP_GRACE_MS);
    await Promise.all(exited);
    clearTimeout(late);
    // Workers closing at the same moment may each see the other still open and
    // leave SQLite's -wal file; the primary, alone now, opens and closes once to fold it in.
    if (prepared.database.dialect === 'sqlite') await foldSqliteLog(settings).catch(() => {});
    await hold.release();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  process.on('SIGHUP', () => void stop());

  cluster.on('listening', (_worker, address) => {
    if (started) return;
    port = address.port || port;
    if (++listening < wanted) return;
    started = true;
    if (!settings.publicUrlGiven) settings.publicUrl = listenUrl(settings.host, port);
    console.log(startupBlock(settings, listenUrl(settings.host, port), announcements));
  });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!started) {
      // A worker that fails before every one listens is a start-up fault, not a crash to ride out.
      for (const line of announcements) console.log(line);
      console.error(`Un processus serveur n'a pas pu démarrer (${signal ?? `code ${code}`}) : arrêt.`);
      void stop(1);
      return;
    }
    const now = Date.now();
    recentExits.push(now);
    while (recentExits.length && now - recentExits[0] > CRASH_MEMORY_MS) recentExits.shift();
    // Quick successive deaths wait longer each time, so a crash loop does not spin.
    const delay = Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** (recentExits.length - 1));
    console.error(
      `Le processus serveur ${worker.process.pid} s'est arrêté (${signal ?? `code ${code}`}) : relancé dans ${(delay / 1000).toLocaleString('fr-FR')} s.`,
    );
    const t = setTimeout(() => {
      restarts.delete(t);
      if (!stopping) fork();
    }, delay);
    restarts.add(t);
  });

  for (let i = 0; i < wanted; i++) fork();
}

/** A worker process: serves on the shared port until the primary stops it. */
async function serveAsWorker(settings: Settings) {
  // The primary has run migrations and seeds and holds the start-up block.
  settings.announce = () => {};
  const { app } = await build(settings);
  await listenOrLeave(app, settings, (e) => {
    const failure: ListenFailure = { type: 'listen-failed', busy: e.code === 'EADDRINUSE', reason: e.message };
    process.send?.(failure);
  });
  const stop = stopper(app);
  process.on('SIGTERM', stop);
  // A terminal's Ctrl-C reaches every process of the group: the primary stops the workers itself.
  process.on('SIGINT', () => {});
  process.on('SIGHUP', () => {});
  // The primary is gone (killed outright): nobody would restart or stop this worker.
  process.on('disconnect', stop);
}

async function foldSqliteLog(s: Settings) {
  const database = await openDatabase(s.databaseUrl);
  // Only a connection that has read the database takes part in the WAL, and checkpoints it when it closes last.
  await sql`select count(*) from sqlite_master`.execute(database.db);
  await database.close();
}

/** Listens on the settings' port and returns it; when that fails, `failed` says why and the process leaves with code 1. */
async function listenOrLeave(app: FastifyInstance, settings: Settings, failed: (e: NodeJS.ErrnoException) => void): Promise<number> {
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    failed(e as NodeJS.ErrnoException);
    await app.close().catch(() => {});
    process.exit(1);
  }
  const port = listenedPort(app.server.address(), settings.port);
  if (!settings.publicUrlGiven) settings.publicUrl = listenUrl(settings.host, port);
  return port;
}

/** Stops the server once, whatever asks how many times: closing it closes the database, and SQLite folds its -wal file back in. */
function stopper(app: FastifyInstance): () => Promise<void> {
  let stopping = false;
  return async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    process.exit(0);
  };
}

function listenedPort(address: string | net.AddressInfo | null, fallback: number): number {
  return typeof address === 'object' && address ? address.port : fallback;
}

function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(e.code !== 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

function startupBlock(s: Settings, local: string, firstRun: string[]): string {
  const lines = [
    '',
    'AS Valbrune est démarré.',
    `  Application      : ${local}/`,
    `  Console du club  : ${local}/admin`,
    `  Base de données  : ${describeDatabase(s.databaseUrl)}`,
    `  E-mails          : ${s.smtpUrl ? `envoyés par SMTP (${smtpHost(s.smtpUrl)})` : `écrits dans ${s.mailOutboxDir} (aucun envoi : SMTP_URL absent)`}`,
  ];
  if (s.publicUrlGiven) lines.push(`  Liens des e-mails : ${s.publicUrl}`);
  else if (listensOnEveryAddress(s.host)) {
    lines.push(
      `  Liens des e-mails : ${s.publicUrl} — un téléphone ne les ouvrira pas ; indiquez l'adresse du poste avec PUBLIC_URL, par exemple PUBLIC_URL=http://192.168.1.20:${new URL(s.publicUrl).port}`,
    );
  }
  if (s.workers > 1) lines.push(`  Processus        : ${s.workers} processus serveur sur ce port (WORKERS)`);
  lines.push(`  Liens vers l'app : ${describeAppLinks(s)}`);
  lines.push(...pushLines(s));
  for (const line of firstRun) lines.push(`  ${line}`);
  lines.push('  Arrêt : Ctrl-C.', '');
  return lines.join('\n');
}

function pushLines(s: Settings): string[] {
  const lines = [
    `  Notifications web : ${s.pushContact ? `Web Push, contact ${s.pushContact}` : 'désactivées (PUSH_CONTACT absent)'}`,
    `  Notifications téléphone : ${s.fcmAccount ? `Firebase Cloud Messaging, projet ${s.fcmAccount.projectId}` : 'désactivées (FCM_SERVICE_ACCOUNT absent)'}`,
  ];
  if (s.pushTestEndpoints.length > 0) {
    lines.push(
      `  ATTENTION : PUSH_TEST_ENDPOINTS accepte aussi ${s.pushTestEndpoints.join(', ')} comme services de notifications : réservé aux tests, à retirer en production.`,
    );
  }
  return lines;
}

function describeDatabase(url: string): string {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const u = new URL(url);
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  }
  return `SQLite ${path.resolve(url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url)}`;
}

function smtpHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'adresse SMTP_URL illisible';
  }
}
