import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import type { Socket } from 'node:net';
import type { Settings } from './settings.ts';
import { openDatabase, migrate, type Db } from './db/index.ts';
import { holdAsServer } from './db/holders.ts';
import { features, type FeatureDeps } from './features.ts';
import type { ActionContext, ActionDef } from './http/actions.ts';
import { ApiError, forbidden, unauthorized } from './http/errors.ts';
import { DeviceTokens } from './accounts/device_tokens.ts';
import { RateLimiter } from './http/rate_limit.ts';
import { ListCache, SharedAnswers, listVersionReader } from './http/list_cache.ts';
import { LeagueRankings } from './leagues/rankings.ts';
import { readFields, refuseUnreadable } from './http/validate.ts';
import { CompressedBodies, PreparedAnswer, matchesEtag, sendBuilt, sendPrepared } from './http/prepared.ts';
import { createMailer } from './mail/mailer.ts';
import { bearerToken, SessionUsers, type AuthUser } from './accounts/auth.ts';
import { hashToken } from './accounts/tokens.ts';
import { OwnPronostics, Standings } from './predictions/repository.ts';
import { PredictionWrites } from './predictions/fast_writes.ts';
import { installHealthCheck, RequestLogController } from './http/request_log.ts';
import type { Services } from './services.ts';
import { makePush } from './push/sender.ts';
import { VapidKeys } from './push/vapid.ts';
import { LiveHub } from './live/hub.ts';

/** Answers from this size on are sent compressed when the client takes it. */
const COMPRESS_FROM_BYTES = 1024;

export const ENDPOINT = '/valbrune/index.php';

/** A terminal's log: one line per event, a request as "GET /path action → status (ms)". */
const PRETTY_LOG = {
  translateTime: 'SYS:HH:MM:ss',
  singleLine: true,
  ignore: 'pid,hostname,reqId,req,res,responseTime',
  messageFormat:
    '{msg}{if req.method} {req.method} {req.url}{end}{if req.action} {req.action}{end}{if res.statusCode} → {res.statusCode}{end}{if responseTime} ({responseTime} ms){end}',
};
const BODY_LIMIT = 64 * 1024;
/** Room for every cached list (matches, calendar, the general ranking, one per team category) and more. */
const LIST_CACHE_ENTRIES = 64;

export interface BuiltServer {
  app: FastifyInstance;
  deps: FeatureDeps;
  database: Db;
}

export async function buildServer(settings: Settings): Promise<BuiltServer> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    clientErrorHandler,
    // A path that does not decode (a stray '%') is refused before routing, in English by default.
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      reply.code(400).send({ success: false, error: 'Adresse de la requête invalide.' });
    },
    trustProxy: trustProxyOption(settings.trustProxy),
    logController: new RequestLogController(),
    logger: {
      level: settings.logLevel,
      ...(settings.logStream
        ? { stream: settings.logStream }
        : settings.logPretty
          ? { transport: { target: 'pino-pretty', options: PRETTY_LOG } }
          : {}),
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
        censor: '[masqué]',
      },
      serializers: {
        // Query strings may carry one-time tokens of e-mail links: log the path only.
        req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], action: actionOf(req.url) }),
      },
    },
  });

  try {
    return await assemble(app, settings);
  } catch (e) {
    // Whatever was opened (the database, its hold) is let go: a failed start leaves nothing held.
    await app.close().catch(() => {});
    throw e;
  }
}

