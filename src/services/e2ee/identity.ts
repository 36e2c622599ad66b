// This device's keys and the key directory, over the REST client and the app's storage.
import { api } from '@/api/client';
import { createIdentity } from '@/e2ee/identity';
import { devicePlatform } from '@/platform/device';
import { storage } from '../storage';
import * as newDevice from './newDevice';

export * from '@/e2ee/identity';

export const identity = createIdentity({ transport: api, store: storage, platform: devicePlatform, newDevice });
export const {
  resetIdentityState,
  currentUserId,
  currentDevice,
  isPublished,
  getMyBoxSecretKey,
  getRatchetIdentity,
  getSignedPrekey,
  getOneTimePrekey,
  learnUserId,
  bootstrap,
  ensureRatchetKeys,
  refreshBundle,
  directoryEntry,
  lookupSender,
  getPubKey,
} = identity;
