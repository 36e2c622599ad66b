// Device linking between two sessions of one account against the real in-process backend,
// a relay that swaps the new device's key, and what revoking a device does to its session.
/* eslint-disable @typescript-eslint/no-require-imports -- each simulated device loads its own copies of the modules */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { createTestUser, startTestServer, TestServer } from '../../server/testing';
import { SimDevice, simDevice, simUser } from '@/services/e2ee/testing/devices';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.setTimeout(60000);

type Extra = {
  link: typeof import('@/services/e2ee/link');
  entryStore: typeof import('@/services/e2ee/entryStore');
  primitives: typeof import('./primitives');
};
const load = (): Extra => {
  // each device keeps its history in its own files
  (require('@/platform/fsAccess') as typeof import('@/platform/fsAccess')).installMemoryFileSystem();
  return { link: require('@/services/e2ee/link'), entryStore: require('@/services/e2ee/entryStore'), primitives: require('./primitives') };
};

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

async function pair(): Promise<[SimDevice<Extra>, SimDevice<Extra>]> {
  const user = await simUser<Extra>(srv, 2, { load });
  await Promise.all(user.devices.map((d) => d.state.ensureReady()));
  return [user.devices[0], user.devices[1]];
}

/** Polls until the screen-like loop would stop. */
async function runLink(oldDev: SimDevice<Extra>, newDev: SimDevice<Extra>) {
  const { linkId, token } = await oldDev.extra.link.startLink();
  await newDev.extra.link.respondLink(token);
  expect(await oldDev.extra.link.initiatorPoll(linkId)).toBe('linked');
  const done = await newDev.extra.link.responderPoll(linkId);
  return { linkId, done };
}

