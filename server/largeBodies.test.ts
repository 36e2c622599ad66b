import http from 'node:http';
import { jsonWithText, largeAnswersWaiting, largeBodiesInFlight, TEXT_PIECE, TOO_MANY_LARGE_BODIES } from './largeBodies';
import { createTestSession, createTestUser, startTestServer, TestServer } from './testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ settings: { ZELK_LARGE_BODIES_IN_FLIGHT: '1', ZELK_BACKUP_MAX_BYTES: String(8 * 1024 * 1024) } });
});
afterAll(() => srv.close());

const MiB = 1024 * 1024;

interface Sent {
  /** Resolves with the answer, whenever it comes (before the body is all sent, too). */
  answer: Promise<{ status: number; retryAfter?: string; body: any; headers: http.IncomingHttpHeaders }>;
  /** Sends the rest of the body. */
  finish(): void;
  /** Cuts the connection off. */
  abort(): void;
}

/** A POST whose headers declare `declared` bytes; `first` is sent at once, the rest on `finish`. */
function post(path: string, token: string, body: string, opts: { first?: number; declared?: number } = {}): Sent {
  const data = Buffer.from(body);
  const first = opts.first ?? data.length;
  const { port } = new URL(srv.url);
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: `/api${path}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': opts.declared ?? data.length },
  });
  const answer = new Promise<Awaited<Sent['answer']>>((resolve, reject) => {
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const text = Buffer.concat(parts).toString();
        resolve({
          status: res.statusCode!,
          retryAfter: res.headers['retry-after'] as string | undefined,
          body: text ? JSON.parse(text) : null,
          headers: res.headers,
        });
      });
    });
    req.on('error', reject);
  });
  req.write(data.subarray(0, first));
  return {
    answer,
    finish: () => req.end(data.subarray(first)),
    abort: () => req.destroy(),
  };
}

async function until(check: () => boolean) {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

const backupBody = (size: number) => JSON.stringify({ blob: 'A'.repeat(size) });

/** A link of two sessions of one user, answered, ready for its payload. */
async function answeredLink() {
  const u = createTestUser(srv.ctx);
  const other = createTestSession(srv.ctx, u.id);
  const call = (token: string, path: string, body: unknown) =>
    fetch(`${srv.url}/api${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const { link_id } = await call(u.token, '/link/start', { code: '123456' });
  await call(other, `/link/${link_id}/respond`, { rpub: Buffer.alloc(32, 7).toString('base64'), code: '123456' });
  return { token: u.token, path: `/link/${link_id}/payload`, responder: other };
}

/** A GET whose answer is read whole; `abort` cuts it off. */
function get(path: string, token: string) {
  const { port } = new URL(srv.url);
  let req!: http.ClientRequest;
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    req = http.get({ host: '127.0.0.1', port, path: `/api${path}`, headers: { authorization: `Bearer ${token}` } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(parts).toString()) }));
    });
    req.on('error', reject);
  });
  return { answer, abort: () => req.destroy() };
}

