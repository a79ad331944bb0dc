// `npm start` as a volunteer runs it: a child process on a free port and a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, portAnswers, until } from './process_helpers.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Started {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-start-'));
  dirs.push(d);
  return d;
}

function npmStart(env: Record<string, string>): Started {
  // An empty app folder: the server tests do not build the app.
  const dist = path.join(env.DATA_DIR, 'dist');
  fs.mkdirSync(dist, { recursive: true });
  const clean = { ...process.env };
  for (const k of ['PUBLIC_URL', 'HOST', 'SMTP_URL', 'DATABASE_URL', 'ADMIN_PASSWORD', 'ADMIN_PSEUDO', 'LOG_LEVEL']) delete clean[k];
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: { ...clean, APP_DIST_DIR: dist, LOG_FORMAT: 'json', DEMO_SEED: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (b) => (out += b));
  child.stderr!.on('data', (b) => (err += b));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return { child, out: () => out, err: () => err, exited };
}

async function firstMailLink(dataDir: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  const mails = () => (fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith('.json')) : []);
  await until('a mail in the outbox', () => mails().length > 0);
  return JSON.parse(fs.readFileSync(path.join(outbox, mails()[0]), 'utf8')).link;
}

const ready = (s: Started) => until('the start-up block', () => s.out().includes('Arrêt : Ctrl-C.'));

describe('npm start', () => {
  it('prints what a volunteer needs, mails links on the port it listens on, logs polled lists at debug and stops cleanly on SIGTERM', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const s = npmStart({ DATA_DIR: dataDir, PORT: String(port) });
    await ready(s);
    const base = `http://localhost:${port}`;

    const out = s.out();
    expect(out).toContain(`Application      : ${base}/\n`);
    expect(out).toContain(`Console du club  : ${base}/admin\n`);
    expect(out).toContain(`Base de données  : SQLite ${path.join(dataDir, 'valbrune.sqlite')}\n`);
    expect(out).toContain(`E-mails          : écrits dans ${path.join(dataDir, 'outbox')} (aucun envoi : SMTP_URL absent)\n`);
    expect(out).toContain(
      "Liens vers l'app : désactivés (ANDROID_CERT_SHA256 et APPLE_TEAM_ID absents) : les liens d'invitation ouvrent la page web\n",
    );
    const password = /Premier administrateur créé : pseudo « admin », mot de passe « ([^»]+) »/.exec(out)?.[1];
    expect(password).toMatch(/^\S{16,}$/);

    // The link of a registration mail leads back to this very server.
    const endpoint = `http://127.0.0.1:${port}/valbrune/index.php`;
    const reg = await fetch(`${endpoint}?action=register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pseudo: 'Lucie', email: 'lucie@example.test', password: 'motdepasse-1', categorie: 'Seniors' }),
    });
    expect(reg.status).toBe(200);
    const link = await firstMailLink(dataDir);
    expect(link.startsWith(`${base}/`)).toBe(true);
    expect((await fetch(link.replace('localhost', '127.0.0.1'))).status).toBe(200);

    const login = await fetch(`${endpoint}?action=login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pseudo: 'admin', password }),
    });
    expect(login.status).toBe(200);

    for (let i = 0; i < 3; i++) expect((await fetch(`${endpoint}?action=get_matches`)).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    await until('the login line', () => s.out().includes('"action":"login"'));
    const infoLines = s
      .out()
      .split('\n')
      .filter((l) => l.startsWith('{"level":30'));
    expect(infoLines.some((l) => l.includes('"action":"register"'))).toBe(true);
    expect(infoLines.filter((l) => l.includes('get_matches') || l.includes('/healthz'))).toEqual([]);

    // SIGTERM to npm itself, as `kill <pid>` or a service manager would send it.
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    expect(await portAnswers(port)).toBe(false);
    expect(fs.readdirSync(dataDir).filter((f) => f.endsWith('-wal'))).toEqual([]);
  });

  it('answers a busy port with one French line before creating anything, then shows the password on the next start', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', r));
    try {
      const s = npmStart({ DATA_DIR: dataDir, PORT: String(port) });
      expect(await s.exited).toBe(1);
      expect(s.err()).toBe(
        `Le port ${port} est déjà utilisé (un autre serveur tourne déjà ?) : arrêtez-le, ou choisissez un autre port avec PORT, par exemple PORT=${port + 1} npm start.\n`,
      );
      expect(s.out()).not.toContain('Premier administrateur');
      expect(fs.existsSync(path.join(dataDir, 'valbrune.sqlite'))).toBe(false);
    } finally {
      await new Promise((r) => blocker.close(r));
    }

    // Listening on every address: the block says how to give the phone a link it can open.
    const s = npmStart({ DATA_DIR: dataDir, PORT: String(port), HOST: '0.0.0.0' });
    await ready(s);
    expect(s.out()).toMatch(/Premier administrateur créé : pseudo « admin », mot de passe « \S{16,} »/);
    expect(s.out()).toContain(
      `Liens des e-mails : http://localhost:${port} — un téléphone ne les ouvrira pas ; indiquez l'adresse du poste avec PUBLIC_URL, par exemple PUBLIC_URL=http://192.168.1.20:${port}\n`,
    );
    // A terminal's Ctrl-C reaches npm and the server together; a signal to npm alone is what `kill` sends.
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  });

  it('names PUBLIC_URL in the block and in the links when it is set', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const s = npmStart({
      DATA_DIR: dataDir,
      PORT: String(port),
      PUBLIC_URL: 'https://pronos.example.test/',
      ADMIN_PASSWORD: 'mot-de-passe-club',
    });
    await ready(s);
    expect(s.out()).toContain('Liens des e-mails : https://pronos.example.test\n');
    expect(s.out()).toContain('Premier administrateur créé : pseudo « admin », avec le mot de passe donné par ADMIN_PASSWORD.');
    const reg = await fetch(`http://127.0.0.1:${port}/valbrune/index.php?action=register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pseudo: 'Lucie', email: 'lucie@example.test', password: 'motdepasse-1', categorie: 'Seniors' }),
    });
    expect(reg.status).toBe(200);
    expect(await firstMailLink(dataDir)).toMatch(/^https:\/\/pronos\.example\.test\//);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  });
});
