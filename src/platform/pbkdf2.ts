// Fast PBKDF2-HMAC-SHA256 of the platform, beside the JS form of the primitives module.
// Under Node: OpenSSL, else WebCrypto; null when neither loads.
import { nodePbkdf2Sha256 } from './pbkdf2Node';
import { webCryptoPbkdf2Sha256 } from './pbkdf2WebCrypto';

export function platformPbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> | null {
  return nodePbkdf2Sha256(password, salt, iterations, length) ?? webCryptoPbkdf2Sha256(password, salt, iterations, length);
}
