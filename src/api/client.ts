// The REST client: every JSON call to the backend goes through `api`.
import { storage } from '../core/storage';
import { readSettings } from '../platform/config';

function trimOrigin(url: string | undefined): string {
  return (url ?? '').replace(/\/+$/, '');
}

/** Backend origin (scheme and host, no trailing "/"). */
export let BACKEND_URL = trimOrigin(readSettings().backendUrl);

/** Points the client at another backend (tests start one on a random port). */
export function overrideBackendUrl(url: string): void {
  BACKEND_URL = trimOrigin(url);
}

export const TOKEN_KEY = 'zelk_auth_token';

export class ApiError extends Error {
  readonly status: number;
  readonly retryAfter?: number;
  constructor(message: string, status: number, retryAfter?: number, options?: { cause?: unknown }) {
    super(message);
    if (options) this.cause = options.cause;
    this.name = 'ApiError';
    this.status = status;
    if (retryAfter !== undefined) this.retryAfter = retryAfter;
  }
}

/** What every call that got no answer at all (no network, refused, cut off) rejects with. */
export const CONNECTION_FAILED = 'La connexion a échoué. Vérifiez votre connexion Internet et réessayez.';

/** A request that got no answer: an `ApiError` with status 0, the client's own error as its cause. */
export function isConnectionFailure(err: unknown): boolean {
  return err instanceof ApiError && err.status === 0;
}

/** Called when the backend ends the session, with its word on why when it gave one. */
let unauthorizedHandler: ((reason?: string) => void) | null = null;

export function setUnauthorizedHandler(callback: ((reason?: string) => void) | null): void {
  unauthorizedHandler = callback;
}

export function notifyUnauthorized(reason?: string): void {
  unauthorizedHandler?.(reason);
}

function connectionFailure(cause: unknown): ApiError {
  return new ApiError(CONNECTION_FAILED, 0, undefined, { cause });
}

/** The backend's `detail` text, when the body has one. */
function detailText(body: unknown): string | undefined {
  const detail = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).detail : undefined;
  return typeof detail === 'string' && detail !== '' ? detail : undefined;
}

function errorMessage(body: unknown, status: number): string {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const detail = (body as Record<string, unknown>).detail;
    if (typeof detail === 'string' && detail !== '') return detail;
    if (detail !== undefined && detail !== null && typeof detail !== 'string') return JSON.stringify(detail);
  }
  return `Request failed (${status})`;
}

/** Seconds from a Retry-After header; undefined for a date, 0, or nothing. */
export function parseRetryAfter(value: string | null): number | undefined {
  if (value === null) return undefined;
  const t = value.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return n > 0 ? n : undefined;
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function request(method: string, path: string, body?: unknown, form?: FormData): Promise<any> {
  const token = await storage.secureGet<string>(TOKEN_KEY, '');
  const headers: Record<string, string> = {};
  if (!form) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  let payload: string | FormData | undefined;
  if (form) payload = form;
  else if (body !== undefined && body !== null) payload = JSON.stringify(body);

  let res: Response;
  let text: string;
  try {
    res = await fetch(`${BACKEND_URL}/api${path}`, { method, headers, body: payload });
    text = await res.text();
  } catch (cause) {
    throw connectionFailure(cause);
  }
  const value = parseBody(text);
  if (res.status >= 200 && res.status <= 299) return value;

  if (res.status === 401 && !path.startsWith('/auth/')) {
    // a token replaced meanwhile (logging out the other devices) ends nothing
    const still = await storage.secureGet<string>(TOKEN_KEY, '');
    if (still && still === token) notifyUnauthorized(detailText(value));
  }
  throw new ApiError(errorMessage(value, res.status), res.status, parseRetryAfter(res.headers.get('Retry-After')));
}

export const api = {
  get: (path: string) => request('GET', path),
  del: (path: string) => request('DELETE', path),
  post: (path: string, body?: unknown) => request('POST', path, body),
  put: (path: string, body?: unknown) => request('PUT', path, body),
  upload: (path: string, formData: FormData) => request('POST', path, undefined, formData),
};
