import { ed25519KeyPair } from '@/e2ee/primitives';
import { callSignalAuth, SignatureDeps } from './callSignature';

const awa = { userId: 'u-awa', deviceId: 'd-awa', keys: ed25519KeyPair() };
const stranger = ed25519KeyPair();
const offer = { type: 'offer', fingerprints: ['sha-256 AA:BB'] };

/** Awa's device signs; Binta's side checks against the listed keys. */
function sides(listed: Map<string, Uint8Array> | Error = new Map([[awa.deviceId, awa.keys.pub]])) {
  const warnings: string[] = [];
  const deps = (me: typeof awa): SignatureDeps => ({
    me: async () => ({ userId: me.userId, deviceId: me.deviceId, seed: me.keys.priv }),
    signingKeys: async (userId) => {
      if (listed instanceof Error) throw listed;
      return userId === awa.userId ? listed : new Map();
    },
    warn: (t) => warnings.push(t),
  });
  return {
    signer: callSignalAuth('c1', 'u-binta', deps(awa)),
    checker: (callId = 'c1') =>
      callSignalAuth(callId, awa.userId, deps({ userId: 'u-binta', deviceId: 'd-binta', keys: ed25519KeyPair() })),
    warnings,
  };
}

it('takes the other party’s signature over the description’s fingerprints', async () => {
  const { signer, checker, warnings } = sides();
  const sig = await signer.sign(offer);
  expect(sig).toMatchObject({ device: awa.deviceId });
  expect(await checker().verify(awa.userId, offer, sig)).toBe(true);
  expect(warnings).toEqual([]);
});

it.each([
  ['a swapped fingerprint', async (sig: unknown) => [awa.userId, { ...offer, fingerprints: ['sha-256 EE:EE'] }, sig], undefined],
  ['another type', async (sig: unknown) => [awa.userId, { ...offer, type: 'answer' }, sig], undefined],
  ['a description of another call', async (sig: unknown) => [awa.userId, offer, sig], 'c2'],
  ['no signature', async () => [awa.userId, offer, undefined], undefined],
  ['a signature by a key the directory does not list', async (sig: any) => [awa.userId, offer, { ...sig, device: 'd-other' }], undefined],
  ['a description relayed as someone else’s', async (sig: unknown) => ['u-mallory', offer, sig], undefined],
  [
    'no fingerprint at all',
    async () => [awa.userId, { type: 'offer', fingerprints: [] }, await sides().signer.sign({ type: 'offer', fingerprints: [] })],
    undefined,
  ],
] as const)('refuses %s and logs a warning', async (_name, tamper, callId) => {
  const { signer, checker, warnings } = sides();
  const [from, part, sig] = (await tamper(await signer.sign(offer))) as [string, typeof offer, unknown];
  expect(await checker(callId).verify(from, part, sig)).toBe(false);
  expect(warnings).toHaveLength(1);
  expect(warnings[0]).toMatch(/^Call c[12]: /);
});

it('refuses when the key directory lists another key for the device, or cannot be asked', async () => {
  for (const listed of [new Map([[awa.deviceId, stranger.pub]]), new Error('réseau')]) {
    const { signer, checker, warnings } = sides(listed);
    expect(await checker().verify(awa.userId, offer, await signer.sign(offer))).toBe(false);
    expect(warnings).toHaveLength(1);
  }
});
