// Phones: react-native-quick-crypto's native PBKDF2; null when its native module is absent
// (a development client without it, tests), so the JS form takes over.
import { CallbackPbkdf2, pbkdf2Promise } from './pbkdf2Callback';

let loaded: CallbackPbkdf2 | null | undefined;

function load(): CallbackPbkdf2 | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('react-native-quick-crypto') as { pbkdf2?: CallbackPbkdf2; default?: { pbkdf2?: CallbackPbkdf2 } };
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
  return pbkdf2 ? pbkdf2Promise(pbkdf2, password, salt, iterations, length) : null;
}
