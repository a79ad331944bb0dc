// A push service on loopback, as RFC 8030 describes one, that checks what a
// real one would refuse: the VAPID signature (RFC 8292) against the server's
// public key, its audience and expiry, and the aes128gcm payload (RFC 8291),
// decrypted with the private key of a subscription the test made.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Delivery {
  device: string;
  message: any;
  ttl: number;
  urgency: string | undefined;
  topic: string | undefined;
}

export interface TestDevice {
  name: string;
  endpoint: string;
  /** What the browser hands the page: the subscription's JSON form. */
  keys: { p256dh: string; auth: string };
}

interface DeviceState extends TestDevice {
  ecdh: crypto.ECDH;
  authSecret: Buffer;
  /** Statuses to answer, one per request, before the 201s. */
  script: number[];
}

const b64u = (b: Buffer) => b.toString('base64url');

/** HKDF of RFC 5869 with SHA-256, one output block or less. */
const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) => Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length));

export function decryptAes128gcm(body: Buffer, ecdh: crypto.ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20];
  const senderPublic = body.subarray(21, 21 + idLen);
  const record = body.subarray(21 + idLen);
  if (record.length > rs) throw new Error('more than one record');
  const secret = ecdh.computeSecret(senderPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderPublic]);
  const ikm = hkdf(secret, authSecret, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end);
}

/** Checks `vapid t=<jwt>, k=<key>`; returns the reason it is refused, or null. */
function vapidProblem(header: string | undefined, expectedKey: () => string | undefined, audience: string): string | null {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!m) return 'no vapid authorization';
  const [jwt, k] = [m[1], m[2]];
  if (k !== expectedKey()) return 'not the server public key';
  const raw = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const [h, p, sig] = jwt.split('.');
  if (JSON.parse(Buffer.from(h, 'base64url').toString()).alg !== 'ES256') return 'not ES256';
  if (!crypto.verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url')))
    return 'bad signature';
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
  if (claims.aud !== audience) return `audience ${claims.aud}`;
  const now = Date.now() / 1000;
  if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) return 'expiry out of range';
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return 'no subject';
  return null;
}

export class LoopbackPushService {
  readonly deliveries: Delivery[] = [];
  readonly refusals: string[] = [];
  /** Requests received, answered or not. */
  requests = 0;
  private devices = new Map<string, DeviceState>();
  private server = http.createServer((req, res) => this.handle(req, res));
  base = '';
  /** The server's VAPID public key, read from its push_config. */
  serverKey: string | undefined;
  /** Requests past this many are held unanswered (a sender killed while they are out). */
  holdAfter = Infinity;
  private held: http.ServerResponse[] = [];

  /** On `port` (a benchmark's), else a free one. */
  async start(port = 0): Promise<this> {
    await new Promise<void>((r) => this.server.listen(port, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Drops the held requests unanswered, as a push service does when its client's connection dies. */
  dropHeld(): void {
    for (const r of this.held) r.destroy();
    this.held = [];
  }

  get heldCount(): number {
    return this.held.length;
  }

  close(): Promise<void> {
    this.dropHeld();
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }

  /** A browser's subscription: its own key pair and auth secret, an endpoint here. */
  device(name: string, script: number[] = []): TestDevice {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const authSecret = crypto.randomBytes(16);
    const d: DeviceState = {
      name,
      endpoint: `${this.base}/push/${encodeURIComponent(name)}-${crypto.randomBytes(6).toString('hex')}`,
      keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(authSecret) },
      ecdh,
      authSecret,
      script,
    };
    this.devices.set(new URL(d.endpoint).pathname, d);
    return { name: d.name, endpoint: d.endpoint, keys: d.keys };
  }

  /** What answers the next requests to that device, before the 201s. */
  answer(device: TestDevice, ...statuses: number[]) {
    this.devices.get(new URL(device.endpoint).pathname)!.script.push(...statuses);
  }

  to(name: string): any[] {
    return this.deliveries.filter((d) => d.device === name).map((d) => d.message);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      this.requests++;
      const d = this.devices.get(req.url ?? '');
      const refuse = (status: number, why: string) => {
        this.refusals.push(why);
        res.writeHead(status).end(why);
      };
      if (req.method !== 'POST' || !d) return refuse(404, 'no such subscription');
      const problem = vapidProblem(req.headers.authorization, () => this.serverKey, this.base);
      if (problem) return refuse(403, problem);
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'not aes128gcm');
      const ttl = Number(req.headers.ttl);
      if (!Number.isInteger(ttl) || ttl < 0) return refuse(400, 'no TTL');
      if (this.requests > this.holdAfter) {
        this.held.push(res);
        return;
      }
      const scripted = d.script.shift();
      if (scripted !== undefined) return res.writeHead(scripted, scripted === 429 ? { 'retry-after': '60' } : {}).end();
      let message: any;
      try {
        message = JSON.parse(decryptAes128gcm(Buffer.concat(chunks), d.ecdh, d.authSecret).toString('utf8'));
      } catch (e) {
        return refuse(400, `undecryptable: ${(e as Error).message}`);
      }
      // Counted once acknowledged: a request the service never answered is one the sender must try again.
      res.writeHead(201, { location: `${this.base}/message/${this.requests}` }).end(() => {
        this.deliveries.push({
          device: d.name,
          message,
          ttl,
          urgency: req.headers.urgency as string | undefined,
          topic: req.headers.topic as string | undefined,
        });
      });
    });
  }
}

