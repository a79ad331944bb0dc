import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { VapidKeys, VapidPair } from './vapid.ts';
import { FcmTransport } from './fcm.ts';
import { Encryptor } from './encryption.ts';
import { post } from './post.ts';
import { webPush } from './web_push.ts';
import { claim, finish, forgetSubscriptions, postpone, predictedSince, writeDueReminders, type ClaimedPush } from './repository.ts';
import { MAX_ATTEMPTS, endpointAllowed, outcomeOf, retryAfterMs, retryDelay, type Outcome } from './rules.ts';

/**
 * What a sender claims at once, all sent side by side: one round of requests,
 * each cut off after REQUEST_TIMEOUT_MS, so the batch is done well within
 * its claim, and another sender never takes back what a live one still holds.
 */
const BATCH = 100;
const REQUEST_TIMEOUT_MS = 8_000;
/** How long a sender holds what it claimed; past it, another sender takes it back (a sender that died). */
export const CLAIM_MS = 20_000;
const TICK_MS = 1000;
const BATCH_PAUSE_MS = 30;

/** Sends one claimed notification to its device; the answer's status (0 for no answer) and its Retry-After. */
export interface Transport {
  /** Work done for a whole batch before its sends (the encryption), off the main thread where it can be. */
  prepare?(items: ClaimedPush[]): Promise<void>;
  send(item: ClaimedPush, ttlSeconds: number): Promise<{ status: number; retryAfter: string | null }>;
  close?(): Promise<void>;
}

/** A VAPID signature is good for at most 24 h; one is made per push service for 12 h and used until 11 h. */
const VAPID_LIFE_S = 12 * 3600;
const VAPID_REUSE_MS = 11 * 3600_000;

/** Web Push (RFC 8030, 8291, 8292): the payload encrypted for the browser, signed with the server's VAPID key. */
export class WebPushTransport implements Transport {
  private pair: VapidPair | undefined;
  private readonly encryptor = new Encryptor();
  private readonly bodies = new Map<number, Uint8Array | null>();
  /** The Authorization header per push service origin: signing once per request cost more than the encryption. */
  private readonly signatures = new Map<string, { header: string; until: number }>();

  constructor(
    private readonly vapid: VapidKeys,
    private readonly subject: string,
  ) {}

  /** The batch's payloads encrypted on the encryption thread, kept for their sends. */
  async prepare(items: ClaimedPush[]): Promise<void> {
    this.pair ??= await this.vapid.get();
    const bodies = await this.encryptor.encrypt(
      items.map((i) => ({ p256dh: i.subscription.p256dh ?? '', auth: i.subscription.auth ?? '', payload: i.payload })),
    );
    items.forEach((item, n) => this.bodies.set(item.id, bodies[n]));
  }

  async send(item: ClaimedPush, ttlSeconds: number): Promise<{ status: number; retryAfter: string | null }> {
    if (!this.bodies.has(item.id)) await this.prepare([item]);
    const body = this.bodies.get(item.id);
    this.bodies.delete(item.id);
    // Keys no browser has: what the service would answer to them.
    if (!body) return { status: 400, retryAfter: null };
    const endpoint = item.subscription.endpoint;
    const message = JSON.parse(item.payload) as { tag?: string };
    const headers: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'content-encoding': 'aes128gcm',
      ttl: String(ttlSeconds),
      urgency: item.kind === 'reminder' || item.kind === 'goal' ? 'high' : 'normal',
      authorization: this.signature(new URL(endpoint).origin),
    };
    // A newer notification of the same subject replaces one the service still holds.
    if (message.tag && /^[\w-]{1,32}$/.test(message.tag)) headers.topic = message.tag;
    const { status, retryAfter } = await post(endpoint, headers, body, REQUEST_TIMEOUT_MS);
    return { status, retryAfter };
  }

  close(): Promise<void> {
    return this.encryptor.close();
  }

  private signature(audience: string): string {
    const now = Date.now();
    const kept = this.signatures.get(audience);
    if (kept && kept.until > now) return kept.header;
    const pair = this.pair!;
    const header = webPush().getVapidHeaders(
      audience,
      this.subject,
      pair.publicKey,
      pair.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + VAPID_LIFE_S,
    ).Authorization;
    this.signatures.set(audience, { header, until: now + VAPID_REUSE_MS });
    return header;
  }
}

/** The main thread's time a sender spends at once before it lets the app's requests be answered. */
const SLICE_MS = 1;
const nextTurn = () => new Promise<void>((r) => setImmediate(r));

/**
 * The outbox's sender, one per server process: every second it writes the
 * reminders that have come due and sends what is waiting, as do the senders of
 * the other processes; the claims keep each notification to one of them.
 */
