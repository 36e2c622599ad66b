import WebSocket from 'ws';
import { createTestUser, startTestServer, TestServer } from '../../server/testing';
import { joinSocketRoom as joinMediaRoom, RoomParticipant } from './mediaRoomSocket';
import { setWebSocketImpl, SocketConstructor } from './websocket';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ settings: { ZELK_ROOM_CLOSE_MS: '30' } });
  setWebSocketImpl(WebSocket as unknown as SocketConstructor);
});
afterAll(async () => {
  setWebSocketImpl(null);
  await srv.close();
});

async function post(token: string, path: string, body?: unknown) {
  const res = await fetch(`${srv.url}/api${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  return (await res.json()) as any;
}

async function until<T>(get: () => T | undefined): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const v = get();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('timed out');
}

it('meets the other party in the backend room, shares flags and signals, and closes once the call is over', async () => {
  const a = createTestUser(srv.ctx);
  const b = createTestUser(srv.ctx);
  const start = await post(a.token, '/calls/start', { callee_id: b.id, call_type: 'audio' });
  const seenByA: RoomParticipant[][] = [];
  let closedA: number | undefined | null = null;
  const roomA = joinMediaRoom(start.server_url, start.token, {
    onParticipants: (p) => seenByA.push(p),
    onClosed: (code) => (closedA = code),
  });
  roomA.setMedia({ micMuted: true });
  await post(b.token, `/calls/${start.call.id}/accept`);
  const join = await post(b.token, `/calls/${start.call.id}/token`);
  const signals: unknown[] = [];
  const roomB = joinMediaRoom(join.server_url, join.token, { onSignal: (from, data) => signals.push([from, data]) });
  expect(roomB.carriesMedia).toBe(false);
  await until(() => seenByA.find((p) => p.length === 1));
  roomA.sendSignal({ hello: 1 });
  await until(() => signals[0]);
  expect(signals[0]).toEqual([a.id, { hello: 1 }]);
  await post(a.token, `/calls/${start.call.id}/end`);
  expect(await until(() => (closedA === null ? undefined : closedA))).toBe(4410);
  roomB.leave();
});

it('reports a room it cannot open as closed without a code', async () => {
  const closed = await new Promise((r) => joinMediaRoom('', 'x', { onClosed: r }));
  expect(closed).toBeUndefined();
});
