import { storage } from '@/services/storage';
import { installMemoryStores } from '@/platform/stores';
import { U1, U2, U3, U3_WRONG } from './fixtures/safetyNumbers';
import { concatBytes, sha512, toBase64, utf8Encode } from './primitives';
import { changedKey, fingerprintDigits, seenKey, verifiedKey } from './safety';
import { FakeKeyServer, fakeTransport } from './testing/fakeKeyServer';
import { testProtocol } from './testing/protocol';

let server: FakeKeyServer;
const device = testProtocol({ transport: fakeTransport(() => server), store: storage });
const { clearSafetyVerified, getSafetyNumber, markSafetyVerified, refreshVerification } = device.safetyNumbers;
const { ensureReady, resetE2EE } = device.state;

const ident = (bytes: Uint8Array) => ({ b64: toBase64(bytes), bytes });

// the algorithm's steps over keys taken in the order given, to pin the wrong orders' answers
function digitsInOrder(userId: string, keys: Uint8Array[]): string {
  const k = concatBytes(...keys);
  let d = sha512(concatBytes(new Uint8Array(2), k, utf8Encode(userId)));
  for (let i = 0; i < 5200; i++) d = sha512(concatBytes(d, k));
  let out = '';
  for (let i = 0; i < 6; i++) {
    let n = 0;
    for (let j = 0; j < 5; j++) n = n * 256 + d[5 * i + j];
    out += String(n % 100000).padStart(5, '0');
  }
  return out;
}

describe('fingerprintDigits known answers', () => {
  it.each([U1, U2, U3])('$userId', ({ userId, keys, digits }) => {
    expect(fingerprintDigits(userId, keys.map(ident))).toBe(digits);
  });

  it('is the same whatever order the backend lists the keys in', () => {
    const [a, b, c] = U3.keys;
    for (const order of [
      [a, b, c],
      [a, c, b],
      [b, a, c],
      [b, c, a],
      [c, a, b],
      [c, b, a],
    ]) {
      expect(fingerprintDigits('u3', order.map(ident))).toBe(U3.digits);
    }
  });

  it('sorts by base64 code units, not by locale, raw bytes or listing', () => {
    const [k68, k64, kd0] = U3.keys; // "aGho", "ZGRk", "0NDQ"
    expect(digitsInOrder('u3', [kd0, k64, k68])).toBe(U3.digits);
    expect(digitsInOrder('u3', [kd0, k68, k64])).toBe(U3_WRONG.locale);
    expect(digitsInOrder('u3', [k64, k68, kd0])).toBe(U3_WRONG.rawBytes);
    expect(digitsInOrder('u3', [k68, k64, kd0])).toBe(U3_WRONG.listing);
  });

  it('takes the user id into the first hash only', () => {
    expect(fingerprintDigits('u1 ', U1.keys.map(ident))).not.toBe(U1.digits);
  });
});