export class PushSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly settings: Settings,
    private readonly transports: Partial<Record<string, Transport>>,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.runOnce(), TICK_MS);
    this.timer.unref();
    void this.runOnce();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
    for (const t of Object.values(this.transports)) await t?.close?.();
  }

  /** Something was just written: send it now rather than at the next tick. */
  kick(): void {
    if (this.timer) void this.drain();
  }

  /** One tick: the reminders come due written, then everything due sent. */
  async runOnce(): Promise<void> {
    await writeDueReminders(this.db, this.settings.now(), this.settings.clubTz).catch((e: unknown) =>
      this.log.error({ reason: (e as Error)?.message }, 'rappels de pronostic non écrits'),
    );
    await this.drain();
  }

  /** Sends what is due until nothing is left; a call while one runs makes it look once more. */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          while (!this.stopped) {
            const batch = await claim(this.db, this.dialect, this.settings.now(), CLAIM_MS, BATCH);
            if (batch.length === 0) break;
            await this.sendBatch(batch);
            // A breath between batches: the fan-out has seconds to spare, the app's answers have not.
            await new Promise((r) => setTimeout(r, BATCH_PAUSE_MS));
          }
        } while (this.again && !this.stopped);
      } catch (e) {
        this.log.error({ reason: (e as Error)?.message }, 'envoi des notifications interrompu');
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private async sendBatch(batch: ClaimedPush[]): Promise<void> {
    const now = this.settings.now();
    const done: number[] = [];
    const delivered: number[] = [];
    const gone: number[] = [];
    const skip = await predictedSince(this.db, batch);
    const queue: ClaimedPush[] = [];
    for (const item of batch) {
      const live = Date.parse(item.expiresAt) - now.getTime();
      if (skip.has(item.id) || live <= 0) done.push(item.id);
      else if (item.subscription.kind === 'webpush' && !endpointAllowed(item.subscription.endpoint, this.settings.pushTestEndpoints))
        gone.push(item.subscription.id);
      else if (!this.transports[item.subscription.kind]) done.push(item.id);
      else queue.push(item);
    }
    const retries: Array<{ item: ClaimedPush; retryAfter: string | null }> = [];
    // What the push services acknowledged leaves the outbox as the answers come, a turn's worth at a time,
    // not once the whole batch is back: a process that dies mid-batch resends only what was still out.
    let settled: Promise<void> = Promise.resolve();
    let soon = false;
    const settle = () => {
      const ids = done.splice(0);
      const to = [...new Set(delivered.splice(0))];
      const forget = [...new Set(gone.splice(0))];
      if (ids.length + forget.length === 0) return;
      settled = settled.then(async () => {
        await finish(this.db, ids, to, this.settings.now());
        await forgetSubscriptions(this.db, forget);
      });
    };
    const settleSoon = () => {
      if (soon) return;
      soon = true;
      setImmediate(() => {
        soon = false;
        settle();
      });
    };
    const sendOne = async (item: ClaimedPush) => {
      let outcome: Outcome;
      let retryAfter: string | null = null;
      try {
        const ttl = Math.max(0, Math.floor((Date.parse(item.expiresAt) - now.getTime()) / 1000));
        const res = await this.transports[item.subscription.kind]!.send(item, ttl);
        outcome = outcomeOf(res.status);
        retryAfter = res.retryAfter;
        if (outcome === 'drop')
          this.log.warn({ status: res.status, kind: item.kind }, 'notification refusée par le service de notifications');
      } catch (e) {
        // No answer (network, time-out): the service may be down for a while, as a 5xx says.
        outcome = 'retry';
        this.log.warn({ reason: (e as Error)?.message }, 'service de notifications injoignable');
      }
      if (outcome === 'sent') {
        done.push(item.id);
        delivered.push(item.subscription.id);
      } else if (outcome === 'gone') gone.push(item.subscription.id);
      else if (outcome === 'drop') done.push(item.id);
      else retries.push({ item, retryAfter });
      settleSoon();
    };
    for (const kind of new Set(queue.map((i) => i.subscription.kind))) {
      await this.transports[kind]!.prepare?.(queue.filter((i) => i.subscription.kind === kind));
    }
    // The requests' starts are spread over turns of the event loop, so the app's requests are answered between them.
    const sends: Array<Promise<void>> = [];
    let slice = performance.now();
    for (const item of queue) {
      if (performance.now() - slice > SLICE_MS) {
        await nextTurn();
        slice = performance.now();
      }
      sends.push(sendOne(item));
    }
    await Promise.all(sends);
    settle();
    await settled;
    const after = this.settings.now();
    for (const { item, retryAfter } of retries) {
      const attempts = item.attempts + 1;
      const at = new Date(after.getTime() + retryDelay(attempts, retryAfterMs(retryAfter, after)));
      if (attempts >= MAX_ATTEMPTS || at.getTime() >= Date.parse(item.expiresAt)) await finish(this.db, [item.id], [], after);
      else await postpone(this.db, item.id, attempts, at);
    }
  }
}

/** The push parts of one server process (`services.push`). */
export interface Push {
  vapid: VapidKeys;
  /** Web Push is on once PUSH_CONTACT gives the VAPID subject. */
  webEnabled: boolean;
  /** Phone pushes are on once FCM_SERVICE_ACCOUNT names a service account. */
  fcmEnabled: boolean;
  sender: PushSender;
}

export function makePush(db: Kysely<Database>, dialect: Dialect, settings: Settings, log: FastifyBaseLogger, vapid: VapidKeys): Push {
  const transports: Partial<Record<string, Transport>> = {};
  if (settings.pushContact) transports.webpush = new WebPushTransport(vapid, settings.pushContact);
  if (settings.fcmAccount) transports.fcm = new FcmTransport(settings.fcmAccount, settings.fcmBaseUrl);
  return {
    vapid,
    webEnabled: Boolean(transports.webpush),
    fcmEnabled: Boolean(transports.fcm),
    sender: new PushSender(db, dialect, settings, transports, log),
  };
}
