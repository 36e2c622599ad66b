import { storage } from '@/services/storage';
import { installMemoryStores } from '@/platform/stores';
import { boxKeyPair, fromBase64, randomBytes, toBase64, x25519PublicKey } from './primitives';
import { FakeKeyServer, fakeTransport } from './testing/fakeKeyServer';
import { testProtocol } from './testing/protocol';

const device = testProtocol({ transport: fakeTransport(() => server), store: storage });
const { getPubKey, lookupSender, refreshBundle } = device.identity;
const { deviceRegisteredAt } = device.newDevice;
const { ensureReady, getMyDeviceId, resetE2EE } = device.state;

const UID = 'u-me';
let server: FakeKeyServer;

beforeEach(async () => {
  jest.restoreAllMocks();
  installMemoryStores();
  resetE2EE();
  server = new FakeKeyServer(UID);
  await storage.setItem('zelk_cached_user', { id: UID });
});
afterEach(() => jest.useRealTimers());

const read = (key: string) => storage.secureGet<string>(key, '');
const dr = (name: string) => read(`zelk_dr_${name}_${UID}`);
const opkMap = async (): Promise<Record<string, string>> => JSON.parse((await dr('opks')) || '{}');
const publishes = () => server.callsTo('POST /keys/publish').map((c) => c.body);
const publishedIds = (body: { one_time_prekeys: { id: string }[] }) => body.one_time_prekeys.map((k) => k.id);

describe('first and later set-up runs', () => {
  it('makes, registers and publishes everything once on a new install', async () => {
    await ensureReady();
    expect(server.count('GET /auth/me')).toBe(0);
    const [reg] = server.callsTo('POST /devices/register');
    expect(server.count('POST /devices/register')).toBe(1);
    expect(reg.body).toEqual({ public_key: await read(`zelk_e2ee_pk_${UID}`), name: 'ZELK · iOS', platform: 'iOS' });
    expect(await read(`zelk_e2ee_did_${UID}`)).toBe(getMyDeviceId());
    expect(await deviceRegisteredAt(UID)).not.toBe('');

    const [pub] = publishes();
    expect(publishes()).toHaveLength(1);
    expect(pub).toMatchObject({ device_id: getMyDeviceId(), ik_dh: await dr('ikdh_pk'), spk_pub: await dr('spk_pk') });
    expect(pub.one_time_prekeys).toHaveLength(30);
    expect(await dr('published')).toBe('1');
    expect(server.count('GET /keys/prekey-count')).toBe(0);

    // every published one-time key is the public half of a stored private key
    const map = await opkMap();
    expect(Object.keys(map)).toEqual(publishedIds(pub));
    for (const k of pub.one_time_prekeys) {
      expect(k.id).toMatch(/^[A-Za-z0-9]{1,12}$/);
      expect(toBase64(x25519PublicKey(fromBase64(map[k.id])))).toBe(k.pub);
    }
  });

  it.each([
    [4, true],
    [5, false],
  ])('next start with %i keys left on the backend: refill %s', async (left, refill) => {
    await ensureReady();
    const device = server.devices.get(getMyDeviceId()!)!;
    device.opks = device.opks.slice(0, left);
    const identityBefore = await dr('ikdh_pk');
    // 180 older keys in front of the 30 made: a refill must cut the map to the newest 200
    const older = Object.fromEntries(Array.from({ length: 180 }, (_, i) => [`old${i}`, toBase64(randomBytes(32))]));
    await storage.secureSet(`zelk_dr_opks_${UID}`, JSON.stringify({ ...older, ...(await opkMap()) }));

    resetE2EE();
    await ensureReady();
    expect(server.count('POST /devices/register')).toBe(1);
    expect(server.count('GET /keys/prekey-count')).toBe(1);
    expect(await dr('ikdh_pk')).toBe(identityBefore);
    const map = await opkMap();
    if (!refill) {
      expect(publishes()).toHaveLength(1);
      expect(Object.keys(map)).toHaveLength(210);
      return;
    }
    const [, refillBody] = publishes();
    expect(Object.keys(refillBody).sort()).toEqual(['device_id', 'one_time_prekeys']);
    expect(refillBody.one_time_prekeys).toHaveLength(30);
    expect(Object.keys(map)).toHaveLength(200);
    expect(Object.keys(map).slice(-30)).toEqual(publishedIds(refillBody));
    expect(map.old39).toBeUndefined();
    expect(map.old40).toBeDefined();
  });

  it('keeps trying a failed first publication with 30 more keys each time, kept to the newest 200', async () => {
    server.failNext('POST /keys/publish', 500);
    await expect(ensureReady()).rejects.toMatchObject({ status: 500 });
    expect(await dr('ikdh_sk')).not.toBe('');
    expect(await dr('published')).toBe('');
    expect(Object.keys(await opkMap())).toHaveLength(30);

    // the next call waits for one more attempt and resolves even when it fails
    for (let i = 0; i < 7; i++) server.failNext('POST /keys/publish', 500);
    for (let i = 0; i < 7; i++) await expect(ensureReady()).resolves.toBeUndefined();
    const bodies = publishes();
    expect(bodies).toHaveLength(8);
    expect(bodies.every((b) => b.one_time_prekeys.length === 30)).toBe(true);
    expect(new Set(bodies.flatMap(publishedIds)).size).toBe(240);
    const map = await opkMap();
    expect(Object.keys(map)).toHaveLength(200);
    expect(publishedIds(bodies[7]).every((id) => id in map)).toBe(true);
    expect(publishedIds(bodies[0]).some((id) => id in map)).toBe(false);

    await ensureReady();
    expect(await dr('published')).toBe('1');
    expect(server.devices.get(getMyDeviceId()!)!.ik_dh).toBe(await dr('ikdh_pk'));
    await ensureReady();
    expect(publishes()).toHaveLength(9);
  });

  it.each([
    ['a stored key pair without device id registers the same key again', 'pair'],
    ['a stored device id without key pair registers a new pair and replaces the id', 'id'],
  ])('%s', async (_label, stored) => {
    const pair = boxKeyPair();
    if (stored === 'pair') {
      await storage.secureSet(`zelk_e2ee_sk_${UID}`, toBase64(pair.priv));
      await storage.secureSet(`zelk_e2ee_pk_${UID}`, toBase64(pair.pub));
    } else {
      await storage.secureSet(`zelk_e2ee_did_${UID}`, 'old-device');
    }
    await ensureReady();
    const [reg] = server.callsTo('POST /devices/register');
    const pk = await read(`zelk_e2ee_pk_${UID}`);
    expect(reg.body.public_key).toBe(pk);
    expect(pk === toBase64(pair.pub)).toBe(stored === 'pair');
    expect(await read(`zelk_e2ee_did_${UID}`)).toBe(getMyDeviceId());
    expect(getMyDeviceId()).not.toBe('old-device');
  });

  it('never pairs a new key pair with the id of the older one, also when its registration failed', async () => {
    await storage.secureSet(`zelk_e2ee_did_${UID}`, 'old-device');
    server.failNext('POST /devices/register', 503);
    await expect(ensureReady()).rejects.toMatchObject({ status: 503 });
    resetE2EE();
    await ensureReady();
    expect(server.count('POST /devices/register')).toBe(2);
    const [, reg] = server.callsTo('POST /devices/register');
    expect(reg.body.public_key).toBe(await read(`zelk_e2ee_pk_${UID}`));
    expect(getMyDeviceId()).not.toBe('old-device');
    expect(await read(`zelk_e2ee_did_${UID}`)).toBe(getMyDeviceId());
  });

  it('asks the backend for the user when none is cached, and fails the set-up when it cannot', async () => {
    await storage.removeItem('zelk_cached_user');
    server.failNext('GET /auth/me', 401);
    await expect(ensureReady()).rejects.toMatchObject({ status: 401 });
    expect(server.count('POST /devices/register')).toBe(0);
    await ensureReady();
    expect(server.count('GET /auth/me')).toBe(2);
    expect(server.devices.get(getMyDeviceId()!)!.user_id).toBe(UID);
  });
});

