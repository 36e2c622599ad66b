import crypto from 'node:crypto';
import WebSocket from 'ws';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { clientFor, wroteIn } from '../peopleTesting';
import { codeOutbox } from '../signin/codes';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ settings: { ZELK_SMS_UNAVAILABLE: '+33', ZELK_OTP_LIMIT_ADDRESS: '1000' } });
});
afterAll(() => srv.close());

const key = (n = 32) => crypto.randomBytes(n).toString('base64');
type Frame = Record<string, unknown>;

const as = (token: string) => clientFor(srv, token);

function person(presence = true) {
  const u = createTestUser(srv.ctx);
  if (!presence) srv.ctx.db.prepare('UPDATE users SET presence = 0 WHERE id = ?').run(u.id);
  return { ...u, c: as(u.token) };
}
type Person = ReturnType<typeof person>;

async function direct(a: Person, b: { id: string }): Promise<string> {
  return (await a.c.post('/conversations', { user_id: b.id })).body.conversation.id;
}

/** A one-to-one conversation opened by `a` in which `b` has written. */
async function talking(a: Person, b: { id: string }): Promise<string> {
  const id = await direct(a, b);
  wroteIn(srv, id, b.id);
  return id;
}

async function socket(u: Person, frames: Frame[] = []) {
  const ws = new WebSocket(srv.url.replace('http', 'ws') + '/api/ws', ['zelk-token', u.token]);
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  return ws;
}

async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const presenceOf = async (viewer: Person, target: string) => {
  const r = await viewer.c.get(`/users/${encodeURIComponent(target)}/presence`);
  expect(r.status).toBe(200);
  return r.body;
};
const HIDDEN = { online: false, last_seen: null, hidden: true };

