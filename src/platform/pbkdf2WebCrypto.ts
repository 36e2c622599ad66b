// PBKDF2-HMAC-SHA256 through WebCrypto's deriveBits (browsers, Node's globalThis.crypto).

type Subtle = {
  importKey(format: 'raw', key: Uint8Array, alg: string, extractable: boolean, usages: string[]): Promise<unknown>;
  deriveBits(alg: { name: string; hash: string; salt: Uint8Array; iterations: number }, key: unknown, bits: number): Promise<ArrayBuffer>;
};

function subtle(): Subtle | null {
  const s = (globalThis as { crypto?: { subtle?: unknown } }).crypto?.subtle as Subtle | undefined;
  return s && typeof s.deriveBits === 'function' && typeof s.importKey === 'function' ? s : null;
}

/** The derived bytes, or null when this runtime has no WebCrypto. */
export function webCryptoPbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> | null {
  const s = subtle();
  if (!s) return null;
  return (async () => {
    const key = await s.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
    const bits = await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, length * 8);
    return new Uint8Array(bits);
  })();
}
