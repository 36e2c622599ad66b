import crypto from 'node:crypto';
import WebSocket from 'ws';
import { createTestSession, createTestUser, startTestServer, TestServer } from '../../testing';
import { clientFor } from '../peopleTesting';
import { envelope } from './messageTesting';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const key = (n = 32) => crypto.randomBytes(n).toString('base64');

const as = (token: string) => clientFor(srv, token);

async function userWithDevice() {
  const u = createTestUser(srv.ctx);
  const c = as(u.token);
  const { body } = await c.post('/devices/register', { public_key: key(), name: 'ZELK · Web', platform: 'Web' });
  return { ...u, c, device: body.device_id as string };
}

describe('conversations', () => {
  it('makes one direct conversation per pair and answers members only', async () => {
    const a = await userWithDevice();
    const b = await userWithDevice();
    const stranger = await userWithDevice();
    const first = await a.c.post('/conversations', { user_id: b.id });
    const again = await b.c.post('/conversations', { user_id: a.id });
    expect(first.status).toBe(200);
    expect(again.body.conversation.id).toBe(first.body.conversation.id);
    const id = first.body.conversation.id;
    const full = (await a.c.get(`/conversations/${id}`)).body.conversation;
    expect(full).toMatchObject({ type: 'direct', other_user: { id: b.id }, admins: [] });
    expect(full.members.map((m: { id: string }) => m.id).sort()).toEqual([a.id, b.id].sort());
    expect((await stranger.c.get(`/conversations/${id}`)).status).toBe(404);
    expect((await stranger.c.get(`/conversations/${id}/messages`)).status).toBe(404);
    expect((await stranger.c.post(`/conversations/${id}/messages`, { e2ee: envelope(stranger.device) })).status).toBe(404);
  });

  it('makes a group with its creator as admin', async () => {
    const a = await userWithDevice();
    const b = await userWithDevice();
    const c = await userWithDevice();
    const g = await a.c.post('/conversations', { user_ids: [b.id, c.id, a.id], name: 'Équipe', avatar: null });
    expect(g.body.conversation).toMatchObject({ type: 'group', name: 'Équipe', admins: [a.id], member_count: 3 });
    expect(g.body.conversation.members.map((m: { id: string }) => m.id)).toEqual([a.id, b.id, c.id]);
    expect((await a.c.post('/conversations', { user_id: crypto.randomUUID() })).status).toBe(404);
  });
});

/** Two users with a device each and their direct conversation. */
async function pairInConversation() {
  const a = await userWithDevice();
  const b = await userWithDevice();
  return { a, b, conv: (await a.c.post('/conversations', { user_id: b.id })).body.conversation.id as string };
}

