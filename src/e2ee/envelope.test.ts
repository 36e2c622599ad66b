import nodeCrypto from 'node:crypto';
import { createEnvelopes, DrEnvelope, lockKey, MessageEnvelope } from './envelope';
import { Failure, identity, incoming, listDevices, ME, MY_DEVICE, resetWorld, sessions, state, world } from './envelope.fake';
import { boxKeyPair, boxSeal, randomBytes, secretboxOpen, secretboxSeal, toBase64, utf8Decode, utf8Encode } from './primitives';

const { decryptDirect, decryptPayload, decryptSecretBlob, encryptDirect, encryptDirectSecret, sealDirect } = createEnvelopes({
  identity,
  sessions,
  state,
});

beforeEach(() => {
  resetWorld();
  jest.useRealTimers();
});

const sha512 = (...parts: Uint8Array[]) => {
  const h = nodeCrypto.createHash('sha512');
  for (const p of parts) h.update(p);
  return new Uint8Array(h.digest());
};

describe('sealing', () => {
  it('seals for a user alone with one device through the self copy only, under SHA-512("ZELK_SELF_V1" ‖ box key)', async () => {
    listDevices([MY_DEVICE, ME]);
    const env = await encryptDirect([ME], 'seul ici');
    expect(env).toMatchObject({ v: 2, alg: 'dr', sdid2: MY_DEVICE, keys2: {} });
    expect(env.ss).toBeUndefined();
    expect(await decryptDirect(env, ME)).toBe('seul ici');

    const selfKey = sha512(utf8Encode('ZELK_SELF_V1'), world.box.priv).slice(0, 32);
    const bodyKey = secretboxOpen(selfKey, Buffer.from(env.self.n, 'base64'), Buffer.from(env.self.ct, 'base64'));
    const body = secretboxOpen(bodyKey, Buffer.from(env.bn, 'base64'), Buffer.from(env.bc, 'base64'));
    expect(utf8Decode(body)).toBe('seul ici');
  });

  it('keys every listed device but this one, at most six at a time', async () => {
    const pairs: [string, string][] = [[MY_DEVICE, ME]];
    for (let i = 0; i < 10; i++) pairs.push([`d${i}`, `u${i % 3}`]);
    listDevices(...pairs);
    const env = await encryptDirect([ME, 'u0', 'u1', 'u2'], 'groupe');
    expect(Object.keys(env.keys2).sort()).toEqual(
      pairs
        .slice(1)
        .map(([d]) => d)
        .sort(),
    );
    expect(world.sealCalls).not.toContain(MY_DEVICE);
    expect(world.maxInFlight).toBe(6);
    expect(env.keys2.d3).toEqual({ h: 'h-d3', ct: expect.any(String), init: null });
  });

  it.each([
    ['a 404', new Failure('Introuvable.', 404)],
    ['a permanent failure', new Failure('BAD_BUNDLE', undefined, true)],
    ['"NO_PREKEYS"', new Failure('NO_PREKEYS')],
  ])('leaves a device out after %s without a second attempt', async (_l, err) => {
    listDevices(['d1', 'u1'], ['d2', 'u1']);
    world.sealFailures.set('d1', [err, err]);
    const env = await encryptDirect(['u1'], 'x');
    expect(Object.keys(env.keys2)).toEqual(['d2']);
    expect(world.sealCalls.filter((d) => d === 'd1')).toHaveLength(1);
  });

  it('tries a device again 400 ms after a network failure', async () => {
    jest.useFakeTimers();
    listDevices(['d1', 'u1']);
    world.sealFailures.set('d1', [new TypeError('Network request failed')]);
    const done = encryptDirect(['u1'], 'x');
    await jest.advanceTimersByTimeAsync(399);
    expect(world.sealCalls).toEqual(['d1']);
    await jest.advanceTimersByTimeAsync(2);
    const env = await done;
    expect(world.sealCalls).toEqual(['d1', 'd1']);
    expect(Object.keys(env.keys2)).toEqual(['d1']);
  });

  it('fails as a whole with the last error when a device fails twice, the others sealed all the same', async () => {
    jest.useFakeTimers();
    listDevices(['d1', 'u1'], ['d2', 'u2']);
    const limited = () => new Failure('RATE_LIMITED', 429);
    world.sealFailures.set('d1', [limited(), limited()]);
    const done = encryptDirect(['u1', 'u2'], 'x');
    const outcome = expect(done).rejects.toMatchObject({ message: 'RATE_LIMITED', status: 429 });
    await jest.advanceTimersByTimeAsync(500);
    await outcome;
    expect(world.sealCalls.filter((d) => d === 'd1')).toHaveLength(2);
    expect(world.sealCalls).toContain('d2');
  });

  it('keys no device the bundle answer files under a user not asked for, nor counts it as a reader', async () => {
    listDevices([MY_DEVICE, ME], ['d-mine2', ME], ['d-peer', 'u-peer'], ['d-intruder', 'u-third'], ['d-odd', '']);
    // the backend answers with every device it likes, whatever was asked
    identity.refreshBundle.mockImplementationOnce(async () => world.devices);
    const { payload, readers } = await sealDirect([ME, 'u-peer'], 'pour nous deux');
    expect(Object.keys(payload.keys2).sort()).toEqual(['d-mine2', 'd-peer']);
    expect(world.sealCalls).not.toContain('d-intruder');
    expect([...readers].sort()).toEqual([ME, 'u-peer']);
    for (const [device, sender] of [
      ['d-mine2', ME],
      ['d-peer', ME],
    ]) {
      world.deviceId = device;
      expect(await decryptDirect(payload, sender)).toBe('pour nous deux');
    }
    world.deviceId = 'd-intruder';
    await expect(decryptDirect(payload, ME)).rejects.toThrow('NO_KEY_FOR_DEVICE');
  });

  it('refuses to seal a secret-locked message under an empty secret', async () => {
    listDevices(['d1', 'u1']);
    await expect(encryptDirectSecret(['u1'], 'x', '')).rejects.toThrow('Secret required');
    expect(world.sealCalls).toEqual([]);
  });
});

