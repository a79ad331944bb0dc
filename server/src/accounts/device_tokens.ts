import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The signing key's row in `app_meta`. */
const SECRET_KEY = 'device_token_secret';
const PREFIX = 'd1';

/**
 * Device tokens: what a phone (or the console's browser) that has logged in
 * to an account keeps, so that its next logins to that account are counted
 * apart from the failures of everyone else behind its address. A token names
 * the account and a random nonce, signed with a key of this server's own:
 * generated at random the first time it is needed and kept in the database,
 * so every server process signs and checks with the same one, and no key is
 * built into the code. Nothing is stored per token; the nonce is what the
 * failure counters lock.
 */
export class DeviceTokens {
  private secret: Promise<Buffer> | undefined;

  constructor(private readonly db: Kysely<Database>) {}

  /** A fresh token for the account. */
  async issue(userId: number): Promise<string> {
    const nonce = crypto.randomBytes(18).toString('base64url');
    return `${PREFIX}.${userId}.${nonce}.${await this.mac(userId, nonce)}`;
  }

  /** The nonce of `token` when it is a token this server signed for `userId`; null otherwise. */
  async nonceFor(token: string | undefined, userId: number | undefined): Promise<string | null> {
    if (!token || userId === undefined) return null;
    const parts = token.split('.');
    if (parts.length !== 4 || parts[0] !== PREFIX || parts[1] !== String(userId) || !/^[\w-]{16,64}$/.test(parts[2])) return null;
    const expected = Buffer.from(await this.mac(userId, parts[2]));
    const given = Buffer.from(parts[3]);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? parts[2] : null;
  }

  private async mac(userId: number, nonce: string): Promise<string> {
    return crypto
      .createHmac('sha256', await this.key())
      .update(`device:${userId}:${nonce}`)
      .digest('base64url');
  }

  private key(): Promise<Buffer> {
    this.secret ??= this.loadKey().catch((e: unknown) => {
      this.secret = undefined;
      throw e;
    });
    return this.secret;
  }

  /** The first process to need the key writes it; the others, at the same moment or later, read that one. */
  private async loadKey(): Promise<Buffer> {
    await this.db
      .insertInto('app_meta')
      .values({ key: SECRET_KEY, value: crypto.randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await this.db.selectFrom('app_meta').select('value').where('key', '=', SECRET_KEY).executeTakeFirstOrThrow();
    return Buffer.from(row.value, 'base64url');
  }
}
