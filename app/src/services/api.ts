import { endpointUrl } from '../config';
import { asObject, decodeAll, listOf, textOrNull } from '../models/decode';
import { SessionStore } from './session_store';

/**
 * The one HTTP client of the backend endpoint. It throws on a network failure
 * or an answer that is not a JSON object; status and `success` are left to the
 * caller, whose rule differs by action.
 */
export interface ApiAnswer {
  status: number;
  json: Record<string, unknown>;
}

/** The server took the request: a 200 whose body says `success: true` (the text "true" is no success). */
export function accepted(a: ApiAnswer): boolean {
  return a.status === 200 && a.json.success === true;
}

/** The server's refusal text (`error`), or `fallback` when it gives none; an `error` that is not text throws. */
export function refusalText(a: ApiAnswer, fallback: string): string {
  return textOrNull(asObject(a.json), 'error') ?? fallback;
}

export class ApiNetworkError extends Error {
  /** The HTTP status when an answer arrived but was not a JSON object. */
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiNetworkError';
    this.status = status;
  }
}

export interface ApiOptions {
  /** Sends `Authorization: Bearer <token>` when a session token exists. */
  auth?: boolean;
  /** With `auth`: this token instead of the stored one (a logout sent after the session is cleared). */
  token?: string;
}

/** `token` is the stored token the request was sent with; null when the session had none to send. */
type SessionRejected = (token: string | null) => Promise<void> | void;
let onSessionRejected: SessionRejected | undefined;

/**
 * Who hears that the server refused the stored session token (a 401 to a
 * request sent with it): the token expired or was revoked, and the session
 * it stands for is over. The request's caller gets its answer once the
 * listener has finished.
 */
export function setSessionRejectedListener(listener: SessionRejected | undefined): void {
  onSessionRejected = listener;
}

async function headersFor(opts: ApiOptions, contentType?: string): Promise<{ headers: Record<string, string>; stored?: string | null }> {
  const headers: Record<string, string> = {};
  if (contentType) headers['Content-Type'] = contentType;
  let stored: string | null | undefined;
  if (opts.auth) {
    const token = opts.token ?? (await SessionStore.instance.token());
    if (token) headers['Authorization'] = `Bearer ${token}`;
    // A session whose token was lost (an unreadable secure store) is refused just the same.
    if (opts.token === undefined) stored = token || null;
  }
  return { headers, stored };
}

async function read(res: Response): Promise<ApiAnswer> {
  const body = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new ApiNetworkError(`Réponse illisible (statut ${res.status})`, res.status);
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new ApiNetworkError(`Réponse inattendue (statut ${res.status})`, res.status);
  }
  return { status: res.status, json: json as Record<string, unknown> };
}

/** The answer as it arrived, its body unread; a 401 to the stored token is heard first. */
async function exchange(url: string, init: Omit<RequestInit, 'headers'>, opts: ApiOptions, contentType?: string): Promise<Response> {
  const { headers, stored } = await headersFor(opts, contentType);
  let res: Response;
  try {
    res = await fetch(url, { ...init, headers });
  } catch (e) {
    throw new ApiNetworkError(e instanceof Error ? e.message : String(e));
  }
  if (res.status === 401 && stored !== undefined) await onSessionRejected?.(stored);
  return res;
}

async function send(url: string, init: Omit<RequestInit, 'headers'>, opts: ApiOptions, contentType?: string): Promise<ApiAnswer> {
  return read(await exchange(url, init, opts, contentType));
}

/** GET with `action` and the given query parameters (usual query encoding). */
export async function apiGet(action: string, params: Record<string, string> = {}, opts: ApiOptions = {}): Promise<ApiAnswer> {
  const qs = new URLSearchParams({ action, ...params }).toString();
  return send(`${endpointUrl()}?${qs}`, { method: 'GET' }, opts);
}

/** POST with `action` in the query and a JSON body (keys in the given order). */
export async function apiPost(action: string, body: Record<string, unknown>, opts: ApiOptions = {}): Promise<ApiAnswer> {
  const url = `${endpointUrl()}?action=${encodeURIComponent(action)}`;
  return send(url, { method: 'POST', body: JSON.stringify(body) }, opts, 'application/json');
}

/**
 * POST with a JSON body, for a caller whose rule looks at the status before
 * the body: the body is read only through `json()`.
 */
export async function apiPostThenRead(
  action: string,
  body: Record<string, unknown>,
  opts: ApiOptions = {},
): Promise<{ status: number; json(): Promise<Record<string, unknown>> }> {
  const url = `${endpointUrl()}?action=${encodeURIComponent(action)}`;
  const res = await exchange(url, { method: 'POST', body: JSON.stringify(body) }, opts, 'application/json');
  return { status: res.status, json: async () => (await read(res)).json };
}

/** POST with ordinary form fields (the quiz score submission). */
export async function apiPostForm(action: string, fields: Record<string, string>, opts: ApiOptions = {}): Promise<ApiAnswer> {
  const url = `${endpointUrl()}?action=${encodeURIComponent(action)}`;
  return send(url, { method: 'POST', body: new URLSearchParams(fields).toString() }, opts, 'application/x-www-form-urlencoded');
}

/**
 * The `key` list of an accepted answer to a GET, every item decoded; a
 * refusal, a network failure or one unreadable item gives an empty list.
 */
export async function listOrEmpty<T>(
  action: string,
  params: Record<string, string>,
  key: string,
  decode: (item: unknown) => T,
): Promise<T[]> {
  try {
    const a = await apiGet(action, params);
    if (!accepted(a)) return [];
    return decodeAll(listOf(asObject(a.json), key), decode);
  } catch {
    return [];
  }
}
