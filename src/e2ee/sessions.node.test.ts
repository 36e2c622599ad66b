// Devices, prekeys and sessions against the real in-process backend.
import { startTestServer, TestServer } from '../../server/testing';
import { readyAll, SimDevice, simDevice, simUser } from '@/services/e2ee/testing/devices';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ settings: { ZELK_PREKEY_RATE_LIMIT: '1000' } });
});
afterAll(() => srv.close());

const bodyKey = (seed: number) => Uint8Array.from({ length: 32 }, (_, i) => (seed * 31 + i) & 255);

/** Seals a body key from `a` to `b` and opens it on `b`. */
async function deliver(a: SimDevice, b: SimDevice, seed: number) {
  const key = bodyKey(seed);
  const entry = await a.sessions.drEncryptForDevice(b.deviceId(), key);
  const opened = await b.sessions.drDecryptFromDevice(a.deviceId(), entry, a.userId);
  expect(Buffer.from(opened)).toEqual(Buffer.from(key));
  return entry;
}

function deviceRows(userId: string) {
  return srv.ctx.db.prepare('SELECT * FROM devices WHERE user_id = ? ORDER BY created_at').all(userId) as {
    id: string;
    name: string;
    platform: string;
    ik_dh: string | null;
  }[];
}

describe('two users with two devices each', () => {
  it('set up from empty stores and exchange body keys between every pair of devices, both ways', async () => {
    const alice = await simUser(srv, 2, { name: 'alice' });
    // one device learns its user from the backend instead of the cached record
    const bob = await simUser(srv, 2, { name: 'bob', cacheUser: false });
    const all = [...alice.devices, ...bob.devices];
    await readyAll(all);

    for (const d of all) expect(d.state.getMyUserId()).toBe(d.userId);
    for (const row of [...deviceRows(alice.id), ...deviceRows(bob.id)]) {
      expect(row).toMatchObject({ name: 'ZELK · Web', platform: 'Web' });
      expect(row.ik_dh).toBeTruthy();
    }

    const listed = await alice.devices[0].identity.refreshBundle([bob.id, alice.id]);
    expect(listed.map((d) => d.id).sort()).toEqual(all.map((d) => d.deviceId()).sort());
    expect(listed.every((d) => !!d.ik_dh)).toBe(true);

    let seed = 0;
    // first contact in every direction, then the answers on the sessions made
    for (let round = 0; round < 2; round++) {
      for (const a of all) {
        for (const b of all) {
          if (a === b) continue;
          const entry = await deliver(a, b, ++seed);
          if (round === 1) expect(entry.init).toBeNull();
        }
      }
    }
  });

  it('two devices sealing to each other at the same moment end on matching sessions', async () => {
    const [a] = (await simUser(srv, 1)).devices;
    const [b] = (await simUser(srv, 1)).devices;
    await readyAll([a, b]);
    await Promise.all([a.identity.refreshBundle([b.userId]), b.identity.refreshBundle([a.userId])]);

    const [ab, ba] = await Promise.all([
      a.sessions.drEncryptForDevice(b.deviceId(), bodyKey(1)),
      b.sessions.drEncryptForDevice(a.deviceId(), bodyKey(2)),
    ]);
    expect(ab.init).not.toBeNull();
    expect(ba.init).not.toBeNull();
    await expect(b.sessions.drDecryptFromDevice(a.deviceId(), ab, a.userId)).resolves.toEqual(bodyKey(1));
    await expect(a.sessions.drDecryptFromDevice(b.deviceId(), ba, b.userId)).resolves.toEqual(bodyKey(2));
    // each answered the other's init; its own initiator session went to prev
    expect((await a.sessions.loadRecord(b.deviceId())).prev).toHaveLength(1);

    await deliver(a, b, 3);
    await deliver(b, a, 4);
    const ra = await a.sessions.loadRecord(b.deviceId());
    const rb = await b.sessions.loadRecord(a.deviceId());
    for (let i = 5; i < 9; i++) expect((await deliver(i % 2 ? a : b, i % 2 ? b : a, i)).init).toBeNull();
    // every later entry opened under the current session: the earlier ones were left alone
    const samePrev = (x: { prev: object[] }, y: { prev: object[] }) =>
      x.prev.length === y.prev.length && x.prev.every((s, i) => s === y.prev[i]);
    expect(samePrev(await a.sessions.loadRecord(b.deviceId()), ra)).toBe(true);
    expect(samePrev(await b.sessions.loadRecord(a.deviceId()), rb)).toBe(true);
  });
});

