import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createTestUser, startTestServer, TestServer } from '../../server/testing';
import { overrideBackendUrl, TOKEN_KEY } from '@/api/client';
import { onRealtime, startRealtime, stopRealtime } from '@/services/realtime';
import { storage } from '@/services/storage';
import { setWebSocketImpl, SocketConstructor } from '@/platform/websocket';
import { enqueueOutbox, flushOutbox, onOutbox, OutboxEvent, outboxFor, setOutboxUser, wireOutbox } from '@/services/e2ee/outbox';

// the app's settings module reads the environment through expo's virtual module, untransformed under Node

// Stands in for the encryption: posts the text, base64 in the envelope's body field, from a registered device.
let mockDevice = '';
jest.mock('@/services/e2ee/pipeline', () => ({
  sendMessage: (convId: string, m: { content: string; content_type?: string }) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory may not use the file's imports
    require('@/api/client').api.post(`/conversations/${convId}/messages`, {
      content_type: m.content_type ?? 'text',
      e2ee: { v: 2, alg: 'dr', sdid2: mockDevice, bn: 'AAAA', bc: Buffer.from(m.content).toString('base64'), keys2: {} },
    }),
}));

let srv: TestServer;
let dbPath: string;

beforeAll(async () => {
  dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-outbox-')), 'zelk.db');
  srv = await startTestServer({ dbPath });
  overrideBackendUrl(srv.url);
  setWebSocketImpl(WebSocket as unknown as SocketConstructor);
});
afterAll(async () => {
  stopRealtime();
  await srv.close();
});

async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 10));
}

async function call(token: string, method: string, p: string, body?: unknown) {
  const res = await fetch(`${srv.url}/api${p}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

it('delivers, in order, what was queued while the backend was down once it is back', async () => {
  const alice = createTestUser(srv.ctx);
  const bob = createTestUser(srv.ctx);
  mockDevice = (await call(alice.token, 'POST', '/devices/register', { public_key: crypto.randomBytes(32).toString('base64') })).device_id;
  const { conversation } = await call(alice.token, 'POST', '/conversations', { user_id: bob.id });
  await storage.secureSet(TOKEN_KEY, alice.token);
  setOutboxUser(alice.id);

  let connected = 0;
  onRealtime((e) => {
    if (e.type === 'connected') connected += 1;
  });
  const events: OutboxEvent[] = [];
  onOutbox((e) => events.push(e));
  startRealtime();
  wireOutbox();
  await until(() => connected === 1);

  const port = Number(new URL(srv.url).port);
  await srv.close();
  const texts = ['un', 'deux', 'trois'];
  for (const [i, t] of texts.entries()) {
    await enqueueOutbox({
      tempId: `tmp-${i}`,
      convId: conversation.id,
      content: t,
      content_type: 'text',
      created_at: new Date().toISOString(),
    });
  }
  await flushOutbox(); // the network is down: everything stays
  expect((await outboxFor(conversation.id)).map((i) => i.content)).toEqual(texts);
  expect(events.some((e) => e.type === 'sent')).toBe(false);

  srv = await startTestServer({ dbPath, port });
  await until(() => events.filter((e) => e.type === 'sent').length === 3); // flushed on "connected"
  expect(connected).toBe(2);
  expect(await outboxFor(conversation.id)).toEqual([]);

  const { messages } = await call(bob.token, 'GET', `/conversations/${conversation.id}/messages?limit=50`);
  const bodies = (messages as { e2ee: { bc: string } }[]).map((m) => Buffer.from(m.e2ee.bc, 'base64').toString());
  expect(bodies).toEqual(texts);
});
