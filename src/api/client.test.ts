import {
  api,
  ApiError,
  BACKEND_URL,
  CONNECTION_FAILED,
  GENERIC_ERROR,
  isConnectionFailure,
  parseRetryAfter,
  REQUEST_TIMEOUT_MS,
  setUnauthorizedHandler,
  TOKEN_KEY,
  TRANSFER_TIMEOUT_MS,
} from './client';
import { isNetworkError } from '@/services/e2ee/outbox';
import { storage } from '@/services/storage';
import { installMemoryStores } from '@/platform/stores';

type Answer = { status: number; body?: string; headers?: Record<string, string> };
let calls: { url: string; init: RequestInit }[];
let answer: Answer | Error;

beforeEach(() => {
  installMemoryStores();
  calls = [];
  answer = { status: 200, body: '{"ok":true}' };
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (answer instanceof Error) throw answer;
    return new Response(answer.body ?? null, { status: answer.status, headers: answer.headers });
  }) as unknown as typeof fetch;
});
afterEach(() => setUnauthorizedHandler(null));

const headersOf = (i = 0) => calls[i].init.headers as Record<string, string>;

async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    return e as ApiError;
  }
  throw new Error('expected a rejection');
}

describe('requests', () => {
  it('prefixes the REST base and sends the stored token afresh', async () => {
    await api.get('/conversations?limit=30');
    expect(calls[0].url).toBe(`${BACKEND_URL}/api/conversations?limit=30`);
    expect(headersOf().Authorization).toBeUndefined();
    await storage.secureSet(TOKEN_KEY, 'tok123');
    await api.get('/x');
    expect(headersOf(1).Authorization).toBe('Bearer tok123');
  });

  it.each([
    ['no body', undefined, undefined],
    ['null', null, undefined],
    ['an empty record', {}, '{}'],
    ['a record', { a: 1 }, '{"a":1}'],
  ])('post with %s', async (_l, body, sent) => {
    await api.post('/p', body);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe(sent);
    expect(headersOf()['Content-Type']).toBe('application/json');
  });

  it('uploads form data without the JSON type', async () => {
    const form = new FormData();
    await api.upload('/users/me/avatar', form);
    expect(calls[0].init.body).toBe(form);
    expect(headersOf()['Content-Type']).toBeUndefined();
  });

  it.each([
    [204, undefined, null],
    [200, '', null],
    [200, 'plain text', 'plain text'],
    [201, '[1,2]', [1, 2]],
  ])('status %s with body %p resolves to %p', async (status, body, value) => {
    answer = { status, body };
    expect(await api.put('/x', { a: 1 })).toEqual(value);
  });
});

