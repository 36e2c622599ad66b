// Requests the framework or Node answer before any route, and the bounds of the socket.
import net from 'node:net';
import { Writable } from 'node:stream';
import WebSocket from 'ws';
import { createTestUser, startTestServer, TestServer } from './testing';

/** Sends raw bytes and reads the whole answer until the server closes or `ms` pass. */
function raw(srv: TestServer, bytes: string | Buffer, ms = 2000): Promise<string> {
  const { port } = new URL(srv.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let got = '';
    const end = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(got);
    };
    const timer = setTimeout(end, ms);
    socket.on('data', (d) => (got += d.toString('utf8')));
    socket.on('close', end);
    socket.on('error', end);
    socket.write(bytes);
  });
}

/** Status and parsed JSON body of a raw HTTP answer. */
function parse(answer: string): { status: number; type: string; body: unknown } {
  const [head, ...rest] = answer.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '';
  let body: unknown = null;
  try {
    body = JSON.parse(rest.join('\r\n\r\n'));
  } catch {
    body = rest.join('\r\n\r\n');
  }
  return { status, type, body };
}

const french = { detail: expect.stringMatching(/[a-zé]/) };

describe('answers from before the router', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  const host = () => `Host: ${new URL(srv.url).host}\r\n`;

  it.each([
    ['a malformed request line', 'GET / HTTP/1.1 extra\r\n\r\n', 400],
    ['a malformed header', `GET /api/auth/me HTTP/1.1\r\n${'Bad Header'}\r\n\r\n`, 400],
    ['over-long headers', `GET /api/auth/me HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a missing Host', 'GET /api/auth/me HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
  ])('answers %s with a French detail', async (_l, request, status) => {
    const answer = parse(await raw(srv, request));
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^application\/json/);
    expect(answer.body).toEqual(french);
  });

  it('answers a bogus Expect with 417 and a French detail', async () => {
    const answer = parse(
      await raw(srv, `POST /api/client-errors HTTP/1.1\r\n${host()}Expect: something-else\r\nContent-Length: 0\r\n\r\n`),
    );
    expect([answer.status, answer.body]).toEqual([417, french]);
  });

  it('answers a plain request to the socket address with a French detail', async () => {
    const res = await fetch(`${srv.url}/api/ws`);
    expect(res.status).toBe(426);
    expect(await res.json()).toEqual(french);
  });

  it.each([
    ['an address that is no socket', '/api/auth/me'],
    ['the web app', '/'],
    ['an unknown address', '/api/nowhere'],
  ])('answers an upgrade to %s with 404 in the JSON form', async (_l, path) => {
    const upgrade =
      'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n';
    const answer = parse(await raw(srv, `GET ${path} HTTP/1.1\r\n${host()}${upgrade}\r\n`));
    expect([answer.status, answer.type, answer.body]).toEqual([404, expect.stringMatching(/^application\/json/), french]);
  });

  it('answers CONNECT with 405 in the JSON form', async () => {
    const answer = parse(await raw(srv, 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n'));
    expect([answer.status, answer.body]).toEqual([405, french]);
  });

  it.each([
    ['a bad key', 'Sec-WebSocket-Key: short\r\nSec-WebSocket-Version: 13\r\n'],
    ['an unknown version', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 99\r\n'],
    ['no key', 'Sec-WebSocket-Version: 13\r\n'],
  ])('answers an upgrade with %s in the JSON form', async (_l, headers) => {
    const answer = parse(await raw(srv, `GET /api/ws HTTP/1.1\r\n${host()}Connection: Upgrade\r\nUpgrade: websocket\r\n${headers}\r\n`));
    expect([answer.status, answer.body]).toEqual([400, french]);
  });
});

describe('logs', () => {
  it('logs request paths without their query and a refused frame once, without a stack', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const l of chunk.toString().split('\n')) if (l.trim()) lines.push(JSON.parse(l));
        done();
      },
    });
    const srv = await startTestServer({ logger: { level: 'info', stream } as never });
    try {
      await fetch(`${srv.url}/api/ws?token=secret-in-query`);
      const u = createTestUser(srv.ctx);
      const ws = new WebSocket(srv.url.replace('http', 'ws') + '/api/ws?token=secret-in-query', ['zelk-token', u.token]);
      await new Promise((r) => ws.on('open', r));
      const closed = new Promise((r) => ws.on('close', r));
      // an unmasked frame with a reserved opcode, written below the client library
      (ws as unknown as { _socket: net.Socket })._socket.write(Buffer.from([0x83, 0x00]));
      (ws as unknown as { _socket: net.Socket })._socket.write(Buffer.from([0x83, 0x00]));
      await closed;
      await new Promise((r) => setTimeout(r, 50));
      const text = JSON.stringify(lines);
      expect(text).not.toContain('secret-in-query');
      expect(text).toContain('/api/ws');
      const refused = lines.filter((l) => l.msg === 'websocket frame refused');
      expect(refused).toHaveLength(1);
      expect(refused[0].level).toBeLessThanOrEqual(30);
      expect(text).not.toMatch(/"stack"/);
      expect(lines.filter((l) => (l.level as number) >= 50)).toEqual([]);
    } finally {
      await srv.close();
    }
  });
});

describe('per-user bounds', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({
      settings: { ZELK_WS_MAX_SOCKETS_PER_USER: '2', ZELK_WS_TYPING_PER_SECOND: '5', ZELK_HTTP_IDLE_TIMEOUT_MS: '300' },
    });
  });
  afterAll(() => srv.close());

  const open = (token: string) => new WebSocket(srv.url.replace('http', 'ws') + '/api/ws', ['zelk-token', token]);
  const closeOf = (ws: WebSocket) =>
    new Promise<{ code: number; reason: string }>((r) => ws.on('close', (code, reason) => r({ code, reason: reason.toString() })));

  it('refuses a socket past the bound per user, with a French reason', async () => {
    const u = createTestUser(srv.ctx);
    const kept = [open(u.token), open(u.token)];
    await Promise.all(kept.map((ws) => new Promise((r) => ws.on('open', r))));
    const third = await closeOf(open(u.token));
    expect(third.code).toBe(4429);
    expect(third.reason).toMatch(/connexions/);
    // another user is not affected
    const other = open(createTestUser(srv.ctx).token);
    await new Promise((r) => other.on('open', r));
    for (const ws of [...kept, other]) ws.close();
  });

  it('closes a socket that sends typing frames past the bound in one second', async () => {
    const ws = open(createTestUser(srv.ctx).token);
    await new Promise((r) => ws.on('open', r));
    const closed = closeOf(ws);
    for (let i = 0; i < 50; i++) ws.send(JSON.stringify({ type: 'typing', conversation_id: 'c' }));
    const { code, reason } = await closed;
    expect(code).toBe(4429);
    expect(reason).toMatch(/Trop/);
  });

  it('closes an HTTP connection that sends nothing', async () => {
    const t0 = Date.now();
    const { port } = new URL(srv.url);
    await new Promise<void>((resolve) => {
      const s = net.connect(Number(port), '127.0.0.1');
      s.on('close', () => resolve());
      s.on('error', () => undefined);
    });
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('leaves an idle WebSocket open past the HTTP idle time-out', async () => {
    const ws = open(createTestUser(srv.ctx).token);
    await new Promise((r) => ws.on('open', r));
    let closed = false;
    ws.on('close', () => (closed = true));
    await new Promise((r) => setTimeout(r, 1000));
    expect(closed).toBe(false);
    ws.close();
  });
});
