// The protocol's set-up gate and reset for the signed-in user of this app.
import { createState } from '@/e2ee/state';
import { storage } from '../storage';
import * as identity from './identity';

export * from '@/e2ee/state';

export const protocolState = createState({ store: storage, identity });
export const { ensureReady, resetE2EE, onResetE2EE, getMyDeviceId, getMyUserId, exportSecrets, importSecrets } = protocolState;