async function assemble(app: FastifyInstance, settings: Settings): Promise<BuiltServer> {
  // Held before the database is opened, let go after it is closed: a restore never replaces it under this process.
  const hold = await holdAsServer(settings.databaseUrl);
  let database: Db;
  try {
    database = await openDatabase(settings.databaseUrl);
  } catch (e) {
    await hold.release();
    throw e;
  }
  app.addHook('onClose', async () => {
    await database.close();
    await hold.release();
  });
  await migrate(database);

  const services: Services = {
    mailer: createMailer(settings, app.log),
    rateLimiter: new RateLimiter(database.db, settings.now),
    deviceTokens: new DeviceTokens(database.db),
    dialect: database.dialect,
    listCache: new ListCache(listVersionReader(database), LIST_CACHE_ENTRIES, Date.now, new SharedAnswers(database.db)),
    sessionUsers: new SessionUsers(database),
    ownPronostics: new OwnPronostics(database),
    predictionWrites: new PredictionWrites(database, undefined, settings.predictionFastWrites),
    standings: new Standings(),
    leagueRankings: new LeagueRankings(listVersionReader(database)),
    push: makePush(database.db, database.dialect, settings, app.log, new VapidKeys(database.db)),
    live: new LiveHub(database.db, database.dialect, settings.databaseUrl, app.log),
  };
  // Only a process that serves sends: the primary of several workers prepares the database and listens to nothing.
  app.addHook('onListen', async () => services.push.sender.start());
  app.addHook('preClose', async () => services.push.sender.stop());
  // Likewise the live streams: each serving process holds its own and reads every process's changes.
  app.addHook('onListen', async () => services.live.start());
  app.addHook('preClose', async () => services.live.stop());
  const deps: FeatureDeps = { db: database.db, settings, services };

  await app.register(formbody);
  // Anything that is neither JSON nor a form is kept raw so that the endpoint
  // can refuse it with its own 400 instead of a bare 415.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, { [RAW]: body }));
  await app.register(compress, { global: true, threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip', 'deflate'] });

  await installCors(app, settings);
  installErrorHandler(app);
  installHealthCheck(app, database.db);

  const actions = new Map<string, ActionDef>();
  for (const f of features) {
    for (const [name, def] of Object.entries(f.actions ?? {})) {
      if (actions.has(name)) throw new Error(`action ${name} declared twice`);
      actions.set(name, def);
    }
  }
  const bodies = new CompressedBodies();
  app.route({
    method: ['GET', 'POST'],
    url: ENDPOINT,
    handler: (req, reply) => dispatch(req, reply, actions, deps, bodies),
  });

  for (const f of features) if (f.routes) await f.routes(app, deps);

  await runSeeds(deps);

  const appDir = settings.appDistDir && fs.existsSync(path.join(settings.appDistDir, 'index.html')) ? settings.appDistDir : null;
  await app.register(async (site) => serveApp(site, appDir, settings));
  return { app, deps, database };
}

const RAW = Symbol('raw body');

/** A hop count as the function Fastify's types ask for: trust the `hops` nearest proxies. */
function trustProxyOption(t: Settings['trustProxy']) {
  if (typeof t !== 'number') return t;
  return (_address: string, hop: number) => hop < t;
}

function actionOf(url: string): string | undefined {
  const q = String(url).split('?')[1];
  return q ? (new URLSearchParams(q).get('action') ?? undefined) : undefined;
}

async function dispatch(
  req: FastifyRequest,
  reply: FastifyReply,
  actions: Map<string, ActionDef>,
  deps: FeatureDeps,
  bodies: CompressedBodies,
) {
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) query[k] = Array.isArray(v) ? String(v[0]) : String(v);
  const name = query.action ?? '';
  const def = actions.get(name);
  if (!def) {
    throw new ApiError(404, name ? `Action inconnue : ${name}.` : 'Paramètre action manquant.');
  }
  if (req.method !== def.method) {
    reply.header('Allow', def.method);
    throw new ApiError(405, `L'action ${name} attend une requête ${def.method}.`);
  }
  let body: Record<string, unknown> = {};
  if (def.method === 'POST') {
    body = readBody(req, def.body ?? 'json');
  }
  refuseUnreadable(query, body);
  const answer = await runAction(def, {
    req,
    reply,
    db: deps.db,
    settings: deps.settings,
    services: deps.services,
    query,
    body,
    fields: {},
    auth: new RequestAuth(deps.services.sessionUsers, req.headers.authorization, deps.settings.now),
  });
  reply.header('Cache-Control', 'no-cache');
  reply.type('application/json; charset=utf-8');
  if (answer instanceof PreparedAnswer) return sendPrepared(req, reply, answer, def.etag === true);
  const json = JSON.stringify(answer);
  // A member's own lists are built for each request: compressed in one call
  // rather than through a compression stream set up per answer, which cost
  // as much as building the answer, and only once for the same text.
  if (json.length >= COMPRESS_FROM_BYTES) {
    return def.etag ? sendPrepared(req, reply, new PreparedAnswer(json)) : sendBuilt(req, reply, json, bodies);
  }
  if (def.etag) {
    const etag = `"${crypto.hash('sha1', json, 'base64url')}"`;
    reply.header('ETag', etag);
    if (matchesEtag(req, etag)) return reply.code(304).send();
  }
  return reply.code(200).send(json);
}

/** Runs the action's guard, reads its declared fields, then runs the handler on them. */
async function runAction(def: ActionDef, ctx: ActionContext) {
  try {
    await def.guard?.(ctx);
    if (def.fields) ctx.fields = readFields(def.fields, def.method === 'GET' ? ctx.query : ctx.body);
    return await def.handler(ctx);
  } catch (e) {
    if (def.refusalAsMessage && e instanceof ApiError) throw new ApiError(e.status, e.message, { ...e.extra, message: e.message });
    throw e;
  }
}

function readBody(req: FastifyRequest, kind: 'json' | 'form'): Record<string, unknown> {
  const ct = String(req.headers['content-type'] ?? '').toLowerCase();
  const raw = req.body as Record<string | symbol, unknown> | undefined;
  const isJson = ct.startsWith('application/json');
  const isForm = ct.startsWith('application/x-www-form-urlencoded');
  if (kind === 'json' && !isJson) {
    throw new ApiError(400, 'Le corps de la requête doit être du JSON (Content-Type: application/json).');
  }
  if (kind === 'form' && !isForm) {
    throw new ApiError(400, 'Le corps de la requête doit être un formulaire (application/x-www-form-urlencoded).');
  }
  if (raw === undefined || raw === null || typeof raw !== 'object' || Array.isArray(raw) || RAW in raw) {
    throw new ApiError(400, 'Le corps de la requête doit être un objet JSON.');
  }
  return raw as Record<string, unknown>;
}

/**
 * The caller as its bearer token names it, looked up once and only when an
 * action asks. A class rather than closures: most polled lists never ask, and
 * the request path should not build functions for them.
 */
class RequestAuth {
  private cached?: Promise<AuthUser | null>;
  private hash?: string | null;
  private readonly sessions: SessionUsers;
  private readonly authorization: string | undefined;
  private readonly now: () => Date;
  constructor(sessions: SessionUsers, authorization: string | undefined, now: () => Date) {
    this.sessions = sessions;
    this.authorization = authorization;
    this.now = now;
  }

  user(): Promise<AuthUser | null> {
    return (this.cached ??= this.sessions.userFor(this.tokenHash(), this.now()));
  }

  tokenHash(): string | null {
    if (this.hash === undefined) {
      const token = bearerToken(this.authorization);
      this.hash = token ? hashToken(token) : null;
    }
    return this.hash;
  }

  async require(userId?: number): Promise<AuthUser> {
    const u = await this.user();
    if (!u) throw unauthorized();
    if (userId !== undefined && userId !== u.id) throw forbidden('Cette action ne peut être faite que pour votre propre compte.');
    return u;
  }

  async requireAdmin(userId?: number): Promise<AuthUser> {
    const u = await this.require(userId);
    if (!u.isAdmin) throw forbidden('Action réservée aux administrateurs.');
    return u;
  }
}

/** French texts of the client errors Fastify raises before an action runs, by status. */
const CLIENT_ERRORS: Record<number, string> = {
  400: 'Requête invalide.',
  404: 'Introuvable.',
  405: 'Méthode non acceptée.',
  408: 'La requête a mis trop de temps à arriver.',
  411: 'Longueur du corps de la requête manquante.',
  413: 'Requête trop volumineuse (64 Kio au plus).',
  414: 'Adresse de la requête trop longue.',
  415: 'Type de contenu non accepté.',
  431: 'En-têtes de la requête trop volumineux.',
};

function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof ApiError) {
      if (err.status >= 500) req.log.error(err);
      return reply.code(err.status).send({ success: false, error: err.message, ...err.extra });
    }
    const e = err as { statusCode?: number; code?: string; message?: string };
    if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || e instanceof SyntaxError) {
      return reply.code(400).send({ success: false, error: 'JSON mal formé dans le corps de la requête.' });
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ success: false, error: CLIENT_ERRORS[e.statusCode] ?? CLIENT_ERRORS[400] });
    }
    req.log.error(err);
    return reply.code(500).send({ success: false, error: 'Erreur interne du serveur.' });
  });
}

