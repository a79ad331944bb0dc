// The settings a volunteer writes: each wrong one stops the server with one French line and code 1,
// before anything is built or created; and the shipped example file reads the same in systemd and sh.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { freePort, repoRoot } from './process_helpers.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-settings-'));
  dirs.push(d);
  return d;
}

interface Exit {
  code: number;
  stdout: string;
  stderr: string;
}

function exec(file: string, args: string[], env: Record<string, string>, cwd = repoRoot): Promise<Exit> {
  const clean = { ...process.env };
  for (const k of [
    'PUBLIC_URL',
    'HOST',
    'SMTP_URL',
    'DATABASE_URL',
    'ADMIN_PASSWORD',
    'ADMIN_PSEUDO',
    'LOG_LEVEL',
    'WORKERS',
    'TRUST_PROXY',
    'PORT',
    'APP_DIST_DIR',
  ])
    delete clean[k];
  return new Promise((resolve) => {
    execFile(file, args, { cwd, env: { ...clean, LOG_FORMAT: 'json', DEMO_SEED: 'off', ...env }, timeout: 60_000 }, (err, stdout, stderr) =>
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** The server as the service runs it, on a data folder that does not exist yet. */
async function startServer(env: Record<string, string>): Promise<Exit & { dataDir: string }> {
  const dataDir = path.join(tempDir(), 'data');
  const r = await exec(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    DATA_DIR: dataDir,
    PORT: String(await freePort()),
    APP_DIST_DIR: path.join(dataDir, 'dist'),
    ADMIN_PASSWORD: 'mot-de-passe-club-1',
    ...env,
  });
  return { ...r, dataDir };
}

const TRUST_PROXY_ACCEPTED =
  'attendu : « off », un nombre de proxys (1 pour un seul proxy devant le serveur) ou des adresses IP ou plages séparées par des virgules, par exemple 127.0.0.1,10.0.0.0/8.';

describe('a setting the server cannot take', () => {
  // Side by side: each case is a process of its own on a data folder of its own.
  it.concurrent.for<[Record<string, string>, string]>([
    [{ PORT: 'abc' }, 'PORT : valeur « abc » refusée ; attendu : un numéro de port entier de 1 à 65535, par exemple 8080.'],
    [{ PORT: '70000' }, 'PORT : valeur « 70000 » refusée ; attendu : un numéro de port entier de 1 à 65535, par exemple 8080.'],
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL : valeur « verbose » refusée ; attendu : « fatal », « error », « warn », « info », « debug », « trace » ou « silent ».',
    ],
    [{ LOG_FORMAT: 'xml' }, 'LOG_FORMAT : valeur « xml » refusée ; attendu : « pretty » ou « json ».'],
    [{ TRUST_PROXY: 'yes' }, `TRUST_PROXY : valeur « yes » refusée ; ${TRUST_PROXY_ACCEPTED}`],
    [{ TRUST_PROXY: '127.0.0.1,not-an-ip' }, `TRUST_PROXY : valeur « 127.0.0.1,not-an-ip » refusée ; ${TRUST_PROXY_ACCEPTED}`],
    [{ TRUST_PROXY: '10.0.0.0/33' }, `TRUST_PROXY : valeur « 10.0.0.0/33 » refusée ; ${TRUST_PROXY_ACCEPTED}`],
    [{ WORKERS: '0' }, 'WORKERS : valeur « 0 » refusée ; attendu : un nombre entier de processus serveur de 1 à 64.'],
    [{ WORKERS: 'quatre' }, 'WORKERS : valeur « quatre » refusée ; attendu : un nombre entier de processus serveur de 1 à 64.'],
    [
      { DATABASE_URL: 'mysql://x' },
      'DATABASE_URL : valeur « mysql://x » refusée ; attendu : sqlite:<chemin du fichier> ou postgres://utilisateur:motdepasse@hôte:5432/base.',
    ],
    // The password of an address is never printed, not even back to whoever typed it.
    [
      { DATABASE_URL: 'mysql://club:secret@db.example.org/club' },
      'DATABASE_URL : valeur « mysql://club:***@db.example.org/club » refusée ; attendu : sqlite:<chemin du fichier> ou postgres://utilisateur:motdepasse@hôte:5432/base.',
    ],
    [
      { HOST: 'pas une adresse' },
      'HOST : valeur « pas une adresse » refusée ; attendu : une adresse IP ou un nom de machine, par exemple 127.0.0.1 (cette machine seulement) ou 0.0.0.0 (toutes ses adresses).',
    ],
    [
      { PUBLIC_URL: 'pronos.asvalbrune.fr' },
      "PUBLIC_URL : valeur « pronos.asvalbrune.fr » refusée ; attendu : l'adresse publique du serveur en http:// ou https://, par exemple https://pronos.asvalbrune.fr.",
    ],
    [
      { SMTP_URL: 'https://club:secret@smtp.example.org' },
      "SMTP_URL : valeur « https://club:***@smtp.example.org » refusée ; attendu : smtps://utilisateur:motdepasse@serveur:465 ou smtp://… (un « @ » du nom d'utilisateur s'écrit %40).",
    ],
    [
      { MAIL_FROM: 'AS Valbrune' },
      'MAIL_FROM : valeur « AS Valbrune » refusée ; attendu : une adresse e-mail, seule ou sous la forme AS Valbrune <pronos@asvalbrune.fr>.',
    ],
    [
      { CLUB_TZ: 'Europe/Valbrune' },
      'CLUB_TZ : valeur « Europe/Valbrune » refusée ; attendu : un fuseau horaire IANA, par exemple Europe/Paris.',
    ],
    [{ DEMO_SEED: 'non' }, 'DEMO_SEED : valeur « non » refusée ; attendu : « on » ou « off ».'],
    [{ PREDICTION_FAST_WRITES: 'non' }, 'PREDICTION_FAST_WRITES : valeur « non » refusée ; attendu : « on » ou « off ».'],
    [
      { APP_ORIGINS: 'https://club.example.org/app' },
      'APP_ORIGINS : valeur « https://club.example.org/app » refusée ; attendu : des origines séparées par des virgules, sans chemin, par exemple https://club.example.org,http://localhost:5173.',
    ],
    [
      { ADMIN_EMAIL: 'president' },
      'ADMIN_EMAIL : valeur « president » refusée ; attendu : une adresse e-mail, par exemple president@asvalbrune.fr.',
    ],
    [
      { PUSH_CONTACT: 'pronos@asvalbrune.fr' },
      'PUSH_CONTACT : valeur « pronos@asvalbrune.fr » refusée ; attendu : une adresse mailto: ou https:, par exemple mailto:pronos@asvalbrune.fr.',
    ],
    [
      { PUSH_TEST_ENDPOINTS: 'http://192.168.1.5:8080' },
      'PUSH_TEST_ENDPOINTS : valeur « http://192.168.1.5:8080 » refusée ; attendu : des adresses http://127.0.0.1:<port> séparées par des virgules (pour les tests seulement).',
    ],
    [
      { FCM_BASE_URL: 'https://push.example.org' },
      'FCM_BASE_URL : valeur « https://push.example.org » refusée ; attendu : https://fcm.googleapis.com, ou pour les tests une adresse de PUSH_TEST_ENDPOINTS.',
    ],
    [
      { ANDROID_CERT_SHA256: '14:6D:E9:83' },
      "ANDROID_CERT_SHA256 : valeur « 14:6D:E9:83 » refusée ; attendu : l'empreinte SHA-256 du certificat de signature de l'application Android, 32 octets en hexadécimal séparés par « : » (par exemple 14:6D:E9:…:B7), plusieurs séparées par des virgules.",
    ],
    [
      { APPLE_TEAM_ID: 'équipe' },
      "APPLE_TEAM_ID : valeur « équipe » refusée ; attendu : l'identifiant d'équipe du compte Apple Developer, 10 lettres majuscules ou chiffres, par exemple A1B2C3D4E5.",
    ],
    [
      { ADMIN_PASSWORD: 'CHANGEZ-MOI-AVANT-LE-PREMIER-DEMARRAGE' },
      "ADMIN_PASSWORD : le mot de passe d'exemple (CHANGEZ-MOI-AVANT-LE-PREMIER-DEMARRAGE) est refusé ; attendu : un mot de passe à vous, d'au moins 12 caractères.",
    ],
    [{ ADMIN_PASSWORD: 'valbrune-9' }, 'ADMIN_PASSWORD : mot de passe trop court (10 caractères) ; attendu : au moins 12 caractères.'],
    [
      { ADMIN_PASSWORD: 'MotDePasse123' },
      "ADMIN_PASSWORD : ce mot de passe fait partie des plus courants (valeur non affichée) ; attendu : un mot de passe d'au moins 12 caractères difficile à deviner.",
    ],
  ])('%o: one line, code 1, nothing created', async ([env, line], { expect }) => {
    const r = await startServer(env);
    expect(r.stderr).toBe(`${line}\n`);
    expect(r.stdout).toBe('');
    expect(r.code).toBe(1);
    expect(fs.existsSync(r.dataDir)).toBe(false);
  });

  it('is told by npm start before the app is built', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const r = await exec(process.execPath, [path.join('scripts', 'start.mjs')], { DATA_DIR: dataDir, PORT: 'abc' });
    expect(r).toEqual({
      code: 1,
      stdout: '',
      stderr: 'PORT : valeur « abc » refusée ; attendu : un numéro de port entier de 1 à 65535, par exemple 8080.\n',
    });
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('takes the values the README lists', () => {
    const s = loadSettings(
      {
        PORT: '8101',
        LOG_LEVEL: 'debug',
        LOG_FORMAT: 'json',
        TRUST_PROXY: 'loopback,10.0.0.0/8,::1',
        WORKERS: '4',
        DATABASE_URL: 'postgres://valbrune:x@127.0.0.1:5432/valbrune',
        MAIL_FROM: 'pronos@asvalbrune.fr',
        DEMO_SEED: 'off',
        ADMIN_PASSWORD: 'un-vrai-secret-du-club',
      },
      '/srv',
    );
    expect(s).toMatchObject({
      port: 8101,
      logLevel: 'debug',
      logPretty: false,
      trustProxy: 'loopback,10.0.0.0/8,::1',
      workers: 4,
      demoSeed: false,
      mailFrom: 'pronos@asvalbrune.fr',
    });
    // Empty is the default, as an env file's `NAME=` line means.
    expect(loadSettings({ PORT: '', LOG_LEVEL: '', DEMO_SEED: '' }, '/srv')).toMatchObject({
      port: 8080,
      logLevel: 'info',
      demoSeed: true,
    });
  });

  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    ['off', false],
  ])('PREDICTION_FAST_WRITES=%s: predictions written the short way %s', (value, on) => {
    expect(loadSettings(value === undefined ? {} : { PREDICTION_FAST_WRITES: value }, '/srv').predictionFastWrites).toBe(on);
  });
});

describe('a database the server cannot reach', () => {
  it('retries a PostgreSQL that does not answer, a line each time, then stops with one line and code 1', async () => {
    const dbPort = await freePort();
    const r = await startServer({ DATABASE_URL: `postgres://valbrune:secret@127.0.0.1:${dbPort}/valbrune` });
    const why = `connect ECONNREFUSED 127.0.0.1:${dbPort}`;
    expect(r.stderr.split('\n')).toEqual([
      `Base PostgreSQL 127.0.0.1:${dbPort}/valbrune injoignable (${why}) : nouvel essai dans 1 s (essai 1 sur 4).`,
      `Base PostgreSQL 127.0.0.1:${dbPort}/valbrune injoignable (${why}) : nouvel essai dans 2 s (essai 2 sur 4).`,
      `Base PostgreSQL 127.0.0.1:${dbPort}/valbrune injoignable (${why}) : nouvel essai dans 4 s (essai 3 sur 4).`,
      `DATABASE_URL : la base PostgreSQL 127.0.0.1:${dbPort}/valbrune (postgres://valbrune:***@127.0.0.1:${dbPort}/valbrune) ne répond pas après 4 essais (${why}) ; attendu : un serveur PostgreSQL en marche qui accepte cet utilisateur et cette base.`,
      '',
    ]);
    expect(r.code).toBe(1);
    expect(r.stdout).toBe('');
    expect(fs.existsSync(r.dataDir)).toBe(false);
  });

  it.runIf(onPostgres)('says at once what waiting cannot mend: a database that does not exist', async () => {
    const u = new URL(process.env.TEST_DATABASE_URL!);
    u.pathname = '/base_inexistante';
    const r = await startServer({ DATABASE_URL: u.toString() });
    expect(r.stderr).toBe(
      `DATABASE_URL : la base PostgreSQL ${u.hostname}:${u.port}/base_inexistante (${u.toString()}) ne répond pas (database "base_inexistante" does not exist) ; attendu : un serveur PostgreSQL en marche qui accepte cet utilisateur et cette base.\n`,
    );
    expect(r.code).toBe(1);
  });

  it('refuses an SQLite file that is not a database, without touching it', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'notes.txt');
    fs.writeFileSync(file, 'liste des courses\n');
    const r = await startServer({ DATABASE_URL: `sqlite:${file}` });
    expect(r.stderr).toBe(
      `DATABASE_URL : la base SQLite ${file} ne peut pas être ouverte (ce fichier n'est pas une base SQLite) ; attendu : un fichier SQLite dans un dossier où le serveur peut écrire (il y crée aussi ses fichiers -wal et -shm).\n`,
    );
    expect(r.code).toBe(1);
    expect(fs.readFileSync(file, 'utf8')).toBe('liste des courses\n');
    expect(fs.readdirSync(dir)).toEqual(['notes.txt']);
  });
});

