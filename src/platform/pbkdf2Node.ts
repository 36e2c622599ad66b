// PBKDF2-HMAC-SHA256 through Node's OpenSSL.
import { CallbackPbkdf2, pbkdf2Promise } from './pbkdf2Callback';

let loaded: CallbackPbkdf2 | null | undefined;

function load(): CallbackPbkdf2 | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('node:crypto') as { pbkdf2?: CallbackPbkdf2 };
      loaded = typeof mod.pbkdf2 === 'function' ? mod.pbkdf2 : null;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

/** The derived bytes, or null outside Node. */
export function nodePbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> | null {
  const pbkdf2 = load();
  return pbkdf2 ? pbkdf2Promise(pbkdf2, password, salt, iterations, length) : null;
}
