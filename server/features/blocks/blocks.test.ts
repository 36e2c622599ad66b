import crypto from 'node:crypto';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { clientFor, Frame, listen, pause } from '../peopleTesting';
import { envelope } from '../messages/messageTesting';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const key = (n = 32) => crypto.randomBytes(n).toString('base64');

async function person(display_name?: string) {
  const u = createTestUser(srv.ctx, display_name ? { display_name } : {});
  const c = clientFor(srv, u.token);
  const { body } = await c.post('/devices/register', { public_key: key(), name: 'ZELK · Web', platform: 'Web' });
  return { ...u, c, device: body.device_id as string };
}
type Person = Awaited<ReturnType<typeof person>>;

const send = (u: Person, conv: string) => u.c.post(`/conversations/${conv}/messages`, { e2ee: envelope(u.device) });
const messageIds = async (u: Person, conv: string) =>
  ((await u.c.get(`/conversations/${conv}/messages`)).body.messages as { id: string }[]).map((m) => m.id);

const socket = (u: Person, frames: Frame[]) => listen(srv, u.token, frames);

describe('the blocked list', () => {
  it('lists the caller’s blocks newest first without phones; blocking and unblocking are idempotent', async () => {
    const me = await person();
    const first = await person('Premier');
    const second = await person('Second');
    expect((await me.c.get('/blocks')).body).toEqual({ blocked: [] });
    for (const u of [first, second, first]) expect((await me.c.post('/blocks', { user_id: u.id })).status).toBe(200);
    const listed = (await me.c.get('/blocks')).body.blocked;
    expect(listed.map((u: { id: string }) => u.id)).toEqual([second.id, first.id]);
    expect(listed[0]).toMatchObject({ display_name: 'Second', username: expect.any(String) });
    for (const u of listed) expect(u).not.toHaveProperty('phone');
    // someone else's blocks are not the caller's
    expect((await first.c.get('/blocks')).body.blocked).toEqual([]);
    for (let i = 0; i < 2; i += 1) expect((await me.c.del(`/blocks/${first.id}`)).status).toBe(200);
    expect((await me.c.get('/blocks')).body.blocked.map((u: { id: string }) => u.id)).toEqual([second.id]);
  });

  it.each([
    ['oneself', (me: Person) => me.id, 400],
    ['an unknown user', () => crypto.randomUUID(), 404],
  ])('refuses to block or unblock %s', async (_what, target, status) => {
    const me = await person();
    expect((await me.c.post('/blocks', { user_id: target(me) })).status).toBe(status);
    expect((await me.c.del(`/blocks/${target(me)}`)).status).toBe(status);
  });
});

describe('a block in a one-to-one conversation', () => {
  it('keeps the blocked sender’s later messages from the blocker for good, while the sender sees them sent', async () => {
    const a = await person('Aminata');
    const b = await person('Boubacar');
    const conv = (await a.c.post('/conversations', { user_id: b.id })).body.conversation.id as string;
    const before = (await send(b, conv)).body.message.id as string;
    const aLastAt = (await a.c.get(`/conversations/${conv}`)).body.conversation.last_at;
    await a.c.post('/blocks', { user_id: b.id });

    const frames: Frame[] = [];
    const ws = await socket(a, frames);
    const sent = await send(b, conv);
    expect(sent.status).toBe(200);
    expect(sent.body.message).toMatchObject({ is_mine: true, sender_id: b.id });
    const hidden = sent.body.message.id as string;
    // B never learns of the block: its own view holds the message, its status question is about its own blocks
    expect(await messageIds(b, conv)).toEqual([before, hidden]);
    expect((await b.c.get(`/blocks/status/${a.id}`)).body).toEqual({ i_blocked: false });
    expect((await a.c.get(`/blocks/status/${b.id}`)).body).toEqual({ i_blocked: true });

    // A: not in the messages, not in the conversation's preview or time, no event
    expect(await messageIds(a, conv)).toEqual([before]);
    expect(
      (await a.c.get(`/conversations/${conv}/messages?since=${encodeURIComponent('2000-01-01T00:00:00.000Z')}`)).body.messages.map(
        (m: { id: string }) => m.id,
      ),
    ).toEqual([before]);
    expect((await a.c.get(`/conversations/${conv}`)).body.conversation.last_at).toBe(aLastAt);
    // B's typing reaches A no more
    const bws = await socket(b, []);
    bws.send(JSON.stringify({ type: 'typing', conversation_id: conv }));
    await pause(150);
    expect(frames.filter((f) => f.conversation_id === conv)).toEqual([]);

    // unblocking lets new messages through; the hidden one stays hidden
    await a.c.del(`/blocks/${b.id}`);
    const after = (await send(b, conv)).body.message.id as string;
    expect(await messageIds(a, conv)).toEqual([before, after]);
    bws.send(JSON.stringify({ type: 'typing', conversation_id: conv }));
    await pause(150);
    expect(frames.some((f) => f.type === 'typing' && f.conversation_id === conv)).toBe(true);
    ws.close();
    bws.close();
  });

  it('leaves groups alone: a blocked member’s group messages still reach the blocker', async () => {
    const a = await person();
    const b = await person();
    const conv = (await a.c.post('/conversations', { user_ids: [b.id], name: 'Voisins' })).body.conversation.id as string;
    await a.c.post('/blocks', { user_id: b.id });
    const sent = (await send(b, conv)).body.message.id as string;
    expect(await messageIds(a, conv)).toContain(sent);
  });
});
