import crypto from 'node:crypto';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { jsonCaller, openSocket } from '../account/accountTesting';
import { wroteIn } from '../peopleTesting';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const call = jsonCaller(() => srv);

const settle = () => new Promise((r) => setTimeout(r, 150));

async function pair() {
  const a = createTestUser(srv.ctx, { display_name: 'Awa' });
  const b = createTestUser(srv.ctx, { display_name: 'Binta' });
  const conv = (await call('POST', '/conversations', a.token, { user_id: b.id })).body.conversation.id as string;
  return { a, b, conv };
}

it.each([
  ['no key', {}],
  ['two keys', { presence: false, typing_indicators: false }],
  ['a text value', { presence: 'false' }],
  ['an unknown key', { avatar: 'x' }],
])('refuses %s with 400 and changes nothing', async (_l, body) => {
  const u = createTestUser(srv.ctx);
  expect((await call('PUT', '/users/me/settings', u.token, body)).status).toBe(400);
  expect((await call('GET', '/auth/me', u.token)).body.user).toMatchObject({
    presence: true,
    typing_indicators: true,
    read_receipts: true,
  });
});

it('switches one key either way and answers the whole user', async () => {
  const u = createTestUser(srv.ctx);
  const off = await call('PUT', '/users/me/settings', u.token, { read_receipts: false });
  expect(off.body.user).toEqual({ ...u.user, read_receipts: false });
  expect((await call('PUT', '/users/me/settings', u.token, { read_receipts: true })).body.user.read_receipts).toBe(true);
});

it('typing off: no "typing" frame from the user, nor to them', async () => {
  const { a, b, conv } = await pair();
  const la = await openSocket(srv, a.token);
  const lb = await openSocket(srv, b.token);
  await call('PUT', '/users/me/settings', a.token, { typing_indicators: false });
  la.socket.send(JSON.stringify({ type: 'typing', conversation_id: conv }));
  lb.socket.send(JSON.stringify({ type: 'typing', conversation_id: conv }));
  await settle();
  expect([...la.heard, ...lb.heard].filter((e) => e.type === 'typing')).toEqual([]);
  await call('PUT', '/users/me/settings', a.token, { typing_indicators: true });
  lb.socket.send(JSON.stringify({ type: 'typing', conversation_id: conv }));
  await settle();
  expect(la.heard.filter((e) => e.type === 'typing')).toHaveLength(1);
  la.socket.close();
  lb.socket.close();
});

it('presence off hides it both ways and tells both sides at once', async () => {
  const { a, b, conv } = await pair();
  wroteIn(srv, conv, a.id);
  wroteIn(srv, conv, b.id);
  const la = await openSocket(srv, a.token);
  const lb = await openSocket(srv, b.token);
  await settle();
  expect((await call('GET', `/users/${a.id}/presence`, b.token)).body.hidden).toBe(false);
  la.heard.length = 0;
  lb.heard.length = 0;
  await call('PUT', '/users/me/settings', a.token, { presence: false });
  await settle();
  expect(lb.heard).toContainEqual({ type: 'presence', user_id: a.id, online: false, last_seen: null, hidden: true });
  expect(la.heard).toContainEqual({ type: 'presence', user_id: b.id, online: false, last_seen: null, hidden: true });
  expect((await call('GET', `/users/${a.id}/presence`, b.token)).body.hidden).toBe(true);
  expect((await call('GET', `/users/${b.id}/presence`, a.token)).body.hidden).toBe(true);
  await call('PUT', '/users/me/settings', a.token, { presence: true });
  await settle();
  expect(lb.heard).toContainEqual(expect.objectContaining({ type: 'presence', user_id: a.id, online: true, hidden: false }));
  la.socket.close();
  lb.socket.close();
});

it('read receipts off: the sender sees no read marks either, and the reader sets none', async () => {
  const { a, b, conv } = await pair();
  const key = () => crypto.randomBytes(32).toString('base64');
  const dev = (await call('POST', '/devices/register', a.token, { public_key: key(), name: 'Web', platform: 'Web' })).body.device_id;
  const send = () =>
    call('POST', `/conversations/${conv}/messages`, a.token, {
      e2ee: { v: 2, alg: 'dr', sdid2: dev, bn: key(), bc: key(), keys2: {}, self: { n: key(), ct: key() } },
    });
  const reads = async () => (await call('GET', `/conversations/${conv}/messages`, a.token)).body.messages.map((m: any) => m.read);

  await send();
  await call('GET', `/conversations/${conv}/messages`, b.token);
  expect(await reads()).toEqual([true]);
  await call('PUT', '/users/me/settings', a.token, { read_receipts: false });
  expect(await reads()).toEqual([false]);
  await call('PUT', '/users/me/settings', a.token, { read_receipts: true });

  await call('PUT', '/users/me/settings', b.token, { read_receipts: false });
  await send();
  await call('GET', `/conversations/${conv}/messages`, b.token);
  expect(await reads()).toEqual([true, false]);
});