describe('one-time prekeys and revocation', () => {
  it('never hands out a one-time prekey twice, even to concurrent fetches, and refills a low stock', async () => {
    const [owner] = (await simUser(srv, 1)).devices;
    await owner.state.ensureReady();
    const target = owner.deviceId();
    const askers = (await simUser(srv, 4)).devices;
    await readyAll(askers);

    const fetches = await Promise.all(Array.from({ length: 36 }, (_, i) => askers[i % askers.length].sessions.fetchPrekeyBundle(target)));
    const ids = fetches.map((b) => b.opkId);
    const handed = ids.filter((id): id is string => id !== null);
    expect(handed).toHaveLength(30);
    expect(new Set(handed).size).toBe(30);
    expect(ids.filter((id) => id === null)).toHaveLength(6);

    // next set-up of the owner sees the empty stock and refills it
    owner.state.resetE2EE();
    await owner.state.ensureReady();
    expect(await owner.client.api.get(`/keys/prekey-count?device_id=${target}`)).toEqual({ count: 30 });
  });

  it('no longer offers a revoked device', async () => {
    const alice = await simUser(srv, 2);
    const [bob] = (await simUser(srv, 1)).devices;
    const [a1, a2] = alice.devices;
    await readyAll([a1, a2, bob]);
    const gone = a2.deviceId();
    expect((await bob.identity.refreshBundle([alice.id])).map((d) => d.id)).toContain(gone);

    await a1.client.api.del(`/devices/${gone}`);
    expect((await bob.identity.refreshBundle([alice.id], true)).map((d) => d.id)).toEqual([a1.deviceId()]);
    await expect(bob.sessions.drEncryptForDevice(gone, bodyKey(1))).rejects.toMatchObject({ status: 404 });
    await expect(bob.sessions.drEncryptForDevice(gone, bodyKey(1))).rejects.toThrow('NO_PREKEYS');
  });
});

describe('export and import', () => {
  it('moves a device to another install of the same user without reusing message keys', async () => {
    const alice = await simUser(srv, 1);
    const [a1] = alice.devices;
    const peers = (await simUser(srv, 2)).devices;
    await readyAll([a1, ...peers]);
    await a1.identity.refreshBundle([peers[0].userId]);
    for (const p of peers) {
      await p.identity.refreshBundle([alice.id]);
      await deliver(a1, p, 1);
      await deliver(p, a1, 2);
    }
    // sealed on the old sessions, read only after the move
    const late = await Promise.all(peers.map((p) => p.sessions.drEncryptForDevice(a1.deviceId(), bodyKey(9))));

    const secrets = await a1.state.exportSecrets();
    expect(Object.keys(secrets)).toHaveLength(15);
    const crafted = {
      ...secrets,
      zelk_auth_token: 'stolen',
      [`zelk_e2ee_sk_${peers[0].userId}`]: 'AAAA',
      applock_pin_hash: 'ff',
    };

    const a3 = await simDevice(srv, { id: alice.id });
    await a3.state.importSecrets(crafted);
    expect(a3.state.getMyDeviceId()).toBe(a1.deviceId());
    expect(deviceRows(alice.id)).toHaveLength(1);
    const written = [...a3.stores.secure.map.keys()];
    expect(written).not.toContain('applock_pin_hash');
    expect(written).not.toContain(`zelk_e2ee_sk_${peers[0].userId}`);
    expect(await a3.storage.secureGet(a3.client.TOKEN_KEY, '')).toBe(a3.token);

    // the restored device opens a fresh session instead of continuing a1's sending chain
    for (const [i, p] of peers.entries()) {
      // receiving state survives the move
      await expect(a3.sessions.drDecryptFromDevice(p.deviceId(), late[i], p.userId)).resolves.toEqual(bodyKey(9));
      const entry = await deliver(a3, p, 3);
      expect(entry.init).not.toBeNull();
      await deliver(p, a3, 4);
    }
  });
});