describe('GET /users/{uid}/presence', () => {
  it('answers online and last seen to someone sharing a conversation in which the user wrote', async () => {
    const [a, b] = [person(), person()];
    await talking(a, b);
    expect(await presenceOf(a, b.id)).toEqual({ online: false, last_seen: null, hidden: false });
    const ws = await socket(b);
    await until(() => srv.ctx.hub.isOnline(b.id));
    expect(await presenceOf(a, b.id)).toEqual({ online: true, last_seen: null, hidden: false });
    ws.close();
    await until(() => !srv.ctx.hub.isOnline(b.id));
    const after = await presenceOf(a, b.id);
    expect(after).toMatchObject({ online: false, hidden: false });
    expect(after.last_seen).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('reveals nothing to a stranger, across a block, with a switch off, or for an unknown id', async () => {
    const [a, b, stranger, opener, writer] = [person(), person(), person(), person(), person()];
    await talking(a, b);
    // a conversation counts once the user wrote in it: opening one, or writing alone in it, is not enough
    await direct(opener, b);
    wroteIn(srv, await direct(writer, b), writer.id);
    const ws = await socket(b);
    await until(() => srv.ctx.hub.isOnline(b.id));
    expect(await presenceOf(stranger, b.id)).toEqual(HIDDEN);
    expect(await presenceOf(opener, b.id)).toEqual(HIDDEN);
    expect(await presenceOf(writer, b.id)).toEqual(HIDDEN);
    expect(await presenceOf(a, crypto.randomUUID())).toEqual(HIDDEN);
    expect(await presenceOf(a, a.id)).toEqual(HIDDEN);

    // a block either way
    expect((await a.c.post('/blocks', { user_id: b.id })).status).toBe(200);
    expect(await presenceOf(a, b.id)).toEqual(HIDDEN);
    expect(await presenceOf(b, a.id)).toEqual(HIDDEN);
    expect((await a.c.del(`/blocks/${b.id}`)).status).toBe(200);
    expect((await b.c.post('/blocks', { user_id: a.id })).status).toBe(200);
    expect(await presenceOf(a, b.id)).toEqual(HIDDEN);
    expect((await b.c.del(`/blocks/${a.id}`)).status).toBe(200);
    expect(await presenceOf(a, b.id)).toMatchObject({ online: true, hidden: false });

    // the target's switch, then the caller's own
    srv.ctx.db.prepare('UPDATE users SET presence = 0 WHERE id = ?').run(b.id);
    expect(await presenceOf(a, b.id)).toEqual(HIDDEN);
    srv.ctx.db.prepare('UPDATE users SET presence = 1 WHERE id = ?').run(b.id);
    srv.ctx.db.prepare('UPDATE users SET presence = 0 WHERE id = ?').run(a.id);
    expect(await presenceOf(a, b.id)).toEqual(HIDDEN);
    ws.close();
  });

  it('sends the "presence" event by the same rule per receiver, and none across a block or to a stranger', async () => {
    const target = person();
    const [open, hider, blocker, opener] = [person(), person(false), person(), person()];
    for (const p of [open, hider, blocker]) await talking(p, target);
    await direct(opener, target);
    expect((await blocker.c.post('/blocks', { user_id: target.id })).status).toBe(200);
    const frames = new Map<string, Frame[]>();
    const sockets = [];
    for (const p of [open, hider, blocker, opener]) {
      frames.set(p.id, []);
      sockets.push(await socket(p, frames.get(p.id)));
    }
    const ws = await socket(target);
    const events = (p: Person) => frames.get(p.id)!.filter((f) => f.type === 'presence' && f.user_id === target.id);
    await until(() => events(open).length === 1 && events(hider).length === 1);
    expect(events(open)[0]).toEqual({ type: 'presence', user_id: target.id, online: true, last_seen: null, hidden: false });
    expect(events(hider)[0]).toEqual({ type: 'presence', user_id: target.id, ...HIDDEN });
    // frames of one socket arrive in order: a later frame shows none came before it
    for (const p of [blocker, opener]) {
      srv.ctx.hub.send(p.id, { type: 'marker' });
      await until(() => frames.get(p.id)!.some((f) => f.type === 'marker'));
      expect(events(p)).toEqual([]);
    }
    ws.close();
    for (const s of sockets) s.close();
  });
});

describe('blocks', () => {
  it('is idempotent, refuses oneself and unknown users, and tells only the caller its own blocks', async () => {
    const [a, b] = [person(), person()];
    expect((await a.c.post('/blocks', { user_id: b.id })).status).toBe(200);
    expect((await a.c.post('/blocks', { user_id: b.id })).status).toBe(200);
    expect((await a.c.get(`/blocks/status/${b.id}`)).body).toEqual({ i_blocked: true });
    expect((await b.c.get(`/blocks/status/${a.id}`)).body).toEqual({ i_blocked: false });
    expect((await a.c.post('/blocks', { user_id: a.id })).status).toBe(400);
    const unknown = await a.c.post('/blocks', { user_id: crypto.randomUUID() });
    expect(unknown.status).toBe(404);
    expect(unknown.body.detail).toBe('Utilisateur introuvable.');
    expect((await a.c.del(`/blocks/${b.id}`)).status).toBe(200);
    expect((await a.c.del(`/blocks/${b.id}`)).status).toBe(200);
    expect((await a.c.get(`/blocks/status/${b.id}`)).body).toEqual({ i_blocked: false });
  });
});

describe('the other user in a conversation', () => {
  it('carries no phone until that user has written', async () => {
    const [a, b] = [person(), person()];
    const id = await direct(a, b);
    const other = async () => (await a.c.get(`/conversations/${id}`)).body.conversation;
    const before = await other();
    expect(before.other_user).not.toHaveProperty('phone');
    expect(before.members.find((m: { id: string }) => m.id === b.id)).not.toHaveProperty('phone');
    expect(before.members.find((m: { id: string }) => m.id === a.id).phone).toBe(a.user.phone);

    // a writes: still nothing of b's number
    const device = async (u: Person) =>
      (await u.c.post('/devices/register', { public_key: key(), name: 'ZELK · Web', platform: 'Web' })).body.device_id;
    const envelope = (d: string) => ({ v: 2, alg: 'dr', sdid2: d, bn: key(24), bc: key(48), keys2: {}, self: { n: key(24), ct: key(48) } });
    expect((await a.c.post(`/conversations/${id}/messages`, { e2ee: envelope(await device(a)) })).status).toBe(200);
    expect((await other()).other_user).not.toHaveProperty('phone');
    expect((await b.c.get(`/conversations/${id}`)).body.conversation.other_user.phone).toBe(a.user.phone);

    expect((await b.c.post(`/conversations/${id}/messages`, { e2ee: envelope(await device(b)) })).status).toBe(200);
    expect((await other()).other_user.phone).toBe(b.user.phone);
  });

  it('shows an account made through the e-mail code as not phone-verified', async () => {
    const post = async (p: string, body: unknown) =>
      (
        await fetch(`${srv.url}/api${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      ).json();
    const phone = '+33612' + String(crypto.randomInt(0, 1e6)).padStart(6, '0');
    await post('/auth/send-otp-email', { phone, email: 'lea@example.fr' });
    const code = [...codeOutbox(srv.ctx)].reverse().find((c) => c.to === 'lea@example.fr')!.code;
    const login = await post('/auth/verify-otp', { phone, code });
    expect(login.token).toEqual(expect.any(String));
    const emailUser = { id: login.user.id as string, token: login.token as string, user: login.user, c: as(login.token) };
    const a = person();
    const id = await direct(a, emailUser);
    expect((await a.c.get(`/conversations/${id}`)).body.conversation.other_user.phone_verified).toBe(false);
  });
});
