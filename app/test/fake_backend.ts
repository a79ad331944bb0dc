import { vi } from 'vitest';
import { recentLog } from '../src/platform/log';
import { PronosticService } from '../src/services/pronostic_service';
import { SessionStore } from '../src/services/session_store';

export { freshDevice } from './reset';

/**
 * The one stand-in for the backend endpoint in the unit tests: answers recorded
 * per action (`'*'` answers every other action), and every request kept for the
 * test to inspect. A route given as a function may answer later, through a promise.
 */
export type Answer = { status?: number; body: unknown } | { raw: string; status: number } | Error | 'pending';
export type Route = Answer | ((req: SentRequest) => Answer | Promise<Answer>);

export interface SentRequest {
  action: string;
  method: string;
  query: URLSearchParams;
  url: string;
  authorization: string | null;
  contentType: string | null;
  body: Record<string, unknown> | undefined;
  bodyText: string | undefined;
}

export function stubBackend(routes: Record<string, Route | Route[]>) {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const bodyText = typeof init?.body === 'string' ? init.body : undefined;
    const req: SentRequest = {
      action: url.searchParams.get('action') ?? '',
      method: init?.method ?? 'GET',
      query: url.searchParams,
      url: url.toString(),
      authorization: headers.get('Authorization'),
      contentType: headers.get('Content-Type'),
      body: bodyText !== undefined && headers.get('Content-Type') === 'application/json' ? JSON.parse(bodyText) : undefined,
      bodyText,
    };
    sent.push(req);
    const route = routes[req.action] ?? routes['*'];
    const next = Array.isArray(route) ? (route.length > 1 ? route.shift() : route[0]) : route;
    if (next === undefined) throw new Error(`no recorded answer for ${req.action}`);
    const answer = typeof next === 'function' ? await next(req) : next;
    if (answer === 'pending') return new Promise<Response>(() => {});
    if (answer instanceof Error) throw answer;
    if ('raw' in answer) return new Response(answer.raw, { status: answer.status });
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    sent,
    actions: () => sent.map((r) => r.action),
    of: (action: string) => sent.filter((r) => r.action === action),
  };
}

export const networkDown = () => new TypeError('Failed to fetch');

/** Log lines written from now on, as "[channel] message". */
export function logSince(): () => string[] {
  const start = recentLog().at(-1);
  return () => {
    const all = recentLog();
    const from = start ? all.lastIndexOf(start) + 1 : 0;
    return all.slice(from).map((l) => `[${l.channel}] ${l.message}`);
  };
}

export const SESSION_KEYS = ['user_id', 'user_name', 'is_admin', 'user_categorie'] as const;

/** A device that kept the session of user 12 and its token. */
export async function savedSession(opts: { categorie?: string; isAdmin?: boolean } = {}): Promise<void> {
  localStorage.setItem('user_id', '12');
  localStorage.setItem('user_name', 'zoe');
  localStorage.setItem('is_admin', String(opts.isAdmin ?? false));
  if (opts.categorie !== undefined) localStorage.setItem('user_categorie', opts.categorie);
  await SessionStore.instance.saveToken('tok-12');
}

/** The service as the app creates it, once its saved session is restored. */
export async function startService(): Promise<PronosticService> {
  const s = PronosticService.instance;
  await s.sessionRestored;
  return s;
}

export const emptyLists = {
  get_matches: { body: { success: true, matches: [] } },
  get_user_pronos: { body: { success: true, pronostics: [] } },
  get_ranking: { body: { success: true, ranking: [] } },
};
