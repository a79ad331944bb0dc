import webpush from 'web-push';
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { VapidKeys } from './vapid.ts';
import { FcmTransport } from './fcm.ts';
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

/** Sends one claimed notification to its device; the answer's status (0 for no answer) and its Retry-After. */
export interface Transport {
  send(item: ClaimedPush, ttlSeconds: number): Promise<{ status: number; retryAfter: string | null }>;
}

/** Web Push (RFC 8030, 8291, 8292): the payload encrypted for the browser, signed with the server's VAPID key. */
export class WebPushTransport implements Transport {
  constructor(
    private readonly vapid: VapidKeys,
    private readonly subject: string,
  ) {}

  async send(item: ClaimedPush, ttlSeconds: number) {
    const { publicKey, privateKey } = await this.vapid.get();
    const message = JSON.parse(item.payload) as { tag?: string };
    const details = webpush.generateRequestDetails(
      { endpoint: item.subscription.endpoint, keys: { p256dh: item.subscription.p256dh ?? '', auth: item.subscription.auth ?? '' } },
      item.payload,
      {
        vapidDetails: { subject: this.subject, publicKey, privateKey },
        TTL: ttlSeconds,
        contentEncoding: 'aes128gcm',
        urgency: item.kind === 'reminder' ? 'high' : 'normal',
        // A newer notification of the same subject replaces one the service still holds.
        ...(message.tag && /^[\w-]{1,32}$/.test(message.tag) ? { topic: message.tag } : {}),
      },
    );
    const headers = { ...details.headers } as Record<string, string>;
    delete headers['Content-Length'];
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: new Uint8Array(details.body as Buffer),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    return { status: res.status, retryAfter: res.headers.get('retry-after') };
  }
}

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
      else if (item.subscription.kind === 'webpush' && !endpointAllowed(item.subscription.endpoint, this.settings.pushTestEndpoints)) gone.push(item.subscription.id);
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
        if (outcome === 'drop') this.log.warn({ status: res.status, kind: item.kind }, 'notification refusée par le service de notifications');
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
    await Promise.all(queue.map(sendOne));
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
