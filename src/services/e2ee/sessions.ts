// The ratchet sessions of this app's device, over the REST client and the app's storage.
import { api } from '@/api/client';
import { createSessions } from '@/e2ee/sessions';
import { storage } from '../storage';
import * as identity from './identity';
import * as state from './state';

export * from '@/e2ee/sessions';

export const sessions = createSessions({ transport: api, store: storage, identity, state });
export const { resetSessionState, withDeviceLock, loadRecord, fetchPrekeyBundle, drEncryptForDevice, drDecryptFromDevice } = sessions;