describe('linking two devices of one account', () => {
  it('moves the history entries into the new device and leaves no link behind', async () => {
    const [oldDev, newDev] = await pair();
    const uid = oldDev.userId;
    // backend message ids: 36 characters of hexadecimal digits and "-"
    const [m1, m2, m3] = [1, 2, 3].map((n) => `00000000-0000-4000-8000-00000000000${n}`);
    await oldDev.extra.entryStore.writeEntry(uid, 'pt', m1, 'Bonjour ✓');
    await oldDev.extra.entryStore.writeEntry(uid, 'pt', m2, 'Deuxième message');
    await oldDev.extra.entryStore.writeEntry(uid, 'sb', m3, '{"secret":"blob"}');
    expect(await newDev.extra.entryStore.readEntry(uid, 'pt', m1)).toBe('');

    const { linkId, done } = await runLink(oldDev, newDev);
    expect(done).toEqual({ stage: 'done', count: 3 });
    expect(await newDev.extra.entryStore.readEntry(uid, 'pt', m1)).toBe('Bonjour ✓');
    expect(await newDev.extra.entryStore.readEntry(uid, 'pt', m2)).toBe('Deuxième message');
    expect(await newDev.extra.entryStore.readEntry(uid, 'sb', m3)).toBe('{"secret":"blob"}');

    // gone on the backend; both devices kept their own identity
    await expect(oldDev.client.api.get(`/link/${linkId}`)).rejects.toMatchObject({ status: 404 });
    expect(newDev.deviceId()).not.toBe(oldDev.deviceId());
    // a later poll of a sent link asks nothing; the responder's record is gone
    expect(await oldDev.extra.link.initiatorPoll(linkId)).toBe('linked');
    expect(await newDev.extra.link.responderPoll(linkId)).toEqual({ stage: 'waiting' });
  });

  it('refuses another account with "introuvable", and "expir" after five wrong codes even for the right one', async () => {
    const [oldDev, newDev] = await pair();
    const stranger = (await simUser<Extra>(srv, 1, { load })).devices[0];
    await stranger.state.ensureReady();
    const { linkId, token, code } = await oldDev.extra.link.startLink();
    expect(code).toMatch(/^\d{6}$/);
    expect(token).toBe(`ZELK-LINK:v1|${linkId}|${token.split('|')[2]}|${code}`);
    await expect(stranger.extra.link.respondLink(token)).rejects.toThrow(/introuvable/);

    const wrong = token.replace(/\|\d{6}$/, `|${code === '000000' ? '000001' : '000000'}`);
    for (let i = 0; i < 5; i++) {
      const err = await newDev.extra.link.respondLink(wrong).catch((e) => e);
      expect(err.status).toBe(400);
      expect(err.message).not.toMatch(/expir|introuvable/);
    }
    await expect(newDev.extra.link.respondLink(token)).rejects.toThrow(/expir/);
    expect(await oldDev.extra.link.initiatorPoll(linkId)).toBe('waiting');
    await oldDev.extra.link.cancelLink(linkId);
    // cancelling a link the backend no longer holds still completes
    await expect(oldDev.extra.link.cancelLink(linkId)).resolves.toBeUndefined();
  });

  it('a relay that swaps the new device key sees no usable key, and the new device fails with "DECRYPT_FAILED"', async () => {
    const [oldDev, newDev] = await pair();
    await oldDev.extra.entryStore.writeEntry(oldDev.userId, 'pt', 'secret', 'Texte que le serveur ne doit pas lire');
    const p = oldDev.extra.primitives;
    const own = oldDev.extra.link.gen();
    const seen: { method: string; url: string; body: string; answer: string }[] = [];
    const relay = http.createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const body = Buffer.concat(chunks).toString('utf8');
      const upstream = await fetch(srv.url + req.url, {
        method: req.method,
        headers: { authorization: req.headers.authorization ?? '', 'content-type': 'application/json' },
        body: body === '' ? undefined : body,
      });
      let answer = await upstream.text();
      if (req.method === 'GET' && /^\/api\/link\/[^/]+$/.test(req.url ?? '')) {
        const parsed = JSON.parse(answer);
        if (parsed.rpub) answer = JSON.stringify({ rpub: p.toBase64(own.pub) });
      }
      seen.push({ method: req.method ?? '', url: req.url ?? '', body, answer });
      res.writeHead(upstream.status, { 'content-type': 'application/json' });
      res.end(answer);
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    const relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
    oldDev.client.overrideBackendUrl(relayUrl);
    newDev.client.overrideBackendUrl(relayUrl);
    try {
      const { linkId, token } = await oldDev.extra.link.startLink();
      const ipub = token.split('|')[2];
      await newDev.extra.link.respondLink(token);
      expect(await oldDev.extra.link.initiatorPoll(linkId)).toBe('linked');
      await expect(newDev.extra.link.responderPoll(linkId)).rejects.toThrow('DECRYPT_FAILED');
      expect(await newDev.extra.entryStore.readEntry(newDev.userId, 'pt', 'secret')).toBe('');

      // the initiator key never passed the relay; every key it saw fails to open the payload
      const start = seen.find((s) => s.url === '/api/link/start')!;
      expect(Object.keys(JSON.parse(start.body))).toEqual(['code']);
      expect(seen.some((s) => s.body.includes(ipub) || s.answer.includes(ipub))).toBe(false);
      const posted = JSON.parse(JSON.parse(seen.find((s) => s.url.endsWith('/payload') && s.method === 'POST')!.body).blob);
      const keysSeen = seen.flatMap((s) => [...(s.body + s.answer).matchAll(/"rpub":"([^"]+)"/g)].map((m) => m[1]));
      expect(keysSeen.length).toBeGreaterThan(0);
      for (const k of keysSeen) {
        const guess = oldDev.extra.link.deriveShared(own.priv, p.fromBase64(k));
        expect(() => p.secretboxOpen(guess, p.fromBase64(posted.n), p.fromBase64(posted.ct))).toThrow();
      }
    } finally {
      oldDev.client.overrideBackendUrl(srv.url);
      newDev.client.overrideBackendUrl(srv.url);
      await new Promise((r) => relay.close(r));
    }
  });
});

describe('revoking a device', () => {
  it('ends its session: the next request gets 401 and its socket closes with 4401', async () => {
    const [keeper, revoked] = await pair();
    const socket = new WebSocket(srv.url.replace('http', 'ws') + '/api/ws', ['zelk-token', revoked.token]);
    await new Promise((r, j) => socket.once('open', r).once('error', j));
    const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)));

    await keeper.client.api.del(`/devices/${revoked.deviceId()}`);
    expect(await closed).toBe(4401);
    await expect(revoked.client.api.get('/devices')).rejects.toMatchObject({ status: 401 });
    // the keeper's own session is untouched, and the call is idempotent
    await expect(keeper.client.api.del(`/devices/${revoked.deviceId()}`)).resolves.toEqual({ ok: true });
  });

  it('a revoked device that signs in again registers as a new device and drops its old keys', async () => {
    const [keeper, revoked] = await pair();
    const oldId = revoked.deviceId();
    await keeper.client.api.del(`/devices/${oldId}`);

    // signed in again on the same install: its stored keys are still there
    const again = await simDevice<Extra>(srv, { id: revoked.userId }, { load });
    for (const [k, v] of revoked.stores.secure.map) if (k !== again.client.TOKEN_KEY) again.stores.secure.map.set(k, v);
    expect(await again.storage.secureGet(`zelk_e2ee_did_${again.userId}`, '')).toBe(oldId);
    await again.state.ensureReady();

    const newId = again.deviceId();
    expect(newId).not.toBe(oldId);
    expect(await again.storage.secureGet(`zelk_e2ee_did_${again.userId}`, '')).toBe(newId);
    const { devices } = await keeper.client.api.get('/devices');
    expect(devices.find((d: { id: string }) => d.id === oldId).revoked).toBe(true);
    expect(devices.find((d: { id: string }) => d.id === newId).revoked).toBe(false);
    // published under the new id with a fresh identity
    const bundle = await keeper.client.api.post('/keys/bundle', { user_ids: [again.userId] });
    const listed = bundle.devices.find((d: { id: string }) => d.id === newId);
    expect(listed.ik_dh).toBe(await again.storage.secureGet(`zelk_dr_ikdh_pk_${again.userId}`, ''));
    expect(listed.ik_dh).not.toBe(await revoked.storage.secureGet(`zelk_dr_ikdh_pk_${revoked.userId}`, ''));
  });
});

it('another account cannot read or delete a link it does not own', async () => {
  const [oldDev] = await pair();
  const other = createTestUser(srv.ctx);
  const { linkId } = await oldDev.extra.link.startLink();
  for (const [method, path] of [
    ['GET', `/link/${linkId}`],
    ['GET', `/link/${linkId}/payload`],
    ['DELETE', `/link/${linkId}`],
  ]) {
    const res = await fetch(`${srv.url}/api${path}`, { method, headers: { Authorization: `Bearer ${other.token}` } });
    expect([method, path, res.status]).toEqual([method, path, 404]);
  }
});
