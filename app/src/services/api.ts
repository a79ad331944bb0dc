import { endpointUrl } from '../config';
import { getSessionToken } from './session_token';

/**
 * The one HTTP client of the backend endpoint. It throws on a network failure
 * or an answer that is not a JSON object; status and `success` are left to the
 * caller, whose rule differs by action.
 */
export interface ApiAnswer {
  status: number;
  json: Record<string, unknown>;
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

async function headersFor(opts: ApiOptions, contentType?: string): Promise<Record<string, string>> {
  const h: Record<string, string> = {};
  if (contentType) h['Content-Type'] = contentType;
  if (opts.auth) {
    const token = opts.token ?? (await getSessionToken());
    if (token) h['Authorization'] = `Bearer ${token}`;
  }
  return h;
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

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (e) {
    throw new ApiNetworkError(e instanceof Error ? e.message : String(e));
  }
}

/** GET with `action` and the given query parameters (usual query encoding). */
export async function apiGet(action: string, params: Record<string, string> = {}, opts: ApiOptions = {}): Promise<ApiAnswer> {
  const qs = new URLSearchParams({ action, ...params }).toString();
  return read(await send(`${endpointUrl()}?${qs}`, { method: 'GET', headers: await headersFor(opts) }));
}

/** POST with `action` in the query and a JSON body (keys in the given order). */
export async function apiPost(action: string, body: Record<string, unknown>, opts: ApiOptions = {}): Promise<ApiAnswer> {
  const url = `${endpointUrl()}?action=${encodeURIComponent(action)}`;
  return read(
    await send(url, { method: 'POST', headers: await headersFor(opts, 'application/json'), body: JSON.stringify(body) }),
  );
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
  const res = await send(url, { method: 'POST', headers: await headersFor(opts, 'application/json'), body: JSON.stringify(body) });
  return { status: res.status, json: async () => (await read(res)).json };
}

/** POST with ordinary form fields (the quiz score submission). */
export async function apiPostForm(action: string, fields: Record<string, string>, opts: ApiOptions = {}): Promise<ApiAnswer> {
  const url = `${endpointUrl()}?action=${encodeURIComponent(action)}`;
  return read(
    await send(url, {
      method: 'POST',
      headers: await headersFor(opts, 'application/x-www-form-urlencoded'),
      body: new URLSearchParams(fields).toString(),
    }),
  );
}