describe('messages', () => {
  let a: Awaited<ReturnType<typeof userWithDevice>>;
  let b: Awaited<ReturnType<typeof userWithDevice>>;
  let conv: string;
  beforeAll(async () => void ({ a, b, conv } = await pairInConversation()));

  it.each([
    ['a plaintext body', (d: string) => ({ content: 'bonjour', e2ee: envelope(d) })],
    ['a lock secret', (d: string) => ({ lock: { unlock_type: 'secret_number', reveal_duration: 10, secret: '1234' }, e2ee: envelope(d) })],
    ['no envelope', () => ({ content_type: 'text' })],
    ['an unknown content type', (d: string) => ({ content_type: 'exe', e2ee: envelope(d) })],
    ['an envelope without a sending device', () => ({ e2ee: { v: 2, alg: 'dr', bn: key(24) } })],
  ])('refuses a send with %s', async (_l, body) => {
    const r = await a.c.post(`/conversations/${conv}/messages`, body(a.device));
    expect(r.status).toBe(400);
    expect(r.body.detail).toBeTruthy();
  });

  it.each([40, 4109, 20000])('refuses an envelope nested %i levels deep, so the history still reads', async (depth) => {
    const env = JSON.stringify(envelope(a.device)).slice(0, -1) + `,"x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const res = await fetch(`${srv.url}/api/conversations/${conv}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
      body: `{"e2ee":${env}}`,
    });
    expect([res.status, await res.json()]).toEqual([400, { detail: 'Champ invalide : e2ee.' }]);
    expect((await b.c.get(`/conversations/${conv}/messages`)).status).toBe(200);
  });

  it("refuses an envelope from another user's device or a revoked one", async () => {
    expect((await a.c.post(`/conversations/${conv}/messages`, { e2ee: envelope(b.device) })).status).toBe(400);
    // a second session of the account: revoking its device ends that session only
    const second = as(createTestSession(srv.ctx, a.id));
    const extra = (await second.post('/devices/register', { public_key: key(), name: 'x', platform: 'Web' })).body.device_id;
    expect((await a.c.post(`/conversations/${conv}/messages`, { e2ee: envelope(extra) })).status).toBe(200);
    await a.c.del(`/devices/${extra}`);
    expect((await second.get('/devices')).status).toBe(401);
    expect((await a.c.post(`/conversations/${conv}/messages`, { e2ee: envelope(extra) })).status).toBe(400);
  });

  it('stores the envelope as received, answers per requester and tells every member', async () => {
    const open = (token: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(srv.url.replace('http', 'ws') + '/api/ws', ['zelk-token', token]);
        ws.on('open', () => resolve(ws));
        ws.on('error', reject);
      });
    const [wa, wb] = await Promise.all([open(a.token), open(b.token)]);
    const events = (ws: WebSocket) => new Promise((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
    const ea = events(wa);
    const eb = events(wb);
    const env = envelope(a.device);
    const sent = await a.c.post(`/conversations/${conv}/messages`, {
      content_type: 'text',
      lock: { unlock_type: 'timer', reveal_duration: 30, expires_in: 3600 },
      e2ee: env,
    });
    expect(sent.status).toBe(200);
    const m = sent.body.message;
    expect(m.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(m).toMatchObject({
      is_mine: true,
      content: null,
      lock_type: 'timer',
      reveal_duration: 30,
      e2ee: env,
      sender_name: a.user.display_name,
    });
    expect(m.expires_at > m.created_at).toBe(true);
    const event = { type: 'message', conversation_id: conv, sender_id: a.id };
    expect(await ea).toEqual(event);
    expect(await eb).toEqual(event);
    wa.close();
    wb.close();
    const seen = (await b.c.get(`/conversations/${conv}/messages?limit=50`)).body.messages.find((x: { id: string }) => x.id === m.id);
    expect(seen).toMatchObject({ is_mine: false, e2ee: env, lock_type: 'timer' });
    expect(seen.lock_type).toBeDefined();
  });

  it('pages with limit and before, oldest first, and since means strictly after', async () => {
    const c = (await a.c.post('/conversations', { user_ids: [b.id], name: 'Pages' })).body.conversation.id;
    const ids: string[] = [];
    const stamps: string[] = [];
    for (let i = 0; i < 5; i++) {
      const m = (await a.c.post(`/conversations/${c}/messages`, { e2ee: envelope(a.device) })).body.message;
      ids.push(m.id);
      stamps.push(m.updated_at);
    }
    expect([...stamps].sort()).toEqual(stamps);
    expect(new Set(stamps).size).toBe(5);
    const page = (await b.c.get(`/conversations/${c}/messages?limit=2`)).body;
    expect(page.messages.map((m: { id: string }) => m.id)).toEqual(ids.slice(3));
    expect(page.has_more).toBe(true);
    const older = (await b.c.get(`/conversations/${c}/messages?limit=2&before=${encodeURIComponent(page.messages[0].created_at)}`)).body;
    expect(older.messages.map((m: { id: string }) => m.id)).toEqual(ids.slice(1, 3));
    const last = (await b.c.get(`/conversations/${c}/messages?limit=2&before=${encodeURIComponent(older.messages[0].created_at)}`)).body;
    expect(last).toMatchObject({ has_more: false });
    // after the group's creation line
    expect(last.messages.map((m: { id: string; content_type: string }) => m.id)).toEqual([expect.any(String), ids[0]]);
    expect(last.messages[0]).toMatchObject({ content_type: 'system', system_event: 'group_created' });
    const since = (await b.c.get(`/conversations/${c}/messages?since=${encodeURIComponent(stamps[2])}`)).body;
    expect(since.messages.map((m: { id: string }) => m.id)).toEqual(ids.slice(3));
    expect((await b.c.get(`/conversations/${c}/messages?limit=0`)).status).toBe(400);
  });
});

