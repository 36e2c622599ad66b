// The one module that touches crypto libraries; everything else imports from here.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 as x25519Curve } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 as nobleSha256, sha512 as nobleSha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import nacl from 'tweetnacl';
import type { CurveProvider } from '@/platform/curves.types';
import { platformCurves } from '@/platform/curves';
import { platformPbkdf2Sha256 } from '@/platform/pbkdf2';
import { getRandomBytes } from '@/platform/random';

export interface KeyPair {
  priv: Uint8Array;
  pub: Uint8Array;
}

// ---------------------------------------------------------------- random

export function randomBytes(n: number): Uint8Array {
  return getRandomBytes(n);
}

let prngBound = false;

/** Binds tweetnacl's random source to the platform's secure source; later calls do nothing. */
export function setupPRNG(): void {
  if (prngBound) return;
  nacl.setPRNG((out: Uint8Array, n: number) => {
    out.set(getRandomBytes(n));
  });
  prngBound = true;
}

setupPRNG();

// ---------------------------------------------------------------- curves

/** noble's curves: the answers every native provider must give, and the fallback. */
export const nobleCurves: CurveProvider = {
  name: 'noble',
  x25519PublicKey: (priv) => x25519Curve.getPublicKey(priv),
  x25519: (priv, pub) => x25519Curve.getSharedSecret(priv, pub),
  ed25519PublicKey: (seed) => ed25519.getPublicKey(seed),
  ed25519Sign: (message, seed) => ed25519.sign(message, seed),
  ed25519Verify: (signature, message, publicKey) => {
    try {
      return ed25519.verify(signature, message, publicKey, { zip215: false });
    } catch {
      // a malformed signature or key verifies nothing
      return false;
    }
  },
};

type CurveOp = Exclude<keyof CurveProvider, 'name'>;

const isZero = (b: Uint8Array) => b.every((x) => x === 0);

const ED_ORDER = hexToBytes('edd3f55c1a631258d69cf7a2def9de1400000000000000000000000000000010');
const FIELD_P = hexToBytes('edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f');

/** Little-endian `a` < `b` for 32-byte values. */
function below(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 31; i >= 0; i--) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/** Canonical encoding: y below p. */
function canonicalPoint(encoded: Uint8Array): boolean {
  const y = encoded.slice(0, 32);
  y[31] &= 0x7f;
  return below(y, FIELD_P);
}

/** The points of order 1, 2, 4 and 8 in canonical form, and those of x = 0 with the sign bit set. */
export const SMALL_ORDER_POINTS = new Set([
  '0100000000000000000000000000000000000000000000000000000000000000',
  '0100000000000000000000000000000000000000000000000000000000000080',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0000000000000000000000000000000000000000000000000000000000000080',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc85',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac03fa',
]);

/**
 * What noble's strict verification refuses before its equation: S >= L, R or A not
 * canonical, A of small order. Everything else a sound native verifier accepts, noble does.
 */
function strictEncodings(signature: Uint8Array, publicKey: Uint8Array): boolean {
  return (
    below(signature.subarray(32), ED_ORDER) &&
    canonicalPoint(signature) &&
    canonicalPoint(publicKey) &&
    !SMALL_ORDER_POINTS.has(bytesToHex(publicKey))
  );
}

/** Known answers every native operation must give before it is used (noble's, checked by a test). */
export const CURVE_ANSWERS = {
  a: Uint8Array.from({ length: 32 }, (_, i) => i + 1),
  b: Uint8Array.from({ length: 32 }, (_, i) => 200 - i),
  x25519Public: '07a37cbc142093c8b755dc1b10e86cb426374ad16aa853ed0bdfc0b2b86d1c7c',
  peer: '8dafcfeeae9045ee9a78d78a99fcf32e7781e441eb073096c342b8e2dcc3b612',
  x25519Shared: 'c59a3caae04422419f688043a6520cc5037ebcdb95e4bdada713b0cd291a2773',
  ed25519Public: '79b5562e8fe654f94078b112e8a98ba7901f853ae695bed7e0e3910bad049664',
  ed25519Signature:
    '3116eba3a7c8cf0d003d15d868f738d156c66336ee8822c863fd3450a16ce71a7585a3b15ba4cb7ffc1f1dd4146e79b9d6bc904aa7b2f7369ead51dfebd9d60a',
};

