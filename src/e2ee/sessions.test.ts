import { storage } from '@/services/storage';
import { installMemoryStores, MemoryStores } from '@/platform/stores';
import { fromBase64, toBase64 } from './primitives';
import { initiatorSession, ratchetEncrypt, serializeSession } from './ratchet';
import { sessionKey } from './sessions';
import { FakeKeyServer, FakePeer, fakeTransport } from './testing/fakeKeyServer';
import { testProtocol } from './testing/protocol';

const device = testProtocol({ transport: fakeTransport(() => server), store: storage });
const { refreshBundle } = device.identity;
const { drDecryptFromDevice, drEncryptForDevice, fetchPrekeyBundle, loadRecord, withDeviceLock } = device.sessions;
const { ensureReady, getMyDeviceId, resetE2EE } = device.state;

const UID = 'u-me';
const PEER_UID = 'u-peer';
const PREKEY = 'POST /keys/prekey';
let server: FakeKeyServer;
let stores: MemoryStores;
let peer: FakePeer;
// the rate-limit pause outlives resets, so every test starts well after the last one's
let clock = 1_700_000_000_000;

beforeEach(async () => {
  jest.restoreAllMocks();
  clock += 1e9;
  jest.useFakeTimers({ now: clock });
  stores = installMemoryStores();
  resetE2EE();
  server = new FakeKeyServer(UID);
  await storage.setItem('zelk_cached_user', { id: UID });
  await ensureReady();
  peer = server.addPeer(PEER_UID);
  await refreshBundle([PEER_UID]);
});
afterEach(() => jest.useRealTimers());

const key = (seed: number) => Uint8Array.from({ length: 32 }, (_, i) => (seed + i) & 255);
const myBundle = () => server.bundleOf(getMyDeviceId()!);
const headerN = (h: string) => new DataView(fromBase64(h).buffer).getUint32(36, false);
const stored = () => storage.secureGet<string>(sessionKey(UID, peer.id), '');

describe('sealing for a peer device', () => {
  it('opens a session from one bundle fetch, then reuses it', async () => {
    const first = await drEncryptForDevice(peer.id, key(1));
    expect(server.count(PREKEY)).toBe(1);
    expect(first.init).toMatchObject({ opk: `${peer.id}-opk0` });
    expect(peer.open(first)).toEqual(key(1));

    const second = await drEncryptForDevice(peer.id, key(2));
    expect(server.count(PREKEY)).toBe(1);
    expect(second.init).toEqual(first.init);
    expect(peer.open(second)).toEqual(key(2));
    expect(JSON.parse(await storage.secureGet<string>(`zelk_dr_sessions_index_${UID}`, ''))).toEqual([peer.id]);
  });

  it('refuses a bundle whose identity key the directory does not list, after one forced refresh', async () => {
    const forged = new FakePeer('forged', PEER_UID, 0);
    const real = server.devices.get(peer.id)!;
    server.answerNext(PREKEY, { ...real, ik_dh: toBase64(forged.identity.ikDH.pub), one_time_prekey: null });
    const before = server.count('POST /keys/bundle');
    await expect(drEncryptForDevice(peer.id, key(1))).rejects.toMatchObject({ message: 'BAD_BUNDLE', permanent: true });
    expect(server.count('POST /keys/bundle')).toBe(before + 1);
    expect(await stored()).toBe('');
  });

  it('accepts a bundle once a forced refresh brings the listed key up to date', async () => {
    // the directory was read before the peer published
    server.answerNext('POST /keys/bundle', {
      devices: [{ id: peer.id, user_id: PEER_UID, public_key: toBase64(peer.box.pub), ik_dh: '' }],
    });
    await refreshBundle([PEER_UID], true);
    const entry = await drEncryptForDevice(peer.id, key(1));
    expect(peer.open(entry)).toEqual(key(1));
  });

  it.each([
    ['a 404 answer', 60000, () => server.failNext(PREKEY, 404), { status: 404 }],
    ['an undecodable bundle', 600000, () => server.answerNext(PREKEY, { ik_dh: 'x' }), { message: 'BAD_BUNDLE', permanent: true }],
    [
      'a bad signed-prekey signature',
      600000,
      () => server.answerNext(PREKEY, { ...server.devices.get(peer.id), spk_sig: toBase64(new Uint8Array(64)) }),
      { message: 'BAD_BUNDLE', permanent: true },
    ],
  ])('after %s no bundle is fetched for that device for %i ms', async (_label, cooldown, fail, error) => {
    fail();
    await expect(drEncryptForDevice(peer.id, key(1))).rejects.toMatchObject(error);
    jest.advanceTimersByTime(cooldown - 1);
    await expect(drEncryptForDevice(peer.id, key(1))).rejects.toThrow('NO_PREKEYS');
    expect(server.count(PREKEY)).toBe(1);
    // other devices are not held back
    const other = server.addPeer(PEER_UID);
    await drEncryptForDevice(other.id, key(2));
    jest.advanceTimersByTime(1);
    expect(peer.open(await drEncryptForDevice(peer.id, key(3)))).toEqual(key(3));
    expect(server.count(PREKEY)).toBe(3);
  });

  it.each([
    [1000, 300000],
    [undefined, 60000],
    [30, 30000],
  ])('a 429 with Retry-After %s pauses every bundle fetch for %i ms, across a reset', async (retryAfter, pause) => {
    server.failNext(PREKEY, 429, retryAfter);
    await expect(drEncryptForDevice(peer.id, key(1))).rejects.toMatchObject({ status: 429 });
    const other = server.addPeer(PEER_UID);
    resetE2EE();
    await ensureReady();
    jest.advanceTimersByTime(pause - 1);
    for (const id of [peer.id, other.id]) {
      await expect(fetchPrekeyBundle(id)).rejects.toMatchObject({ message: 'RATE_LIMITED', status: 429 });
    }
    expect(server.count(PREKEY)).toBe(1);
    jest.advanceTimersByTime(1);
    await expect(fetchPrekeyBundle(other.id)).resolves.toMatchObject({ opkId: `${other.id}-opk0` });
  });
});