describe('message bounds', () => {
  let a: Awaited<ReturnType<typeof userWithDevice>>;
  let b: Awaited<ReturnType<typeof userWithDevice>>;
  let conv: string;
  beforeAll(async () => void ({ a, b, conv } = await pairInConversation()));

  // a sealed key as the app writes it: ratchet header, sealed body key, first-message keys
  const deviceKey = () => ({ h: key(40), ct: key(48), init: { ek: key(32), ik: key(32), opk: crypto.randomUUID() } });

  it('takes the envelope of a 1,000-member group with two devices each and refuses one past the cap', async () => {
    const env = { ...envelope(a.device), bc: key(12_000), keys2: {} as Record<string, unknown> };
    for (let i = 0; i < 2000; i++) env.keys2[crypto.randomUUID()] = deviceKey();
    expect((await a.c.post(`/conversations/${conv}/messages`, { e2ee: env })).status).toBe(200);
    const big = { ...envelope(a.device), bc: key(800_000) };
    const r = await a.c.post(`/conversations/${conv}/messages`, { e2ee: big });
    expect([r.status, r.body.detail]).toEqual([413, 'Message trop volumineux.']);
  });

  it('bounds every page in bytes, whatever was stored, and says more is left', async () => {
    const c = (await a.c.post('/conversations', { user_ids: [b.id], name: 'Lourd' })).body.conversation.id;
    const start = new Date().toISOString();
    // envelopes stored before any cap: 2 MB each
    const insert = srv.ctx.db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, content_type, lock_type, e2ee, created_at, updated_at)
       VALUES (?, ?, ?, 'text', 'normal', ?, ?, ?)`,
    );
    for (let i = 0; i < 6; i++) {
      const stamp = srv.ctx.stamp();
      insert.run(crypto.randomUUID(), c, a.id, JSON.stringify({ ...envelope(a.device), bc: 'A'.repeat(2_000_000) }), stamp, stamp);
    }
    for (const q of ['limit=200', `since=${encodeURIComponent(start)}`]) {
      const res = await fetch(`${srv.url}/api/conversations/${c}/messages?${q}`, { headers: { Authorization: `Bearer ${b.token}` } });
      const text = await res.text();
      expect(res.status).toBe(200);
      expect(text.length).toBeLessThan(5 * 1024 * 1024);
      const page = JSON.parse(text);
      expect(page.messages.length).toBeGreaterThan(0);
      expect(page.has_more).toBe(true);
    }
  });

  it.each([
    ['a boolean', true],
    ['a list', [5]],
    ['a hex text', '0x10'],
    ['a number text', '30'],
  ])('refuses %s where a lock wants a number', async (_l, v) => {
    const r = await a.c.post(`/conversations/${conv}/messages`, {
      lock: { unlock_type: 'timer', reveal_duration: v },
      e2ee: envelope(a.device),
    });
    expect([r.status, r.body.detail]).toEqual([400, 'Champ invalide : lock.reveal_duration.']);
  });

  it.each(['0x10', '1e1', ' 5', 'true'])('refuses the page size %j', async (limit) => {
    const r = await b.c.get(`/conversations/${conv}/messages?limit=${encodeURIComponent(limit)}`);
    expect([r.status, r.body.detail]).toEqual([400, 'Paramètre invalide : limit.']);
  });
});