let testKeys: crypto.KeyPairKeyObjectResult | undefined;
/** One key for every loopback FCM: making an RSA key takes long on a busy machine. */
const fcmTestKeys = () => (testKeys ??= crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }));

/**
 * Firebase Cloud Messaging's HTTP v1 API on loopback: an OAuth token endpoint
 * that checks the JWT bearer grant signed with a test service account's key,
 * and `messages:send`, which takes only the tokens it issued.
 */
export class LoopbackFcm {
  readonly messages: any[] = [];
  readonly refusals: string[] = [];
  tokensIssued = 0;
  private issued = new Set<string>();
  /** Status and FCM error code to answer, per registration token, before the 200s. */
  private scripts = new Map<string, Array<{ status: number; code?: string }>>();
  private server = http.createServer((req, res) => this.handle(req, res));
  private keys = fcmTestKeys();
  base = '';
  readonly projectId = 'asvalbrune-test';
  readonly clientEmail = 'push@asvalbrune-test.iam.gserviceaccount.com';

  async start(): Promise<this> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }

  /** The service account file as the Firebase console gives it, pointing at this service. */
  serviceAccount(): Record<string, string> {
    return {
      type: 'service_account',
      project_id: this.projectId,
      private_key_id: 'k1',
      private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: this.clientEmail,
      token_uri: `${this.base}/token`,
    };
  }

  answer(token: string, ...answers: Array<{ status: number; code?: string }>) {
    this.scripts.set(token, [...(this.scripts.get(token) ?? []), ...answers]);
  }

  /** Every token given so far stops being valid, as an expired one does. */
  expireTokens() {
    this.issued.clear();
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const json = (status: number, v: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(v));
      const refuse = (status: number, why: string) => {
        this.refusals.push(why);
        json(status, { error: { code: status, message: why } });
      };
      if (req.url === '/token') {
        const form = new URLSearchParams(body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return refuse(400, 'grant_type');
        const [h, p, sig] = (form.get('assertion') ?? '').split('.');
        if (!crypto.verify('sha256', Buffer.from(`${h}.${p}`), this.keys.publicKey, Buffer.from(sig ?? '', 'base64url')))
          return refuse(401, 'bad assertion signature');
        const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
        if (JSON.parse(Buffer.from(h, 'base64url').toString()).alg !== 'RS256') return refuse(400, 'not RS256');
        if (
          claims.iss !== this.clientEmail ||
          claims.aud !== `${this.base}/token` ||
          claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging'
        )
          return refuse(400, 'claims');
        if (!(claims.exp > Date.now() / 1000 && claims.exp - claims.iat <= 3600)) return refuse(400, 'expiry');
        const token = `ya29.${crypto.randomBytes(12).toString('hex')}`;
        this.issued.add(token);
        this.tokensIssued++;
        return json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (req.method !== 'POST' || req.url !== `/v1/projects/${this.projectId}/messages:send`) return refuse(404, `no route ${req.url}`);
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !this.issued.has(bearer)) return refuse(401, 'UNAUTHENTICATED');
      const message = JSON.parse(body).message;
      const scripted = this.scripts.get(message?.token)?.shift();
      if (scripted)
        return json(scripted.status, {
          error: {
            code: scripted.status,
            details: scripted.code ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: scripted.code }] : [],
          },
        });
      this.messages.push(message);
      return json(200, { name: `projects/${this.projectId}/messages/${this.messages.length}` });
    });
  }
}
