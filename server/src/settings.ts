import net from 'node:net';
import path from 'node:path';
import { emailProblem, pseudoProblem } from './accounts/rules.ts';
import { FCM_DEFAULT_BASE, readFcmAccount, type FcmAccount } from './push/fcm.ts';

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Base of the links in e-mails; follows the address listened on unless PUBLIC_URL is set. */
  publicUrl: string;
  /** Whether PUBLIC_URL was set, rather than derived from HOST and PORT. */
  publicUrlGiven: boolean;
  smtpUrl?: string;
  mailFrom?: string;
  mailOutboxDir: string;
  clubTz: string;
  adminPseudo?: string;
  adminEmail?: string;
  adminPassword?: string;
  appOrigins: string[];
  /** Folder of the built app served at `/`; absent: nothing served there. */
  appDistDir?: string;
  /** Folder for uploaded pictures and other runtime files. */
  dataDir: string;
  demoSeed: boolean;
  /**
   * Predictions written the short way (`predictions/fast_writes.ts`): checked
   * against the match as last read and written together in one statement.
   * Off: each one is read locked, checked and written in its own transaction.
   */
  predictionFastWrites: boolean;
  logLevel: string;
  /**
   * Fastify's `trustProxy`: false (the default) takes the connection's own
   * address as the client's; a hop count or the proxies' addresses take it
   * from X-Forwarded-For as far as those proxies vouch for it.
   */
  trustProxy: false | number | string;
  /** Readable log lines (pino-pretty) instead of JSON: on a terminal, unless LOG_FORMAT says otherwise. */
  logPretty: boolean;
  /** Where the JSON log lines go instead of the standard output; tests read them there. */
  logStream?: { write(line: string): void };
  /** Wall clock; tests replace it to cross kick-offs and week boundaries. */
  now: () => Date;
  /** Password hashing cost; tests lower it so suites stay quick. */
  passwordHashing: 'standard' | 'fast';
  /** Printed once when the first administrator gets a generated password. */
  announce: (line: string) => void;
  /** Server processes sharing the port (WORKERS); 1 runs the server in this very process. */
  workers: number;
  /** VAPID subject (PUSH_CONTACT: a mailto: or https: address); Web Push is off without it. */
  pushContact?: string;
  /** Address prefixes taken as push services besides the known ones (PUSH_TEST_ENDPOINTS): for tests only. */
  pushTestEndpoints: string[];
  /** The Firebase service account (FCM_SERVICE_ACCOUNT, a JSON file); phone pushes are off without it. */
  fcmAccount?: FcmAccount;
  /** Base address of FCM's HTTP v1 API (FCM_BASE_URL): Google's, or a loopback one of PUSH_TEST_ENDPOINTS for tests. */
  fcmBaseUrl: string;
  /**
   * SHA-256 fingerprints of the Android app's signing certificates (ANDROID_CERT_SHA256), as
   * `AA:BB:…`; empty: no /.well-known/assetlinks.json, so invitation links open the web page.
   */
  androidCertSha256: string[];
  /** The Apple developer team (APPLE_TEAM_ID); absent: no /.well-known/apple-app-site-association. */
  appleTeamId?: string;
}

/** A setting the server cannot start with: main prints its French message alone. */
export class SettingError extends Error {}

export const MAX_WORKERS = 64;
export const ADMIN_PASSWORD_MIN = 12;
/** The value deploy/valbrune.env.example ships with: never a real password. */
export const ADMIN_PASSWORD_PLACEHOLDER = 'CHANGEZ-MOI-AVANT-LE-PREMIER-DEMARRAGE';
// The most used passwords of the published leak lists that reach 12 characters, and the club's obvious ones.
const COMMON_PASSWORDS = new Set([
  '123456789012',
  '1234567890123',
  '12345678901234',
  '123456789123',
  '111111111111',
  '000000000000',
  '123123123123',
  'azertyuiopqs',
  'azertyuiop123',
  'qwertyuiop123',
  'qwertyuiopas',
  'motdepasse123',
  'motdepasse1234',
  'passwordpassword',
  'password1234',
  'password12345',
  'password123456',
  'iloveyou1234',
  'administrateur',
  'administrator',
  'admin1234567',
  'adminadminadmin',
  'changezmoi123',
  'changeme1234',
  'asvalbrune123',
  'asvalbrune2024',
  'asvalbrune2025',
  'asvalbrune2026',
  'valbrune1234',
  'valbrunevalbrune',
  'footballclub',
  'football1234',
  'football12345',
  'footballfootball',
  'soleil123456',
  'bonjour12345',
]);
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
// The names proxy-addr (Fastify's trustProxy) takes for whole address families.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** "NAME : valeur « v » refusée ; attendu : …": one line that names what to change and to what. */
function refused(name: string, value: string, accepted: string): SettingError {
  return new SettingError(`${name} : valeur « ${value} » refusée ; attendu : ${accepted}.`);
}

