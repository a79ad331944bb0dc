import path from 'node:path';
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
  logLevel: string;
  /**
   * Fastify's `trustProxy`: false (the default) takes the connection's own
   * address as the client's; a hop count or the proxies' addresses take it
   * from X-Forwarded-For as far as those proxies vouch for it.
   */
  trustProxy: false | number | string;
  /** Readable log lines (pino-pretty) instead of JSON: on a terminal, unless LOG_FORMAT says otherwise. */
  logPretty: boolean;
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
}

/** A setting the server cannot start with: main prints its French message alone. */
export class SettingError extends Error {}

export const MAX_WORKERS = 64;

export function loadSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Settings {
  const dataDir = path.resolve(root, env.DATA_DIR ?? 'data');
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  return {
    port,
    host,
    databaseUrl: env.DATABASE_URL ?? `sqlite:${path.join(dataDir, 'valbrune.sqlite')}`,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : listenUrl(host, port),
    publicUrlGiven: Boolean(env.PUBLIC_URL),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    mailOutboxDir: path.resolve(root, env.MAIL_OUTBOX_DIR ?? path.join(dataDir, 'outbox')),
    clubTz: env.CLUB_TZ ?? 'Europe/Paris',
    adminPseudo: env.ADMIN_PSEUDO || undefined,
    adminEmail: env.ADMIN_EMAIL || undefined,
    adminPassword: env.ADMIN_PASSWORD || undefined,
    appOrigins: (env.APP_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    appDistDir: env.APP_DIST_DIR ? path.resolve(root, env.APP_DIST_DIR) : undefined,
    dataDir,
    demoSeed: (env.DEMO_SEED ?? 'on') !== 'off',
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    logPretty: env.LOG_FORMAT ? env.LOG_FORMAT === 'pretty' : Boolean(process.stdout.isTTY),
    now: () => new Date(),
    passwordHashing: 'standard',
    announce: (line) => console.log(line),
    workers: workersOf(env.WORKERS),
    pushContact: pushContactOf(env.PUSH_CONTACT),
    pushTestEndpoints: pushTestEndpointsOf(env.PUSH_TEST_ENDPOINTS),
    fcmAccount: fcmAccountOf(env.FCM_SERVICE_ACCOUNT, root),
    fcmBaseUrl: fcmBaseOf(env.FCM_BASE_URL, pushTestEndpointsOf(env.PUSH_TEST_ENDPOINTS)),
  };
}

/** WORKERS: unset or empty is one process; otherwise a whole number of processes. */
export function workersOf(raw: string | undefined): number {
  const v = (raw ?? '').trim();
  if (v === '') return 1;
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > MAX_WORKERS) {
    throw new SettingError(`WORKERS doit être un nombre entier de processus serveur entre 1 et ${MAX_WORKERS} (valeur reçue : « ${v} »).`);
  }
  return Number(v);
}

/** PUSH_CONTACT: unset or empty leaves Web Push off; otherwise the address push services may write to about this server. */
export function pushContactOf(raw: string | undefined): string | undefined {
  const v = (raw ?? '').trim();
  if (v === '') return undefined;
  if (/^mailto:[^@\s]+@[^@\s]+$/.test(v) || /^https:\/\/[^\s]+$/.test(v)) return v;
  throw new SettingError(`PUSH_CONTACT doit être une adresse mailto: (par exemple mailto:contact@asvalbrune.fr) ou https: (valeur reçue : « ${v} »).`);
}

/** PUSH_TEST_ENDPOINTS: a comma list of http://127.0.0.1:<port> prefixes, nothing else: a loopback push service for tests. */
export function pushTestEndpointsOf(raw: string | undefined): string[] {
  const list = (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  for (const p of list) {
    if (!/^http:\/\/127\.0\.0\.1:\d{1,5}(\/[\w./-]*)?$/.test(p)) {
      throw new SettingError(`PUSH_TEST_ENDPOINTS n'accepte que des adresses http://127.0.0.1:<port> séparées par des virgules (valeur reçue : « ${p} »).`);
    }
  }
  return list;
}

/** FCM_SERVICE_ACCOUNT: unset or empty leaves phone pushes off; otherwise a readable Firebase service account file. */
export function fcmAccountOf(raw: string | undefined, root: string): FcmAccount | undefined {
  const v = (raw ?? '').trim();
  if (v === '') return undefined;
  try {
    return readFcmAccount(path.resolve(root, v));
  } catch (e) {
    throw new SettingError((e as Error).message);
  }
}

/** FCM_BASE_URL: Google's address unless a test names one of its loopback push services. */
export function fcmBaseOf(raw: string | undefined, testPrefixes: string[]): string {
  const v = (raw ?? '').trim().replace(/\/+$/, '');
  if (v === '' || v === FCM_DEFAULT_BASE) return FCM_DEFAULT_BASE;
  if (testPrefixes.some((p) => v === p.replace(/\/+$/, '') || v.startsWith(`${p.replace(/\/+$/, '')}/`))) return v;
  throw new SettingError(`FCM_BASE_URL doit être ${FCM_DEFAULT_BASE}, ou pour les tests une adresse de PUSH_TEST_ENDPOINTS (valeur reçue : « ${v} »).`);
}

/** TRUST_PROXY: unset, empty or "off" trusts no proxy; digits are a hop count; anything else a list of addresses or ranges. */
export function trustProxyOf(raw: string | undefined): false | number | string {
  const v = (raw ?? '').trim();
  if (v === '' || v === 'off' || v === 'false') return false;
  if (/^\d+$/.test(v)) return Number(v);
  return v.split(',').map((s) => s.trim()).filter(Boolean).join(',');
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
