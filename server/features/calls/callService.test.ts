import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { ROOM_KEY_FILE } from './callService';

async function post(srv: TestServer, token: string, route: string, body?: unknown) {
  const res = await fetch(`${srv.url}/api${route}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as any;
}

/** A answers B's call; the start answer and B's join answer. */
async function answered(srv: TestServer) {
  const a = createTestUser(srv.ctx);
  const b = createTestUser(srv.ctx);
  const start = await post(srv, a.token, '/calls/start', { callee_id: b.id, call_type: 'audio' });
  await post(srv, b.token, `/calls/${start.call.id}/accept`);
  return { a, b, start, join: await post(srv, b.token, `/calls/${start.call.id}/token`) };
}

function roomClose(url: string, token: string): Promise<number> {
  const ws = new WebSocket(url, ['zelk-room', token]);
  return new Promise((resolve) => {
    ws.once('message', () => {
      ws.close();
      resolve(0);
    });
    ws.once('close', (code) => resolve(code));
  });
}

describe('ICE servers in every answer that hands out a room token', () => {
  it.each([
    ['no settings', {}, [], 'all'],
    [
      'STUN only, with a bad address left out',
      { ZELK_STUN_URLS: 'stun:stun.example.org:3478, http://x ,stuns:s.example.org', ZELK_ICE_TRANSPORT_POLICY: 'Relay' },
      [{ urls: ['stun:stun.example.org:3478', 'stuns:s.example.org'] }],
      'relay',
    ],
    ['TURN without a secret', { ZELK_TURN_URLS: 'turn:t.example.org:3478', ZELK_ICE_TRANSPORT_POLICY: 'other' }, [], 'all'],
  ])('%s', async (_name, settings, servers, policy) => {
    const srv = await startTestServer({ settings });
    try {
      const { start, join } = await answered(srv);
      for (const answer of [start, join]) expect(answer).toMatchObject({ ice_servers: servers, ice_transport_policy: policy });
    } finally {
      await srv.close();
    }
  });

  it('gives each user TURN credentials a standard TURN server accepts, valid for the set time', async () => {
    const secret = 'un secret partagé';
    const srv = await startTestServer({
      settings: {
        ZELK_TURN_URLS: 'turn:t.example.org:3478?transport=udp,turns:t.example.org:5349',
        ZELK_TURN_SECRET: secret,
        ZELK_TURN_CREDENTIAL_SECONDS: '600',
      },
    });
    try {
      const { a, b, start, join } = await answered(srv);
      const now = Math.floor(Date.now() / 1000);
      for (const [answer, user] of [
        [start, a],
        [join, b],
      ] as const) {
        const [turn] = answer.ice_servers;
        expect(turn.urls).toEqual(['turn:t.example.org:3478?transport=udp', 'turns:t.example.org:5349']);
        const [expiry, id] = turn.username.split(':');
        expect(id).toBe(user.id);
        expect(Number(expiry) - now).toBeGreaterThanOrEqual(599);
        expect(Number(expiry) - now).toBeLessThanOrEqual(601);
        expect(turn.credential).toBe(crypto.createHmac('sha1', secret).update(turn.username).digest('base64'));
      }
    } finally {
      await srv.close();
    }
  });
});

describe('room key pair', () => {
  it('kept in the data folder, so a token handed out before a restart still enters the room after it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-rooms-'));
    const dbPath = path.join(dataDir, 'zelk.db');
    const first = await startTestServer({ dbPath, dataDir });
    const { start } = await answered(first);
    await first.close();
    expect(fs.statSync(path.join(dataDir, ROOM_KEY_FILE)).mode & 0o777).toBe(0o600);

    const second = await startTestServer({ dbPath, dataDir });
    try {
      const url = second.url.replace('http', 'ws') + '/api/rooms';
      // entered: the room answers with who is there instead of closing with 4401
      expect(await roomClose(url, start.token)).toBe(0);
    } finally {
      await second.close();
    }
    // a server with a new data folder does not take the old token
    const other = await startTestServer({ dbPath: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-rooms-')), 'zelk.db') });
    try {
      createTestUser(other.ctx);
      expect(await roomClose(other.url.replace('http', 'ws') + '/api/rooms', start.token)).toBe(4401);
    } finally {
      await other.close();
    }
  });
});
