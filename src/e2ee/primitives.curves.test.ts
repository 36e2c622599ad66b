// Native curve providers against noble: byte-for-byte agreement on random input, and the
// fallback that keeps noble's answers when a provider refuses, errs or is laxer.
import { ed25519 } from '@noble/curves/ed25519.js';
import fc from 'fast-check';
import type { CurveProvider } from '@/platform/curves.types';
import { nodeCurves } from '@/platform/curvesNode';
import {
  CURVE_ANSWERS,
  curveProviderName,
  ed25519PublicKey,
  ed25519Sign,
  ed25519Verify,
  fromHex,
  nobleCurves,
  SMALL_ORDER_POINTS,
  toHex,
  useCurveProvider,
  x25519,
  x25519PublicKey,
} from './primitives';

const node = nodeCurves()!;
const key = fc.uint8Array({ minLength: 32, maxLength: 32 });
const message = fc.uint8Array({ maxLength: 300 });

afterEach(() => useCurveProvider());

describe('node:crypto and noble agree', () => {
  it('loads under Node', () => {
    expect(node.name).toBe('node:crypto');
  });

  it('on X25519 public keys and shared secrets', () => {
    fc.assert(
      fc.property(key, key, (a, b) => {
        const pa = node.x25519PublicKey(a);
        expect(pa).toEqual(nobleCurves.x25519PublicKey(a));
        const pb = nobleCurves.x25519PublicKey(b);
        expect(node.x25519(a, pb)).toEqual(nobleCurves.x25519(a, pb));
        expect(node.x25519(b, pa)).toEqual(nobleCurves.x25519(a, pb));
      }),
      { numRuns: 150 },
    );
  });

  it('on Ed25519 keys, signatures and verification of good and altered signatures', () => {
    fc.assert(
      fc.property(key, message, fc.nat(63), fc.integer({ min: 1, max: 255 }), (seed, msg, at, flip) => {
        const pub = node.ed25519PublicKey(seed);
        expect(pub).toEqual(nobleCurves.ed25519PublicKey(seed));
        const sig = node.ed25519Sign(msg, seed);
        expect(sig).toEqual(nobleCurves.ed25519Sign(msg, seed));
        expect(node.ed25519Verify(sig, msg, pub)).toBe(true);
        const bad = sig.slice();
        bad[at] ^= flip;
        expect(node.ed25519Verify(bad, msg, pub)).toBe(nobleCurves.ed25519Verify(bad, msg, pub));
      }),
      { numRuns: 150 },
    );
  });
});

it("checks providers against noble's own answers", () => {
  const k = CURVE_ANSWERS;
  expect(toHex(nobleCurves.x25519PublicKey(k.a))).toBe(k.x25519Public);
  expect(toHex(nobleCurves.x25519PublicKey(k.b))).toBe(k.peer);
  expect(toHex(nobleCurves.x25519(k.a, fromHex(k.peer)))).toBe(k.x25519Shared);
  expect(toHex(nobleCurves.ed25519PublicKey(k.a))).toBe(k.ed25519Public);
  expect(toHex(nobleCurves.ed25519Sign(k.b, k.a))).toBe(k.ed25519Signature);
});

describe('the primitives on a native provider', () => {
  const seed = Uint8Array.from({ length: 32 }, (_, i) => 7 * i);
  const lowOrder = new Uint8Array(32); // the point 0: every secret with it is all zeros

  it('run on node:crypto under Node, with noble answers', () => {
    useCurveProvider(node);
    expect(curveProviderName()).toBe('node:crypto');
    expect(ed25519Sign(seed, seed)).toEqual(nobleCurves.ed25519Sign(seed, seed));
    expect(() => x25519(seed, lowOrder)).toThrow();
    expect(() => x25519(seed.subarray(1), x25519PublicKey(seed))).toThrow();
  });

  // a provider that answers wrongly, throws, or accepts every signature
  const liar = (over: Partial<CurveProvider>): CurveProvider => ({ ...node, name: 'liar', ...over });

  it.each([
    ['wrong public keys', { x25519PublicKey: () => new Uint8Array(32), ed25519PublicKey: () => new Uint8Array(32) }],
    [
      'throwing everywhere',
      {
        x25519PublicKey: () => {
          throw new Error('x');
        },
        ed25519Sign: () => {
          throw new Error('x');
        },
      },
    ],
    ['short answers', { x25519: () => new Uint8Array(31), ed25519Sign: () => new Uint8Array(63) }],
  ] as [string, Partial<CurveProvider>][])('fall back to noble on %s', (_label, over) => {
    useCurveProvider(liar(over));
    expect(x25519PublicKey(seed)).toEqual(nobleCurves.x25519PublicKey(seed));
    expect(ed25519PublicKey(seed)).toEqual(nobleCurves.ed25519PublicKey(seed));
    expect(ed25519Sign(seed, seed)).toEqual(nobleCurves.ed25519Sign(seed, seed));
    const peer = nobleCurves.x25519PublicKey(seed.slice().reverse());
    expect(x25519(seed, peer)).toEqual(nobleCurves.x25519(seed, peer));
  });

  it('refuse an all-zero secret a provider returns', () => {
    useCurveProvider(liar({ x25519: (a, b) => (b.every((x) => x === 0) ? new Uint8Array(32) : node.x25519(a, b)) }));
    expect(() => x25519(seed, lowOrder)).toThrow();
  });

  it('keep noble strict when a provider is laxer on signatures', () => {
    useCurveProvider(liar({ ed25519Verify: (s, m, p) => node.ed25519Verify(s, m, p) || s[0] === 0xee }));
    const pub = nobleCurves.ed25519PublicKey(seed);
    const forged = new Uint8Array(64).fill(0xee);
    expect(ed25519Verify(forged, seed, pub)).toBe(false);
    // a small-order public key (the identity point) with a signature a lax verifier takes
    const identity = fromHex('0100000000000000000000000000000000000000000000000000000000000000');
    useCurveProvider(liar({ ed25519Verify: () => true }));
    expect(ed25519Verify(new Uint8Array(64), seed, identity)).toBe(false);
    expect(ed25519Verify(forged, seed, pub)).toBe(false);
    // a verifier that rejects everything is overruled by noble for a good signature
    useCurveProvider(liar({ ed25519Verify: () => false }));
    expect(ed25519Verify(nobleCurves.ed25519Sign(seed, seed), seed, pub)).toBe(true);
  });
});

it('lists every small-order public key noble refuses: the 8 torsion points and the signed x = 0 forms', () => {
  const t8 = ed25519.Point.fromBytes(fromHex('c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a'));
  const torsion = new Set<string>();
  for (let k = 0, p = ed25519.Point.ZERO; k < 8; k++, p = p.add(t8)) torsion.add(toHex(p.toBytes()));
  expect(torsion.size).toBe(8);
  const signedZeroX = [
    '0100000000000000000000000000000000000000000000000000000000000080',
    'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
  ];
  expect(new Set([...torsion, ...signedZeroX])).toEqual(SMALL_ORDER_POINTS);
  for (const hex of SMALL_ORDER_POINTS) {
    let refused = true;
    try {
      refused = ed25519.Point.fromBytes(fromHex(hex), false).isSmallOrder();
    } catch {
      // not decodable under strict rules
    }
    expect(refused).toBe(true);
  }
});
