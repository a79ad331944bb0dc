import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { FeatureDeps } from '../features.ts';
import type { AuthUser } from '../accounts/auth.ts';
import type { SafeHtml } from './html.ts';

/**
 * One page (or group of pages) of the club's web console at /admin. A
 * feature lists its sections in its Feature's `consoleSections`; the console
 * gives each the same page layout, login and CSRF protection.
 */
export interface ConsoleSection {
  /** Short key, also the URL segment: /admin/<id>. */
  id: string;
  /** Label in the console's navigation ("Nouvelles", "Matchs", "Quiz", ...). */
  title: string;
  /** What the section's page does, one line, on the console's home card. */
  description: string;
  /** Position in the navigation, smaller first. */
  order: number;
  /**
   * Adds the section's routes, written with their full paths under
   * `/admin/<id>` (`app.get('/admin/quiz', ...)`); the navigation entry links
   * to `/admin/<id>`. Every route of the scope already passes `requireAdmin`,
   * and every POST `verifyCsrf`. Forms arrive parsed in `req.body`:
   * urlencoded fields as text; multipart fields as text and files as Buffers
   * (empty when no file was chosen).
   */
  register(app: FastifyInstance, kit: ConsoleKit): Promise<void>;
}

export interface ConsolePage {
  title: string;
  /** The section whose navigation entry is highlighted. */
  sectionId: string;
  /** Inner HTML of the page, written with `html` (console/html.ts). */
  body: SafeHtml;
  /** A one-line confirmation or error shown on top of the page. */
  flash?: { kind: 'ok' | 'error'; text: string };
}

export interface ConsoleKit {
  deps: FeatureDeps;
  /** preHandler: an administrator's console session, else redirect to the login page (GET) or 403. */
  requireAdmin: preHandlerAsyncHookHandler;
  /** preHandler for every POST: refuses a form without the session's CSRF token (403). */
  verifyCsrf: preHandlerAsyncHookHandler;
  /** The administrator of the current request (after requireAdmin). */
  user(req: FastifyRequest): AuthUser;
  /** A full HTML page in the console's layout, for `send` (console/html.ts). */
  page(req: FastifyRequest, page: ConsolePage): SafeHtml;
  /** The hidden CSRF input to put in every form (also `csrfField` of console/forms.ts). */
  csrfField(req: FastifyRequest): SafeHtml;
}

/**
 * A route of a console page, a named function at the top of the page's module; the section's `register`
 * is then only its table of routes, each bound to the kit with `handle(kit)`.
 */
export type ConsoleHandler = (kit: ConsoleKit, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export const handle = (kit: ConsoleKit) => (handler: ConsoleHandler) => (req: FastifyRequest, reply: FastifyReply) =>
  handler(kit, req, reply);
