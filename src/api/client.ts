// The REST client: every JSON call to the backend goes through `api`.
import { readSettings } from '@/platform/config';
import { inSecureTurn, readJson, secureStore } from '@/platform/stores';

function trimOrigin(url: string | undefined): string {
  return (url ?? '').replace(/\/+$/, '');
}

/** Backend origin (scheme and host, no trailing "/"). */
export let BACKEND_URL = trimOrigin(readSettings().backendUrl);

/** Points the client at another backend (tests start one on a random port). */
export function overrideBackendUrl(url: string): void {
  BACKEND_URL = trimOrigin(url);
}

/** A backend path ("/…") as the address the backend serves it at; any other address as it is. */
export function backendAddress(address: string): string {
  return address.startsWith('/') ? `${BACKEND_URL}${address}` : address;
}

export const TOKEN_KEY = 'zelk_auth_token';

/** The session token requests carry: the secure store's entry as the storage helper keeps it, "" when there is none. */
export async function sessionToken(): Promise<string> {
  return inSecureTurn(() => readJson(secureStore(), TOKEN_KEY, ''));
}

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

/** The message of a refused answer that carries no `detail`. */
export const GENERIC_ERROR = 'Une erreur est survenue. Réessayez.';

/** How long a request may take, its answer read whole, before it counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 30000;
/** The same for uploads, downloads and other large bodies. */
export const TRANSFER_TIMEOUT_MS = 600000;
// A JSON body from this length on is a transfer (key backups, device-link payloads).
const LARGE_BODY_CHARS = 1024 * 1024;

export interface RequestOptions {
  /** In place of the time-out the request would get. */
  timeoutMs?: number;
}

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

function errorMessage(body: unknown): string {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const detail = (body as Record<string, unknown>).detail;
    if (typeof detail === 'string' && detail !== '') return detail;
    if (detail !== undefined && detail !== null && typeof detail !== 'string') return JSON.stringify(detail);
  }
  return GENERIC_ERROR;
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
    // a body that is not JSON is kept as its text
    return text;
  }
}

/** Fetches and reads the whole answer, or rejects once `timeoutMs` passed (aborting the request). */
async function fetchText(url: string, init: RequestInit, timeoutMs: number): Promise<{ res: Response; text: string }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`network timeout: no answer in ${timeoutMs} ms`));
    }, timeoutMs);
  });
  const answer = (async () => {
    const res = await fetch(url, { ...init, signal: controller.signal });
    return { res, text: await res.text() };
  })();
  // an answer that fails after the time-out is no one's concern
  answer.catch(() => undefined);
  try {
    return await Promise.race([answer, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function request(method: string, path: string, body?: unknown, form?: FormData, options?: RequestOptions): Promise<any> {
  const token = await sessionToken();
  const headers: Record<string, string> = {};
  if (!form) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  let payload: string | FormData | undefined;
  if (form) payload = form;
  else if (body !== undefined && body !== null) payload = JSON.stringify(body);

  const large = form !== undefined || (typeof payload === 'string' && payload.length >= LARGE_BODY_CHARS);
  const timeoutMs = options?.timeoutMs ?? (large ? TRANSFER_TIMEOUT_MS : REQUEST_TIMEOUT_MS);

  let res: Response;
  let text: string;
  try {
    ({ res, text } = await fetchText(`${BACKEND_URL}/api${path}`, { method, headers, body: payload }, timeoutMs));
  } catch (cause) {
    throw connectionFailure(cause);
  }
  const value = parseBody(text);
  if (res.status >= 200 && res.status <= 299) return value;

  if (res.status === 401 && !path.startsWith('/auth/')) {
    // a token replaced meanwhile (logging out the other devices) ends nothing
    const still = await sessionToken();
    if (still && still === token) notifyUnauthorized(detailText(value));
  }
  throw new ApiError(errorMessage(value), res.status, parseRetryAfter(res.headers.get('Retry-After')));
}

export const api = {
  get: (path: string, options?: RequestOptions) => request('GET', path, undefined, undefined, options),
  del: (path: string, options?: RequestOptions) => request('DELETE', path, undefined, undefined, options),
  post: (path: string, body?: unknown, options?: RequestOptions) => request('POST', path, body, undefined, options),
  put: (path: string, body?: unknown, options?: RequestOptions) => request('PUT', path, body, undefined, options),
  upload: (path: string, formData: FormData, options?: RequestOptions) => request('POST', path, undefined, formData, options),
};