describe('safety number and verification state', () => {
  let n = 0;

  /** Lists one more device under a user with the given identity key (empty: none published). */
  const addDevice = (userId: string, ik: Uint8Array | '') => {
    n += 1;
    const id = `d-${n}`;
    server.devices.set(id, {
      id,
      user_id: userId,
      public_key: toBase64(new Uint8Array(32)),
      ik_dh: ik === '' ? '' : toBase64(ik),
      opks: [],
    });
    return id;
  };
  /** Signs in as `uid` with one own device whose identity key is `ik` ('' for none). */
  const signIn = async (uid: string, ik: Uint8Array | '') => {
    server = new FakeKeyServer(uid);
    await storage.setItem('zelk_cached_user', { id: uid });
    await ensureReady();
    const own = [...server.devices.values()].find((d) => d.user_id === uid)!;
    own.ik_dh = ik === '' ? '' : toBase64(ik);
  };
  const stored = async (uid: string, peer: string) => ({
    seen: await storage.secureGet<string>(seenKey(uid, peer), ''),
    ver: await storage.secureGet<string>(verifiedKey(uid, peer), ''),
    chg: await storage.secureGet<string>(changedKey(uid, peer), ''),
  });
  const key = (b: number) => new Uint8Array(32).fill(b);

  beforeEach(() => {
    jest.restoreAllMocks();
    installMemoryStores();
    resetE2EE();
  });

  it('puts the smaller digits first, in 12 groups and a QR text, on both sides', async () => {
    await signIn('u1', U1.keys[0]);
    addDevice('u2', U2.keys[0]);
    const r = await getSafetyNumber('u2');
    expect(r).toEqual({
      available: true,
      number: U1.digits + U2.digits,
      groups: expect.any(Array),
      qr: 'ZELK-SN:v1:' + U1.digits + U2.digits,
      verified: false,
      changed: false,
    });
    expect(r.groups).toHaveLength(12);
    expect([r.groups[0], r.groups[1], r.groups[11]]).toEqual(['69148', '61447', '87676']);
    expect(r.groups.join('')).toBe(r.number);

    // the other side, signed in as u2, gets the same number
    resetE2EE();
    installMemoryStores();
    await signIn('u2', U2.keys[0]);
    addDevice('u1', U1.keys[0]);
    expect((await getSafetyNumber('u1')).number).toBe(U1.digits + U2.digits);
  });

  it('orders u3 with u1 as u3 then u1, from a listing in the backend order', async () => {
    await signIn('u3', U3.keys[0]);
    addDevice('u3', U3.keys[1]);
    addDevice('u3', U3.keys[2]);
    addDevice('u1', U1.keys[0]);
    expect((await getSafetyNumber('u1')).number).toBe(U3.digits + U1.digits);
  });

  it('moves through seen, changed and verified as the peer key set changes', async () => {
    await signIn('me', key(1));
    addDevice('p', key(2));
    expect(await getSafetyNumber('p')).toMatchObject({ verified: false, changed: false });
    expect(await stored('me', 'p')).toEqual({ seen: toBase64(key(2)), ver: '', chg: '' });

    await markSafetyVerified('p');
    expect(await refreshVerification('p')).toEqual({ verified: true, changed: false, available: true });

    // a second peer device: changed, verified cleared
    addDevice('p', key(3));
    const before = await getSafetyNumber('p');
    expect(before).toMatchObject({ verified: false, changed: true });
    expect((await stored('me', 'p')).seen).toBe([toBase64(key(2)), toBase64(key(3))].sort().join('|'));

    await markSafetyVerified('p');
    expect(await refreshVerification('p')).toEqual({ verified: true, changed: false, available: true });

    // our own new device changes the number, not the flags
    addDevice('me', key(4));
    const after = await getSafetyNumber('p');
    expect(after.number).not.toBe(before.number);
    expect(after).toMatchObject({ verified: true, changed: false });

    // unmarking leaves changed as it is
    addDevice('p', key(5));
    expect(await refreshVerification('p')).toMatchObject({ verified: false, changed: true });
    await markSafetyVerified('p');
    await clearSafetyVerified('p');
    expect(await stored('me', 'p')).toMatchObject({ ver: '', chg: '' });
  });

  it('is unavailable, storing nothing, while either side has no key; verification needs only the peer', async () => {
    await signIn('me', '');
    addDevice('p', '');
    const none = { available: false, number: '', groups: [], qr: '', verified: false, changed: false };
    expect(await getSafetyNumber('p')).toEqual(none);
    expect(await refreshVerification('p')).toEqual({ verified: false, changed: false, available: false });

    addDevice('p', key(2));
    expect(await getSafetyNumber('p')).toEqual(none);
    expect(await stored('me', 'p')).toEqual({ seen: '', ver: '', chg: '' });

    expect(await refreshVerification('p')).toEqual({ verified: false, changed: false, available: true });
    expect((await stored('me', 'p')).seen).toBe(toBase64(key(2)));
  });

  it('asks the backend every time for both users and fails on a key that is not base64', async () => {
    await signIn('me', key(1));
    addDevice('p', key(2));
    await getSafetyNumber('p');
    await getSafetyNumber('p');
    const asked = server.callsTo('POST /keys/bundle');
    expect(asked).toHaveLength(2);
    expect(asked[0].body).toEqual({ user_ids: ['me', 'p'] });

    server.answerNext('POST /keys/bundle', {
      devices: [
        { id: 'x', user_id: 'me', public_key: '', ik_dh: toBase64(key(1)) },
        { id: 'y', user_id: 'p', public_key: '', ik_dh: 'pas du base64!' },
      ],
    });
    await expect(getSafetyNumber('p')).rejects.toThrow();
    expect((await stored('me', 'p')).seen).toBe(toBase64(key(2)));
  });
});