describe('opening entries from a peer device', () => {
  it('refuses an init whose identity key is not the one listed for the device, storing nothing', async () => {
    const impostor = new FakePeer('impostor', PEER_UID, 0);
    const entry = impostor.seal(myBundle(), key(1));
    const before = server.count('POST /keys/bundle');
    await expect(drDecryptFromDevice(peer.id, entry, PEER_UID)).rejects.toThrow('DECRYPT_FAILED');
    expect(server.count('POST /keys/bundle')).toBe(before + 1);
    expect(await stored()).toBe('');
    expect(await loadRecord(peer.id)).toEqual({ cur: null, prev: [] });
  });

  it('refuses an init sent in the name of another user', async () => {
    const entry = peer.seal(myBundle(), key(1));
    await expect(drDecryptFromDevice(peer.id, entry, 'u-someone-else')).rejects.toThrow('DECRYPT_FAILED');
    await expect(drDecryptFromDevice(peer.id, entry, PEER_UID)).resolves.toEqual(key(1));
  });

  it.each([
    ['no session at all', 'NO_SESSION', false],
    ['sessions that do not open it', 'DECRYPT_FAILED', true],
  ])('an entry without init and %s fails with %s', async (_label, code, withSession) => {
    if (withSession) await drEncryptForDevice(peer.id, key(0));
    const stranger = initiatorSession(new FakePeer('x', PEER_UID, 0).identity, myBundle());
    const entry = { ...ratchetEncrypt(stranger, key(1)), init: null };
    const before = await stored();
    await expect(drDecryptFromDevice(peer.id, entry, PEER_UID)).rejects.toThrow(code);
    expect(await stored()).toBe(before);
  });

  it('keeps three earlier sessions; one that opens an entry becomes current again', async () => {
    const bundle = myBundle();
    const theirs = Array.from({ length: 5 }, () => initiatorSession(peer.identity, bundle));
    for (const [i, s] of theirs.entries()) {
      await expect(drDecryptFromDevice(peer.id, ratchetEncrypt(s, key(i)), PEER_UID)).resolves.toEqual(key(i));
    }
    const storedPrev = () => stored().then((t) => JSON.parse(t).prev.length);
    expect(await storedPrev()).toBe(3);
    const record = await loadRecord(peer.id);
    const [r5, r4, r3, r2] = [record.cur, ...record.prev];

    // the third session's next entry opens under prev and takes the current place
    await expect(drDecryptFromDevice(peer.id, ratchetEncrypt(theirs[2], key(7)), PEER_UID)).resolves.toEqual(key(7));
    const after = await loadRecord(peer.id);
    expect(after.cur).not.toBe(r3);
    expect(after.prev).toEqual([r5, r4, r2]);

    // the first one was dropped: its init is answered afresh
    await expect(drDecryptFromDevice(peer.id, ratchetEncrypt(theirs[0], key(8)), PEER_UID)).resolves.toEqual(key(8));
    expect((await loadRecord(peer.id)).prev).toHaveLength(3);
    expect(await storedPrev()).toBe(3);
  });

  it('reads a stored bare session as current and writes it back as a record', async () => {
    await drEncryptForDevice(peer.id, key(0));
    const cur = (await loadRecord(peer.id)).cur!;
    await storage.secureSet(sessionKey(UID, peer.id), serializeSession(cur));
    resetE2EE();
    await ensureReady();
    const entry = await drEncryptForDevice(peer.id, key(1));
    expect(server.count(PREKEY)).toBe(1);
    expect(headerN(entry.h)).toBe(1);
    const text = JSON.parse(await stored());
    expect(Object.keys(text)).toEqual(['cur', 'prev']);
    expect(typeof text.cur).toBe('string');
  });
});

