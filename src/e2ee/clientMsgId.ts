// The app's own id for a message, made once when the message is: every attempt to send it
// carries the same one, so the backend stores a retried send only once.
import { randomBytes, toHex } from './primitives';

/** 128 random bits as 32 lower-case hexadecimal digits. */
export function newClientMsgId(): string {
  return toHex(randomBytes(16));
}
