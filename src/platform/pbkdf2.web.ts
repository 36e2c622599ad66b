// Browsers: WebCrypto's deriveBits; null without it.
import { webCryptoPbkdf2Sha256 } from './pbkdf2WebCrypto';

export function platformPbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> | null {
  return webCryptoPbkdf2Sha256(password, salt, iterations, length);
}