describe('the shipped example settings file', () => {
  const example = path.join(repoRoot, 'deploy', 'valbrune.env.example');
  const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');

  it("is installed as the README says: readable by root and the service's group only", async () => {
    const install = /^\s*(install -m \d+ -o root -g valbrune deploy\/valbrune\.env\.example \/etc\/valbrune\.env)$/m.exec(readme)?.[1];
    expect(install).toBeDefined();
    // This machine has no valbrune group: root's stands in for it.
    const dest = path.join(tempDir(), 'valbrune.env');
    const r = await exec('sh', ['-c', install!.replace('-g valbrune', '-g root').replace('/etc/valbrune.env', dest)], {});
    expect(r.code).toBe(0);
    expect(fs.statSync(dest).mode & 0o777).toBe(0o640);
    expect(fs.readFileSync(path.join(repoRoot, 'deploy', 'valbrune.service'), 'utf8')).toContain(install!);
  });

  it("reads the same through the README's recipe in sh as systemd reads it, and the server refuses its placeholder password", async () => {
    const recipe = readme.match(/set -a; \. \/etc\/valbrune\.env; set \+a/g);
    expect(recipe?.length).toBeGreaterThan(0);
    const shell = (tail: string, env: Record<string, string> = {}) =>
      exec('sh', ['-c', `${recipe![0].replace('/etc/valbrune.env', JSON.stringify(example))}; ${tail}`], env);

    const read = await shell(`${JSON.stringify(process.execPath)} -e 'console.log(JSON.stringify(process.env))'`);
    expect(read.stderr).toBe('');
    expect(read.code).toBe(0);
    const env = JSON.parse(read.stdout);
    // systemd's EnvironmentFile: NAME=value, or NAME="value" without its quotes; comments and blank lines skipped.
    const lines = fs
      .readFileSync(example, 'utf8')
      .split('\n')
      .filter((l) => l.trim() && !l.trimStart().startsWith('#'));
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) {
      const m = /^([A-Z_][A-Z0-9_]*)=(?:"([^"\\$`]*)"|([^\s"'\\$`;&|<>()#]*))$/.exec(line);
      expect(m, line).not.toBeNull();
      expect(env[m![1]], line).toBe(m![2] ?? m![3]);
    }
    expect(env.MAIL_FROM).toBe('AS Valbrune <pronos@asvalbrune.fr>');

    // As shipped, the server will not start on it: its first administrator's password is the placeholder.
    const dataDir = path.join(tempDir(), 'data');
    const port = await freePort();
    const started = await shell(
      `DATA_DIR=${dataDir} PORT=${port} exec ${JSON.stringify(process.execPath)} --import tsx server/src/main.ts`,
    );
    expect(started.stderr).toBe(
      "ADMIN_PASSWORD : le mot de passe d'exemple (CHANGEZ-MOI-AVANT-LE-PREMIER-DEMARRAGE) est refusé ; attendu : un mot de passe à vous, d'au moins 12 caractères.\n",
    );
    expect(started.code).toBe(1);
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});
