import * as ExpoCrypto from 'expo-crypto';

export function getRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 65536) ExpoCrypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}