describe('large bodies', () => {
  it.each([
    ['a backup', async () => ({ token: createTestUser(srv.ctx).token, path: '/backup' })],
    ['a link payload', answeredLink],
  ])('one large body in flight across the server: %s past it waits with 503 and Retry-After, a small one goes', async (_name, target) => {
    const holder = createTestUser(srv.ctx);
    const held = post('/backup', holder.token, backupBody(3 * MiB), { first: 1000 });
    await until(() => largeBodiesInFlight(srv.ctx) === 1);

    const next = await target();
    const refused = await post(next.path, next.token, backupBody(3 * MiB)).answer;
    expect([refused.status, refused.body.detail, refused.retryAfter]).toEqual([503, TOO_MANY_LARGE_BODIES, '5']);
    expect((await post(next.path, next.token, backupBody(1000)).answer).status).toBe(200);

    held.finish();
    expect((await held.answer).status).toBe(200);
    await until(() => largeBodiesInFlight(srv.ctx) === 0);
    expect((await post(next.path, next.token, backupBody(3 * MiB)).answer).status).toBe(200);
  });

  it.each([
    [
      'a backup',
      async () => {
        const u = createTestUser(srv.ctx);
        return { path: '/backup', poster: u.token, reader: u.token };
      },
    ],
    [
      'a link payload',
      async () => {
        const link = await answeredLink();
        return { path: link.path, poster: link.token, reader: link.responder };
      },
    ],
  ])('sends %s past the small size once a slot is free: it waits, and one that leaves meanwhile takes nothing', async (_name, target) => {
    const { path, poster, reader } = await target();
    const blob = 'B'.repeat(3 * MiB);
    expect((await post(path, poster, JSON.stringify({ blob })).answer).status).toBe(200);
    const holder = createTestUser(srv.ctx);
    const held = post('/backup', holder.token, backupBody(3 * MiB), { first: 1000 });
    await until(() => largeBodiesInFlight(srv.ctx) === 1);

    const left = get(path, reader);
    left.answer.catch(() => {});
    const waiting = get(path, reader);
    let answered = false;
    waiting.answer.then(() => (answered = true));
    await until(() => largeAnswersWaiting(srv.ctx) === 2);
    left.abort();
    await until(() => largeAnswersWaiting(srv.ctx) === 1);
    expect(answered).toBe(false);

    held.finish();
    expect((await held.answer).status).toBe(200);
    expect((await waiting.answer).body).toMatchObject({ blob });
    await until(() => largeBodiesInFlight(srv.ctx) === 0 && largeAnswersWaiting(srv.ctx) === 0);
  });

  it('gives the slot back when the client cuts off in the middle of its body', async () => {
    const u = createTestUser(srv.ctx);
    const cut = post('/backup', u.token, backupBody(3 * MiB), { first: 1000 });
    cut.answer.catch(() => {});
    await until(() => largeBodiesInFlight(srv.ctx) === 1);
    cut.abort();
    await until(() => largeBodiesInFlight(srv.ctx) === 0);
    expect((await post('/backup', u.token, backupBody(3 * MiB)).answer).status).toBe(200);
  });

  it('refuses by the declared length before reading, even with every slot taken', async () => {
    const holder = createTestUser(srv.ctx);
    const held = post('/backup', holder.token, backupBody(3 * MiB), { first: 1000 });
    await until(() => largeBodiesInFlight(srv.ctx) === 1);
    // only the headers are sent: an answer means nothing was waited for
    const u = createTestUser(srv.ctx);
    const early = await post('/backup', u.token, '', { declared: 9 * MiB }).answer;
    expect([early.status, early.body.detail]).toEqual([413, 'Requête trop volumineuse.']);
    held.finish();
    await held.answer;
  });

  it.each([
    ['unknown', async () => ({ token: createTestUser(srv.ctx).token, path: '/link/0123456789abcdef/payload', status: 404 })],
    [
      'not answered yet',
      async () => {
        const u = createTestUser(srv.ctx);
        const r = await fetch(`${srv.url}/api/link/start`, {
          method: 'POST',
          headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' },
          body: '{"code":"123456"}',
        });
        return { token: u.token, path: `/link/${(await r.json()).link_id}/payload`, status: 409 };
      },
    ],
  ])('answers a payload for a link that is %s before its body is sent', async (_name, target) => {
    const { token, path, status } = await target();
    const early = await post(path, token, backupBody(3 * MiB), { first: 0 }).answer;
    expect(early.status).toBe(status);
    expect(typeof early.body.detail).toBe('string');
  });

  it('sends a stored text past one piece in pieces, as the same JSON', async () => {
    const u = createTestUser(srv.ctx);
    // quotes, escapes, accents and a pair of surrogates across the first piece's end
    const blob = 'é"\\\n'.repeat(10) + 'x'.repeat(TEXT_PIECE - 41) + '😀' + '€'.repeat(TEXT_PIECE) + '\u0001';
    expect((await post('/backup', u.token, JSON.stringify({ blob })).answer).status).toBe(200);
    const res = await fetch(`${srv.url}/api/backup`, { headers: { authorization: `Bearer ${u.token}`, 'accept-encoding': 'identity' } });
    expect(res.headers.get('content-length')).toBeNull();
    expect(await res.json()).toEqual({ exists: true, blob, updated_at: expect.any(String), size: Buffer.byteLength(blob) });
    const pieces: Buffer[] = [];
    for await (const p of jsonWithText({ ready: true }, 'blob', blob)) pieces.push(p as Buffer);
    expect(pieces.length).toBeGreaterThan(3);
    expect(JSON.parse(Buffer.concat(pieces).toString())).toEqual({ ready: true, blob });
  });
});
