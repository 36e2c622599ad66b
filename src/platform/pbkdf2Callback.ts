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

export type Pbkdf2Sha256 = (password: Uint8Array, salt: Uint8Array, iterations: number, length: number) => Promise<Uint8Array> | null;

/** PBKDF2-HMAC-SHA256 over the callback form `find` gives, looked up once; null while there is none. */
export function lazyCallbackPbkdf2(find: () => CallbackPbkdf2 | undefined): Pbkdf2Sha256 {
  let loaded: CallbackPbkdf2 | null | undefined;
  return (password, salt, iterations, length) => {
    if (loaded === undefined) {
      try {
        const fn = find();
        loaded = typeof fn === 'function' ? fn : null;
      } catch {
        // no such module here: the caller's other form serves
        loaded = null;
      }
    }
    return loaded ? pbkdf2Promise(loaded, password, salt, iterations, length) : null;
  };
}
