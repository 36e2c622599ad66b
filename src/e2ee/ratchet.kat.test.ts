// Known-answer test: with a fixed random source, the session and the first messages
// are derived here step by step from the primitives and compared byte for byte.
/* eslint-disable @typescript-eslint/no-require-imports -- the modules are loaded after the scripted random source is in place */
const mockDraws: Uint8Array[] = [];
jest.mock('@/platform/random', () => ({
  getRandomBytes: (n: number) => {
    const next = mockDraws.shift();
    if (!next || next.length !== n) throw new Error(`unexpected random draw of ${n} bytes`);
    return next;
  },
}));

// the setup file already loaded the primitives with the real source: load fresh copies
let P!: typeof import('./primitives');
let R!: typeof import('./ratchet');
jest.isolateModules(() => {
  P = require('./primitives');
  R = require('./ratchet');
});
const {
  aeadSeal,
  concatBytes,
  ed25519PublicKey,
  fromBase64,
  hkdfSha256,
  hmacSha256,
  toBase64,
  toHex,
  utf8Encode,
  x25519,
  x25519PublicKey,
} = P;
const { initiatorSession, ratchetDecrypt, ratchetEncrypt, responderSession, signPub } = R;

/** 32 fixed bytes, distinct per `i`. */
const fixed = (i: number) => Uint8Array.from({ length: 32 }, (_, j) => (i * 37 + j * 11 + 1) & 0xff);
const pair = (i: number) => ({ priv: fixed(i), pub: x25519PublicKey(fixed(i)) });
const sigPair = (i: number) => ({ priv: fixed(i), pub: ed25519PublicKey(fixed(i)) });

const F = new Uint8Array(32).fill(0xff);
const ZERO = new Uint8Array(32);
const label = (s: string) => utf8Encode(s);
const be32 = (n: number) => Uint8Array.of(n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);

/** The message steps by hand: chain step, header, message cipher. */
function sealByHand(ck: Uint8Array, dhPub: Uint8Array, pn: number, n: number, pt: Uint8Array) {
  const mk = hmacSha256(ck, Uint8Array.of(0x01));
  const nextCk = hmacSha256(ck, Uint8Array.of(0x02));
  const header = concatBytes(dhPub, be32(pn), be32(n));
  const okm = hkdfSha256(mk, ZERO, label('ZELK_DR_MSG'), 56);
  const sealed = aeadSeal(okm.slice(0, 32), okm.slice(32, 56), pt, header);
  return { h: toBase64(header), ct: toBase64(sealed), nextCk };
}

describe.each([
  [
    'four DH outputs with a one-time prekey',
    true,
    '1d8d547040cd9dee35f958b45949fcc353dde506c6a291a392e2c14292e93bdda5f77d9ef030bcde5cbbc2ba3d9a758d',
  ],
  [
    'three DH outputs without one',
    false,
    'e1fdc832a92ee9c1b449f168a82b33b0b83629908852ca380be3c5687b9245089d02aaf81a5be47692c1d93036b4e23b',
  ],
])('session with %s', (_label, withOpk, pinnedCt) => {
  const aliceIK = pair(1);
  const aliceSig = sigPair(2);
  const bobIK = pair(3);
  const bobSig = sigPair(4);
  const spk = pair(5);
  const opk = pair(6);
  const bundle = {
    ikDH: bobIK.pub,
    ikSig: bobSig.pub,
    spkPub: spk.pub,
    spkSig: signPub(spk.pub, bobSig.priv),
    opkId: withOpk ? 'kat-opk' : null,
    opkPub: withOpk ? opk.pub : null,
  };

  it('matches the hand derivation on both sides', () => {
    const EK = pair(7);
    const aliceDHs = pair(8);
    mockDraws.push(EK.priv, aliceDHs.priv);
    const a = initiatorSession({ ikDH: aliceIK, ikSig: aliceSig }, bundle);

    const dhs = [x25519(aliceIK.priv, spk.pub), x25519(EK.priv, bobIK.pub), x25519(EK.priv, spk.pub)];
    if (withOpk) dhs.push(x25519(EK.priv, opk.pub));
    const SK = hkdfSha256(concatBytes(F, ...dhs), ZERO, label('ZELK_X3DH'), 32);
    const root = hkdfSha256(x25519(aliceDHs.priv, spk.pub), SK, label('ZELK_DR_ROOT'), 64);
    expect(toHex(a.RK)).toBe(toHex(root.slice(0, 32)));
    expect(toHex(a.CKs as Uint8Array)).toBe(toHex(root.slice(32)));
    expect(toHex(a.DHs.pub)).toBe(toHex(aliceDHs.pub));
    expect(toHex(a.DHr as Uint8Array)).toBe(toHex(spk.pub));
    expect(a.init).toEqual({ ek: toBase64(EK.pub), ik: toBase64(aliceIK.pub), opk: withOpk ? 'kat-opk' : null });

    // first message from Alice
    const pt = fixed(9);
    const byHand = sealByHand(root.slice(32), aliceDHs.pub, 0, 0, pt);
    const m0 = ratchetEncrypt(a, pt);
    expect(m0.h).toBe(byHand.h);
    expect(m0.ct).toBe(byHand.ct);
    expect(toHex(a.CKs as Uint8Array)).toBe(toHex(byHand.nextCk));
    // pinned: catches a change in any primitive underneath, which the hand steps would share
    expect(toHex(fromBase64(m0.ct))).toBe(pinnedCt);

    // Bob answers from the init: RK is the X3DH secret, then the DH ratchet step
    const b = responderSession({ ikDH: bobIK, ikSig: bobSig }, spk, withOpk ? opk.priv : null, m0.init!);
    expect(toHex(b.RK)).toBe(toHex(SK));
    const bobDHs = pair(10);
    mockDraws.push(bobDHs.priv);
    expect(toHex(ratchetDecrypt(b, m0))).toBe(toHex(pt));
    const recv = hkdfSha256(x25519(spk.priv, aliceDHs.pub), SK, label('ZELK_DR_ROOT'), 64);
    const send = hkdfSha256(x25519(bobDHs.priv, aliceDHs.pub), recv.slice(0, 32), label('ZELK_DR_ROOT'), 64);
    expect(toHex(b.RK)).toBe(toHex(send.slice(0, 32)));
    expect(toHex(b.CKs as Uint8Array)).toBe(toHex(send.slice(32)));

    // Bob's reply, on his new chain (pn 0: he had sent nothing)
    const reply = fixed(11);
    const m1 = ratchetEncrypt(b, reply);
    const replyByHand = sealByHand(send.slice(32), bobDHs.pub, 0, 0, reply);
    expect([m1.h, m1.ct, m1.init]).toEqual([replyByHand.h, replyByHand.ct, null]);
    mockDraws.push(pair(12).priv);
    expect(toHex(ratchetDecrypt(a, m1))).toBe(toHex(reply));
    expect(mockDraws).toHaveLength(0);
  });
});
