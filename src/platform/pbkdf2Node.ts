// PBKDF2-HMAC-SHA256 through Node's OpenSSL.
import { CallbackPbkdf2, lazyCallbackPbkdf2 } from './pbkdf2Callback';

/** The derived bytes, or null outside Node. */
export const nodePbkdf2Sha256 = lazyCallbackPbkdf2(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('node:crypto') as { pbkdf2?: CallbackPbkdf2 }).pbkdf2;
});
