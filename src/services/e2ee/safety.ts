// Safety numbers of the signed-in user, over the REST client and the app's storage.
import { api } from '@/api/client';
import { createSafetyNumbers } from '@/e2ee/safety';
import { storage } from '../storage';
import * as identity from './identity';
import * as state from './state';

export * from '@/e2ee/safety';

export const safetyNumbers = createSafetyNumbers({ transport: api, store: storage, identity, state });
export const { getSafetyNumber, refreshVerification, markSafetyVerified, clearSafetyVerified } = safetyNumbers;
