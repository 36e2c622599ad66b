// Message envelopes sealed and opened with this app's device keys and sessions.
import { createEnvelopes } from '@/e2ee/envelope';
import * as identity from './identity';
import * as sessions from './sessions';
import * as state from './state';

export * from '@/e2ee/envelope';

export const envelopes = createEnvelopes({ identity, sessions, state });
export const { sealDirect, encryptDirect, sealDirectSecret, encryptDirectSecret, decryptDirect, decryptSecretBlob, decryptPayload } =
  envelopes;
