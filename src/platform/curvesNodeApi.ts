// Curve operations through a module with Node's crypto API (node:crypto, react-native-quick-crypto).
// Raw keys are imported as JWK (far cheaper than DER in OpenSSL 3), or as DER where the
// module refuses JWK; the last few keys are kept as key objects, since X3DH and the
// ratchet use each key two or three times in a row.
import type { CurveProvider } from './curves.types';

type Bytes = Uint8Array;
type Key = unknown;
type Kind = 'X25519' | 'Ed25519';
type Jwk = { kty: 'OKP'; crv: Kind; x: string; d?: string };
type KeyInput = { key: Jwk; format: 'jwk' } | { key: Bytes; format: 'der'; type: 'pkcs8' | 'spki' };

export interface NodeCryptoApi {
  createPrivateKey(input: KeyInput): Key;
  createPublicKey(input: Key | KeyInput): Key & { export(o: { format: 'jwk' }): { x?: string } };
  diffieHellman(options: { privateKey: Key; publicKey: Key }): Bytes;
  sign(algorithm: null, data: Bytes, key: Key): Bytes;
  verify(algorithm: null, data: Bytes, key: Key, signature: Bytes): boolean;
}

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function toB64url(b: Bytes): string {
  let out = '';
  for (let i = 0; i < b.length; i += 3) {
    const n = (b[i] << 16) | ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    out += B64URL[n >> 18] + B64URL[(n >> 12) & 63];
    if (i + 1 < b.length) out += B64URL[(n >> 6) & 63];
    if (i + 2 < b.length) out += B64URL[n & 63];
  }
  return out;
}

function fromB64url(s: string): Bytes {
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (const ch of s) {
    const v = B64URL.indexOf(ch);
    if (v < 0) throw new Error('bad key encoding');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out.subarray(0, o);
}

const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((b) => parseInt(b, 16)));
const PKCS8: Record<Kind, Bytes> = { X25519: hex('302e020100300506032b656e04220420'), Ed25519: hex('302e020100300506032b657004220420') };
const SPKI: Record<Kind, Bytes> = { X25519: hex('302a300506032b656e032100'), Ed25519: hex('302a300506032b6570032100') };
// the module derives the public half from d; x only has to be present
const NO_X = toB64url(new Uint8Array(32));

function der(prefix: Bytes, key: Bytes): Bytes {
  const out = new Uint8Array(prefix.length + key.length);
  out.set(prefix);
  out.set(key, prefix.length);
  return out;
}

const plain = (b: Bytes) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength).slice();

const KEPT = 16;

export function nodeApiCurves(c: NodeCryptoApi, name: string): CurveProvider {
  let jwk = true;
  const kept = new Map<string, Key>();

  const imported = (id: string, viaJwk: () => Key, viaDer: () => Key): Key => {
    let key = kept.get(id);
    if (key !== undefined) {
      // most recently used last, so a long-lived identity key stays while ephemeral ones pass
      kept.delete(id);
      kept.set(id, key);
    } else {
      if (jwk) {
        try {
          key = viaJwk();
        } catch {
          // a module without JWK keys goes on in DER; a key refused both ways stays refused
          key = viaDer();
          jwk = false;
        }
      } else key = viaDer();
      if (kept.size >= KEPT) kept.delete(kept.keys().next().value as string);
      kept.set(id, key);
    }
    return key as Key;
  };
  const priv = (crv: Kind, raw: Bytes) => {
    const d = toB64url(raw);
    return imported(
      `${crv}:d:${d}`,
      () => c.createPrivateKey({ key: { kty: 'OKP', crv, d, x: NO_X }, format: 'jwk' }),
      () => c.createPrivateKey({ key: der(PKCS8[crv], raw), format: 'der', type: 'pkcs8' }),
    );
  };
  const pub = (crv: Kind, raw: Bytes) => {
    const x = toB64url(raw);
    return imported(
      `${crv}:x:${x}`,
      () => c.createPublicKey({ key: { kty: 'OKP', crv, x }, format: 'jwk' }),
      () => c.createPublicKey({ key: der(SPKI[crv], raw), format: 'der', type: 'spki' }),
    );
  };
  const rawPublic = (key: Key) => fromB64url(c.createPublicKey(key).export({ format: 'jwk' }).x ?? '');

  return {
    name,
    x25519PublicKey: (k) => rawPublic(priv('X25519', k)),
    x25519: (k, p) => plain(c.diffieHellman({ privateKey: priv('X25519', k), publicKey: pub('X25519', p) })),
    ed25519PublicKey: (seed) => rawPublic(priv('Ed25519', seed)),
    ed25519Sign: (m, seed) => plain(c.sign(null, m, priv('Ed25519', seed))),
    ed25519Verify: (s, m, p) => c.verify(null, m, pub('Ed25519', p), s),
  };
}
