import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ClaimedPush } from './repository.ts';
import { post } from './post.ts';
import type { PushMessage } from './rules.ts';

/** What the server needs of a Firebase service account file (the JSON the Firebase console downloads). */
export interface FcmAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_DEFAULT_BASE = 'https://fcm.googleapis.com';

/** Reads and checks the service account file; throws the French reason it cannot be used. */
export function readFcmAccount(file: string): FcmAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    throw new Error(`fichier illisible ou pas en JSON : ${(e as Error).message}`);
  }
  const text = (k: string) => (typeof json[k] === 'string' && json[k] !== '' ? (json[k] as string) : undefined);
  const account = {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri: text('token_uri'),
  };
  if (json.type !== 'service_account' || !account.projectId || !account.clientEmail || !account.privateKey || !account.tokenUri) {
    throw new Error('pas une clé de compte de service : type service_account, project_id, client_email, private_key et token_uri manquent');
  }
  try {
    crypto.createPrivateKey(account.privateKey);
  } catch {
    throw new Error('sa clé privée est illisible');
  }
  return account as FcmAccount;
}

const b64u = (v: string | Buffer) => Buffer.from(v).toString('base64url');

/**
 * The OAuth 2.0 access token of the service account (the JWT bearer grant of
 * RFC 7523, signed RS256 with the account's key), kept until a minute before
 * it expires and shared by the sends under way.
 */
export class FcmAccessToken {
  private current: { token: string; until: number } | undefined;
  private pending: Promise<string> | undefined;

  constructor(
    private readonly account: FcmAccount,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<string> {
    if (this.current && this.current.until > this.now()) return Promise.resolve(this.current.token);
    this.pending ??= this.fetch().finally(() => (this.pending = undefined));
    return this.pending;
  }

  /** The push service refused the token (401): the next send asks for a new one. */
  forget(): void {
    this.current = undefined;
  }

  private async fetch(): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    const head = b64u(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = b64u(
      JSON.stringify({ iss: this.account.clientEmail, scope: FCM_SCOPE, aud: this.account.tokenUri, iat, exp: iat + 3600 }),
    );
    const signature = crypto.sign('sha256', Buffer.from(`${head}.${claims}`), this.account.privateKey).toString('base64url');
    const res = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${head}.${claims}.${signature}`,
      }).toString(),
      signal: AbortSignal.timeout(8_000),
    });
    const json = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof json.access_token !== 'string') throw new Error(`jeton OAuth refusé (${res.status})`);
    const life = typeof json.expires_in === 'number' ? json.expires_in : 3600;
    this.current = { token: json.access_token, until: this.now() + Math.max(0, life - 60) * 1000 };
    return json.access_token;
  }
}

/** The v1 `messages:send` body for one phone: shown by the system, with what a tap opens in `data`. */
export function fcmMessage(token: string, m: PushMessage, kind: string, ttlSeconds: number) {
  return {
    message: {
      token,
      notification: { title: m.title, body: m.body },
      // Data values travel as text: the app reads `open` back as JSON.
      data: { open: JSON.stringify(m.open), tag: m.tag },
      android: {
        ttl: `${ttlSeconds}s`,
        collapse_key: m.tag,
        priority: kind === 'reminder' ? 'HIGH' : 'NORMAL',
        notification: { icon: 'ic_stat_valbrune', color: '#0F2027', tag: m.tag },
      },
      apns: { headers: { 'apns-expiration': String(Math.floor(Date.now() / 1000) + ttlSeconds), 'apns-collapse-id': m.tag } },
    },
  };
}

/** Phones, Android and iOS alike, through Firebase Cloud Messaging's HTTP v1 API. */
export class FcmTransport {
  private readonly token: FcmAccessToken;

  constructor(
    private readonly account: FcmAccount,
    private readonly base: string,
  ) {
    this.token = new FcmAccessToken(account);
  }

  async send(item: ClaimedPush, ttlSeconds: number) {
    const body = JSON.stringify(fcmMessage(item.subscription.endpoint, JSON.parse(item.payload) as PushMessage, item.kind, ttlSeconds));
    const res = await post(
      `${this.base}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`,
      { authorization: `Bearer ${await this.token.get()}`, 'content-type': 'application/json' },
      body,
      8_000,
    );
    let answer: { error?: { details?: Array<{ errorCode?: string }> } } = {};
    try {
      answer = JSON.parse(res.text);
    } catch {
      // Not JSON: the status says it all.
    }
    if (res.status === 401) this.token.forget();
    // A token the phone no longer has: FCM says UNREGISTERED.
    const code = answer.error?.details?.find((d) => d.errorCode)?.errorCode;
    // A refused access token is tried again with a new one.
    const status = code === 'UNREGISTERED' ? 404 : res.status === 401 ? 503 : res.status;
    return { status, retryAfter: res.retryAfter };
  }
}
