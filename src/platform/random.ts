// Secure random bytes from the platform's WebCrypto source (browsers, Node).
export function getRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  const c = globalThis.crypto;
  if (!c || typeof c.getRandomValues !== 'function') throw new Error('NO_SECURE_RANDOM');
  // getRandomValues fills at most 65536 bytes per call
  for (let i = 0; i < n; i += 65536) c.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}
