import path from 'node:path';
import fs from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { listenUrl, listensOnEveryAddress, loadSettings, type Settings } from './settings.ts';
import { buildServer } from './server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const settings = loadSettings(process.env, root);
if (!settings.appDistDir) {
  const dist = path.join(root, 'app', 'dist');
  if (fs.existsSync(dist)) settings.appDistDir = dist;
}

const busyPort = (port: number) =>
  `Le port ${port} est déjà utilisé (un autre serveur tourne déjà ?) : arrêtez-le, ou choisissez un autre port avec PORT, par exemple PORT=${port + 1} npm start.`;

// A busy port must be found before a new database gets its administrator, whose password is shown only once.
if (!(await portIsFree(settings.port, settings.host))) {
  console.error(busyPort(settings.port));
  process.exit(1);
}

// What the first start has to tell (the administrator's password) waits for the start-up block.
const announcements: string[] = [];
settings.announce = (line) => announcements.push(line);

const { app } = await buildServer(settings);
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (e) {
  // Lost the port between the check and now: still show what cannot be shown again.
  for (const line of announcements) console.log(line);
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') console.error(busyPort(settings.port));
  else console.error(`Le serveur n'a pas pu écouter sur ${settings.host}:${settings.port} : ${(e as Error).message}`);
  await app.close().catch(() => {});
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
if (!settings.publicUrlGiven) settings.publicUrl = listenUrl(settings.host, port);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  // Closing the server closes the database: SQLite folds its -wal file back in.
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
// Printed once the stop handlers are in place: whoever reads the block may stop the server at once.
console.log(startupBlock(settings, listenUrl(settings.host, port), announcements));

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
  for (const line of firstRun) lines.push(`  ${line}`);
  lines.push('  Arrêt : Ctrl-C.', '');
  return lines.join('\n');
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
