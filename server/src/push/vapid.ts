import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { webPush } from './web_push.ts';

/** The key pair's row in `app_meta`. */
const KEYS_ROW = 'vapid_keys';

export interface VapidPair {
  publicKey: string;
  privateKey: string;
}

/**
 * The server's VAPID key pair, made at the first start and kept in the
 * database: a browser's subscription is bound to the public key it was made
 * with, so every process and every restart must sign with that same pair, and
 * no pair is built into the code. The first process to need it writes it;
 * the others read that one.
 */
export class VapidKeys {
  private pair: Promise<VapidPair> | undefined;

  constructor(private readonly db: Kysely<Database>) {}

  get(): Promise<VapidPair> {
    this.pair ??= this.load().catch((e: unknown) => {
      this.pair = undefined;
      throw e;
    });
    return this.pair;
  }

  private async load(): Promise<VapidPair> {
    const made = webPush().generateVAPIDKeys();
    await this.db
      .insertInto('app_meta')
      .values({ key: KEYS_ROW, value: JSON.stringify(made) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await this.db.selectFrom('app_meta').select('value').where('key', '=', KEYS_ROW).executeTakeFirstOrThrow();
    const stored = JSON.parse(row.value) as VapidPair;
    return { publicKey: stored.publicKey, privateKey: stored.privateKey };
  }
}
