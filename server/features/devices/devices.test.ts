import crypto from 'node:crypto';
import { createTestSession, createTestUser, startTestServer, TestServer } from '../../testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ settings: { ZELK_PREKEY_RATE_LIMIT: '1000' } });
});
afterAll(() => srv.close());

const key = (n = 32) => crypto.randomBytes(n).toString('base64');

function client(token: string) {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${srv.url}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json(), headers: res.headers };
  };
  return {
    get: (p: string) => call('GET', p),
    post: (p: string, b?: unknown) => call('POST', p, b),
    del: (p: string) => call('DELETE', p),
  };
}

async function publishedDevice(token: string, opks = 3) {
  const c = client(token);
  const { body } = await c.post('/devices/register', { public_key: key(), name: 'ZELK · Web', platform: 'Web' });
  const ids = { ik_dh: key(), ik_sig: key(), spk_pub: key(), spk_sig: key(64) };
  const list = Array.from({ length: opks }, (_, i) => ({ id: `k${i}`, pub: key() }));
  const pub = await c.post('/keys/publish', { device_id: body.device_id, ...ids, one_time_prekeys: list });
  expect(pub.status).toBe(200);
  return { id: body.device_id as string, ...ids, list };
}

describe('devices and prekeys', () => {
  it('registers, publishes, counts and hands out each one-time prekey once', async () => {
    const alice = createTestUser(srv.ctx);
    const bob = createTestUser(srv.ctx);
    const dev = await publishedDevice(alice.token, 3);
    expect(dev.id).toHaveLength(36);
    const a = client(alice.token);
    expect((await a.get(`/keys/prekey-count?device_id=${dev.id}`)).body).toEqual({ count: 3 });

    const b = client(bob.token);
    const got = await Promise.all(Array.from({ length: 5 }, () => b.post('/keys/prekey', { device_id: dev.id })));
    const handed = got.map((r) => r.body.one_time_prekey?.id ?? null);
    expect(got.every((r) => r.status === 200)).toBe(true);
    expect(handed.filter(Boolean).sort()).toEqual(['k0', 'k1', 'k2']);
    expect(handed.filter((x) => x === null)).toHaveLength(2);
    expect(got[0].body).toMatchObject({ ik_dh: dev.ik_dh, spk_sig: dev.spk_sig });
    expect((await a.get(`/keys/prekey-count?device_id=${dev.id}`)).body).toEqual({ count: 0 });

    // refill
    await a.post('/keys/publish', { device_id: dev.id, one_time_prekeys: [{ id: 'n1', pub: key() }] });
    expect((await a.get(`/keys/prekey-count?device_id=${dev.id}`)).body).toEqual({ count: 1 });
  });

  it('keeps keys and counts to the owner', async () => {
    const alice = createTestUser(srv.ctx);
    const mallory = createTestUser(srv.ctx);
    const dev = await publishedDevice(alice.token);
    const m = client(mallory.token);
    expect((await m.post('/keys/publish', { device_id: dev.id, one_time_prekeys: [{ id: 'x', pub: key() }] })).status).toBe(404);
    expect((await m.get(`/keys/prekey-count?device_id=${dev.id}`)).status).toBe(404);
    expect((await m.del(`/devices/${dev.id}`)).status).toBe(404);
  });

  it('refuses a change of identity keys but accepts the same ones again', async () => {
    const alice = createTestUser(srv.ctx);
    const dev = await publishedDevice(alice.token);
    const a = client(alice.token);
    const same = { device_id: dev.id, ik_dh: dev.ik_dh, ik_sig: dev.ik_sig, spk_pub: dev.spk_pub, spk_sig: dev.spk_sig };
    expect((await a.post('/keys/publish', same)).status).toBe(200);
    const changed = await a.post('/keys/publish', { ...same, ik_dh: key() });
    expect(changed.status).toBe(409);
    expect(changed.body.detail).toMatch(/identité/);
  });

  it.each([
    ['a short key', { public_key: key(16) }],
    ['no key', {}],
    ['unpadded base64', { public_key: key().replace(/=+$/, '') }],
  ])('refuses registration with %s', async (_l, body) => {
    const r = await client(createTestUser(srv.ctx).token).post('/devices/register', body);
    expect(r.status).toBe(400);
    expect(r.body.detail).toBeTruthy();
  });

  it('answers 404 for unknown, unpublished and revoked devices, and drops revoked ones from the directory', async () => {
    const alice = createTestUser(srv.ctx);
    const bob = createTestUser(srv.ctx);
    const a = client(alice.token);
    const b = client(bob.token);
    const unpublished = (await a.post('/devices/register', { public_key: key(), name: 'n', platform: 'Web' })).body.device_id;
    const d1 = await publishedDevice(alice.token);
    const d2 = await publishedDevice(alice.token);
    expect((await b.post('/keys/prekey', { device_id: crypto.randomUUID() })).status).toBe(404);
    expect((await b.post('/keys/prekey', { device_id: unpublished })).status).toBe(404);

    const listed = (await b.post('/keys/bundle', { user_ids: [alice.id] })).body.devices;
    expect(listed.map((d: { id: string }) => d.id)).toEqual([unpublished, d1.id, d2.id]);
    expect(listed[0]).toMatchObject({ ik_dh: '', ik_sig: '' });
    expect(listed[1]).toMatchObject({ ik_dh: d1.ik_dh, ik_sig: d1.ik_sig });

    expect((await a.del(`/devices/${d1.id}`)).status).toBe(200);
    expect((await b.post('/keys/prekey', { device_id: d1.id })).status).toBe(404);
    const after = (await b.post('/keys/bundle', { user_ids: [alice.id] })).body.devices;
    expect(after.map((d: { id: string }) => d.id)).toEqual([unpublished, d2.id]);
    const mine = (await a.get(`/devices?current=${d2.id}`)).body.devices;
    expect(mine.find((d: { id: string }) => d.id === d1.id)).toMatchObject({ revoked: true, current: false });
    expect(mine.find((d: { id: string }) => d.id === d2.id)).toMatchObject({ revoked: false, current: true, name: 'ZELK · Web' });
    expect((await a.post('/keys/publish', { device_id: d1.id, one_time_prekeys: [] })).status).toBe(404);
  });
});

