import crypto from 'node:crypto';
import { createTestUser, startTestServer, TestServer } from '../../testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const call = (method: string, path: string, token?: string, body?: unknown) =>
  fetch(srv.url + '/api' + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('GET /auth/me', () => {
  it('answers the signed-in user under "user"', async () => {
    const u = createTestUser(srv.ctx, { display_name: 'Awa' });
    const res = await call('GET', '/auth/me', u.token);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.user).toEqual(u.user);
    expect(body.user).toMatchObject({ id: u.id, display_name: 'Awa', pin_enabled: false });
  });
});

describe('POST /register-push', () => {
  const tokens = () => srv.ctx.db.prepare('SELECT device_token, user_id, platform FROM push_tokens ORDER BY device_token').all();

  it('keeps one row per device token, owned by the account that registered it last', async () => {
    const a = createTestUser(srv.ctx);
    const b = createTestUser(srv.ctx);
    const dev = `fcm-${crypto.randomUUID()}`;
    expect((await call('POST', '/register-push', a.token, { user_id: a.id, platform: 'android', device_token: dev })).status).toBe(200);
    expect((await call('POST', '/register-push', b.token, { user_id: b.id, platform: 'ios', device_token: dev })).status).toBe(200);
    expect(tokens().filter((r: any) => r.device_token === dev)).toEqual([{ device_token: dev, user_id: b.id, platform: 'ios' }]);
  });

  it.each([
    ['no session', undefined, (id: string) => ({ user_id: id, platform: 'android', device_token: 't' }), 401],
    ['another user id', 'token', () => ({ user_id: crypto.randomUUID(), platform: 'android', device_token: 't' }), 403],
    ['no device token', 'token', (id: string) => ({ user_id: id, platform: 'android' }), 400],
    ['an empty device token', 'token', (id: string) => ({ user_id: id, platform: 'android', device_token: '' }), 400],
    ['a platform that is not a name', 'token', (id: string) => ({ user_id: id, platform: "a'; --", device_token: 't' }), 400],
  ])('refuses %s', async (_l, withToken, body, status) => {
    const u = createTestUser(srv.ctx);
    const before = tokens().length;
    const res = await call('POST', '/register-push', withToken ? u.token : undefined, body(u.id));
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).detail).toBe('string');
    expect(tokens()).toHaveLength(before);
  });
});

describe('GET /calls/missed-count', () => {
  let n = 0;
  const addCall = (caller: string, callee: string, status: string, seen = 0) =>
    srv.ctx.db
      .prepare('INSERT INTO calls (id, caller_id, callee_id, call_type, status, created_at, callee_seen) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(`call-${++n}`, caller, callee, 'audio', status, new Date().toISOString(), seen);
  const count = async (token: string) => (await (await call('GET', '/calls/missed-count', token)).json()).count;

  it('is 0 while there are no calls', async () => {
    expect(await count(createTestUser(srv.ctx).token)).toBe(0);
  });

  it('counts only unseen calls this user missed as the callee', async () => {
    const me = createTestUser(srv.ctx);
    const other = createTestUser(srv.ctx);
    addCall(other.id, me.id, 'missed');
    addCall(other.id, me.id, 'missed');
    addCall(other.id, me.id, 'missed', 1); // seen
    addCall(other.id, me.id, 'ended');
    addCall(me.id, other.id, 'missed'); // missed by the other side
    expect(await count(me.token)).toBe(2);
    expect(await count(other.token)).toBe(1);
  });

  it('needs a session', async () => {
    expect((await call('GET', '/calls/missed-count')).status).toBe(401);
  });
});

describe('push token bound', () => {
  it('bounds the push tokens of one account and still takes a known one again', async () => {
    const own = await startTestServer({ settings: { ZELK_MAX_PUSH_TOKENS_PER_USER: '2' } });
    try {
      const u = createTestUser(own.ctx);
      const reg = (device_token: string) =>
        fetch(`${own.url}/api/register-push`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${u.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ user_id: u.id, platform: 'android', device_token }),
        });
      expect((await reg('t1')).status).toBe(200);
      expect((await reg('t2')).status).toBe(200);
      const over = await reg('t3');
      expect(over.status).toBe(429);
      expect(typeof (await over.json()).detail).toBe('string');
      expect((await reg('t1')).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});
