import crypto from 'node:crypto';
import WebSocket from 'ws';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { isoNow } from '../../time';
import { getUser } from '../account/db';
import { wroteIn } from '../peopleTesting';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
  // echoes a marker to `to`: frames of one socket are handled in order, so once the marker
  // arrives every earlier frame of that socket has been handled
  srv.ctx.hub.onFrame('test-marker', (_uid, frame) => srv.ctx.hub.send(String(frame.to), { type: 'marker' }));
});
afterAll(() => srv.close());

type Frame = Record<string, unknown>;
interface Client {
  id: string;
  name: string;
  ws: WebSocket;
  frames: Frame[];
}

function conversation(members: string[], type: 'direct' | 'group' = 'group'): string {
  const id = crypto.randomUUID();
  const now = isoNow();
  srv.ctx.db.prepare('INSERT INTO conversations (id, type, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, type, now, now);
  for (const m of members) {
    srv.ctx.db.prepare('INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)').run(id, m, now);
  }
  return id;
}

async function socketFor(u: { id: string; token: string }, frames: Frame[] = []) {
  const ws = new WebSocket(srv.url.replace('http', 'ws') + '/api/ws', ['zelk-token', u.token]);
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  return ws;
}

function user(fields: { presence?: number; typing_indicators?: number } = {}) {
  const u = createTestUser(srv.ctx);
  for (const [k, v] of Object.entries(fields)) {
    srv.ctx.db.prepare(`UPDATE users SET ${k} = ? WHERE id = ?`).run(v, u.id);
  }
  return u;
}

async function online(u: ReturnType<typeof user>): Promise<Client> {
  const frames: Frame[] = [];
  const ws = await socketFor(u, frames);
  return { id: u.id, name: u.user.display_name, ws, frames };
}

async function waitFor(c: Client, pred: (f: Frame) => boolean): Promise<Frame> {
  for (;;) {
    const f = c.frames.find(pred);
    if (f) return f;
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Resolves once every frame `from` sent so far has been handled and `to` got what it caused. */
async function settled(from: Client, to: Client): Promise<void> {
  const before = to.frames.filter((f) => f.type === 'marker').length;
  from.ws.send(JSON.stringify({ type: 'test-marker', to: to.id }));
  await waitFor(to, () => to.frames.filter((f) => f.type === 'marker').length > before);
}

async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
}

const socketCount = (userId: string) => (srv.ctx.hub as unknown as { sockets: Map<string, Set<unknown>> }).sockets.get(userId)?.size ?? 0;

const of = (c: Client, type: string) => c.frames.filter((f) => f.type === type);

describe('typing', () => {
  it('reaches the other members of that conversation only, never the sender, with the name', async () => {
    const [a, b, c, outsider] = await Promise.all([user(), user(), user(), user()].map(online));
    const conv = conversation([a.id, b.id, c.id]);
    conversation([a.id, outsider.id]);
    a.ws.send(JSON.stringify({ type: 'typing', conversation_id: conv }));
    a.ws.send(JSON.stringify({ type: 'typing', conversation_id: conv, stop: true }));
    for (const other of [b, c]) {
      await settled(a, other);
      expect(of(other, 'typing')).toEqual([
        { type: 'typing', conversation_id: conv, user_id: a.id, name: a.name, stop: false },
        { type: 'typing', conversation_id: conv, user_id: a.id, name: a.name, stop: true },
      ]);
    }
    await settled(a, a);
    await settled(a, outsider);
    expect(of(a, 'typing')).toEqual([]);
    expect(of(outsider, 'typing')).toEqual([]);
    for (const x of [a, b, c, outsider]) x.ws.close();
  });

  it.each([
    ['the sender is no member', false],
    ['the sender turned typing indicators off', true],
  ])('is not relayed when %s', async (_l, member) => {
    const sender = await online(user(member ? { typing_indicators: 0 } : {}));
    const [b, c] = await Promise.all([user(), user()].map(online));
    const conv = conversation(member ? [sender.id, b.id, c.id] : [b.id, c.id]);
    conversation([sender.id, b.id, c.id]);
    sender.ws.send(JSON.stringify({ type: 'typing', conversation_id: conv }));
    sender.ws.send(JSON.stringify({ type: 'typing', conversation_id: 42 }));
    for (const x of [b, c]) {
      await settled(sender, x);
      expect(of(x, 'typing')).toEqual([]);
    }
    for (const x of [sender, b, c]) x.ws.close();
  });
});

describe('presence', () => {
  it('tells those who share a conversation the user wrote in when the first socket opens and the last one closes', async () => {
    const [b, stranger] = await Promise.all([user(), user()].map(online));
    const aUser = user();
    wroteIn(srv, conversation([aUser.id, b.id], 'direct'), aUser.id);
    const first = await socketFor(aUser);
    const opened = await waitFor(b, (f) => f.type === 'presence');
    expect(opened).toEqual({ type: 'presence', user_id: aUser.id, online: true, last_seen: null, hidden: false });

    const second = await online(aUser);
    first.close();
    await until(() => socketCount(aUser.id) === 1);
    await settled(second, b);
    expect(of(b, 'presence')).toHaveLength(1);

    second.ws.close();
    const closed = await waitFor(b, (f) => f.type === 'presence' && f.online === false);
    expect(closed).toMatchObject({ user_id: aUser.id, online: false, hidden: false });
    expect(closed.last_seen).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(getUser(srv.ctx.db, aUser.id)?.last_seen).toBe(closed.last_seen);
    // sent after the presence frames, so it arrives after any of them
    const markers = of(stranger, 'marker').length;
    srv.ctx.hub.send(stranger.id, { type: 'marker' });
    await until(() => of(stranger, 'marker').length > markers);
    expect(of(stranger, 'presence')).toEqual([]);
    b.ws.close();
    stranger.ws.close();
  });

  it('withholds everything but "hidden" when the user hides presence, and still records last_seen', async () => {
    const b = await online(user());
    const hider = user({ presence: 0 });
    wroteIn(srv, conversation([hider.id, b.id]), hider.id);
    const ws = await socketFor(hider);
    expect(await waitFor(b, (f) => f.type === 'presence')).toEqual({
      type: 'presence',
      user_id: hider.id,
      online: false,
      last_seen: null,
      hidden: true,
    });
    ws.close();
    await waitFor(b, () => of(b, 'presence').length === 2);
    expect(of(b, 'presence')[1]).toEqual({ type: 'presence', user_id: hider.id, online: false, last_seen: null, hidden: true });
    expect(getUser(srv.ctx.db, hider.id)?.last_seen).toMatch(/Z$/);
    b.ws.close();
  });
});