describe('errors', () => {
  const reply = (status: number, body: string): Answer => ({ status, body });
  it.each([
    ['a detail text', reply(400, '{"detail":"Code incorrect"}'), 'Code incorrect', 400],
    ['a detail list', reply(422, '{"detail":[{"loc":["body"],"msg":"x"}]}'), '[{"loc":["body"],"msg":"x"}]', 422],
    ['an empty detail', reply(400, '{"detail":""}'), GENERIC_ERROR, 400],
    ['a non-JSON body', reply(502, '<html>Bad gateway</html>'), GENERIC_ERROR, 502],
    ['no body', reply(500, ''), GENERIC_ERROR, 500],
    ['no answer (browser)', new TypeError('Failed to fetch'), CONNECTION_FAILED, 0],
    ['no answer (phone)', new TypeError('Network request failed'), CONNECTION_FAILED, 0],
    ['a body cut off', () => ({ status: 200, text: () => Promise.reject(new TypeError('network error')) }), CONNECTION_FAILED, 0],
  ])('%s', async (_l, given, message, status) => {
    answer = given as Answer | Error;
    if (typeof given === 'function') global.fetch = jest.fn(async () => given()) as unknown as typeof fetch;
    const err = await failure(api.get('/x'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
    expect(isConnectionFailure(err)).toBe(status === 0);
    if (status === 0) expect(err.cause).toBeInstanceOf(TypeError);
  });

  it.each([
    ['120', 120],
    ['0', undefined],
    ['Wed, 21 Oct 2026 07:28:00 GMT', undefined],
    [null, undefined],
    ['-5', undefined],
  ])('Retry-After %p gives %p', async (header, expected) => {
    answer = { status: 429, body: '{"detail":"Trop de tentatives"}', headers: header === null ? {} : { 'Retry-After': header } };
    const err = await failure(api.post('/keys/prekey', {}));
    expect(err.retryAfter).toBe(expected);
    expect(parseRetryAfter(header)).toBe(expected);
  });

  it('a call without an answer is a network failure for the outbox', async () => {
    answer = new TypeError('Failed to fetch');
    expect(isNetworkError(await failure(api.post('/conversations/c1/messages', {})))).toBe(true);
  });
});

describe('time-outs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // a connection that hangs: no answer, or an answer whose body never ends
  const hang = (stage: 'answer' | 'body') =>
    (global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (stage === 'answer') return new Promise<Response>(() => undefined);
      return { status: 200, text: () => new Promise<string>(() => undefined) } as unknown as Response;
    }) as unknown as typeof fetch);

  it.each([
    ['GET, no answer', 'answer', () => api.get('/conversations'), REQUEST_TIMEOUT_MS],
    ['DELETE, a body that never ends', 'body', () => api.del('/messages/m1?scope=me'), REQUEST_TIMEOUT_MS],
    ['an upload', 'answer', () => api.upload('/users/me/avatar', new FormData()), TRANSFER_TIMEOUT_MS],
    ['a large body', 'answer', () => api.post('/backup', { blob: 'x'.repeat(1024 * 1024) }), TRANSFER_TIMEOUT_MS],
    ['a download the caller times', 'body', () => api.get('/backup', { timeoutMs: TRANSFER_TIMEOUT_MS }), TRANSFER_TIMEOUT_MS],
  ] as const)('%s fails as unanswered once its time is up, and aborts the request', async (_l, stage, call, ms) => {
    hang(stage);
    let settled: ApiError | 'resolved' | null = null;
    call().then(
      () => (settled = 'resolved'),
      (e) => (settled = e),
    );
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBeNull();
    expect(calls[0].init.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const err = settled as unknown as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe(CONNECTION_FAILED);
    expect(isConnectionFailure(err)).toBe(true);
    expect(isNetworkError(err)).toBe(true);
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it('leaves no timer behind an answered request', async () => {
    await api.get('/x');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('unauthorized hook', () => {
  let hook: jest.Mock;
  beforeEach(() => {
    hook = jest.fn();
    setUnauthorizedHandler(hook);
    answer = { status: 401, body: '{"detail":"Session expirée"}' };
  });

  it.each([
    ['/conversations with a token', '/conversations', 'tok', 1],
    ['/conversations without a token', '/conversations', '', 0],
    ['/auth/me with a token', '/auth/me', 'tok', 0],
    ['/auth/logout with a token', '/auth/logout', 'tok', 0],
  ])('%s', async (_l, path, token, times) => {
    if (token) await storage.secureSet(TOKEN_KEY, token);
    const err = await failure(api.get(path));
    expect(err.status).toBe(401);
    expect(hook).toHaveBeenCalledTimes(times);
    // the backend's word on why goes with it
    if (times) expect(hook).toHaveBeenCalledWith('Session expirée');
  });

  it('leaves the session alone when the token was replaced while the request ran', async () => {
    await storage.secureSet(TOKEN_KEY, 'old');
    global.fetch = jest.fn(async () => {
      await storage.secureSet(TOKEN_KEY, 'new');
      return new Response('{"detail":"Session expirée"}', { status: 401 });
    }) as unknown as typeof fetch;
    expect((await failure(api.get('/conversations'))).status).toBe(401);
    expect(hook).not.toHaveBeenCalled();
  });

  it('runs before the caller sees the rejection, and an empty slot only rejects', async () => {
    await storage.secureSet(TOKEN_KEY, 'tok');
    const order: string[] = [];
    hook.mockImplementation(() => order.push('hook'));
    await api.get('/x').catch(() => order.push('reject'));
    expect(order).toEqual(['hook', 'reject']);
    setUnauthorizedHandler(null);
    await expect(api.get('/x')).rejects.toMatchObject({ status: 401 });
  });
});