describe('key directory', () => {
  const peerDevice = (id: string, user_id: string) => ({ id, user_id, public_key: toBase64(boxKeyPair().pub), ik_dh: '' });

  it('reuses an answer for 20000 ms whatever the order of the users; a forced call always asks', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    await refreshBundle(['u-b', 'u-a']);
    await refreshBundle(['u-a', 'u-b']);
    expect(server.count('POST /keys/bundle')).toBe(1);
    expect(server.callsTo('POST /keys/bundle')[0].body).toEqual({ user_ids: ['u-b', 'u-a'] });

    jest.advanceTimersByTime(19999);
    await refreshBundle(['u-a', 'u-b']);
    expect(server.count('POST /keys/bundle')).toBe(1);
    jest.advanceTimersByTime(1);
    await refreshBundle(['u-a', 'u-b']);
    expect(server.count('POST /keys/bundle')).toBe(2);

    await refreshBundle(['u-a', 'u-b'], true);
    expect(server.count('POST /keys/bundle')).toBe(3);
    // the forced answer renewed the cache
    jest.advanceTimersByTime(19999);
    await refreshBundle(['u-b', 'u-a']);
    expect(server.count('POST /keys/bundle')).toBe(3);
  });

  it('leaves out a device whose public key does not decode, keeps the others', async () => {
    const good = peerDevice('d-good', 'u-a');
    server.answerNext('POST /keys/bundle', {
      devices: [
        { ...peerDevice('d-bad', 'u-a'), public_key: 'not base64!' },
        good,
        { ...peerDevice('d-short', 'u-a'), public_key: 'AAAA' },
      ],
    });
    expect(await refreshBundle(['u-a'])).toEqual([good]);
    expect(await getPubKey('d-good', 'u-a')).toEqual(fromBase64(good.public_key));
    server.answerNext('POST /keys/bundle', {});
    expect(await refreshBundle(['u-z'])).toEqual([]);
  });

  it('finds a sender only under its own user, asking once more before giving up', async () => {
    server.answerNext('POST /keys/bundle', { devices: [peerDevice('d-1', 'u-a')] });
    await refreshBundle(['u-a']);
    expect(await lookupSender('d-1', 'u-a')).toMatchObject({ userId: 'u-a' });
    expect(server.count('POST /keys/bundle')).toBe(1);

    expect(await lookupSender('d-1', 'u-other')).toBeNull();
    expect(
      server
        .callsTo('POST /keys/bundle')
        .slice(1)
        .map((c) => c.body),
    ).toEqual([{ user_ids: ['u-other'] }]);
    expect(await getPubKey('d-1', '')).toBeNull();
    expect(server.count('POST /keys/bundle')).toBe(2);
  });
});
