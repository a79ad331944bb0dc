import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { AuthUser } from '../accounts/auth.ts';
import type { Services } from '../services.ts';
import type { PreparedAnswer } from './prepared.ts';

export interface ActionContext {
  req: FastifyRequest;
  reply: FastifyReply;
  db: Kysely<Database>;
  settings: Settings;
  services: Services;
  /** Query parameters, `action` included. */
  query: Record<string, string>;
  /** Parsed body for POST actions (JSON object or form fields); `{}` for GET. */
  body: Record<string, unknown>;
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
  };
}

export interface ActionDef {
  method: 'GET' | 'POST';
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
  handler(ctx: ActionContext): Promise<Record<string, unknown> | PreparedAnswer>;
}

export type ActionTable = Record<string, ActionDef>;