function agreesWithNoble(p: CurveProvider, op: CurveOp): boolean {
  const k = CURVE_ANSWERS;
  try {
    switch (op) {
      case 'x25519PublicKey':
        return bytesToHex(p.x25519PublicKey(k.a)) === k.x25519Public;
      case 'x25519':
        return bytesToHex(p.x25519(k.a, hexToBytes(k.peer))) === k.x25519Shared;
      case 'ed25519PublicKey':
        return bytesToHex(p.ed25519PublicKey(k.a)) === k.ed25519Public;
      case 'ed25519Sign':
        return bytesToHex(p.ed25519Sign(k.b, k.a)) === k.ed25519Signature;
      case 'ed25519Verify': {
        const pub = hexToBytes(k.ed25519Public);
        const sig = hexToBytes(k.ed25519Signature);
        const bad = sig.slice();
        bad[5] ^= 1;
        return p.ed25519Verify(sig, k.b, pub) === true && p.ed25519Verify(bad, k.b, pub) === false;
      }
    }
  } catch {
    // a provider that throws on the known answer is not used for this operation
    return false;
  }
}

/**
 * `native`'s operations where they give noble's answer, noble's for the rest: inputs of the
 * wrong size, a refusal or an odd result of the native side, and any rejection by the native
 * verifier are decided by noble, so the bytes and refusals are noble's.
 */
function withFallback(native: CurveProvider | null): CurveProvider {
  if (!native) return nobleCurves;
  const trusted = new Map<CurveOp, boolean>();
  const usable = (op: CurveOp) => {
    let ok = trusted.get(op);
    if (ok === undefined) trusted.set(op, (ok = agreesWithNoble(native, op)));
    return ok;
  };
  const attempt = (op: CurveOp, run: () => Uint8Array, sizes: number[], outSize: number): Uint8Array | null => {
    if (sizes.some((n) => n !== 32) || !usable(op)) return null;
    try {
      const out = run();
      return out.length === outSize ? out : null;
    } catch {
      // noble decides
      return null;
    }
  };
  return {
    name: native.name,
    x25519PublicKey: (priv) =>
      attempt('x25519PublicKey', () => native.x25519PublicKey(priv), [priv.length], 32) ?? nobleCurves.x25519PublicKey(priv),
    x25519: (priv, pub) => {
      const out = attempt('x25519', () => native.x25519(priv, pub), [priv.length, pub.length], 32);
      return out && !isZero(out) ? out : nobleCurves.x25519(priv, pub);
    },
    ed25519PublicKey: (seed) =>
      attempt('ed25519PublicKey', () => native.ed25519PublicKey(seed), [seed.length], 32) ?? nobleCurves.ed25519PublicKey(seed),
    ed25519Sign: (message, seed) =>
      attempt('ed25519Sign', () => native.ed25519Sign(message, seed), [seed.length], 64) ?? nobleCurves.ed25519Sign(message, seed),
    ed25519Verify: (signature, message, publicKey) => {
      if (signature.length === 64 && publicKey.length === 32 && usable('ed25519Verify')) {
        let yes = false;
        try {
          yes = native.ed25519Verify(signature, message, publicKey) === true;
        } catch {
          // noble decides
        }
        if (yes && strictEncodings(signature, publicKey)) return true;
      }
      return nobleCurves.ed25519Verify(signature, message, publicKey);
    },
  };
}

let curves: CurveProvider | null = null;
const active = () => (curves ??= withFallback(platformCurves()));

/** Runs the curve operations on `provider` (noble with null, the platform's without): for tests and benchmarks. */
export function useCurveProvider(provider?: CurveProvider | null): void {
  curves = provider === undefined ? null : withFallback(provider);
}

/** Name of the provider the curve operations run on. */
export function curveProviderName(): string {
  return active().name;
}

// ---------------------------------------------------------------- X25519

/** Public key of a 32-byte X25519 private key (clamping happens inside). */
export function x25519PublicKey(priv: Uint8Array): Uint8Array {
  return active().x25519PublicKey(priv);
}

/** X25519 shared secret; throws on a low-order public key (all-zero result). */
export function x25519(priv: Uint8Array, pub: Uint8Array): Uint8Array {
  return active().x25519(priv, pub);
}

export function x25519KeyPair(): KeyPair {
  const priv = randomBytes(32);
  return { priv, pub: x25519PublicKey(priv) };
}

