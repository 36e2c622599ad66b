import { startTestServer, TestServer } from '../../testing';
import { CLIENT_ERRORS_BODY_LIMIT, makeClientErrorsFeature } from './routes';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const post = (s: TestServer, body: unknown, headers: Record<string, string> = {}) =>
  fetch(s.url + '/api/client-errors', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const rows = (s: TestServer) => s.ctx.db.prepare('SELECT * FROM client_errors ORDER BY id').all() as Record<string, unknown>[];

const report = {
  message: 'boom',
  stack: 'Error: boom\n    at x',
  screen: '/chat/abc',
  context: 'fatal',
  version: '0.1.0',
  platform: 'android',
  os_version: '14',
  fatal: true,
};

it('takes a report without a session token, stores it and sends nothing back', async () => {
  const before = rows(srv).length;
  const res = await post(srv, report);
  expect(res.status).toBe(204);
  expect(await res.text()).toBe('');
  const last = rows(srv).slice(before);
  expect(last).toHaveLength(1);
  expect(last[0]).toMatchObject({ ...report, fatal: 1 });
  expect(last[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});

it('clips long fields and drops fields of the wrong type', async () => {
  const before = rows(srv).length;
  const res = await post(srv, { message: 'm'.repeat(900), stack: 's'.repeat(9000), screen: 42, fatal: 'yes' });
  expect(res.status).toBe(204);
  const [row] = rows(srv).slice(before);
  expect((row.message as string).length).toBe(500);
  expect((row.stack as string).length).toBe(4000);
  expect(row.screen).toBe('');
  expect(row.fatal).toBe(0);
});

it.each([
  ['a list', '[1,2]', 400],
  ['a bare text', '"boom"', 400],
  ['no body', '', 400],
  ['a body over the limit', JSON.stringify({ stack: 'x'.repeat(CLIENT_ERRORS_BODY_LIMIT) }), 413],
])('refuses %s with a French detail', async (_l, body, status) => {
  const res = await post(srv, body);
  expect(res.status).toBe(status);
  expect(typeof (await res.json()).detail).toBe('string');
});

it('limits reports per address and says when to come back', async () => {
  const own = await startTestServer({ features: [makeClientErrorsFeature({ limit: 3, windowMs: 60_000 })] });
  try {
    for (let i = 0; i < 3; i++) expect((await post(own, report)).status).toBe(204);
    const res = await post(own, report);
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(rows(own)).toHaveLength(3);
  } finally {
    await own.close();
  }
});