describe('opening', () => {
  beforeEach(() => listDevices([MY_DEVICE, ME], ['d-peer', 'u-peer'], ['d-mine2', ME]));

  it('opens an entry from a device listed under the sender', async () => {
    expect(await decryptDirect(incoming('salut') as DrEnvelope, 'u-peer')).toBe('salut');
    expect(sessions.drDecryptFromDevice).toHaveBeenLastCalledWith(
      'd-peer',
      { h: 'h-d-peer', ct: expect.any(String), init: null },
      'u-peer',
    );
  });

  it.each([
    ['no entry for this device', () => ({ ...incoming('x'), keys2: {} }), 'u-peer', 'NO_KEY_FOR_DEVICE'],
    ['a device listed under another user', () => incoming('x'), 'u-other', 'NO_SENDER_KEY'],
    ['no sender', () => incoming('x'), undefined, 'NO_SENDER_KEY'],
    ['a body that does not open', () => ({ ...incoming('x'), bc: toBase64(randomBytes(40)) }), 'u-peer', 'DECRYPT_FAILED'],
  ])('refuses %s', async (_l, env, sender, code) => {
    await expect(decryptDirect(env() as DrEnvelope, sender)).rejects.toThrow(code);
  });

  it('opens own messages from the self copy, and only when the sender is the signed-in user', async () => {
    const env = await encryptDirect([ME], 'à moi');
    expect(await decryptDirect(env, ME)).toBe('à moi');
    expect(world.openCalls).toEqual([]);
    // the same device id under another sender: no self copy, and no entry here
    await expect(decryptDirect(env, 'u-peer')).rejects.toThrow('NO_KEY_FOR_DEVICE');
    await expect(decryptPayload(env, {})).rejects.toThrow('NO_KEY_FOR_DEVICE');
  });

  it('lets a second device of the sender open from its entry', async () => {
    const env = await encryptDirect([ME], 'deux appareils');
    expect(Object.keys(env.keys2)).toEqual(['d-mine2']);
    world.deviceId = 'd-mine2';
    const entry = env.keys2['d-mine2'];
    expect(await decryptDirect({ ...env, keys2: { 'd-mine2': entry } }, ME)).toBe('deux appareils');
    expect(world.openCalls).toEqual([MY_DEVICE]);
  });
});

