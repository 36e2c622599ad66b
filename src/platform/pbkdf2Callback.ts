// Node's callback form of pbkdf2 (node:crypto, react-native-quick-crypto) as a promise of fresh bytes.

export type CallbackPbkdf2 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  keylen: number,
  digest: string,
  callback: (err: Error | null, key?: Uint8Array) => void,
) => void;

export function pbkdf2Promise(
  pbkdf2: CallbackPbkdf2,
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    pbkdf2(password, salt, iterations, length, 'sha256', (err, key) => {
      if (err || !key) reject(err ?? new Error('PBKDF2_FAILED'));
      else resolve(new Uint8Array(key.buffer, key.byteOffset, key.byteLength).slice());
    });
  });
}
