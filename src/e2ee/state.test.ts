import { storage } from '@/services/storage';
import { installMemoryStores, MemoryStores } from '@/platform/stores';
import { FakeKeyServer, fakeTransport } from './testing/fakeKeyServer';
import { testProtocol } from './testing/protocol';

const device = testProtocol({ transport: fakeTransport(() => server), store: storage });
const { ensureReady, exportSecrets, getMyDeviceId, getMyUserId, importSecrets, onResetE2EE, resetE2EE } = device.state;

const UID = 'u-me';
let server: FakeKeyServer;
let stores: MemoryStores;

beforeEach(async () => {
  jest.restoreAllMocks();
  stores = installMemoryStores();
  resetE2EE();
  server = new FakeKeyServer(UID);
  await storage.setItem('zelk_cached_user', { id: UID });
});

describe('ensureReady', () => {
  it('shares one run between ten callers on a fresh install', async () => {
    await Promise.all(Array.from({ length: 10 }, () => ensureReady()));
    expect(server.count('POST /devices/register')).toBe(1);
    expect(server.count('POST /keys/publish')).toBe(1);
    expect(getMyDeviceId()).toBeTruthy();
  });

  it('fails every waiting caller when registration fails; the next call starts a new run', async () => {
    server.failNext('POST /devices/register', 503);
    const calls = Array.from({ length: 3 }, () => ensureReady());
    for (const c of calls) await expect(c).rejects.toMatchObject({ status: 503 });
    expect(getMyUserId()).toBe(UID);
    expect(getMyDeviceId()).toBeNull();
    await ensureReady();
    expect(server.count('POST /devices/register')).toBe(2);
    expect(getMyDeviceId()).toBeTruthy();
  });

  it('after a reset reads everything back for the same user without making or registering anything', async () => {
    await ensureReady();
    const id = getMyDeviceId();
    const resets = jest.fn();
    const off = onResetE2EE(resets);
    resetE2EE();
    expect([getMyUserId(), getMyDeviceId()]).toEqual([null, null]);
    expect(resets).toHaveBeenCalledTimes(1);
    off();
    await ensureReady();
    expect(getMyDeviceId()).toBe(id);
    expect(server.count('POST /devices/register')).toBe(1);
    expect(server.count('POST /keys/publish')).toBe(1);
    expect(server.count('GET /keys/prekey-count')).toBe(1);
    resetE2EE();
    expect(resets).toHaveBeenCalledTimes(1);
  });

  it.each(['POST /devices/register', 'POST /keys/publish'])(
    'a set-up overtaken by a reset while waiting for %s leaves the state empty',
    async (route) => {
      const hold = server.holdNext(route);
      const run = ensureReady();
      await hold.reached;
      expect(getMyUserId()).toBe(UID);
      resetE2EE();
      hold.release();
      await run.catch(() => undefined);
      expect([getMyUserId(), getMyDeviceId()]).toEqual([null, null]);

      // what the overtaken run stored is used: the device is not registered twice
      await ensureReady();
      expect(server.count('POST /devices/register')).toBe(1);
      expect(getMyDeviceId()).toBe(await storage.secureGet(`zelk_e2ee_did_${UID}`, ''));
    },
  );
});

describe('export and import', () => {
  it('exports only the entries that hold a value', async () => {
    await ensureReady();
    const secrets = await exportSecrets();
    expect(Object.keys(secrets)).toEqual([
      `zelk_e2ee_sk_${UID}`,
      `zelk_e2ee_pk_${UID}`,
      `zelk_e2ee_did_${UID}`,
      ...['ikdh_sk', 'ikdh_pk', 'iksig_sk', 'iksig_pk', 'spk_sk', 'spk_pk', 'spk_sig', 'opks', 'published'].map(
        (n) => `zelk_dr_${n}_${UID}`,
      ),
    ]);
    expect(secrets[`zelk_e2ee_did_${UID}`]).toBe(getMyDeviceId());
  });

  it('waits for every set-up run still writing, also one overtaken by a reset', async () => {
    await ensureReady();
    const secrets = await exportSecrets();
    const exported = getMyDeviceId();
    installMemoryStores();
    resetE2EE();
    await storage.setItem('zelk_cached_user', { id: UID });

    const first = server.holdNext('POST /devices/register');
    const overtaken = ensureReady().catch(() => undefined);
    await first.reached;
    resetE2EE();
    const second = server.holdNext('POST /devices/register');
    const later = ensureReady();
    await second.reached;
    const imported = importSecrets(secrets);
    second.release();
    await later;
    // give the import every chance to finish before the overtaken run writes its answer
    await Promise.race([imported, new Promise((r) => setTimeout(r, 50))]);
    first.release();
    await overtaken;
    await imported;
    expect(getMyDeviceId()).toBe(exported);
    expect(await storage.secureGet(`zelk_e2ee_did_${UID}`, '')).toBe(exported);
  });

  it('stops at a refused write without resetting the state', async () => {
    await ensureReady();
    const id = getMyDeviceId();
    const secrets = await exportSecrets();
    stores.secure.failWrites = true;
    await expect(importSecrets(secrets)).rejects.toThrow('store write refused');
    expect(getMyDeviceId()).toBe(id);
  });
});