/** A set value, or undefined for unset or empty (an env file's `NAME=` line leaves the default). */
function given(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

/** An address's password is never printed back, not even in a refusal. */
export function withoutPassword(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/@]*):[^@/]*@/i, '$1:***@');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Settings {
  const dataDir = path.resolve(root, given(env, 'DATA_DIR') ?? 'data');
  const port = portOf(given(env, 'PORT'));
  const host = hostOf(given(env, 'HOST'));
  const databaseUrl = databaseUrlOf(given(env, 'DATABASE_URL'), dataDir);
  const publicUrl = publicUrlOf(given(env, 'PUBLIC_URL'));
  const adminPseudo = given(env, 'ADMIN_PSEUDO');
  const adminPseudoProblem = adminPseudo !== undefined ? pseudoProblem(adminPseudo) : null;
  if (adminPseudoProblem) throw refused('ADMIN_PSEUDO', adminPseudo!, `un pseudo valable (${adminPseudoProblem.replace(/\.$/, '')})`);
  const adminEmail = given(env, 'ADMIN_EMAIL');
  if (adminEmail !== undefined && emailProblem(adminEmail))
    throw refused('ADMIN_EMAIL', adminEmail, 'une adresse e-mail, par exemple president@asvalbrune.fr');
  const adminPassword = env.ADMIN_PASSWORD || undefined;
  if (adminPassword !== undefined) {
    const problem = adminPasswordProblem(adminPassword);
    if (problem) throw new SettingError(`ADMIN_PASSWORD : ${problem}`);
  }
  return {
    port,
    host,
    databaseUrl,
    publicUrl: publicUrl ?? listenUrl(host, port),
    publicUrlGiven: publicUrl !== undefined,
    smtpUrl: smtpUrlOf(given(env, 'SMTP_URL')),
    mailFrom: mailFromOf(given(env, 'MAIL_FROM')),
    mailOutboxDir: path.resolve(root, given(env, 'MAIL_OUTBOX_DIR') ?? path.join(dataDir, 'outbox')),
    clubTz: clubTzOf(given(env, 'CLUB_TZ')),
    adminPseudo,
    adminEmail,
    adminPassword,
    appOrigins: appOriginsOf(given(env, 'APP_ORIGINS')),
    appDistDir: given(env, 'APP_DIST_DIR') ? path.resolve(root, given(env, 'APP_DIST_DIR')!) : undefined,
    dataDir,
    demoSeed: oneOf('DEMO_SEED', given(env, 'DEMO_SEED') ?? 'on', ['on', 'off']) !== 'off',
    predictionFastWrites: oneOf('PREDICTION_FAST_WRITES', given(env, 'PREDICTION_FAST_WRITES') ?? 'on', ['on', 'off']) !== 'off',
    logLevel: oneOf('LOG_LEVEL', given(env, 'LOG_LEVEL') ?? 'info', LOG_LEVELS),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    logPretty: given(env, 'LOG_FORMAT')
      ? oneOf('LOG_FORMAT', given(env, 'LOG_FORMAT')!, ['pretty', 'json']) === 'pretty'
      : Boolean(process.stdout.isTTY),
    now: () => new Date(),
    passwordHashing: 'standard',
    announce: (line) => console.log(line),
    workers: workersOf(env.WORKERS),
    pushContact: pushContactOf(given(env, 'PUSH_CONTACT')),
    pushTestEndpoints: pushTestEndpointsOf(given(env, 'PUSH_TEST_ENDPOINTS')),
    fcmAccount: fcmAccountOf(given(env, 'FCM_SERVICE_ACCOUNT'), root),
    fcmBaseUrl: fcmBaseOf(given(env, 'FCM_BASE_URL'), pushTestEndpointsOf(given(env, 'PUSH_TEST_ENDPOINTS'))),
    androidCertSha256: androidCertsOf(given(env, 'ANDROID_CERT_SHA256')),
    appleTeamId: appleTeamIdOf(given(env, 'APPLE_TEAM_ID')),
  };
}

/**
 * The first administrator's password, from the settings file: anyone who can
 * read the repository knows the placeholder, and a short or common one falls
 * to the first guesses. The value itself is never printed.
 */
export function adminPasswordProblem(password: string): string | null {
  if (password.trim() === ADMIN_PASSWORD_PLACEHOLDER) {
    return `le mot de passe d'exemple (${ADMIN_PASSWORD_PLACEHOLDER}) est refusé ; attendu : un mot de passe à vous, d'au moins ${ADMIN_PASSWORD_MIN} caractères.`;
  }
  if ([...password].length < ADMIN_PASSWORD_MIN) {
    return `mot de passe trop court (${[...password].length} caractères) ; attendu : au moins ${ADMIN_PASSWORD_MIN} caractères.`;
  }
  if (COMMON_PASSWORDS.has(password.toLowerCase())) {
    return `ce mot de passe fait partie des plus courants (valeur non affichée) ; attendu : un mot de passe d'au moins ${ADMIN_PASSWORD_MIN} caractères difficile à deviner.`;
  }
  return null;
}

