// Phones: react-native-quick-crypto's native PBKDF2; null when its native module is absent
// (a development client without it, tests), so the JS form takes over.

type QuickPbkdf2 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  keylen: number,
  digest: string,
  callback: (err: Error | null, key?: Uint8Array) => void,
) => void;

let loaded: QuickPbkdf2 | null | undefined;

function load(): QuickPbkdf2 | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('react-native-quick-crypto') as { pbkdf2?: QuickPbkdf2; default?: { pbkdf2?: QuickPbkdf2 } };
      const fn = mod.pbkdf2 ?? mod.default?.pbkdf2;
      loaded = typeof fn === 'function' ? fn : null;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

export function platformPbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> | null {
  const pbkdf2 = load();
  if (!pbkdf2) return null;
  return new Promise((resolve, reject) => {
    pbkdf2(password, salt, iterations, length, 'sha256', (err, key) => {
      if (err || !key) reject(err ?? new Error('PBKDF2_FAILED'));
      else resolve(new Uint8Array(key.buffer, key.byteOffset, key.byteLength).slice());
    });
  });
}