it('rate-limits prekey fetches per requester with Retry-After', async () => {
  const limited = await startTestServer({ settings: { ZELK_PREKEY_RATE_LIMIT: '2' } });
  try {
    const alice = createTestUser(limited.ctx);
    const bob = createTestUser(limited.ctx);
    const carol = createTestUser(limited.ctx);
    const post = (token: string) =>
      fetch(`${limited.url}/api/keys/prekey`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ device_id: alice.id }),
      });
    expect((await post(bob.token)).status).toBe(404);
    expect((await post(bob.token)).status).toBe(404);
    const third = await post(bob.token);
    expect(third.status).toBe(429);
    expect(Number(third.headers.get('Retry-After'))).toBeGreaterThan(0);
    expect((await third.json()).detail).toBeTruthy();
    expect((await post(carol.token)).status).toBe(404);
  } finally {
    await limited.close();
  }
});

describe('revoking a device', () => {
  it('ends the sessions bound to it by register, publish or prekey-count, and no other', async () => {
    const u = createTestUser(srv.ctx);
    const a = client(u.token);
    const b = client(createTestSession(srv.ctx, u.id));
    const c = client(createTestSession(srv.ctx, u.id));
    const dA = await publishedDevice(u.token);
    const dB = (await b.post('/devices/register', { public_key: key(), name: 'B', platform: 'Web' })).body.device_id;
    // c names dB, then dA: the last one named counts
    expect((await c.get(`/keys/prekey-count?device_id=${dB}`)).status).toBe(200);
    expect((await c.post('/keys/publish', { device_id: dA.id, one_time_prekeys: [] })).status).toBe(200);

    expect((await a.del(`/devices/${dB}`)).status).toBe(200);
    expect((await b.get('/devices')).status).toBe(401);
    expect((await a.get('/devices')).status).toBe(200);
    expect((await c.get('/devices')).status).toBe(200);
    // again: idempotent, and nothing more ends
    expect((await a.del(`/devices/${dB}`)).status).toBe(200);
    expect((await c.get('/devices')).status).toBe(200);

    expect((await c.del(`/devices/${dA.id}`)).status).toBe(200);
    expect((await a.get('/devices')).status).toBe(401);
    expect((await c.get('/devices')).status).toBe(401);
  });
});

describe('device bounds', () => {
  it('bounds the active devices of a user, counting revoked ones out', async () => {
    const own = await startTestServer({ settings: { ZELK_MAX_DEVICES_PER_USER: '3' } });
    try {
      const u = createTestUser(own.ctx);
      const reg = () =>
        fetch(`${own.url}/api/devices/register`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${u.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ public_key: key(), name: 'x', platform: 'Web' }),
        });
      const ids: string[] = [];
      for (let i = 0; i < 3; i++) ids.push((await (await reg()).json()).device_id);
      const over = await reg();
      expect(over.status).toBe(429);
      expect((await over.json()).detail).toMatch(/appareils/);
      await fetch(`${own.url}/api/devices/${ids[0]}`, { method: 'DELETE', headers: { Authorization: `Bearer ${u.token}` } });
      expect((await reg()).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['controls, a colour escape and a direction override', '\u202eZELK\u0000 · \u001b[31mWeb', 'ZELK · Web'],
    ['zero-width characters only', '\u200b\u200d\ufeff', 'ZELK'],
  ])('stores a device name of %s as shown text', async (_l, name, stored) => {
    const u = createTestUser(srv.ctx);
    const c = client(u.token);
    const id = (await c.post('/devices/register', { public_key: key(), name, platform: 'Web' })).body.device_id;
    expect((await c.get('/devices')).body.devices.find((d: { id: string }) => d.id === id).name).toBe(stored);
  });

  it.each([
    ['a number for a text', { public_key: 5 }, 'Champ invalide : public_key.'],
    ['a short key', { public_key: key(16) }, 'Champ invalide : public_key.'],
    ['no key', { name: 'x' }, 'Champ manquant : public_key.'],
  ])('refuses a registration with %s, naming the field', async (_l, body, detail) => {
    const r = await client(createTestUser(srv.ctx).token).post('/devices/register', body);
    expect([r.status, r.body.detail]).toEqual([400, detail]);
  });
});