function oneOf(name: string, v: string, accepted: string[]): string {
  if (!accepted.includes(v))
    throw refused(
      name,
      v,
      accepted
        .map((a) => `« ${a} »`)
        .join(', ')
        .replace(/, ([^,]*)$/, ' ou $1'),
    );
  return v;
}

function portOf(v: string | undefined): number {
  if (v === undefined) return 8080;
  if (!/^\d{1,5}$/.test(v) || Number(v) < 1 || Number(v) > 65535)
    throw refused('PORT', v, 'un numéro de port entier de 1 à 65535, par exemple 8080');
  return Number(v);
}

function hostOf(v: string | undefined): string {
  if (v === undefined) return '127.0.0.1';
  if (!net.isIP(v) && !/^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(v)) {
    throw refused(
      'HOST',
      v,
      'une adresse IP ou un nom de machine, par exemple 127.0.0.1 (cette machine seulement) ou 0.0.0.0 (toutes ses adresses)',
    );
  }
  return v;
}

/** `sqlite:<path>`, a bare path, or `postgres://…`; any other scheme would quietly become a file of that name. */
function databaseUrlOf(v: string | undefined, dataDir: string): string {
  if (v === undefined) return `sqlite:${path.join(dataDir, 'valbrune.sqlite')}`;
  const accepted = 'sqlite:<chemin du fichier> ou postgres://utilisateur:motdepasse@hôte:5432/base';
  if (/^postgres(ql)?:\/\//i.test(v)) {
    let u: URL | undefined;
    try {
      u = new URL(v);
    } catch {
      u = undefined;
    }
    if (!u || !u.hostname || u.pathname.length < 2) throw refused('DATABASE_URL', withoutPassword(v), accepted);
    return v;
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(v) || v === 'sqlite:') throw refused('DATABASE_URL', withoutPassword(v), accepted);
  return v;
}

function publicUrlOf(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  let u: URL | undefined;
  try {
    u = new URL(v);
  } catch {
    u = undefined;
  }
  if (!u || !['http:', 'https:'].includes(u.protocol) || u.search || u.hash || u.username) {
    throw refused('PUBLIC_URL', v, "l'adresse publique du serveur en http:// ou https://, par exemple https://pronos.asvalbrune.fr");
  }
  return v.replace(/\/+$/, '');
}

function smtpUrlOf(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  let ok = false;
  try {
    const u = new URL(v);
    ok = ['smtp:', 'smtps:'].includes(u.protocol) && Boolean(u.hostname);
  } catch {
    ok = false;
  }
  if (!ok)
    throw refused(
      'SMTP_URL',
      withoutPassword(v),
      "smtps://utilisateur:motdepasse@serveur:465 ou smtp://… (un « @ » du nom d'utilisateur s'écrit %40)",
    );
  return v;
}

function mailFromOf(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  const address = /<([^<>]+)>$/.exec(v)?.[1] ?? v;
  if (emailProblem(address)) throw refused('MAIL_FROM', v, 'une adresse e-mail, seule ou sous la forme AS Valbrune <pronos@asvalbrune.fr>');
  return v;
}

function clubTzOf(v: string | undefined): string {
  if (v === undefined) return 'Europe/Paris';
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: v });
    return v;
  } catch {
    throw refused('CLUB_TZ', v, 'un fuseau horaire IANA, par exemple Europe/Paris');
  }
}

function appOriginsOf(v: string | undefined): string[] {
  const origins = (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const o of origins) {
    let ok = false;
    try {
      ok = new URL(o).origin === o.replace(/\/$/, '');
    } catch {
      ok = false;
    }
    if (!ok)
      throw refused(
        'APP_ORIGINS',
        o,
        'des origines séparées par des virgules, sans chemin, par exemple https://club.example.org,http://localhost:5173',
      );
  }
  return origins;
}

/** WORKERS: unset or empty is one process; otherwise a whole number of processes. */
export function workersOf(raw: string | undefined): number {
  const v = (raw ?? '').trim();
  if (v === '') return 1;
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > MAX_WORKERS)
    throw refused('WORKERS', v, `un nombre entier de processus serveur de 1 à ${MAX_WORKERS}`);
  return Number(v);
}

/** PUSH_CONTACT: unset leaves Web Push off; otherwise the address push services may write to about this server. */
export function pushContactOf(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  if (/^mailto:[^@\s]+@[^@\s]+$/.test(v) || /^https:\/\/[^\s]+$/.test(v)) return v;
  throw refused('PUSH_CONTACT', v, 'une adresse mailto: ou https:, par exemple mailto:pronos@asvalbrune.fr');
}

