// PBKDF2-HMAC-SHA256 through Node's OpenSSL.

type NodePbkdf2 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  keylen: number,
  digest: string,
  callback: (err: Error | null, key: Uint8Array) => void,
) => void;

let loaded: NodePbkdf2 | null | undefined;

function load(): NodePbkdf2 | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('node:crypto') as { pbkdf2?: NodePbkdf2 };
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
  if (!pbkdf2) return null;
  return new Promise((resolve, reject) => {
    pbkdf2(password, salt, iterations, length, 'sha256', (err, key) => {
      if (err) reject(err);
      else resolve(new Uint8Array(key.buffer, key.byteOffset, key.byteLength).slice());
    });
  });
}
