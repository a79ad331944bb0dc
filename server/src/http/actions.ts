import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { AuthUser } from '../accounts/auth.ts';
import type { Services } from '../services.ts';
import type { PreparedAnswer } from './prepared.ts';
import type { FieldList, FieldValues } from './validate.ts';

export interface ActionContext<F = Record<string, unknown>> {
  req: FastifyRequest;
  reply: FastifyReply;
  db: Kysely<Database>;
  settings: Settings;
  services: Services;
  /** Query parameters, `action` included. */
  query: Record<string, string>;
  /** Parsed body for POST actions (JSON object or form fields); `{}` for GET. */
  body: Record<string, unknown>;
  /** The declared fields (`ActionDef.fields`), read and checked. */
  fields: F;
  auth: {
    /** The caller's user from its bearer token, or null when absent or unknown. */
    user(): Promise<AuthUser | null>;
    /**
     * The caller's user; 401 when the token is missing, unknown or revoked, 403
     * when `userId` is given and is not the token's user.
     */
    require(userId?: number): Promise<AuthUser>;
    /** As `require`, and 403 unless the user is an administrator. */
    requireAdmin(userId?: number): Promise<AuthUser>;
    /** The stored hash of the bearer token, null without one: for a statement that checks the session itself. */
    tokenHash(): string | null;
  };
}

export interface ActionDef<L extends FieldList = FieldList> {
  method: 'GET' | 'POST';
  /**
   * The fields the action reads, from the query of a GET or the body of a
   * POST, each with its reader (`http/validate.ts`). They are read in this
   * order before the handler runs; the first bad one is a 400 naming it.
   */
  fields?: L;
  /**
   * Runs before the fields are read: a limit per address that malformed
   * requests must count against too.
   */
  guard?(ctx: ActionContext): void | Promise<void>;
  /** Refusals carry their text as `message` too: the app shows only that for this action. */
  refusalAsMessage?: boolean;
  /** Body format of a POST action: JSON (the default) or ordinary form fields. */
  body?: 'json' | 'form';
  /**
   * List answers that every phone polls: sent with an ETag, 304 when the
   * client's copy is current.
   */
  etag?: boolean;
  /**
   * Answers `{ success: true, ... }` style bodies; throw ApiError to refuse.
   * A PreparedAnswer is sent as serialized (and compressed) once.
   */
  handler(ctx: ActionContext<FieldValues<L>>): Promise<Record<string, unknown> | PreparedAnswer>;
}

// `any`: a table holds actions of every field list; each is checked where `action()` declares it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ActionTable = Record<string, ActionDef<any>>;

/** Declares an action, so that its handler's `ctx.fields` takes the types of its `fields`. */
export const action = <L extends FieldList = Record<never, never>>(def: ActionDef<L>): ActionDef<L> => def;