// ---------------------------------------------------------------- Ed25519

export function ed25519PublicKey(seed: Uint8Array): Uint8Array {
  return active().ed25519PublicKey(seed);
}

/** Ed25519 key pair: `priv` is the 32-byte seed. */
export function ed25519KeyPair(): KeyPair {
  const priv = randomBytes(32);
  return { priv, pub: ed25519PublicKey(priv) };
}

export function ed25519Sign(message: Uint8Array, seed: Uint8Array): Uint8Array {
  return active().ed25519Sign(message, seed);
}

/** Strict RFC 8032 verification; false for any malformed input, never throws. */
export function ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  return active().ed25519Verify(signature, message, publicKey);
}

// ---------------------------------------------------------------- hashes and KDFs

export function sha256(data: Uint8Array): Uint8Array {
  return nobleSha256(data);
}

export function sha512(data: Uint8Array): Uint8Array {
  return nobleSha512(data);
}

export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  return hmac(nobleSha256, key, data);
}

/** HKDF-SHA256 (extract with `salt`, expand with `info`); throws past 255 * 32 bytes. */
export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return hkdf(nobleSha256, ikm, salt, info, length);
}

export function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Uint8Array {
  return pbkdf2(nobleSha256, password, salt, { c: iterations, dkLen: length });
}

/** Same result as `pbkdf2Sha256` in JS, yielding to the event loop while it runs. */
export function pbkdf2Sha256AsyncJs(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  return pbkdf2Async(nobleSha256, password, salt, { c: iterations, dkLen: length });
}

/** Same result as `pbkdf2Sha256`, off the event thread: the platform's native form, else the JS one. */
export async function pbkdf2Sha256Async(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  const native = platformPbkdf2Sha256(password, salt, iterations, length);
  if (native) {
    try {
      const out = await native;
      if (out.length === length) return out;
    } catch {
      // a provider that refuses these parameters: the JS form decides
    }
  }
  return pbkdf2Sha256AsyncJs(password, salt, iterations, length);
}

// ---------------------------------------------------------------- ciphers

/** XChaCha20-Poly1305: ciphertext followed by the 16-byte tag. */
export function aeadSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array {
  return xchacha20poly1305(key, nonce, aad).encrypt(plaintext);
}

/** Throws when the tag does not match. */
export function aeadOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Uint8Array {
  return xchacha20poly1305(key, nonce, aad).decrypt(sealed);
}

// NaCl secretbox through tweetnacl: byte-identical to noble's xsalsa20poly1305, and
// about four times faster once noble's XChaCha code runs in the same process.

/** NaCl secretbox (XSalsa20-Poly1305): the 16-byte tag first, then the ciphertext. */
export function secretboxSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
  return nacl.secretbox(plaintext, nonce, key);
}

/** Throws when the box does not open. */
export function secretboxOpen(key: Uint8Array, nonce: Uint8Array, boxed: Uint8Array): Uint8Array {
  const out = nacl.secretbox.open(boxed, nonce, key);
  if (!out) throw new Error('invalid tag');
  return out;
}

/** NaCl box key pair (X25519). */
export function boxKeyPair(): KeyPair {
  const kp = nacl.box.keyPair();
  return { priv: kp.secretKey, pub: kp.publicKey };
}

export function boxPublicKey(secretKey: Uint8Array): Uint8Array {
  return nacl.box.keyPair.fromSecretKey(secretKey).publicKey;
}

/** NaCl box from `secretKey` to `publicKey`. */
export function boxSeal(message: Uint8Array, nonce: Uint8Array, publicKey: Uint8Array, secretKey: Uint8Array): Uint8Array {
  return nacl.box(message, nonce, publicKey, secretKey);
}

/** Opens a NaCl box; throws when it does not open. */
export function boxOpen(boxed: Uint8Array, nonce: Uint8Array, publicKey: Uint8Array, secretKey: Uint8Array): Uint8Array {
  const out = nacl.box.open(boxed, nonce, publicKey, secretKey);
  if (!out) throw new Error('invalid tag');
  return out;
}

// ---------------------------------------------------------------- bytes

// the byte helpers are the app's own, re-exported beside the primitives that use them
export { concatBytes, equalBytes, fromBase64, fromHex, toBase64, toHex, utf8Decode, utf8Encode } from '@/lib/bytes';