/**
 * Errors Node's parser meets before Fastify sees a request (headers too large,
 * malformed request line, time-out): answered in the endpoint's JSON form
 * too, then the connection is closed as Node requires.
 */
function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
  const body = JSON.stringify({ success: false, error: CLIENT_ERRORS[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/**
 * The origins that may read the endpoint: the app's own (PUBLIC_URL), the
 * phone shells' and those of APP_ORIGINS. Others get no CORS header at all.
 */
async function installCors(app: FastifyInstance, settings: Settings) {
  // The public origin is read again when it changes: unset, it is only known once the port is.
  let publicUrl = '';
  let publicOrigin = '';
  const isPublicOrigin = (origin: string) => {
    if (publicUrl !== settings.publicUrl) {
      publicUrl = settings.publicUrl;
      publicOrigin = new URL(publicUrl).origin;
    }
    return origin === publicOrigin;
  };
  const allowed = new Set<string>(['capacitor://localhost', 'http://localhost', 'https://localhost', ...settings.appOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && (allowed.has(origin) || isPublicOrigin(origin))),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match'],
    maxAge: 600,
    // A preflight without Access-Control-Request-Method is answered all the same.
    strictPreflight: false,
  });
}

async function runSeeds(deps: FeatureDeps) {
  const { db, settings } = deps;
  for (const f of features) {
    for (const seed of f.seeds ?? []) {
      const key = `seed:${seed.name}`;
      const done = await db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst();
      if (done) continue;
      const skip = seed.demo && !settings.demoSeed;
      if (!skip) await seed.run(deps);
      await db
        .insertInto('app_meta')
        .values({ key, value: skip ? 'skipped' : settings.now().toISOString() })
        .execute();
    }
  }
}

/**
 * The app's pages and the answer to unknown addresses, in a context of their
 * own: the security headers of the page apply here and nowhere else (the
 * console and the mailed-link pages set theirs, and the endpoint's JSON is
 * read cross-origin by the native app).
 */
async function serveApp(site: FastifyInstance, dir: string | null, settings: Settings) {
  if (dir) {
    await site.register(helmet, appPageHeaders(settings, inlineScriptHashes(dir)));
    await site.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      // Each request looks the file up: a build switched in under the running server (scripts/app_build.mjs)
      // is served at once, without a list of files fixed at start.
      wildcard: true,
      index: ['index.html'],
      // The build's own notes (.vite/) are not part of the app.
      dotfiles: 'ignore',
      // The Cache-Control below is the only one: left on, send's default would replace it.
      cacheControl: false,
      setHeaders(res, file) {
        // Hashed bundles never change; the page and the service worker must be re-read.
        if (/[\\/]assets[\\/].*-[\w-]{8,}\.(js|css)$/.test(file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }
  site.setNotFoundHandler((req, reply) => {
    const accept = String(req.headers.accept ?? '');
    if (dir && req.method === 'GET' && accept.includes('text/html') && !req.url.startsWith('/valbrune') && !req.url.startsWith('/admin')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, error: 'Introuvable.' });
  });
}

/** Where a build of the app lists the hashes of its inline scripts (app/build/inline_splash.ts). */
const INLINE_SCRIPTS_FILE = path.join('.vite', 'inline-scripts.json');

/**
 * The hashes of the inline scripts of the build served from `dir`, read once
 * per build: `dir` may be a link that a new build is switched under while the
 * server runs, so the build it names is looked up at each page.
 */
export function inlineScriptHashes(dir: string): () => string[] {
  let seen: { build: string; hashes: string[] } | null = null;
  return () => {
    let build: string;
    try {
      build = fs.realpathSync(dir);
    } catch {
      return [];
    }
    if (seen?.build !== build) {
      let hashes: string[] = [];
      try {
        const listed = JSON.parse(fs.readFileSync(path.join(build, INLINE_SCRIPTS_FILE), 'utf8')).scriptHashes;
        // Only what has the form of a hash goes into the policy.
        if (Array.isArray(listed))
          hashes = listed.filter((h): h is string => typeof h === 'string' && /^'sha256-[A-Za-z0-9+/]+={0,2}'$/.test(h));
      } catch {
        // A build without inline scripts.
      }
      seen = { build, hashes };
    }
    return seen.hashes;
  };
}

/**
 * What the app needs and nothing more: its own scripts, the inline styles
 * Ionic's components inject, pictures from the club's server and the web
 * (sponsor logos, crests), the backend for its requests, workers from its own
 * origin (a service worker), and no framing.
 */
export function appPageHeaders(settings: Settings, scriptHashes: () => string[] = () => []) {
  const backend = new URL(settings.publicUrl).origin;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The build's own inline scripts (the splash's first frames), by their hashes: no other inline script runs.
        scriptSrc: ["'self'", () => scriptHashes().join(' ')],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'https:', 'data:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", backend],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        mediaSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' as const },
    frameguard: { action: 'deny' as const },
    // The club's domain may hold other sites: no includeSubDomains.
    strictTransportSecurity: { maxAge: 15552000, includeSubDomains: false },
  };
}
