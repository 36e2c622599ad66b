import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createTestUser, startTestServer, TestServer } from '../../server/testing';
import { overrideBackendUrl, setUnauthorizedHandler, TOKEN_KEY } from '@/api/client';
import { setWebSocketImpl, SocketConstructor } from '@/platform/websocket';
import { onRealtime, RealtimeEvent, sendRealtime, startRealtime, stopRealtime } from './realtime';
import { storage } from './storage';

// the app's settings module reads the environment through expo's virtual module, untransformed under Node

let srv: TestServer;
let dbPath: string;
let port: number;
let bob: ReturnType<typeof createTestUser>;
let events: RealtimeEvent[];
let off: () => void;
let attempts = 0;

class CountingSocket extends WebSocket {
  constructor(url: string, protocols: string[]) {
    super(url, protocols);
    attempts += 1;
  }
}

beforeAll(async () => {
  dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-rt-')), 'zelk.db');
  srv = await startTestServer({ dbPath });
  port = Number(new URL(srv.url).port);
  overrideBackendUrl(srv.url);
  setWebSocketImpl(CountingSocket as unknown as SocketConstructor);
  bob = createTestUser(srv.ctx);
});
afterAll(async () => {
  stopRealtime();
  await srv.close();
});

beforeEach(async () => {
  await storage.secureSet(TOKEN_KEY, bob.token);
  events = [];
  off = onRealtime((e) => events.push(e));
});
afterEach(() => {
  off();
  stopRealtime();
  setUnauthorizedHandler(null);
});

async function until<T>(find: () => T | undefined): Promise<T> {
  for (;;) {
    const v = find();
    if (v !== undefined && v !== false) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
}

const connections = () => events.filter((e) => e.type === 'connected').length;

async function call(token: string, method: string, p: string, body?: unknown) {
  const res = await fetch(`${srv.url}/api${p}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

const b64 = (n: number) => crypto.randomBytes(n).toString('base64');

describe('real-time channel against the local backend', () => {
  it("delivers a message another user sends as a 'message' event", async () => {
    startRealtime();
    await until(() => connections() === 1);
    const alice = createTestUser(srv.ctx);
    const { device_id } = await call(alice.token, 'POST', '/devices/register', { public_key: b64(32), name: 'Test', platform: 'Web' });
    const { conversation } = await call(alice.token, 'POST', '/conversations', { user_id: bob.id });
    await call(alice.token, 'POST', `/conversations/${conversation.id}/messages`, {
      content_type: 'text',
      e2ee: { v: 2, alg: 'dr', sdid2: device_id, bn: b64(24), bc: b64(48), keys2: {}, self: { n: b64(24), ct: b64(48) } },
    });
    const got = await until(() => events.find((e) => e.type === 'message'));
    expect(got).toEqual({ type: 'message', conversation_id: conversation.id, sender_id: alice.id });
  });

  it('relays typing to the other member and not back to the sender', async () => {
    const alice = createTestUser(srv.ctx);
    const { conversation } = await call(alice.token, 'POST', '/conversations', { user_id: bob.id });
    const aliceFrames: Record<string, unknown>[] = [];
    const ws = new WebSocket(srv.url.replace('http', 'ws') + '/api/ws', ['zelk-token', alice.token]);
    ws.on('message', (d) => aliceFrames.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once('open', r));

    startRealtime();
    await until(() => connections() === 1);
    sendRealtime({ type: 'typing', conversation_id: conversation.id });
    const typing = await until(() => aliceFrames.find((f) => f.type === 'typing'));
    expect(typing).toEqual({ type: 'typing', conversation_id: conversation.id, user_id: bob.id, name: bob.user.display_name, stop: false });

    // a frame published after the relay arrives after any echo would have
    srv.ctx.hub.send(bob.id, { type: 'after' });
    await until(() => events.find((e) => e.type === 'after'));
    expect(events.filter((e) => e.type === 'typing')).toEqual([]);
    ws.close();
  });

  it('reconnects after a server restart and says "connected" again', async () => {
    startRealtime();
    await until(() => connections() === 1);
    await srv.close();
    srv = await startTestServer({ dbPath, port });
    await until(() => connections() === 2);
    srv.ctx.hub.send(bob.id, { type: 'message', conversation_id: 'c-after', sender_id: 'x' });
    await until(() => events.find((e) => e.conversation_id === 'c-after'));
  });

  it('gives up on an expired session and calls the unauthorized hook once', async () => {
    const hook = jest.fn();
    setUnauthorizedHandler(hook);
    await storage.secureSet(TOKEN_KEY, 'expired-token');
    const before = attempts;
    startRealtime();
    await until(() => hook.mock.calls.length > 0);
    await new Promise((r) => setTimeout(r, 1500)); // longer than the first reconnection delay
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledWith('Session expirée, veuillez vous reconnecter.');
    expect(attempts).toBe(before + 1);
  });
});