describe('secret lock', () => {
  beforeEach(() => listDevices([MY_DEVICE, ME], ['d-peer', 'u-peer']));

  it('derives the lock key from SHA-512(salt ‖ secret) and 10000 more rounds', () => {
    const salt = randomBytes(16);
    let d = sha512(salt, utf8Encode('1234'));
    for (let i = 0; i < 10000; i++) d = sha512(d);
    expect(toBase64(lockKey('1234', salt))).toBe(toBase64(d.slice(0, 32)));
  });

  it('round-trips: the envelope yields the wrapped box, which opens with the right code only', async () => {
    const { payload, wrapped } = await encryptDirectSecret([ME, 'u-peer'], 'code secret', '4821');
    expect(payload.ss && Buffer.from(payload.ss, 'base64')).toHaveLength(16);
    expect(Object.keys(JSON.parse(wrapped))).toEqual(['sn', 'sc']);
    expect(wrapped).not.toContain('code secret');
    const opened = await decryptPayload(payload, { senderUserId: ME, secret: 'ignored' });
    expect(opened).toBe(wrapped);
    const blob = { ss: payload.ss as string, ...JSON.parse(opened) };
    expect(await decryptSecretBlob(blob, '4821')).toBe('code secret');
    await expect(decryptSecretBlob(blob, '4822')).rejects.toThrow('WRONG_SECRET');
  });
});

describe('version 1 envelopes', () => {
  const secretEnvelope = (text: string, secret: string) => {
    const bodyKey = randomBytes(32);
    const bn = randomBytes(24);
    const salt = randomBytes(16);
    const sn = randomBytes(24);
    return {
      v: 1,
      alg: 'nacl-secret',
      bn: toBase64(bn),
      bc: toBase64(secretboxSeal(bodyKey, bn, utf8Encode(text))),
      ss: toBase64(salt),
      sn: toBase64(sn),
      sk: toBase64(secretboxSeal(lockKey(secret, salt), sn, bodyKey)),
    } as MessageEnvelope;
  };

  it('opens "nacl-secret" with its secret (the empty text counts as one)', async () => {
    const env = secretEnvelope('ancien', '');
    await expect(decryptPayload(env, {})).rejects.toThrow('Secret required');
    await expect(decryptPayload(env, { secret: null })).rejects.toThrow('Secret required');
    await expect(decryptPayload(env, { secret: 'x' })).rejects.toThrow('WRONG_SECRET');
    expect(await decryptPayload(env, { secret: '' })).toBe('ancien');
  });

  it('opens "nacl-box" from a device listed under the sender', async () => {
    const peer = boxKeyPair();
    listDevices([MY_DEVICE, ME], ['d-old', 'u-peer']);
    world.boxKeys.set('d-old', peer.pub);
    const bodyKey = randomBytes(32);
    const bn = randomBytes(24);
    const n = randomBytes(24);
    const env = {
      v: 1,
      alg: 'nacl-box',
      sdid: 'd-old',
      bn: toBase64(bn),
      bc: toBase64(secretboxSeal(bodyKey, bn, utf8Encode('boîte'))),
      keys: { [MY_DEVICE]: { n: toBase64(n), k: toBase64(boxSeal(bodyKey, n, world.box.pub, peer.priv)) } },
    } as MessageEnvelope;
    expect(await decryptPayload(env, { senderUserId: 'u-peer' })).toBe('boîte');
    await expect(decryptPayload(env, { senderUserId: 'u-other' })).rejects.toThrow('NO_SENDER_KEY');
    await expect(decryptPayload({ ...env, keys: {} } as MessageEnvelope, { senderUserId: 'u-peer' })).rejects.toThrow('NO_KEY_FOR_DEVICE');
    world.boxKeys.set('d-old', boxKeyPair().pub);
    await expect(decryptPayload(env, { senderUserId: 'u-peer' })).rejects.toThrow('DECRYPT_FAILED');
  });
});