/** PUSH_TEST_ENDPOINTS: a comma list of http://127.0.0.1:<port> prefixes, nothing else: a loopback push service for tests. */
export function pushTestEndpointsOf(v: string | undefined): string[] {
  const list = (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = list.find((p) => !/^http:\/\/127\.0\.0\.1:\d{1,5}(\/[\w./-]*)?$/.test(p));
  if (bad !== undefined)
    throw refused('PUSH_TEST_ENDPOINTS', bad, 'des adresses http://127.0.0.1:<port> séparées par des virgules (pour les tests seulement)');
  return list;
}

/** FCM_SERVICE_ACCOUNT: unset leaves phone pushes off; otherwise a readable Firebase service account file. */
export function fcmAccountOf(v: string | undefined, root: string): FcmAccount | undefined {
  if (v === undefined) return undefined;
  try {
    return readFcmAccount(path.resolve(root, v));
  } catch (e) {
    throw refused('FCM_SERVICE_ACCOUNT', v, `le fichier JSON de la clé d'un compte de service Firebase (ici : ${(e as Error).message})`);
  }
}

/** FCM_BASE_URL: Google's address unless a test names one of its loopback push services. */
export function fcmBaseOf(raw: string | undefined, testPrefixes: string[]): string {
  const v = (raw ?? '').replace(/\/+$/, '');
  if (v === '' || v === FCM_DEFAULT_BASE) return FCM_DEFAULT_BASE;
  if (testPrefixes.some((p) => v === p.replace(/\/+$/, '') || v.startsWith(`${p.replace(/\/+$/, '')}/`))) return v;
  throw refused('FCM_BASE_URL', v, `${FCM_DEFAULT_BASE}, ou pour les tests une adresse de PUSH_TEST_ENDPOINTS`);
}

/**
 * ANDROID_CERT_SHA256: the fingerprints Android checks the installed app's signature against, one per
 * signing key (the upload key and Play's app signing key both sign builds members install). keytool
 * and the Play Console print them as 32 colon-separated bytes; bare hex is taken too.
 */
export function androidCertsOf(v: string | undefined): string[] {
  const list = (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return [
    ...new Set(
      list.map((item) => {
        const hex = item.replace(/:/g, '');
        if (!/^[0-9a-f]{64}$/i.test(hex) || (item.includes(':') && !/^([0-9a-f]{2}:){31}[0-9a-f]{2}$/i.test(item))) {
          throw refused(
            'ANDROID_CERT_SHA256',
            item,
            "l'empreinte SHA-256 du certificat de signature de l'application Android, 32 octets en hexadécimal séparés par « : » (par exemple 14:6D:E9:…:B7), plusieurs séparées par des virgules",
          );
        }
        return hex.toUpperCase().match(/../g)!.join(':');
      }),
    ),
  ];
}

/** APPLE_TEAM_ID: the ten letters and digits of the club's Apple developer team, which prefix the app's id. */
export function appleTeamIdOf(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  if (!/^[A-Z0-9]{10}$/.test(v)) {
    throw refused(
      'APPLE_TEAM_ID',
      v,
      "l'identifiant d'équipe du compte Apple Developer, 10 lettres majuscules ou chiffres, par exemple A1B2C3D4E5",
    );
  }
  return v;
}

/** TRUST_PROXY: unset, empty or "off" trusts no proxy; digits are a hop count; anything else a list of addresses or ranges. */
export function trustProxyOf(raw: string | undefined): false | number | string {
  const v = (raw ?? '').trim();
  if (v === '' || v === 'off' || v === 'false') return false;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const items = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = items.find((item) => !isProxyAddress(item));
  if (bad !== undefined || items.length === 0) {
    throw refused(
      'TRUST_PROXY',
      v,
      '« off », un nombre de proxys (1 pour un seul proxy devant le serveur) ou des adresses IP ou plages séparées par des virgules, par exemple 127.0.0.1,10.0.0.0/8',
    );
  }
  return items.join(',');
}

function isProxyAddress(item: string): boolean {
  if (PROXY_RANGE_NAMES.includes(item)) return true;
  const [address, prefix, extra] = item.split('/');
  const family = net.isIP(address);
  if (!family || extra !== undefined) return false;
  if (prefix === undefined) return true;
  if (net.isIP(prefix) === family) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * The address a browser on this machine reaches the server by: `localhost`
 * for the loopback and the wildcard addresses (a phone needs PUBLIC_URL then).
 */
export function listenUrl(host: string, port: number): string {
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost', ''].includes(host);
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/** Listening on every address: the mailed links name localhost, which a phone cannot reach. */
export function listensOnEveryAddress(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}