describe('failed saves and concurrency', () => {
  it('a save that fails leaves the sessions as they were: no message key is lost or reused', async () => {
    expect(peer.open(await drEncryptForDevice(peer.id, key(0)))).toEqual(key(0));
    stores.secure.failWrites = true;
    await expect(drEncryptForDevice(peer.id, key(1))).rejects.toThrow('store write refused');
    stores.secure.failWrites = false;
    const next = await drEncryptForDevice(peer.id, key(2));
    expect(headerN(next.h)).toBe(1);
    expect(peer.open(next)).toEqual(key(2));

    const answer = peer.seal(myBundle(), key(3));
    stores.secure.failWrites = true;
    await expect(drDecryptFromDevice(peer.id, answer, PEER_UID)).rejects.toThrow('store write refused');
    stores.secure.failWrites = false;
    await expect(drDecryptFromDevice(peer.id, answer, PEER_UID)).resolves.toEqual(key(3));
  });

  it('a first message whose save fails opens on the next try and is then indexed', async () => {
    const first = peer.seal(myBundle(), key(5));
    stores.secure.failWrites = true;
    await expect(drDecryptFromDevice(peer.id, first, PEER_UID)).rejects.toThrow('store write refused');
    stores.secure.failWrites = false;
    await expect(drDecryptFromDevice(peer.id, first, PEER_UID)).resolves.toEqual(key(5));
    expect(await storage.secureGet(`zelk_dr_sessions_index_${UID}`, '')).toBe(JSON.stringify([peer.id]));
  });

  it('runs operations on one device one at a time in call order, other devices alongside', async () => {
    const log: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const a1 = withDeviceLock('A', async () => {
      log.push('A1 start');
      await held;
      log.push('A1 end');
      throw new Error('boom');
    });
    const a2 = withDeviceLock('A', () => log.push('A2'));
    const b1 = withDeviceLock('B', () => log.push('B1'));
    await b1;
    expect(log).toEqual(['A1 start', 'B1']);
    release();
    await expect(a1).rejects.toThrow('boom');
    await a2;
    expect(log).toEqual(['A1 start', 'B1', 'A1 end', 'A2']);
  });

  it('seals and opens called at the same moment for one device take consecutive turns', async () => {
    expect(peer.open(await drEncryptForDevice(peer.id, key(0)))).toEqual(key(0));
    const incoming = peer.seal(myBundle(), key(9));
    const results = await Promise.all([
      drEncryptForDevice(peer.id, key(1)),
      drDecryptFromDevice(peer.id, incoming, PEER_UID),
      drEncryptForDevice(peer.id, key(2)),
      drEncryptForDevice(peer.id, key(3)),
    ]);
    expect(results[1]).toEqual(key(9));
    const sealed = [results[0], results[2], results[3]] as { h: string; ct: string; init: null }[];
    // one chain before the peer's answer, a new one after it: nothing was overwritten
    expect(sealed.map((e) => headerN(e.h))).toEqual([1, 0, 1]);
    for (const [i, e] of sealed.entries()) expect(peer.open(e)).toEqual(key([1, 2, 3][i]));
    expect(headerN((await drEncryptForDevice(peer.id, key(4))).h)).toBe(2);
  });
});
