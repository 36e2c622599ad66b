import {
  boxKeyPair,
  boxOpen,
  boxPublicKey,
  boxSeal,
  equalBytes,
  fromHex,
  randomBytes,
  secretboxOpen,
  secretboxSeal,
  sha256,
  sha512,
  toHex,
  utf8Encode,
} from './primitives';

const key = Uint8Array.from({ length: 32 }, (_, i) => i);
const nonce = Uint8Array.from({ length: 24 }, (_, i) => 100 + i);

describe('NaCl secretbox', () => {
  const msg = utf8Encode('Bonjour ZELK, secretbox !');
  // the NaCl secretbox of these bytes: 16-byte tag, then the ciphertext
  const expected = 'b2b29f519aef3e4f823648574d08fd1640d6f7a355c3bcc9eab86fdf1ba4d07d5dd85dd386c9333b87';

  it('seals byte for byte like NaCl and opens back', () => {
    const boxed = secretboxSeal(key, nonce, msg);
    expect(toHex(boxed)).toBe(expected);
    expect(secretboxOpen(key, nonce, boxed)).toEqual(msg);
  });

  it.each([
    ['a changed byte', (b: Uint8Array) => ((b[20] ^= 1), b)],
    ['a cut box', (b: Uint8Array) => b.slice(0, -1)],
  ])('refuses %s', (_label, spoil) => {
    expect(() => secretboxOpen(key, nonce, spoil(fromHex(expected)))).toThrow();
  });
});

describe('NaCl box', () => {
  it('opens only for the right pair, and derives the public half', () => {
    const alice = boxKeyPair();
    const bob = boxKeyPair();
    expect(toHex(boxPublicKey(alice.priv))).toBe(toHex(alice.pub));
    const body = randomBytes(32);
    const boxed = boxSeal(body, nonce, bob.pub, alice.priv);
    expect(boxed).toHaveLength(48);
    expect(equalBytes(boxOpen(boxed, nonce, alice.pub, bob.priv), body)).toBe(true);
    expect(() => boxOpen(boxed, nonce, boxKeyPair().pub, bob.priv)).toThrow();
  });
});

it('hashes SHA-256 and SHA-512 (FIPS 180-2 "abc")', () => {
  expect(toHex(sha256(utf8Encode('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  expect(toHex(sha512(utf8Encode('abc')))).toBe(
    'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
  );
});
